/** Rows and values of the fixed-list choice. */
import { isRecord, sameKey, splitValue } from './notice'

export interface SelectRow {
  id: unknown
  name: unknown
  checked?: boolean
  disabled?: unknown
  [k: string]: unknown
}

/**
 * A deep copy in plain arrays and records. The option lists often come from reactive state,
 * whose proxies structuredClone refuses; the copy reads through them instead.
 */
function plainCopy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plainCopy)
  const proto = isRecord(v) ? Object.getPrototypeOf(v) : undefined
  if (proto === Object.prototype || proto === null)
    return Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, plainCopy(x)]))
  return v
}

/** The rows an option list gives, or null when it leaves the rows as they are. */
export function rowsFromList(kxList: unknown): SelectRow[] | null {
  if (Array.isArray(kxList)) {
    if (kxList.length && isRecord(kxList[0])) return plainCopy(kxList) as SelectRow[]
    return kxList.map((el, i) => ({ name: el, id: String(i) }))
  }
  if (isRecord(kxList)) return Object.entries(kxList).map(([id, name]) => ({ name, id }))
  return null
}

export interface SelectState {
  rows: SelectRow[]
  radio_value: string
  lists_lable: string
}

/** Marks the starting value on the rows. */
export function applyShowValue(rows: SelectRow[], many: boolean, showValue: unknown): SelectState {
  const set = showValue !== undefined && showValue !== null && showValue !== '' && showValue !== false
  if (many) {
    const keys = set ? splitValue(showValue) : []
    const marked = rows.map((r) => ({ ...r, checked: keys.some((k) => sameKey(r.id, k)) }))
    const lists_lable = set
      ? marked
          .filter((r) => r.checked)
          .map((r) => text(r.name))
          .join(',')
      : ''
    return { rows: marked, radio_value: '', lists_lable }
  }
  const row = set ? rows.find((r) => sameKey(r.id, showValue)) : undefined
  return row ? { rows, radio_value: String(showValue), lists_lable: text(row.name) } : { rows, radio_value: '', lists_lable: '' }
}

/** Confirming several choices: the checked rows, in row order. */
export function confirmRows(rows: readonly SelectRow[]): { value: string; label: string } {
  const chosen = rows.filter((r) => r.checked)
  return { value: chosen.map((r) => text(r.id)).join(','), label: chosen.map((r) => text(r.name)).join(',') }
}

export const isDisabled = (row: SelectRow): boolean => sameKey(row.disabled, 1)

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
