// Dates and times as the app shows them: the calendar of Asia/Shanghai, whatever the server's zone.
import { fail } from './envelope'

/** Asia/Shanghai has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact. */
const SHANGHAI_OFFSET_S = 8 * 3600

export const nowS = () => Math.floor(Date.now() / 1000)

/** Calendar date (year, month 1–12, day) of a Unix time in Asia/Shanghai. */
export function shanghaiDate(ts: number): { y: number; m: number; d: number } {
  const t = new Date((ts + SHANGHAI_OFFSET_S) * 1000)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

/** Unix time of midnight, Asia/Shanghai, of the given calendar date. */
export function shanghaiMidnight(y: number, m: number, d: number): number {
  return Date.UTC(y, m - 1, d) / 1000 - SHANGHAI_OFFSET_S
}

const pad = (n: number) => String(n).padStart(2, '0')

export function fmtDate(ts: number): string {
  if (!ts) return ''
  const { y, m, d } = shanghaiDate(ts)
  return `${y}-${pad(m)}-${pad(d)}`
}

export function fmtDateTime(ts: number, seconds = false): string {
  if (!ts) return ''
  const t = new Date((ts + SHANGHAI_OFFSET_S) * 1000)
  const hm = `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
  return `${fmtDate(ts)} ${hm}${seconds ? ':' + pad(t.getUTCSeconds()) : ''}`
}

/** Reads "YYYY-MM-DD" as a real calendar date; anything else is refused. */
export function parseDate(text: string, label: string): { y: number; m: number; d: number } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return fail(`${label}格式不正确`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    return fail(`${label}不是有效的日期`)
  }
  return { y, m: mo, d }
}
