/**
 * The cropping engine on cropperjs. The library and its stylesheet are fetched the first time
 * the cropper page opens, never with the first screen.
 */
import type Cropper from 'cropperjs'
import type { CropEngine, CropEngineOptions, CropExport } from './cropper'

export interface CropHost {
  area: HTMLElement
  img: HTMLImageElement
}

const loadCropper = () => Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([m]) => m.default)

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function mimeOf(fileType: string): string {
  return MIME[fileType.toLowerCase().replace(/^\./, '')] ?? 'image/jpeg'
}

/** `mounted` resolves with the page's drawing area once it is in the document. */
export function createCropperjsEngine(mounted: Promise<CropHost>, options: CropEngineOptions): CropEngine {
  let cropper: Cropper | undefined
  let destroyed = false
  /** Ratio of the picture as it first fitted: the largest zoom is `scale` times it. */
  let fitRatio = 0
  let made: string | undefined

  const ready = Promise.all([loadCropper(), mounted])

  /** Zooms the picture until it covers the box, then puts the box in the middle of the area. */
  function placeBox(c: Cropper, host: CropHost) {
    const side = options.cut.width
    const areaW = host.area.clientWidth || options.width
    const areaH = host.area.clientHeight || options.height
    const image = c.getImageData()
    const cover = Math.max(side / image.width, side / image.height, 1)
    const ratio = image.width / image.naturalWidth
    if (cover > 1) c.zoomTo(ratio * cover, { x: areaW / 2, y: areaH / 2 })
    fitRatio = c.getImageData().width / image.naturalWidth
    c.setCropBoxData({ left: (areaW - side) / 2, top: (areaH - side) / 2, width: side, height: side })
    const canvas = c.getCanvasData()
    // The picture sits in the middle of the box to begin with.
    c.setCanvasData({ left: (areaW - canvas.width) / 2, top: (areaH - canvas.height) / 2 })
  }

  return {
    async load(src) {
      const [CropperClass, host] = await ready
      if (destroyed) return
      await new Promise<void>((resolve, reject) => {
        const onReady = () => {
          placeBox(cropper!, host)
          resolve()
        }
        if (cropper) {
          cropper.replace(src)
          host.img.addEventListener('ready', onReady, { once: true })
          host.img.addEventListener('error', () => reject(new Error('图片加载失败')), { once: true })
          return
        }
        host.img.onerror = () => reject(new Error('图片加载失败'))
        host.img.src = src
        cropper = new CropperClass(host.img, {
          viewMode: 1,
          dragMode: 'move',
          aspectRatio: 1,
          autoCrop: true,
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          restore: false,
          responsive: true,
          wheelZoomRatio: options.zoom / 80,
          ready: onReady,
          zoom(e) {
            if (fitRatio && e.detail.ratio > fitRatio * options.scale) e.preventDefault()
          },
        })
      })
    },

    async export(opts: CropExport) {
      if (!cropper) throw new Error('请先选择图片再裁剪')
      const type = mimeOf(opts.fileType)
      const canvas = cropper.getCroppedCanvas({
        width: opts.destWidth,
        height: opts.destHeight,
        // A JPEG has no transparency: what the picture does not cover turns white, not black.
        fillColor: type === 'image/jpeg' ? '#fff' : 'transparent',
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'high',
      })
      if (!canvas) throw new Error('图片裁剪失败，请重新选择图片')
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
      if (!blob) throw new Error('图片导出失败，请重新选择图片')
      if (made) URL.revokeObjectURL(made)
      made = URL.createObjectURL(blob)
      return made
    },

    destroy() {
      destroyed = true
      cropper?.destroy()
      cropper = undefined
      // `made` stays alive: the opener is uploading it after this page has gone.
    },
  }
}
