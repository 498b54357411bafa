/*
 * Drives createToasts with a loader whose promise the test settles by hand, so bubbles can be
 * asked for, replaced and hidden before there is anything to draw them. The usual order is calls
 * first, then arrive or fail, then a look at what is left on screen. The second group runs
 * plainBubbles against the test document, with fake timers in place of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createToasts, plainBubbles, type Bubble, type ToastKit } from './toasts'

/** A toolkit whose code arrives when the test says so; it records what is on screen. */
function lateKit() {
  // Holds the bubbles open now, in the order shown; closing one takes out that same object, so
  // equal texts are not confused.
  const up: Bubble[] = []
  const kit: ToastKit = {
    show(b) {
      up.push(b)
      return { close: () => up.splice(up.indexOf(b), 1) }
    },
  }
  // Unset while nothing has asked for the code.
  let arrive: (() => void) | undefined
  let fail: (() => void) | undefined
  // Every call makes a fresh promise and points arrive and fail at it, so they settle the latest
  // request.
  const load = vi.fn(
    () =>
      new Promise<ToastKit>((resolve, reject) => {
        arrive = () => resolve(kit)
        fail = () => reject(new Error('offline'))
      }),
  )
  const fallback = { shown: [] as string[], show: vi.fn((b: Bubble) => (fallback.shown.push(b.message), { close: vi.fn() })) }
  const toasts = createToasts(load, fallback)
  // A zero timeout runs after the queued promise callbacks, so the handlers inside show have
  // finished by then. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    toasts,
    load,
    fallback,
    texts: () => up.map((b) => `${b.kind}:${b.message}`),
    // The optional call matters for the empty message: nothing asked for the code, so there is no
    // promise to settle.
    arrive: async () => (arrive?.(), settle()),
    fail: async () => (fail?.(), settle()),
  }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('toasts whose code arrives on first use', () => {
  it.each<[string, (t: ReturnType<typeof lateKit>['toasts']) => void, string[]]>([
    ['a message waits for the code and then shows', (t) => t.toast('网络请求错误！'), ['text:网络请求错误！']],
    ['a message replaced meanwhile never shows', (t) => (t.toast('一'), t.toast('二', { icon: 'success' })), ['success:二']],
    ['a loading bubble hidden meanwhile never shows', (t) => (t.loading('下载中'), t.hideLoading()), []],
    ['a loading bubble and a message show together', (t) => (t.loading('下载中'), t.toast('已保存')), ['loading:下载中', 'text:已保存']],
    [
      'hiding the loading bubble leaves the message',
      (t) => (t.toast('失败', { icon: 'fail' }), t.loading(), t.hideLoading()),
      ['fail:失败'],
    ],
    ['a second loading bubble takes the first one’s place', (t) => (t.loading('一'), t.loading('二')), ['loading:二']],
    ['an empty message without an icon shows nothing', (t) => t.toast(''), []],
  ])('%s', async (_name, calls, shown) => {
    const k = lateKit()
    calls(k.toasts)
    // Holds for every row: nothing may be drawn before the code is in.
    expect(k.texts()).toEqual([])
    await k.arrive()
    expect(k.texts()).toEqual(shown)
    // Calls made while waiting share one request; the empty message makes none.
    expect(k.load.mock.calls.length).toBeLessThanOrEqual(1)
  })

  it('passes the options on, and once the code is in shows and closes at once', async () => {
    const k = lateKit()
    k.toasts.toast('已复制')
    await k.arrive()
    k.toasts.loading()
    // No await here: with the kit in hand, show draws within the call. Without a message the text
    // is empty, hence "loading:".
    expect(k.texts()).toEqual(['text:已复制', 'loading:'])
    k.toasts.hideLoading()
    k.toasts.toast('已保存', { duration: 3000 })
    expect(k.texts()).toEqual(['text:已保存'])
    expect(k.load).toHaveBeenCalledTimes(1)
  })

  it('says the text in a plain bubble when the code cannot come, and asks for the code again next time', async () => {
    const k = lateKit()
    k.toasts.toast('网络请求错误！')
    k.toasts.loading('下载中')
    k.toasts.hideLoading()
    await k.fail()
    // The loading bubble was closed before the failure, so only the message reaches the fallback.
    expect(k.fallback.shown).toEqual(['网络请求错误！'])
    k.toasts.toast('又一次')
    expect(k.load).toHaveBeenCalledTimes(2)
    await k.arrive()
    expect(k.texts()).toEqual(['text:又一次'])
    // The new message closes the earlier one through its own handle, even though the fallback drew
    // it and the kit draws the next.
    expect(k.fallback.show.mock.results[0].value.close).toHaveBeenCalled()
  })
})

describe('the plain bubble', () => {
  it('shows its text for its time; a loading one keeps taps off the page until closed', () => {
    // Must come before show, which sets its timer at once.
    vi.useFakeTimers()
    const kit = plainBubbles()
    kit.show({ message: '网络请求错误！', kind: 'text', duration: 1500, forbidClick: false })
    const loading = kit.show({ message: '下载中', kind: 'loading', duration: 0, forbidClick: true })
    expect([...document.querySelectorAll('[role="status"]')].map((e) => e.textContent)).toEqual(['网络请求错误！', '下载中'])
    // Two bubbles and the clear sheet that blocks taps make three.
    expect(document.body.children).toHaveLength(3)
    // Only the text bubble has a timer; duration 0 sets none.
    vi.advanceTimersByTime(1500)
    expect(document.body.textContent).toBe('下载中')
    loading.close()
    expect(document.body.children).toHaveLength(0)
  })
})
