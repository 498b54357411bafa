/**
 * The one rule for every address the app may follow: links in rich text, banners, the web
 * view and attachment links. An address is judged by where the URL parser takes it (its final
 * origin), never by how it is written: `//host`, `/\host`, `HTTPS:`, tabs inside a scheme and
 * entities all end up as what the browser would follow.
 */
/**
 * The pieces `navigate` looks for in a link: each single lower-case "a" and each run of
 * digits, left to right. Exactly two pieces name an archive by the second.
 */
export function archiveIdOfLink(href: string): string | undefined {
  const pieces = href.match(/a|\d+/g) ?? []
  return pieces.length === 2 ? pieces[1] : undefined
}

/** The sites a kind of attachment names: a cloud-drive link opens on the drive's own site. */
export const KIND_HOSTS: Readonly<Record<string, readonly string[]>> = {
  baidu: ['pan.baidu.com', 'yun.baidu.com'],
}

export interface LinkPlaces {
  /** The app's own address: relative addresses are taken against it. */
  here: string
  /** The configuration's file prefix (`upload.cdnurl`); empty text when there is none. */
  cdnurl: string
}

export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'archive'; id: string }
  /** The app's own site or the file host: opened at once. */
  | { kind: 'window'; url: string }
  /** The in-app web view may show it. */
  | { kind: 'webview'; url: string }
  /** Another site: opened outside only once the user has confirmed its host. */
  | { kind: 'outside'; url: string; host: string }

const NONE: LinkTarget = { kind: 'none' }
const PROBE = 'https://probe.invalid/'

function parse(url: string, base: string): URL | undefined {
  try {
    return new URL(url, base || undefined)
  } catch {
    return undefined
  }
}

const isHttp = (u: URL | undefined): u is URL => !!u && (u.protocol === 'http:' || u.protocol === 'https:')

/** True when `href` names a path on whatever site it is taken against: no scheme, no host of its own. */
export function isPathOnly(href: string): boolean {
  const u = parse(href, PROBE)
  return !!u && u.origin === new URL(PROBE).origin
}

/** The origin of the file host: the file prefix taken against the app, or the app itself. */
export function fileOrigin(p: LinkPlaces): string {
  const u = parse(p.cdnurl || '.', p.here)
  return isHttp(u) ? u.origin : (parse(p.here, '')?.origin ?? '')
}

function ownOrigins(p: LinkPlaces): Set<string> {
  const app = parse(p.here, '')
  return new Set([fileOrigin(p), ...(isHttp(app) ? [app.origin] : [])])
}

const kindHost = (host: string) => Object.values(KIND_HOSTS).some((hosts) => hosts.includes(host.toLowerCase()))

/**
 * A link pressed in rich text. Addresses of their own (an "http" anywhere, a scheme, a host)
 * are not followed; a link naming an archive opens it; the rest is a file path, opened on the
 * file host, and only when the file prefix and the path together still end up there.
 */
export function richTextTarget(href: unknown, p: LinkPlaces): LinkTarget {
  const h = typeof href === 'string' ? href.trim() : ''
  // "#…" points into the text itself: nothing to open.
  if (!h || h.startsWith('#') || /http/i.test(h) || !isPathOnly(h)) return NONE
  const id = archiveIdOfLink(h)
  if (id !== undefined) return { kind: 'archive', id }
  const u = parse(p.cdnurl + h, p.here)
  return isHttp(u) && u.origin === fileOrigin(p) ? { kind: 'window', url: u.href } : NONE
}

/** An address for the in-app web view: only the file host and the sites of the attachment kinds. */
export function webTarget(url: unknown, p: LinkPlaces): LinkTarget {
  const u = typeof url === 'string' && url.trim() ? parse(url.trim(), p.here) : undefined
  if (!isHttp(u)) return NONE
  if (u.origin === fileOrigin(p) || kindHost(u.hostname)) return { kind: 'webview', url: u.href }
  return { kind: 'outside', url: u.href, host: u.host }
}

/** An address for a new window: the app's own sites and the attachment sites at once, others once confirmed. */
export function windowTarget(url: unknown, p: LinkPlaces): LinkTarget {
  const u = typeof url === 'string' && url.trim() ? parse(url.trim(), p.here) : undefined
  if (!isHttp(u)) return NONE
  if (ownOrigins(p).has(u.origin) || kindHost(u.hostname)) return { kind: 'window', url: u.href }
  return { kind: 'outside', url: u.href, host: u.host }
}

/** The question asked before another site opens: it names the host the user is sent to. */
export const outsideQuestion = (host: string) => `即将离开应用，在浏览器中打开外部网站：${host}`
export const OUTSIDE_TITLE = '打开外部网站'
