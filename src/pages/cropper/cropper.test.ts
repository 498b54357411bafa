import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { AVATAR_CROPPED, NO_IMAGE, createCropperPage, cropperSetup, type CropEngine, type CropEngineOptions } from './cropper'

const ROUTE = '/pages/cropper/cropper'
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Keeps the options of every engine asked for in `made` and hands back the same engine each time,
 * so a test can change its export halfway.
 */
function engineDouble(exportWith: () => Promise<string> = async () => 'blob:cropped') {
  const made: CropEngineOptions[] = []
  const engine = { load: vi.fn(async () => {}), export: vi.fn(exportWith), destroy: vi.fn() } satisfies CropEngine
  return { made, engine, createEngine: (o: CropEngineOptions) => (made.push(o), engine) }
}

function open(opts: { query?: Record<string, string>; choose?: 'cancel'; exportWith?: () => Promise<string> } = {}) {
  const t = createTestContext({ route: ROUTE, query: opts.query, below: ['/pages/index/index', '/pages/my/profile'] })
  // Has to be set before `onLoad`, which asks for a photo straight away.
  if (opts.choose) t.platform.script.choose = opts.choose
  const e = engineDouble(opts.exportWith)
  const vm = createCropperPage(t.ctx, e)
  vm.onLoad(t.ctx.query)
  vm.onReady()
  return { ...t, vm, ...e }
}

describe('setup', () => {
  // The box is centred in the 375 by 718 area: a side of 200 gives x = (375 - 200) / 2 = 87.5 and
  // y = (718 - 200) / 2 = 259; a side of 300 gives 37.5 and 209. Text that is no number, or a
  // negative one, falls back to 200.
  it.each([
    ['no query: a 200 px box in the middle, a 200 px jpg', {}, { x: 87.5, y: 259, width: 200 }, 200, 'jpg'],
    ['rectWidth 300 on a 375 px window: 37.5 px from the left', { rectWidth: '300' }, { x: 37.5, y: 209, width: 300 }, 200, 'jpg'],
    ['destWidth and fileType taken', { destWidth: '400', fileType: 'png' }, { x: 87.5, width: 200 }, 400, 'png'],
    ['nonsense sizes fall back', { rectWidth: 'abc', destWidth: '-3' }, { x: 87.5, width: 200 }, 200, 'jpg'],
  ])('%s', (_name, query, cut, destWidth, fileType) => {
    // 812 high: the system bar (44) and the button bar (50) leave a 718 px area.
    const s = cropperSetup(query, { windowWidth: 375, windowHeight: 812, pixelRatio: 2 })
    expect(s.options).toMatchObject({ width: 375, height: 718, pixelRatio: 2, scale: 2.5, zoom: 8, cut: { ...cut, height: cut.width } })
    // The line width follows the window: 4 × 375 / 750 = 2.
    expect(s.options.boundStyle).toEqual({ lineWidth: 2, mask: 'rgba(0, 0, 0, 0.35)', color: 'rgb(245, 245, 245)' })
    expect(s.destWidth).toBe(destWidth)
    expect(s.fileType).toBe(fileType)
  })

  it('on load: the engine with those options, the bar white on black, and one photo asked for at once', async () => {
    const { made, engine, platform, navigationColours, vm } = open()
    expect(made).toHaveLength(1)
    expect(navigationColours()).toEqual({ frontColor: '#ffffff', backgroundColor: '#000000' })
    // Checked before any waiting, so the request must go out during `onLoad` itself.
    expect(platform.callsOf('images', 'choose')).toEqual([[{ count: 1, sourceType: ['album', 'camera'] }]])
    await settle()
    expect(vm.state.src).toBe('blob:fake/image-1')
    expect(engine.load).toHaveBeenCalledWith('blob:fake/image-1')
  })
})

describe('confirming', () => {
  it('without a picture: "请先选择图片再裁剪" until one is chosen again', async () => {
    const { vm, platform, engine } = open({ choose: 'cancel' })
    await settle()
    await vm.confirm()
    expect(platform.toasts).toEqual([NO_IMAGE])
    expect(engine.export).not.toHaveBeenCalled()
    platform.script.choose = undefined
    await vm.choose()
    expect(vm.state.src).toMatch(/^blob:fake\//)
  })

  it('publishes avatarCropped with the picture, then goes back; the opener hears it while the cropper is on top', async () => {
    const { vm, platform, engine, paths } = open({ query: { destWidth: '400', fileType: 'png' } })
    await settle()
    const heard: unknown[] = []
    // Notes the top page at the moment of the event. If the page went back before publishing, this
    // would be the profile and not the cropper.
    platform.events.on(AVATAR_CROPPED, (p) => heard.push([p, paths().at(-1)]))
    await vm.confirm()
    expect(engine.export).toHaveBeenCalledWith({ destWidth: 400, destHeight: 400, fileType: 'png' })
    expect(heard).toEqual([['blob:cropped', ROUTE]])
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/profile'])
  })

  it('an export error: the modal with its message, the page stays and can try again', async () => {
    const { vm, platform, paths, engine } = open({ exportWith: () => Promise.reject(new Error('canvas is tainted')) })
    await settle()
    await vm.confirm()
    expect(platform.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: 'canvas is tainted' })])
    expect(platform.emitted).toEqual([])
    expect(paths().at(-1)).toBe(ROUTE)
    engine.export.mockImplementation(async () => 'blob:second')
    // The second try gets through only because the busy mark is cleared after a failed export too;
    // otherwise this call would return without doing anything.
    await vm.confirm()
    expect(platform.emitted).toEqual([{ name: AVATAR_CROPPED, payload: 'blob:second' }])
  })
})

describe('permission explanation', () => {
  it('shows while the system asks, hides when the request ends; leaving stops listening and publishes nothing', async () => {
    const { vm, platform, engine } = open()
    // Both hooks have run, but only one listener is registered, and it is there before the photo
    // request has settled.
    platform.firePermission({ permission: 'photos', state: 'prompt' })
    expect(vm.state.isPermissionAlertShow).toBe(true)
    platform.firePermission({ permission: 'photos', state: 'denied' })
    expect(vm.state.isPermissionAlertShow).toBe(false)
    vm.onUnload()
    // Without the listener being dropped on leaving, this would show the explanation again.
    platform.firePermission({ permission: 'photos', state: 'prompt' })
    expect(vm.state.isPermissionAlertShow).toBe(false)
    expect(engine.destroy).toHaveBeenCalled()
    expect(platform.emitted).toEqual([])
  })
})
