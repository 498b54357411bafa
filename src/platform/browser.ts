/**
 * The platform as a phone browser provides it. The toasts, dialog, tips bar, image preview
 * and action sheet load the first time one is shown.
 */
import { createApp, h, ref } from 'vue'
import { createEmitter } from './emitter'
import { once } from './once'
import { parseUserAgent } from './ua'
import type {
  AppInfo,
  ChosenFile,
  ChosenImage,
  Clipboard,
  Files,
  Images,
  Location,
  OAuth,
  Payment,
  PermissionEvent,
  Permissions,
  Platform,
  Storage,
  SystemInfo,
  Timers,
  UI,
} from './types'
import { httpAddress } from './address'
import { createToasts } from './toasts'

export interface BrowserPlatformOptions {
  /** The content server's address ('' = the origin that served the app). */
  baseUrl: string
  /** The application identifier of this build. */
  appId?: string
  /** The current login token, for the sandbox payment's confirmation call. */
  getToken?: () => string
  /** Real providers of a production build; the sandbox ones otherwise. */
  payment?: Payment
  oauth?: OAuth
}

const DOWNLOAD_TIMEOUT = 60000
const SAVED_DIR = 'saved'
const SAVED_PREFIX = `opfs://${SAVED_DIR}/`

// The sandbox services are first needed at a payment or a WeChat login, never on the first screen.
const loadSandbox = once(() => import('./sandbox'))
const loadDialog = once(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const loadNotify = once(() => Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([m]) => m))
const loadPreview = once(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m))
const loadActionSheet = once(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m))

// ---------------------------------------------------------------- storage

export function createLocalStorage(ls: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = ls.getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else, or cut short: reads as nothing, so callers start afresh.
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) ls.removeItem(key)
        else ls.setItem(key, JSON.stringify(value))
      } catch {
        // Full or disabled storage (private mode): the app runs on with what it holds in memory.
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch {
        /* see set */
      }
    },
  }
}

// ---------------------------------------------------------------- system information

interface UaData {
  platform?: string
  mobile?: boolean
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>
}

function createSystem(): () => SystemInfo {
  let highEntropyModel: string | undefined
  let asked = false
  return () => {
    const nav = navigator as Navigator & { userAgentData?: UaData }
    const facts = parseUserAgent(nav.userAgent ?? '')
    const uad = nav.userAgentData
    if (uad) {
      const p = (uad.platform ?? '').toLowerCase()
      facts.platform = p === 'android' ? 'android' : p === 'ios' ? 'ios' : facts.platform
      // Asked only on the first call: callers read system information only after privacy consent.
      if (!asked && uad.getHighEntropyValues) {
        asked = true
        uad
          .getHighEntropyValues(['model'])
          .then((v) => {
            highEntropyModel = v.model || undefined
          })
          .catch(() => {})
      }
      if (highEntropyModel && !facts.model) facts.model = highEntropyModel
    }
    return {
      platform: facts.platform,
      model: facts.model,
      brand: facts.brand,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: 0,
    }
  }
}

// ---------------------------------------------------------------- choosing files

/**
 * In a browser the system's chooser is where the user grants the app a photo or the camera,
 * so its opening and closing are reported as a permission request and its end.
 */
function pickFiles(accept: string, multiple: boolean, capture?: string, permissions?: PermissionReporter): Promise<File[]> {
  // Without a user gesture the browser opens no chooser and never answers: say so at once.
  if ((navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === false) {
    return Promise.reject(new Error('no user activation'))
  }
  const permission = capture ? 'camera' : 'photos'
  let asking = false
  const settle = (state: 'granted' | 'denied') => {
    if (!asking) return
    asking = false
    window.removeEventListener('focus', onFocus)
    permissions?.fire({ permission, state })
  }
  // Older browsers send no "cancel": the page getting its focus back ends the request instead.
  const onFocus = () => setTimeout(() => settle('denied'), 1000)
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      settle(files.length ? 'granted' : 'denied')
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      settle('denied')
      reject(new Error('cancel'))
    })
    // Some mobile browsers open the picker only for an input that is in the document.
    document.body.appendChild(input)
    if (permissions) {
      asking = true
      permissions.fire({ permission, state: 'prompt' })
      window.addEventListener('focus', onFocus)
    }
    input.click()
  })
}

type PermissionReporter = { fire(e: PermissionEvent): void }

function chosen(file: File): ChosenImage {
  return { path: URL.createObjectURL(file), file, name: file.name, size: file.size }
}

/**
 * The kit's preview gives its pictures, its close icon and its backdrop no names; they are
 * named once it has drawn (it draws a frame or two after it is asked to).
 */
function namePreview(count: number, frames = 30): void {
  const popup = Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).pop()
  if (!popup || !popup.querySelector('img')) {
    if (frames > 0) requestAnimationFrame(() => namePreview(count, frames - 1))
    return
  }
  popup.setAttribute('aria-label', '图片预览')
  popup.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', count > 1 ? `图片 ${i + 1}/${count}` : '图片'))
  popup.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
  document.querySelectorAll('.van-image-preview__overlay').forEach((o) => o.setAttribute('aria-label', '关闭'))
}

