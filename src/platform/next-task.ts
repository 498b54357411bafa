/**
 * Resolves in a task of its own: the work after it does not lengthen the task that is
 * running, so the phone can paint and take a tap in between. The scheduler's yield keeps the
 * rest ahead of other waiting tasks where the browser has it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

const idleCallbacks = () => typeof requestIdleCallback === 'function'

/**
 * Runs `fn` once the main thread has a moment, at the latest after `timeout` ms; where the
 * browser has no idle callbacks, after `fallbackMs`. Returns what `cancelIdle` takes.
 */
export function whenIdle(fn: () => void, timeout: number, fallbackMs = 200): number {
  return idleCallbacks() ? requestIdleCallback(() => fn(), { timeout }) : window.setTimeout(fn, fallbackMs)
}

export function cancelIdle(id: number): void {
  if (idleCallbacks()) cancelIdleCallback(id)
  else clearTimeout(id)
}
