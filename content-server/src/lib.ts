import type { DB } from './db'
import type { Ctx } from './module'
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

/** Stored addresses are relative; the configured prefix makes them load from wherever the app was served. */
export function fileUrl(ctx: Ctx, path: string): string {
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:')) return path
  return ctx.settings.cdnurl + path
}

export interface Paged<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/**
 * One page of a list. `from` is the FROM/WHERE part shared by the count and the list;
 * every caller passes its values as parameters, never inside the text.
 */
export function paged<R, T>(
  db: DB,
  q: { select: string; from: string; order: string; params: unknown[] },
  page: number,
  map: (row: R) => T,
  perPage = 10,
): Paged<T> {
  const total = (db.prepare(`SELECT COUNT(*) AS n ${q.from}`).get(...q.params) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.params, perPage, (page - 1) * perPage) as R[]
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map(map),
  }
}

/** Money is kept as text with two decimals; arithmetic runs in whole fen so no cent is lost to rounding. */
export function toFen(money: string | number): number {
  const n = Math.round(Number(money) * 100)
  if (!Number.isFinite(n)) throw new Error(`bad money value ${money}`)
  return n
}
export const fromFen = (fen: number) => (fen / 100).toFixed(2)

/** Text a user typed, made safe to show as HTML: escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>')
}

/** For LIKE patterns: the user's % and _ match only themselves. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Longest text each kind of value may be; every check on a value runs only once it fits. */
export const MAX_LEN = { account: 64, email: 254, title: 200, text: 5_000, rich: 200_000 } as const

/**
 * name@host.tld: one "@", no spaces, a dot inside the host. Read by a scan rather than a pattern,
 * so that no input, however long, makes it backtrack.
 */
export function isEmail(text: string): boolean {
  if (text.length > MAX_LEN.email || /\s/.test(text)) return false
  const at = text.indexOf('@')
  if (at <= 0 || text.indexOf('@', at + 1) >= 0) return false
  const host = text.slice(at + 1)
  return host.length >= 3 && host.slice(1, -1).includes('.')
}

/**
 * Markup taken out: every "<" with at least one character before the next ">", through that ">".
 * A scan that looks for each ">" once, where a pattern would retry from every "<" of a tag left open.
 */
export function stripTags(html: string): string {
  let out = ''
  let from = 0
  for (let lt = html.indexOf('<'); lt >= 0; lt = html.indexOf('<', from)) {
    const gt = html.indexOf('>', lt + 1)
    if (gt < 0) break
    if (gt === lt + 1) {
      out += html.slice(from, gt + 1)
    } else {
      out += html.slice(from, lt)
    }
    from = gt + 1
  }
  return out + html.slice(from)
}

/** The text of an HTML fragment on one line, as a summary shows it. */
export const plainText = (html: string) => stripTags(html).replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()

/** 138****0001: enough to recognise a number in a log line without revealing it. */
export const maskMobile = (m: string) => (m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : '****')
export const maskEmail = (e: string) => {
  const [name, host] = e.split('@')
  return (name.length > 1 ? name[0] + '***' : '***') + '@' + (host ?? '')
}
