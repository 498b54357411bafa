/**
 * Conditional fields: a field with `kxvisible` conditions is shown only while every one of
 * them holds for the current form values. A hidden field is neither drawn nor checked, but
 * its value is still sent.
 */
import type { ValidationRule } from './rules'

export interface Condition {
  field?: unknown
  operate?: unknown
  value?: unknown
}

/** A number, or a text that reads as one ("1", " 2.5 "); anything else is not a number. */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
/** No value at all: the watched field holds nothing (0 and "0" are values). */
const blank = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** One condition's test of the watched value against the condition's value. */
export function conditionHolds(watched: unknown, operate: unknown, expected: unknown): boolean {
  switch (operate) {
    case '=':
    case '==': {
      const a = numeric(watched)
      const b = numeric(expected)
      return a !== undefined && b !== undefined ? a === b : text(watched) === text(expected)
    }
    case '>':
    case '>=':
    case '<':
    case '<=': {
      const byNumber = typeof watched === 'number' || typeof expected === 'number'
      const a: number | string = byNumber ? Number(watched) : text(watched)
      const b: number | string = byNumber ? Number(expected) : text(expected)
      if (operate === '>') return a > b
      if (operate === '>=') return a >= b
      if (operate === '<') return a < b
      return a <= b
    }
    case 'in':
      return !blank(watched) && text(watched).includes(text(expected))
    case 'regex': {
      if (blank(watched)) return false
      try {
        return new RegExp(text(expected)).test(text(watched))
      } catch {
        return false
      }
    }
    default:
      return false
  }
}

/** Whether a field is shown: no conditions, or every condition holds (checked in order, the first failure hides). */
export function isVisible(conditions: unknown, form: Record<string, unknown>): boolean {
  if (!Array.isArray(conditions) || conditions.length === 0) return true
  for (const c of conditions as Condition[]) {
    const name = text(c?.field)
    const watched = Object.hasOwn(form, name) ? form[name] : undefined
    if (!conditionHolds(watched, c?.operate, c?.value)) return false
  }
  return true
}

/**
 * Brings a field's rule flags and required mark in line with its visibility: a rule is
 * required only while the field shows and the rule was built required (`backup`).
 * Returns the required mark.
 */
export function applyVisibility(
  visible: boolean,
  rules: ValidationRule[] | undefined,
  backup: readonly { required: boolean }[] | undefined,
): boolean {
  const base = backup ?? []
  ;(rules ?? []).forEach((r, i) => {
    const want = visible && !!base[i]?.required
    if (r.required !== want) r.required = want
  })
  return visible && base.some((r) => r.required)
}