function createImages(ui: UI, permissions: PermissionReporter): Images {
  return {
    async choose(opts = {}) {
      const count = Math.max(1, opts.count ?? 9)
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', count > 1, camera ? 'environment' : undefined, permissions)
      return files.slice(0, count).map(chosen)
    },
    async chooseFile(opts = {}) {
      const count = Math.max(1, opts.count ?? 1)
      const accept = (opts.extensions ?? []).map((e) => (e.startsWith('.') ? e : '.' + e)).join(',')
      const files = await pickFiles(accept, count > 1)
      return files.slice(0, count).map((f): ChosenFile => ({ ...chosen(f), type: f.type }))
    },
    preview({ urls, current, longPressActions, loop, onError, onClose }) {
      const start = typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current))
      if (onError) {
        // The preview itself tells nobody of a picture that failed; a probe of our own does.
        let told = false
        for (const url of urls) {
          const probe = new Image()
          probe.onerror = () => {
            if (!told) onError()
            told = true
          }
          probe.src = url
        }
      }
      loadPreview()
        .then(({ showImagePreview }) => {
          const options: Record<string, unknown> = {
            images: urls,
            startPosition: start,
            closeable: true,
            loop: loop !== false,
            // The toolkit's backdrop lets the page's text show through the picture: ours is opaque.
            overlayStyle: { background: '#000' },
          }
          if (onClose) options.onClose = onClose
          if (longPressActions?.length) {
            options.onLongPress = () => {
              ui.actionSheet(longPressActions).catch(() => {})
            }
          }
          showImagePreview(options as unknown as Parameters<typeof showImagePreview>[0])
          namePreview(urls.length)
        })
        .catch(() => onClose?.())
    },
  }
}

// ---------------------------------------------------------------- files

/** A name that stays inside our folder: no separators, no leading dots, no control characters. */
export function safeFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are what this strips
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120)
  return cleaned || 'file'
}

// Types the new window may render. Anything else (HTML and SVG above all: a blob: address
// runs in our own origin) is handed over as a download.
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain;charset=utf-8',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

export function viewableType(name: string, fileType?: string): string {
  const ext = (fileType || name.split('.').pop() || '').toLowerCase().replace(/^\./, '')
  return VIEWABLE[ext] ?? 'application/octet-stream'
}

async function savedFolder(create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser cannot keep files')
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(SAVED_DIR, { create })
}

/** Http(s) or relative addresses only: a `javascript:` or `data:` address is never opened. */
function createFiles(): Files {
  return {
    async download(url, opts = {}) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), opts.timeout ?? DOWNLOAD_TIMEOUT)
      try {
        const res = await fetch(url, { signal: controller.signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
      } catch (e) {
        throw new Error(controller.signal.aborted ? 'download timed out' : `download failed: ${(e as Error)?.message ?? e}`)
      } finally {
        clearTimeout(timer)
      }
    },
    async save(tempFilePath, name) {
      const blob = await (await fetch(tempFilePath)).blob()
      const fallback = tempFilePath.split(/[/?#]/).filter(Boolean).pop() ?? ''
      const safe = safeFileName(name || fallback)
      const dir = await savedFolder(true)
      const handle = await dir.getFileHandle(safe, { create: true })
      const writable = await handle.createWritable()
      await writable.write(blob)
      await writable.close()
      return SAVED_PREFIX + safe
    },
    async open(savedPath, opts = {}) {
      const name = savedPath.startsWith(SAVED_PREFIX) ? savedPath.slice(SAVED_PREFIX.length) : ''
      if (!name || name !== safeFileName(name)) throw new Error(`not a saved file: ${savedPath}`)
      const file = await (await (await savedFolder(false)).getFileHandle(name)).getFile()
      const url = URL.createObjectURL(new Blob([file], { type: viewableType(name, opts.fileType) }))
      // Without "noopener" the browser tells whether it opened the window: long after the tap
      // that asked for it, it may refuse. The window is cut loose from this one at once.
      const opened = window.open(url, '_blank')
      if (!opened) {
        URL.revokeObjectURL(url)
        throw new Error('the browser opened no window')
      }
      try {
        opened.opener = null
      } catch {
        // a window that is already gone
      }
      // The new window has read it by then; the address would otherwise live as long as the page.
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
    openWindow(url) {
      const address = httpAddress(url, location.href)
      if (address) window.open(address, '_blank', 'noopener')
    },
    offer(name, content) {
      const url = URL.createObjectURL(content)
      const link = document.createElement('a')
      link.href = url
      link.download = safeFileName(name)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
  }
}

// ---------------------------------------------------------------- clipboard

export function copyByTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

function createClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // Refused outside a secure context or without focus: the old way may still work.
      }
      if (!copyByTextarea(text)) throw new Error('copy failed')
    },
  }
}

