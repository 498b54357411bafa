import { shallowRef, type Component, type ShallowRef } from 'vue'

/**
 * A part of a screen whose code is fetched when first wanted: `load()` asks for it (once; a
 * failure is forgotten, so the next want asks again) and `part` holds it once it is in.
 * `onError` hears of each failure, with a way to ask again and how many have failed so far.
 */
export function laterPart(
  fetch: () => Promise<{ default: Component }>,
  onError?: (retry: () => void, failures: number) => void,
): { part: ShallowRef<Component | undefined>; load(): void } {
  const part = shallowRef<Component>()
  let asked: Promise<unknown> | undefined
  let failures = 0
  const load = () => {
    asked ??= fetch().then(
      (m) => (part.value = m.default),
      () => {
        asked = undefined
        onError?.(load, ++failures)
      },
    )
  }
  return { part, load }
}

const LOAD_WAIT_MS = 3000

type Win = Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'addEventListener'> & {
  document: Pick<Document, 'readyState'>
  requestIdleCallback?: Window['requestIdleCallback']
}

/**
 * Runs `fn` once the page has loaded, the frame now being drawn has been painted and the main
 * thread is idle: what the first screen does not show waits until the first screen is done.
 */
export function afterPaint(fn: () => void, win: Win = window): void {
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(() => fn(), { timeout: 1500 }) : win.setTimeout(fn, 200))
  const painted = () =>
    typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => win.setTimeout(idle, 0)) : idle()
  if (win.document.readyState === 'complete') return void painted()
  // A picture that never finishes holds the load event back: the parts do not wait for it long.
  let done = false
  const once = () => {
    if (done) return
    done = true
    painted()
  }
  win.addEventListener('load', once, { once: true })
  win.setTimeout(once, LOAD_WAIT_MS)
}
