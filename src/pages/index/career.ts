/**
 * The career path of the personal page: the ladder of job titles in rank order, the state of
 * each rung, the line under it, and the calendar reminder for the year the next title opens.
 */
import { pad, serverYear } from '@/shell/lib/dates'
import type { JobInfo } from '@/server/protocol'

export type RungState = 'passed' | 'active' | 'ahead'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * The rungs of `job_time_line` (a list, or a record keyed by anything) in `weigh` order.
 * The sort is stable, so rungs of equal weight keep the order they came in; anything that is
 * not a rung record is left out.
 */
export function sortJobTimeLine(line: unknown): JobInfo[] {
  if (!isRecord(line)) return []
  const rungs = (Array.isArray(line) ? line : Object.values(line)).filter(isRecord) as JobInfo[]
  return rungs
    .map((rung, i) => ({ rung, i, w: Number(rung.weigh) || 0 }))
    .sort((a, b) => a.w - b.w || a.i - b.i)
    .map((x) => x.rung)
}

/** Active: the title held; passed: a lower weight; everything else lies ahead, equal weights too. */
export function rungState(rung: JobInfo, now: JobInfo | null | undefined): RungState {
  if (!now) return 'ahead'
  if (String(rung.id) === String(now.id)) return 'active'
  return Number(rung.weigh) < Number(now.weigh) ? 'passed' : 'ahead'
}

export const RUNG_COLOURS: Record<RungState, { dot: string; name: string }> = {
  passed: { dot: '#67c23a', name: '#67c23a' },
  active: { dot: '#2b85e4', name: '#2b85e4' },
  ahead: { dot: '#c0c4cc', name: '#909399' },
}

const years = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "当前: 中级(4年) | 下一级: 副高级(还需1年)": the years held only when above 0. */
export function careerLine(now: JobInfo, next: JobInfo | null | undefined, diffNow: unknown, diffNext: unknown): string {
  let line = `当前: ${now.name ?? ''}`
  if (years(diffNow) > 0) line += `(${years(diffNow)}年)`
  if (next) line += ` | 下一级: ${next.name ?? ''}(还需${years(diffNext)}年)`
  return line
}

/**
 * The calendar year in which the next title can be applied for: the server's year plus the years
 * still needed; undefined when nothing is still needed, since the title is open now and a
 * reminder for 1 January of this year would already be in the past.
 */
export function reachableYear(nowMs: number, diffNext: unknown): number | undefined {
  const still = Math.ceil(years(diffNext))
  return still > 0 ? serverYear(nowMs) + still : undefined
}

/** A TEXT value of iCalendar: backslash, semicolon, comma and line breaks escaped. */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** Lines longer than 75 octets are folded (CRLF and one space), never inside a character. */
export function foldIcsLine(line: string): string {
  const enc = new TextEncoder()
  const parts: string[] = []
  let current = ''
  let size = 0
  for (const ch of line) {
    const n = enc.encode(ch).length
    // The first line holds 75 octets; each continuation 74, after its leading space.
    if (size + n > (parts.length ? 74 : 75)) {
      parts.push(current)
      current = ''
      size = 0
    }
    current += ch
    size += n
  }
  parts.push(current)
  return parts.join('\r\n ')
}

function utcStamp(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
}

export interface ReminderInput {
  year: number
  /** The next title's name: the event's title. */
  title: string
  nowMs: number
  /** Makes the event's UID unique to this user and title. */
  uid: string
}

/** A calendar file with one all-day event on 1 January of `year`, and a reminder that morning. */
export function careerReminderIcs(r: ReminderInput): string {
  const start = `${pad(r.year, 4)}0101`
  const end = `${pad(r.year, 4)}0102`
  const summary = icsText(r.title)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Karvelo//Career path//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${r.uid}-${start}@karvelo`,
    `DTSTAMP:${utcStamp(r.nowMs)}`,
    `DTSTART;VALUE=DATE:${start}`,
    `DTEND;VALUE=DATE:${end}`,
    `SUMMARY:${summary}`,
    `DESCRIPTION:${icsText(`今年起可申报${r.title}，请准备评审材料。`)}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${summary}`,
    'TRIGGER:PT9H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldIcsLine).join('\r\n') + '\r\n'
}

/** The file name of the reminder: the year and the title, kept to safe characters. */
export function reminderFileName(year: number, title: string): string {
  const safe = title.replace(/[^\p{L}\p{N}_-]+/gu, '').slice(0, 40)
  return `职称提醒-${year}${safe ? '-' + safe : ''}.ics`
}
