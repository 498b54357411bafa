import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { afterPaint, laterPart } from './later'

const Part = defineComponent({ render: () => null })

describe('a part fetched when first wanted', () => {
  it('is fetched once however often it is wanted, and asked for again after a failed fetch', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Part })
    const p = laterPart(fetch)
    p.load()
    p.load()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(p.part.value).toBeUndefined()
    p.load()
    p.load()
    await vi.waitFor(() => expect(p.part.value).toBe(Part))
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('tells its error hook of each failure in turn, with a way to ask again', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Part })
    const heard: number[] = []
    const p = laterPart(fetch, (retry, failures) => {
      heard.push(failures)
      retry()
    })
    p.load()
    await vi.waitFor(() => expect(p.part.value).toBe(Part))
    expect([heard, fetch.mock.calls.length]).toEqual([[1, 2], 3])
  })
})

describe('after the first screen', () => {
  /** A window whose load event, frames and idle moments the test hands out. */
  function fakeWindow(readyState: DocumentReadyState) {
    vi.useFakeTimers()
    const onLoad: (() => void)[] = []
    return {
      document: { readyState },
      setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number,
      requestAnimationFrame: (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16) as unknown as number,
      requestIdleCallback: (fn: IdleRequestCallback) => setTimeout(() => fn({} as IdleDeadline), 50) as unknown as number,
      addEventListener: (_type: string, fn: () => void) => void onLoad.push(fn),
      load: () => onLoad.forEach((f) => f()),
    }
  }

  it('waits for the load event, then a painted frame and an idle moment', () => {
    const win = fakeWindow('loading')
    const fn = vi.fn()
    afterPaint(fn, win as never)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    win.load()
    vi.advanceTimersByTime(10)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('on a page that has loaded, waits only for the frame and an idle moment', () => {
    const win = fakeWindow('complete')
    const fn = vi.fn()
    afterPaint(fn, win as never)
    vi.advanceTimersByTime(10)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('does not wait for a load event that never comes for long, and runs once when it comes late', () => {
    const win = fakeWindow('loading')
    const fn = vi.fn()
    afterPaint(fn, win as never)
    vi.advanceTimersByTime(2900)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledTimes(1)
    win.load()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
