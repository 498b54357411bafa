/**
 * The avatar cropper: one photo, moved and zoomed under a fixed square box, exported as a
 * square picture that goes to the opener through the app-wide event `avatarCropped`.
 * The cropping engine is handed in, so this file runs without a canvas.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Query } from '@/shell/app/nav-types'

export const AVATAR_CROPPED = 'avatarCropped'
export const BAR_HEIGHT = 50
/** The system navigation bar this page shows above its drawing area. */
export const SYSTEM_BAR_HEIGHT = 44
export const DEFAULTS = { destWidth: 200, rectWidth: 200, fileType: 'jpg' } as const
export const NO_IMAGE = '请先选择图片再裁剪'

export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

export interface CropEngineOptions {
  width: number
  height: number
  pixelRatio: number
  /** The largest enlargement, against the picture as it first fits. */
  scale: number
  /** Zoom sensitivity. */
  zoom: number
  cut: CropBox
  boundStyle: { lineWidth: number; mask: string; color: string }
}

export interface CropExport {
  destWidth: number
  destHeight: number
  fileType: string
}

export interface CropEngine {
  /** Shows the picture at `src` under the box. */
  load(src: string): Promise<void>
  /** The part under the box as a picture file; resolves with its local address, rejects with a message. */
  export(opts: CropExport): Promise<string>
  destroy(): void
}

export interface CropperDeps {
  createEngine(options: CropEngineOptions): CropEngine
}

const positive = (v: unknown, d: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : d
}

/** The drawing area, the crop box and the export settings for a window and a query. */
export function cropperSetup(query: Query, win: { windowWidth: number; windowHeight: number; pixelRatio: number }) {
  const width = win.windowWidth
  const height = Math.max(0, win.windowHeight - SYSTEM_BAR_HEIGHT - BAR_HEIGHT)
  const side = positive(query.rectWidth, DEFAULTS.rectWidth)
  const options: CropEngineOptions = {
    width,
    height,
    pixelRatio: win.pixelRatio || 1,
    scale: 2.5,
    zoom: 8,
    cut: { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
    boundStyle: { lineWidth: (4 * width) / 750, mask: 'rgba(0, 0, 0, 0.35)', color: 'rgb(245, 245, 245)' },
  }
  return {
    destWidth: positive(query.destWidth, DEFAULTS.destWidth),
    fileType: query.fileType || DEFAULTS.fileType,
    options,
  }
}

const messageOf = (err: unknown) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : '图片裁剪失败'

export function createCropperPage(ctx: PageContext, deps: CropperDeps) {
  const { platform, nav } = ctx
  const state = reactive({
    src: '',
    isPermissionAlertShow: false,
    width: 0,
    height: 0,
    destWidth: DEFAULTS.destWidth as number,
    fileType: DEFAULTS.fileType as string,
    options: undefined as CropEngineOptions | undefined,
    busy: false,
  })
  let engine: CropEngine | undefined
  let stopListening: (() => void) | undefined
  let left = false

  async function choose() {
    let picked
    try {
      picked = await platform.images.choose({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return // cancelled or refused: the page stays as it is
    }
    const path = picked?.[0]?.path
    if (!path || left) return
    state.src = path
    try {
      await engine?.load(path)
    } catch (err) {
      state.src = ''
      void platform.ui.modal({ title: '温馨提示', content: messageOf(err), showCancel: false })
    }
  }

  async function confirm() {
    if (!state.src) {
      platform.ui.toast(NO_IMAGE)
      return
    }
    // One tap, one picture: a second tap while the export runs does nothing.
    if (state.busy || !engine) return
    state.busy = true
    let path: string
    try {
      path = await engine.export({ destWidth: Number(state.destWidth), destHeight: Number(state.destWidth), fileType: state.fileType })
    } catch (err) {
      void platform.ui.modal({ title: '温馨提示', content: messageOf(err), showCancel: false })
      return
    } finally {
      state.busy = false
    }
    if (left) return
    // Published while this page is still on top, so the opener hears it before it shows again.
    platform.events.emit(AVATAR_CROPPED, path)
    nav.back(1)
  }

  function listen() {
    if (stopListening || left) return
    stopListening = platform.permissions.onRequest((e) => {
      state.isPermissionAlertShow = e.state === 'prompt'
    })
  }

  return {
    state,
    choose,
    confirm,
    onLoad(query: Query) {
      const setup = cropperSetup(query ?? {}, platform.system())
      state.width = setup.options.width
      state.height = setup.options.height
      state.destWidth = setup.destWidth
      state.fileType = setup.fileType
      state.options = setup.options
      engine = deps.createEngine(setup.options)
      ctx.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
      // The first choice asks for the photos at once; a listener that waited for the page to
      // be ready would miss that request, so it starts here.
      listen()
      void choose()
    },
    onReady: listen,
    onUnload() {
      left = true
      stopListening?.()
      stopListening = undefined
      engine?.destroy()
    },
  }
}

export type CropperPage = ReturnType<typeof createCropperPage>
