import { Refusal } from './envelope'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Counts attempts per key in fixed windows, in memory. One process serves one database, so one
 * counter per process is the whole truth; a restart forgives the counts, not the login locks
 * (those live in the database).
 */
export class Limiter {
  private hits = new Map<string, { n: number; reset: number }>()
  private calls = 0

  constructor(private now: () => number = Date.now) {}

  /** Counts one attempt; false once the key has made more than `max` within the window. */
  take(key: string, max: number, windowMs: number): boolean {
    const t = this.now()
    if (++this.calls % 1000 === 0) this.prune(t)
    let e = this.hits.get(key)
    if (!e || e.reset <= t) {
      e = { n: 0, reset: t + windowMs }
      this.hits.set(key, e)
    }
    e.n++
    return e.n <= max
  }

  /** Refuses with the envelope's "too often" answer once the key is over its allowance. */
  check(key: string, max: number, windowMs: number): void {
    if (!this.take(key, max, windowMs)) throw new Refusal(TOO_OFTEN)
  }

  private prune(t: number) {
    for (const [k, e] of this.hits) if (e.reset <= t) this.hits.delete(k)
  }
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS

/** Window of each allowance of the settings (per client address, and per user where one is logged in). */
export const ADDRESS_WINDOW_MS = {
  login: MINUTE_MS,
  code: HOUR_MS,
  register: HOUR_MS,
  captcha: MINUTE_MS,
  form: HOUR_MS,
  comment: HOUR_MS,
  upload: HOUR_MS,
} as const
export type LimitKind = keyof typeof ADDRESS_WINDOW_MS
