// Checks and transforms of the text users type: escaping, tags, e-mail and phone forms, masks for logs.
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
export const plainText = (html: string) =>
  stripTags(html)
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

/** 138****0001: enough to recognise a number in a log line without revealing it. */
export const maskMobile = (m: string) => (m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : '****')
export const maskEmail = (e: string) => {
  const [name, host] = e.split('@')
  return (name.length > 1 ? name[0] + '***' : '***') + '@' + (host ?? '')
}
