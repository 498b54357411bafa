/// <reference lib="webworker" />
/** Decodes, turns upright, scales and re-encodes one photo at a time for the package. */
import { encodePicture } from './picture-encode'

self.onmessage = async (e: MessageEvent<{ id: number; blob: Blob }>) => {
  const { id, blob } = e.data
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const pic = await encodePicture(bitmap)
    ;(self as unknown as Worker).postMessage({ id, ...pic }, [pic.bytes.buffer])
  } catch (err) {
    ;(self as unknown as Worker).postMessage({ id, error: String((err as Error)?.message ?? err) })
  } finally {
    bitmap?.close()
  }
}
