/** Rows of the two array widgets and the text they send. */
import { isRecord } from './notice'

export interface DownloadRow {
  name: string
  url: string
  password: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/**
 * The starting rows of the download addresses, and whether they go out as the value: rows from
 * `content_list` alone do not; rows read from the stored value do, once. A stored value that is
 * not a JSON list of rows leaves the rows as they were.
 */
export function downloadRowsFrom(contentList: unknown, showValue: unknown): { rows: DownloadRow[]; emit: boolean } {
  let rows: DownloadRow[] = [{ name: '', url: '', password: '' }]
  if (isRecord(contentList) && Object.keys(contentList).length) {
    rows = Object.keys(contentList).map((name) => ({ name, url: '', password: '' }))
  }
  if (typeof showValue === 'string' && showValue !== '') {
    try {
      const parsed: unknown = JSON.parse(showValue)
      if (Array.isArray(parsed)) {
        return {
          rows: parsed.filter(isRecord).map((r) => ({ name: text(r.name), url: text(r.url), password: text(r.password) })),
          emit: true,
        }
      }
    } catch {
      // not JSON: keep the rows above
    }
  }
  return { rows, emit: false }
}

/** The value of a download-address field: JSON text of the rows, the empty text without rows. */
export const downloadValue = (rows: readonly DownloadRow[]): string =>
  rows.length ? JSON.stringify(rows.map((r) => ({ name: r.name, url: r.url, password: r.password }))) : ''

export interface KeyValueRow {
  key: string
  value: string
}

/**
 * The key-value rows a stored value or the field's default rows give: a record (key → value),
 * a list of `{ key, value }` rows, or JSON text of either. Anything else: no rows.
 */
export function keyValueRowsFrom(showValue: unknown): KeyValueRow[] {
  let v = showValue
  if (typeof v === 'string') {
    if (v === '') return []
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (Array.isArray(v)) return v.filter(isRecord).map((r) => ({ key: text(r.key), value: text(r.value) }))
  if (isRecord(v)) return Object.entries(v).map(([key, value]) => ({ key, value: text(value) }))
  return []
}

/**
 * The value of a key-value field: JSON text of a record key → value, as the server keeps it;
 * rows without a key say nothing and are left out; the empty text when no row has a key.
 * A key given twice keeps its last value.
 */
export function keyValueValue(rows: readonly KeyValueRow[]): string {
  const out: Record<string, string> = {}
  let any = false
  for (const r of rows) {
    const key = r.key.trim()
    if (!key) continue
    out[key] = r.value
    any = true
  }
  return any ? JSON.stringify(out) : ''
}
