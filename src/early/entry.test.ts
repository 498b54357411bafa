/*
 * Checks when the app's script is asked for, using a fake clock and a `run` spy in place of
 * loading it. `startApp` gets a promise for the drawing and may run the script after its paint, at
 * START_LIMIT_MS, or when the function it returns is called; whichever comes first, `run` must be
 * called once. The tests rebuild the head with `page()`, since the links there are what `startApp`
 * and `appStyles` read and change. The last groups cover the banner picture that is handed on for
 * the paint check and the wait for the stylesheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appStyles, ENTRY_ID, LATER_REL_PREFIX, PAINT_WAIT_MS, START_LIMIT_MS, STYLES_ID, pictureIn, startApp } from './entry'

/** The built page names the script, the stylesheet and the manifest without fetching any. */
function page(withEntry = true) {
  // The made-up `rel` values keep the browser from fetching these links; each takes effect once
  // its `rel` is changed to a real one. The stylesheet has no `href`, so no load event comes by
  // itself.
  document.head.innerHTML = withEntry
    ? `<link rel="${ENTRY_ID}" href="https://app.test/static/build/index-1.js" id="${ENTRY_ID}">` +
      `<link rel="${STYLES_ID}" id="${STYLES_ID}">` +
      `<link rel="${LATER_REL_PREFIX}manifest" href="./manifest.webmanifest">`
    : ''
}
const stylesFetched = () => (document.getElementById(STYLES_ID) as HTMLLinkElement).rel === 'stylesheet'
const manifestInForce = () => !!document.querySelector('link[rel="manifest"][href="./manifest.webmanifest"]')

// A frame is a 16 ms timer on the fake clock, so advancing by 0 settles promises without a frame,
// and advancing by 20 lets one pass.
beforeEach(() => {
  vi.useFakeTimers()
  // Fake timers drive the frame too; the page has been loading for a moment.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the start screen runs the app’s script', () => {
  it('at once when it draws nothing, exactly once, from the preloaded address', () => {
    page()
    const run = vi.fn()
    startApp(document, undefined, run)
    expect(run).toHaveBeenCalledTimes(1)
    expect(run).toHaveBeenCalledWith('https://app.test/static/build/index-1.js')
  })

  it('after the drawing has been painted, not before, and not a second time at the limit', async () => {
    page()
    const run = vi.fn()
    let drawn!: () => void
    // Keeps the resolver outside the promise so the test decides when the drawing is done. Until
    // then 100 ms pass with neither the script, the stylesheet nor the manifest asked for.
    startApp(document, new Promise<void>((r) => (drawn = r)), run)
    await vi.advanceTimersByTimeAsync(100)
    expect(run).not.toHaveBeenCalled()
    expect([stylesFetched(), manifestInForce()]).toEqual([false, false])
    drawn()
    await vi.advanceTimersByTimeAsync(0)
    // The frame with the drawing comes first.
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(run).toHaveBeenCalledTimes(1)
    // The stylesheet is fetched with the script, as a print sheet until the app puts it in force.
    expect(stylesFetched()).toBe(true)
    expect((document.getElementById(STYLES_ID) as HTMLLinkElement).media).toBe('print')
    // The manifest too: the browser asks for it at once, and it is not the drawing's to wait for.
    expect(manifestInForce()).toBe(true)
    // Lets the full limit go by after the script has run, to show that the limit does not start it
    // again.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a drawing that never finishes', () => new Promise<void>(() => {})],
    ['a drawing that fails', () => Promise.reject(new Error('no answer'))],
  ])('at the limit, or at once, for %s', async (_, drawing) => {
    page()
    const run = vi.fn()
    startApp(document, drawing(), run)
    // The extra 20 ms leave room for a 16 ms frame after the limit.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS + 20)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('at once when the drawing is tapped, before it is reported painted, and only once', async () => {
    page()
    const run = vi.fn()
    const now = startApp(document, new Promise<void>(() => {}), run)
    await vi.advanceTimersByTimeAsync(100)
    // The drawing is still pending, so only the tap can start the script. The second tap and the
    // limit that follows must both find it already started.
    now()
    now()
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('does nothing on a page that loads its script itself', () => {
    page(false)
    const run = vi.fn()
    startApp(document, undefined, run)
    expect(run).not.toHaveBeenCalled()
  })

  it('waits for the browser to report the drawn picture as painted, at most a moment', async () => {
    page()
    let report: ((list: { getEntries(): unknown[] }) => void) | undefined
    // Stands in for the browser's observer: it announces support for the entry type and hands its
    // callback to the test, which then decides what is reported as painted and when.
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(cb: typeof report) {
        report = cb
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    const img = document.createElement('img')
    const run = vi.fn()
    startApp(document, Promise.resolve(img), run)
    await vi.advanceTimersByTimeAsync(50)
    // An entry for some other element does not count; only one that names the drawn picture ends
    // the wait.
    report!({ getEntries: () => [{ element: document.createElement('span') }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(run).not.toHaveBeenCalled()
    report!({ getEntries: () => [{ element: img }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)

    // No report (another element is larger): after the wait.
    const again = vi.fn()
    startApp(document, Promise.resolve(img), again)
    // The new start gets no report at all, so it runs once PAINT_WAIT_MS is over.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS + 1)
    expect(again).toHaveBeenCalledTimes(1)
    // `restoreAllMocks` does not undo a stubbed global, so the observer is taken out here.
    vi.unstubAllGlobals()
  })
})

describe('the drawn banner picture', () => {
  it('is handed on once decoded; a failed or missing one is not', async () => {
    vi.useRealTimers()
    const root = document.createElement('div')
    expect(await pictureIn(root)).toBeNull()
    root.innerHTML = '<div class="kxs-banner"><img src="/b.png"></div>'
    const img = root.querySelector('img')!
    // Replacing `decode` on the element sets the outcome directly, with no picture to load. A
    // rejection must come back as null, not as an error.
    img.decode = () => Promise.resolve()
    expect(await pictureIn(root)).toBe(img)
    img.decode = () => Promise.reject(new Error('broken'))
    expect(await pictureIn(root)).toBeNull()
  })
})

describe('the app’s stylesheet', () => {
  it('is fetched if it was not yet, put in force and waited for when it is still loading', async () => {
    vi.useRealTimers()
    page()
    const link = document.getElementById(STYLES_ID) as HTMLLinkElement
    let done = false
    const ready = appStyles().then(() => (done = true))
    // Read before anything is awaited: the link is switched to a stylesheet in force during the
    // call itself, and only the promise waits for the load.
    expect([link.rel, link.media]).toEqual(['stylesheet', 'all'])
    await Promise.resolve()
    expect(done).toBe(false)
    // Sent by hand, because the link has no address to load from.
    link.dispatchEvent(new Event('load'))
    await ready
    expect(done).toBe(true)
  })

  it('resolves at once without one (the development page)', async () => {
    document.head.innerHTML = ''
    // The fake clock is never advanced here, so this would hang if the function waited on a timer.
    await expect(appStyles()).resolves.toBeUndefined()
  })
})
