/**
 * The platform as a phone browser provides it. The toasts, dialog, tips bar, image preview
 * and action sheet load the first time one is shown.
 */
import { createEmitter } from './emitter'
import { once } from './once'
import { parseUserAgent } from './ua'
import type {
  AppInfo,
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
import { safeFileName } from './file-name'
import type { Services } from './services'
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
  /**
   * Where the services no start needs come from: the app's file of code for after the first
   * screen (a test holds them back to call them early).
   */
  services: () => Promise<Pick<typeof import('./services'), 'createServices'>>
  /** Where the sandbox payment and login come from, first needed at a payment or a WeChat login. */
  sandbox: () => Promise<Pick<typeof import('./sandbox'), 'createSandboxPayment' | 'createSandboxOAuth'>>
}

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
  // One set per UI, so its dialogs queue together; a failed fetch is tried again on the next one.
  const later = once(() => import('./dialogs').then((m) => m.createDialogs()))
  const ui: UI = {
    ...toasts,
    // Called in turn before the code came, the dialogs still show in that order.
    modal: (opts) =>
      later().then(
        (d) => d.modal(opts),
        () => false,
      ),
    confirm(content, title) {
      return ui.modal({ content, title })
    },
    tips(message, opts) {
      later().then(
        (d) => d.tips(message, opts),
        () => {},
      )
    },
    actionSheet: async (items, opts) => (await later()).actionSheet(items, opts),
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

// ---------------------------------------------------------------- services fetched on first use

/**
 * Images, files, the clipboard and location, as their callers know them, handing each call on
 * once the services' file has arrived. What must happen within the tap stays here: a window
 * opened later would be blocked.
 */
function lateServices(load: () => Promise<Services>): Pick<Platform, 'images' | 'files' | 'clipboard' | 'location'> {
  const images: Images = {
    choose: async (o) => (await load()).images.choose(o),
    chooseFile: async (o) => (await load()).images.chooseFile(o),
    preview(o) {
      load().then(
        (s) => s.images.preview(o),
        () => o.onClose?.(),
      )
    },
  }
  const files: Files = {
    download: async (url, o) => (await load()).files.download(url, o),
    save: async (path, name) => (await load()).files.save(path, name),
    open: async (path, o) => (await load()).files.open(path, o),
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
  const clipboard: Clipboard = { write: async (text) => (await load()).clipboard.write(text) }
  const place: Location = { choose: async (o) => (await load()).location.choose(o) }
  return { images, files, clipboard, location: place }
}

export function createBrowserPlatform(opts: BrowserPlatformOptions): Platform {
  const ui = createBrowserUI()
  const permissions = createPermissions()
  const services = once(() => opts.services().then((m) => m.createServices(ui, permissions)))
  const loadSandbox = once(opts.sandbox)
  return {
    storage: createLocalStorage(),
    system: createSystem(),
    ...lateServices(services),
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
export { safeFileName }
