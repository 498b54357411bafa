/**
 * The lazily fetched part of the package: the PDF writer with its library, the font slices'
 * addresses, and the browser's picture pipeline.
 */
import type { Picture } from './build-pdf'

export { buildPackage } from './build-pdf'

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

/** Pictures are scaled to this many pixels on their long side before they are embedded. */
export const MAX_SIDE = 1600
const QUALITY = 0.82

/**
 * A picture fetched, turned upright by its EXIF orientation, scaled to at most 1600 px on its
 * long side and re-encoded as JPEG. One picture is in memory at a time.
 */
export async function loadPicture(url: string, signal: AbortSignal): Promise<Picture> {
  const res = await fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' })
  if (!res.ok) throw new Error(`picture ${res.status}`)
  const blob = await res.blob()
  const bitmap = await decode(blob)
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    let out: Blob
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')!
      // JPEG has no transparency: transparent parts go white, as on paper.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(bitmap, 0, 0, width, height)
      out = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })
    } else {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(bitmap, 0, 0, width, height)
      out = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', QUALITY))
      canvas.width = canvas.height = 0
    }
    return { bytes: new Uint8Array(await out.arrayBuffer()), width, height }
  } finally {
    bitmap.close()
  }
}
