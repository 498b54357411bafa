import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import KxBanners from './KxBanners.vue'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'

describe('the banner carousel', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('slides on while it is on the screen and stands still once scrolled off it', async () => {
    vi.useFakeTimers()
    let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb
        }
        observe() {}
        disconnect() {}
      },
    )
    const wrapper = mount(KxBanners, {
      props: {
        banners: [
          { image: '/1.png', title: 'A' },
          { image: '/2.png', title: 'B' },
        ] as never,
      },
      global: { provide: { [APP_CONTEXT as symbol]: createTestContext({ route: '/pages/index/index' }).ctx } },
      attachTo: document.body,
    })
    await nextTick()
    const strip = wrapper.get('.kx-banners__strip').element as HTMLElement
    Object.defineProperty(strip, 'offsetParent', { get: () => document.body })
    const slide = vi.fn()
    strip.scrollTo = slide as never
    vi.advanceTimersByTime(4000)
    expect(slide).toHaveBeenCalledTimes(1)
    report!([{ isIntersecting: false }])
    vi.advanceTimersByTime(8000)
    expect(slide).toHaveBeenCalledTimes(1)
    report!([{ isIntersecting: true }])
    vi.advanceTimersByTime(4000)
    expect(slide).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
