/**
 * Calendar days as the users live them: in China (UTC+8 all year, no summer time).
 * Days are 'YYYY-MM-DD' texts, which sort and compare as they should.
 */
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export function dayOf(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/** 'YYYY-MM' of a day. */
export const monthOf = (day: string) => day.slice(0, 7)

/** Reads '2026-3-9', '2026-03-09' or '2026/03/09' as a real calendar day, or null. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  const t = Date.parse(`${day}T00:00:00Z`)
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== day ? null : day
}

/** Reads '2026-03', '2026-3' or a whole day as its month, or null. */
export function parseMonth(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})(?:[-/]\d{1,2})?$/.exec(text.trim())
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? `${m[1]}-${String(month).padStart(2, '0')}` : null
}

/** Which days a user may still fill up: a day of the current month, before today. */
export function fillupRefusal(day: string, today: string): string | null {
  if (day >= today) return '只能补签今天以前的日期'
  if (monthOf(day) !== monthOf(today)) return '只能补签本月的日期'
  return null
}

/** Unix seconds at which a day begins in China, for the time written on a log entry. */
export function startOfDay(day: string): number {
  return Math.floor((Date.parse(`${day}T00:00:00Z`) - OFFSET_MS) / 1000)
}

/** 'YYYY-MM-DD HH:mm:ss' in China time. */
export function formatTime(seconds: number): string {
  return new Date(seconds * 1000 + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
