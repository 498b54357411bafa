/** A decoded picture as the JPEG the package embeds; used in the page and in its workers. */
import type { Picture } from './build-pdf'

/** Pictures are scaled to this many pixels on their long side before they are embedded. */
export const MAX_SIDE = 1600
const QUALITY = 0.82

export async function encodePicture(bitmap: ImageBitmap): Promise<Picture> {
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
    out = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', QUALITY),
    )
    canvas.width = canvas.height = 0
  }
  return { bytes: new Uint8Array(await out.arrayBuffer()), width, height }
}