// ---------------------------------------------------------------- location

const SANDBOX_PLACE = { latitude: 39.9087, longitude: 116.3975 }

function createLocation(): Location {
  return {
    async choose(opts = {}) {
      const name = window.prompt('请输入地点名称', '')?.trim()
      if (!name) throw new Error('cancel')
      return {
        name,
        address: name,
        latitude: opts.latitude ?? SANDBOX_PLACE.latitude,
        longitude: opts.longitude ?? SANDBOX_PLACE.longitude,
      }
    },
  }
}

// ---------------------------------------------------------------- app info

function createAppInfo(opts: BrowserPlatformOptions): AppInfo {
  const app: AppInfo = {
    appId: () => opts.appId || 'karvelo-web',
    isWeiXinBrowser: () => /MicroMessenger/i.test(navigator.userAgent ?? ''),
    currentUrl: () => location.href,
    quit() {
      const screen = document.createElement('div')
      screen.textContent = '应用已关闭'
      screen.setAttribute('role', 'status')
      screen.style.cssText =
        'display:flex;align-items:center;justify-content:center;height:100vh;font:16px/1.5 system-ui,sans-serif;color:#666;background:#fff;'
      document.body.replaceChildren(screen)
    },
  }
  if (typeof navigator.share === 'function') app.share = (data) => navigator.share(data)
  return app
}

function createPermissions(): Permissions & { fire(e: PermissionEvent): void } {
  const listeners = new Set<(e: PermissionEvent) => void>()
  return {
    onRequest(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    // The image chooser reports here (see pickFiles).
    fire(e) {
      for (const l of [...listeners]) l(e)
    },
  }
}

// ---------------------------------------------------------------- ui

export function createBrowserUI(): UI {
  const toasts = createToasts(() => import('./toast-kit').then((m) => m.vantToasts()))
  // Vant keeps one dialog: a second one opened over the first would drop the first's answer,
  // so dialogs wait their turn.
  let dialogs: Promise<unknown> = Promise.resolve()

  const ui: UI = {
    ...toasts,
    modal(opts) {
      const shown = dialogs.then(() =>
        loadDialog().then(({ showDialog }) =>
          showDialog({
            title: opts.title,
            message: opts.content,
            showCancelButton: opts.showCancel !== false,
            confirmButtonText: opts.confirmText || '确定',
            cancelButtonText: opts.cancelText || '取消',
            confirmButtonColor: opts.confirmColor,
            cancelButtonColor: opts.cancelColor,
          }),
        ),
      )
      const answer = shown.then(
        () => true,
        () => false,
      )
      dialogs = answer
      return answer
    },
    confirm(content, title) {
      return ui.modal({ content, title })
    },
    tips(message, opts = {}) {
      loadNotify()
        .then(({ showNotify }) =>
          showNotify({
            message,
            type: opts.type ?? 'primary',
            duration: opts.duration ?? 2000,
            // Falls through to the bar's own element, which the options do not name.
            ...(opts.top ? { style: { top: `${opts.top}px` } } : {}),
          } as Parameters<typeof showNotify>[0]),
        )
        .catch(() => {})
    },
    async actionSheet(items, opts = {}) {
      const { ActionSheet } = await loadActionSheet()
      return new Promise<number>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (index?: number) => {
          if (settled) return
          settled = true
          show.value = false
          if (index === undefined) reject(new Error('cancel'))
          else resolve(index)
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeable: false,
              onSelect: (_: unknown, index: number) => settle(index),
              onCancel: () => settle(),
              'onUpdate:show': (v: boolean) => {
                if (!v) settle()
              },
              onClosed: () => {
                sheet.unmount()
                host.remove()
              },
            }),
        })
        sheet.mount(host)
      })
    },
  }
  return ui
}

function createTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  }
}

export function createBrowserPlatform(opts: BrowserPlatformOptions): Platform {
  const ui = createBrowserUI()
  const permissions = createPermissions()
  return {
    storage: createLocalStorage(),
    system: createSystem(),
    images: createImages(ui, permissions),
    files: createFiles(),
    clipboard: createClipboard(),
    location: createLocation(),
    payment: opts.payment ?? {
      request: async (provider, orderInfo) =>
        (await loadSandbox()).createSandboxPayment({ baseUrl: opts.baseUrl, getToken: opts.getToken, ui }).request(provider, orderInfo),
    },
    oauth: opts.oauth ?? {
      providers: async () => (await loadSandbox()).createSandboxOAuth({ ui }).providers(),
      authorize: async (provider) => (await loadSandbox()).createSandboxOAuth({ ui }).authorize(provider),
    },
    app: createAppInfo(opts),
    permissions,
    events: createEmitter(),
    ui,
    timers: createTimers(),
  }
}

/** Addresses a new window may open: http(s) only, relative ones taken against the page. */
export { httpAddress as windowAddress }
