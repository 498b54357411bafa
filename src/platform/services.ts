/**
 * The phone's services that no start needs: choosing images and files, the picture preview,
 * downloads and saved files, the clipboard and choosing a place. Fetched the first time one
 * of them is used (browser.ts hands calls on to this file).
 */
import type { ChosenFile, ChosenImage, Clipboard, Files, Images, Location, PermissionEvent, UI } from './types'
import { once } from './once'
import { safeFileName } from './file-name'

const DOWNLOAD_TIMEOUT = 60000
const SAVED_DIR = 'saved'
const SAVED_PREFIX = `opfs://${SAVED_DIR}/`

const loadPreview = once(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m))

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

export type PermissionReporter = { fire(e: PermissionEvent): void }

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
function createFiles(): Pick<Files, 'download' | 'save' | 'open'> {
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

/** The services, made once their file has arrived. */
export function createServices(ui: UI, permissions: PermissionReporter) {
  return { images: createImages(ui, permissions), files: createFiles(), clipboard: createClipboard(), location: createLocation() }
}
export type Services = ReturnType<typeof createServices>
