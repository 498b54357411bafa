/**
 * Drafts of the publishing forms, kept on the phone per user, form and record, so that a
 * failed send, a reload, a closed tab or an expired login loses nothing the user typed or
 * uploaded (uploads are kept as the addresses the server gave them).
 */
import type { Storage, Timers } from '@/platform/types'
import { isRecord } from '@/components/fields/notice'

export const DRAFT_PREFIX = 'kx_draft:'
/** Writes follow the last change by this long; leaving the page writes at once. */
export const DRAFT_DELAY = 400

export interface Draft {
  values: Record<string, unknown>
  /** Unix milliseconds of the last write. */
  savedAt: number
}

export interface DraftOwner {
  /** The logged-in user's id, 0 for a guest. */
  user: unknown
  /** "archives:<channel>" or "diyform:<name>". */
  form: string
  /** The archive or entry being edited, 0 or "" for a new one. */
  record: unknown
}

const part = (v: unknown) => encodeURIComponent(v === undefined || v === null || v === '' ? '0' : String(v))

export function draftKey(owner: DraftOwner): string {
  return `${DRAFT_PREFIX}${part(owner.user)}:${owner.form}:${part(owner.record)}`
}

/** Two form snapshots hold the same values (the order of keys aside). */
export function sameValues(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) if (JSON.stringify(a[k] ?? null) !== JSON.stringify(b[k] ?? null)) return false
  return true
}

export interface DraftKeeper {
  /** The kept draft, or undefined when there is none (or it cannot be read). */
  load(): Draft | undefined
  /** Keeps `values` after the delay; a later call within the delay replaces it. */
  schedule(values: Record<string, unknown>): void
  /** Writes a scheduled draft now. */
  flush(): void
  /** Forgets the draft and anything scheduled. */
  clear(): void
}

export function createDraftKeeper(opts: {
  storage: Storage
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>
  key: string
  delay?: number
}): DraftKeeper {
  const { storage, timers, key } = opts
  const delay = opts.delay ?? DRAFT_DELAY
  let pending: Record<string, unknown> | undefined
  let timer: number | undefined

  const write = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    if (!pending) return
    const draft: Draft = { values: pending, savedAt: timers.now() }
    pending = undefined
    try {
      storage.set(key, draft)
    } catch {
      // A full storage keeps the older draft; the form itself still holds every value.
    }
  }

  return {
    load() {
      try {
        const d = storage.get<Draft>(key)
        return d && isRecord(d) && isRecord(d.values) ? d : undefined
      } catch {
        return undefined
      }
    },
    schedule(values) {
      pending = JSON.parse(JSON.stringify(values)) as Record<string, unknown>
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = timers.setTimeout(write, delay)
    },
    flush: write,
    clear() {
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
      pending = undefined
      storage.remove(key)
    },
  }
}
