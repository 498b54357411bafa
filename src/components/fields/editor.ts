import { serverParts } from '@/shell/lib/dates'

/** The date the editor inserts, on the server's clock: year/month/day without leading zeros (2024/3/9). */
export function dateText(d: Date): string {
  const p = serverParts(d.getTime())
  return `${p.year}/${p.month}/${p.day}`
}

/**
 * The editor's HTML as it is sent. Quill's semantic HTML writes every blank as &nbsp;, so a
 * paragraph could no longer wrap between words; one blank of a run goes back to a plain blank.
 */
export function cleanEditorHtml(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => ' ' + '&nbsp;'.repeat(run.length / 6 - 1))
}

/** A random identifier of 10 letters and digits. */
export function randomId(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let out = ''
  for (let i = 0; i < 10; i++) out += chars[Math.floor(Math.random() * chars.length)]
  return out
}
