/**
 * Calendar dates as the server keeps them: in China Standard Time (UTC+8, no daylight saving),
 * whatever zone the phone is set to. Every date the app shows or sends goes through here, so a
 * date read and sent back unchanged stays the same date, and "today" is the server's today.
 */

/** UTC+8, in milliseconds. */
export const SERVER_OFFSET_MS = 8 * 3600 * 1000

export interface DayParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** A number written with at least `w` digits: calendar and clock fields. */
export const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "YYYY-MM-DD" of a year, month and day. */
export const dayText = (year: number, month: number, day: number) => `${pad(year, 4)}-${pad(month)}-${pad(day)}`

/** The server's wall clock at the instant `ms`. */
export function serverParts(ms: number): DayParts {
  const d = new Date(ms + SERVER_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** "YYYY-MM-DD" of the server's day at the instant `ms`. */
export function serverDay(ms: number): string {
  const p = serverParts(ms)
  return dayText(p.year, p.month, p.day)
}

/** The server's year at the instant `ms`. */
export const serverYear = (ms: number) => serverParts(ms).year

/** "YYYY-MM-DD HH:mm:ss" of the server's clock at the instant `ms`. */
export function serverDateTime(ms: number): string {
  const p = serverParts(ms)
  return `${serverDay(ms)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** A Unix time in seconds (milliseconds are taken too) as an instant in ms; undefined when it is none. */
export function unixMs(value: unknown): number | undefined {
  if (typeof value === 'string' && !/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined
  const n = Number(value)
  if (value === null || value === '' || !Number.isFinite(n) || n <= 0) return undefined
  return n < 1e12 ? n * 1000 : n
}

/** Unix seconds, or a date text of the server's, as the server's calendar date; empty when it is neither. */
export function dayOf(value: unknown): string {
  const ms = unixMs(value) ?? readServerTime(value)
  return ms === undefined ? '' : serverDay(ms)
}

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * The instant of a date or date-time text written on the server's clock ("2026-03-09",
 * "2026-03-09 08:00:00"); undefined when the text is no such date.
 */
export function readServerTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - SERVER_OFFSET_MS
  // 31 February is no date.
  return serverParts(ms).day === d ? ms : undefined
}

/**
 * A time as a list shows it: the server's text as it comes, and a Unix time as the server's
 * date and time of day.
 */
export function shownTime(value: unknown): string {
  if (value === undefined || value === null) return ''
  // Only what reads as a Unix time (9 to 13 digits); any other number is shown as it is.
  const ms = /^\s*\d{9,13}(\.\d+)?\s*$/.test(String(value)) ? unixMs(value) : undefined
  return ms === undefined ? String(value) : serverDateTime(ms).slice(0, 16)
}

/**
 * A calendar date as a picker on the phone holds it: a local Date at midnight of that day, so
 * the picker (which reads local fields) shows the same year, month and day.
 */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, (m || 1) - 1, d || 1)
}

/** The year, month and day of a picker's local Date, as a calendar date text. */
export function dayOfPicker(d: Date): string {
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate())
}
