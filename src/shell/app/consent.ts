import type { Storage } from '@/platform/types'
import { FIRST_START_KEY } from './routes'

/**
 * The first-start consent. Until it is given nothing may be sent or read (no launch routine,
 * no page's calls, no device identity); whatever waits for it starts at once when it is.
 */
export interface Consent {
  readonly given: boolean
  /** Runs `fn` now when consent was given, otherwise as soon as it is. */
  whenGiven(fn: () => void): void
  give(): void
}

export function createConsent(storage: Pick<Storage, 'get' | 'set'>): Consent {
  let given = storage.get(FIRST_START_KEY) === true
  const waiting: (() => void)[] = []
  return {
    get given() {
      return given
    },
    whenGiven(fn) {
      if (given) fn()
      else waiting.push(fn)
    },
    give() {
      storage.set(FIRST_START_KEY, true)
      if (given) return
      given = true
      for (const fn of waiting.splice(0)) fn()
    },
  }
}
