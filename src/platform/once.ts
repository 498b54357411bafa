/**
 * A loader that runs once and hands every caller the same promise (a chunk of code fetched on
 * first use); a failure is forgotten, so the next call tries again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined
  return () =>
    (p ??= load().catch((e) => {
      p = undefined
      throw e
    }))
}
