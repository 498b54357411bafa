import createDOMPurify, { type DOMPurify } from 'dompurify'

export interface SanitizeOptions {
  /** Prefix for relative addresses (the configuration's `upload.cdnurl`). */
  base?: string
  /** Inline style per tag name, put in front of the element's own style. */
  tagStyle?: Readonly<Record<string, string>>
}

const SAFE_LINK = /^(https?:|mailto:|tel:)$/
const SAFE_IMAGE_DATA = /^data:image\/(png|jpe?g|gif|webp);/i
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * Inline style a user's rich text may keep: colour, alignment, weight, slant and decoration of
 * text, and the size of pictures and tables. Anything else (position, background, transform,
 * sizes of other boxes ...) could cover the screen or load a picture from elsewhere.
 */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
])
const SIZE_STYLES = new Set(['width', 'height'])
const SIZED_TAGS = new Set(['IMG', 'TABLE', 'TD', 'TH', 'COL', 'COLGROUP'])
/** Keywords, numbers and #hex, once the colour functions are taken out: no url(), no escapes, quotes or comments. */
const SAFE_VALUE = /^[a-z0-9#.,%\s-]*$/i
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\([0-9.,%\s/-]*\)/gi
const SAFE_SIZE = /^(?:auto|\d+(?:\.\d+)?(?:px|%|em|rem)?)$/i

/** The declarations of a style attribute that may stay, written back in a plain form. */
export function harmlessStyle(style: string, tagName: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (!value) continue
    if (
      TEXT_STYLES.has(name)
        ? SAFE_VALUE.test(value.replace(COLOUR_FUNCTION, ''))
        : SIZE_STYLES.has(name) && SIZED_TAGS.has(tagName) && SAFE_SIZE.test(value)
    ) {
      kept.push(`${name}:${value}`)
    }
  }
  return kept.map((d) => d + ';').join('')
}

let purifier: DOMPurify | undefined

/** The rich-text view's own DOMPurify instance, so no other user's hooks or settings reach it. */
function instance(): DOMPurify {
  if (!purifier) purifier = createDOMPurify(window)
  return purifier
}

const PROBE = 'https://probe.invalid/'

/** The scheme the browser would follow for `address` ("https:" for a relative one), or "" when it is no address. */
export function schemeOf(address: string): string {
  try {
    return new URL(address, PROBE).protocol
  } catch {
    return ''
  }
}

function resolve(address: string, base: string): string {
  if (address.startsWith('//') || HAS_SCHEME.test(address) || address.startsWith('#')) return address
  return base + address
}

/**
 * Every piece of server HTML passes here before it is shown: articles, pages, and above all
 * comments, which other users write. No script, no event handler, no `javascript:` or
 * `data:` link, no frame, form or image map; relative picture addresses are completed with the base address.
 */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const base = opts.base ?? ''
  const styles = opts.tagStyle ?? {}
  // The same text with the same options gives the same result: a page that sanitised its body
  // in a task of its own does not pay again when it draws it.
  const key = `${base}\u0000${JSON.stringify(styles)}\u0000${html}`
  const known = recent.get(key)
  if (known !== undefined) return known
  const out = purified(html, base, styles)
  recent.set(key, out)
  if (recent.size > RECENT) recent.delete(recent.keys().next().value!)
  return out
}

/** The last few results, oldest first. */
const recent = new Map<string, string>()
const RECENT = 8

function purified(html: string, base: string, styles: Readonly<Record<string, string>>): string {
  const purify = instance()
  purify.removeAllHooks()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute('href')) {
      // Links keep the address as written: the page's link handler reads archive ids from it.
      // The scheme is the one the URL parser finds (tabs, case and control characters ignored).
      const href = (el.getAttribute('href') ?? '').trim()
      if (SAFE_LINK.test(schemeOf(href))) el.setAttribute('href', href)
      else el.removeAttribute('href')
      el.removeAttribute('target')
    }
    if (el.hasAttribute('src')) {
      const src = resolve((el.getAttribute('src') ?? '').trim(), base)
      if (/^https?:$/.test(schemeOf(src)) || SAFE_IMAGE_DATA.test(src)) el.setAttribute('src', src)
      else el.removeAttribute('src')
    }
    // The view's own tag styles are ours and go in front; of the author's style only the harmless rest.
    const own = el.hasAttribute('style') ? harmlessStyle(el.getAttribute('style') ?? '', el.nodeName) : ''
    const tagStyle = styles[el.nodeName.toLowerCase()] ?? ''
    if (tagStyle + own) el.setAttribute('style', tagStyle + own)
    else el.removeAttribute('style')
    if (el.nodeName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      // Decoded off the main thread: a large picture never holds up a frame of the page.
      el.setAttribute('decoding', 'async')
    }
  })
  return purify.sanitize(html, {
    // Image maps are links of their own (an `area` outside any `a`): none in rich text.
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
      'map',
      'area',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'xlink:href', 'usemap', 'ping'],
    ALLOW_DATA_ATTR: false,
    USE_PROFILES: { html: true },
  }) as string
}
