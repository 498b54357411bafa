import { once } from '@/platform/once'

export type Deferred = typeof import('./deferred')
let arrived: Deferred | undefined
let arrive: (code: Deferred) => void
const arrival = new Promise<Deferred>((r) => (arrive = r))

/**
 * The code of what the first screen does not run (taps on links, the pull-down gesture, the
 * launch routine's tail): one file, fetched once the first screen is in, or at the first use
 * that comes before. A failed fetch is forgotten, so the next use asks again.
 */
export const deferredCode = once(() =>
  import('./deferred').then((m) => {
    arrive((arrived = m))
    return m
  }),
)

/** The code if it has arrived, without asking for it: for a use that cannot wait (a touch handler). */
export const deferredNow = (): Deferred | undefined => arrived

/** Resolves once the code is in, without asking for it: for what may well wait until then (a carousel's turning). */
export const deferredArrived = (): Promise<Deferred> => arrival

/** Asks for it now, without waiting: a failure waits for the next use. */
export function warmDeferred(): void {
  void deferredCode().catch(() => {})
}

/** The two ways to reach that code, for modules that are handed them rather than import them. */
export interface LaterCode {
  now(): Deferred | undefined
  load(): Promise<Deferred>
}
export const laterCode: LaterCode = { now: deferredNow, load: deferredCode }
