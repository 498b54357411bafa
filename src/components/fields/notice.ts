/**
 * The one way a widget talks to its form item: the new value goes out at once, the notice
 * that makes the item run its rules 50 ms later, so the item judges the value already written.
 */
import { onBeforeUnmount } from 'vue'

export const NOTICE_DELAY_MS = 50

type Emit = {
  (e: 'update:modelValue', value: unknown): void
  (e: 'blur'): void
  (e: 'change'): void
}

// Any component's emit: each declares its own events, of which these three are the ones used here.
export function useNotice(emit: (...args: never[]) => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, NOTICE_DELAY_MS)
    timers.add(id)
  }
  onBeforeUnmount(() => {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  })
  const e = emit as unknown as Emit
  return {
    /** A new value: emitted now, blur 50 ms later. */
    value(v: unknown) {
      e('update:modelValue', v)
      later(() => e('blur'))
    },
    /** A pop-up closed: change 50 ms later. */
    closed() {
      later(() => e('change'))
    },
  }
}

/** Loose key comparison: the number 3 is the text "3". */
export const sameKey = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Parts of a comma-joined value; empty parts dropped. Numbers count as one part. */
export function splitValue(v: unknown): string[] {
  if (v === undefined || v === null || v === false || v === '') return []
  if (Array.isArray(v)) return v.map(String).filter((s) => s !== '')
  return String(v)
    .split(',')
    .filter((s) => s !== '')
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
