/**
 * The lazily fetched part of the package: the PDF writer with its library, the font slices'
 * addresses, and the browser's picture pipeline.
 */
import type { Picture } from './build-pdf'
import { encodePicture, MAX_SIDE } from './picture-encode'

export { buildPackage } from './build-pdf'
export { MAX_SIDE } from './picture-encode'

// Addresses only: a slice's bytes are fetched when a package uses one of its characters.
const SLICE_URLS = import.meta.glob('/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const sliceUrl = (name: string) => Object.entries(SLICE_URLS).find(([path]) => path.endsWith(`/noto-sans-sc-${name}-400-normal.woff`))?.[1]

export async function loadSlice(name: string, signal: AbortSignal): Promise<Uint8Array> {
  const url = sliceUrl(name)
  if (!url) throw new Error(`no font slice ${name}`)
  const res = await fetch(url, { signal })
  if (!res.ok) throw new Error(`font slice ${name}: ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}

/**
 * The picture's pixels, upright. Drawings (SVG) are not taken by createImageBitmap from a blob:
 * they go through an image element, where they can load nothing and run nothing.
 */
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch (e) {
    if (!/svg/i.test(blob.type)) throw e
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // A drawing without a size of its own is drawn at a page's width.
    const w = img.naturalWidth || 1200
    const h = img.naturalHeight || Math.round((w * 3) / 4)
    // Drawn sharp enough for paper, within the same bound as photos.
    const long = Math.max(w, h)
    const scale = Math.min(MAX_SIDE, Math.max(800, long)) / long
    return await createImageBitmap(img, { resizeWidth: Math.round(w * scale), resizeHeight: Math.round(h * scale) })
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * A picture fetched, turned upright by its EXIF orientation, scaled to at most 1600 px on its
 * long side and re-encoded as JPEG. Photos are decoded and encoded in workers, a few at a time,
 * so that the phone's other cores do that work; drawings go through the page.
 */
export async function loadPicture(url: string, signal: AbortSignal): Promise<Picture> {
  const res = await fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' })
  if (!res.ok) throw new Error(`picture ${res.status}`)
  const blob = await res.blob()
  if (!/svg/i.test(blob.type)) {
    const pool = workers()
    if (pool) return pool.run(blob, signal)
  }
  const bitmap = await decode(blob)
  try {
    return await encodePicture(bitmap)
  } finally {
    bitmap.close()
  }
}

interface Pool {
  run(blob: Blob, signal: AbortSignal): Promise<Picture>
}

let pool: Pool | null | undefined
const WORKERS = 3
const IDLE_MS = 15_000

/** Workers made on first use and ended when idle; none where the browser has no module workers. */
function workers(): Pool | null {
  if (pool !== undefined) return pool
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (pool = null)
  const idle: Worker[] = []
  const all: Worker[] = []
  const waiting: (() => void)[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  const end = () => {
    for (const w of all) w.terminate()
    all.length = idle.length = 0
  }
  const get = async (): Promise<Worker> => {
    clearTimeout(timer)
    if (idle.length) return idle.pop()!
    if (all.length < WORKERS) {
      const w = new Worker(new URL('./package-pdf-worker.ts', import.meta.url), { type: 'module' })
      all.push(w)
      return w
    }
    await new Promise<void>((resolve) => waiting.push(resolve))
    return get()
  }
  const put = (w: Worker) => {
    idle.push(w)
    waiting.shift()?.()
    if (idle.length === all.length) timer = setTimeout(end, IDLE_MS)
  }
  let seq = 0
  pool = {
    async run(blob, signal) {
      const w = await get()
      const id = ++seq
      try {
        return await new Promise<Picture>((resolve, reject) => {
          const stop = () => reject(new DOMException('已取消', 'AbortError'))
          if (signal.aborted) return stop()
          signal.addEventListener('abort', stop, { once: true })
          w.onmessage = (e: MessageEvent) => {
            if (e.data?.id !== id) return
            signal.removeEventListener('abort', stop)
            if (e.data.error) reject(new Error(e.data.error))
            else resolve({ bytes: e.data.bytes, width: e.data.width, height: e.data.height })
          }
          w.onerror = (e) => {
            e.preventDefault()
            reject(new Error('picture worker failed'))
          }
          w.postMessage({ id, blob })
        })
      } catch (e) {
        // A cancelled worker may still be busy with its picture: it is ended, not reused.
        if (signal.aborted) {
          w.terminate()
          all.splice(all.indexOf(w), 1)
          waiting.shift()?.()
          throw e
        }
        throw e
      } finally {
        if (all.includes(w)) put(w)
      }
    },
  }
  return pool
}
