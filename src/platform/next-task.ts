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
