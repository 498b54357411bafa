/**
 * Draws a detail page into the start screen on a start at its address (a shared link), from
 * the early detail call: the navigation bar, the head (title, date, author, counters), the
 * picture grid and the first lines of the body as plain text, with the classes and sizes of
 * the app's own head (DetailHead.vue, detail.css; their rules are copied into index.html:
 * change both together), so the app's page lands exactly where this was.
 *
 * Nothing from the server is parsed into the page: texts are set as text, the body is read by
 * an inert parser (no script runs and no picture loads in a parsed document) and only its
 * text is kept, and pictures pass the start screen's address rule.
 */
import { parseUrl } from '@/shell/app/navigator'
import { DETAIL_PATH, DETAIL_ROUTES, detailPlan, type EarlyCall, type EarlyCallPlan } from '@/server/early'
import type { TransportAnswer } from '@/server/transport'
import { DRAWN_CLASS } from '@/shell/app/handover'
import { readableTitleStyle } from '@/shell/app/theme'
import { EYE, THUMB } from '@/shell/lib/icon-paths'
import { imagesOf, productPictures } from '@/pages/article/pictures'
import { pictureAddress, type Stored } from './draw'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- server records, read with guards at each use
type Rec = Record<string, any>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const PRODUCT_ROUTE = '/pages/product/detail'

/** Marks a start screen that shows a detail page (its own frame, not the home page's). */
export const DETAIL_CLASS = 'kxs-on-detail'

/** Enough text to fill a phone's screen below the head; the rest comes with the app. */
export const BODY_CHARS = 1000

/** The detail page a start opens, read from its address as the navigator reads it, and its first call. */
export function detailStart(hash: string): { route: string; call: EarlyCallPlan } | undefined {
  const { path, query } = parseUrl(hash.replace(/^#/, ''))
  return DETAIL_ROUTES.includes(path) ? { route: path, call: detailPlan(query) } : undefined
}

// What the app's rich-text view shows nothing of.
const UNSHOWN = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
])
const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'nav',
  'main',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
  'address',
  'center',
  'form',
  'fieldset',
  'details',
  'summary',
])

/**
 * The body's first paragraphs as plain text (each a list of lines, split where the text has a
 * line break), at most `max` characters in all. Whitespace is collapsed as the page shows it.
 */
export function bodyParagraphs(html: unknown, max = BODY_CHARS): string[][] {
  if (typeof html !== 'string' || !html.trim()) return []
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const out: string[][] = []
  let lines: string[] = []
  let line = ''
  let left = max
  const endLine = () => {
    const text = line.replace(/\s+/g, ' ').trim()
    line = ''
    if (!text || left <= 0) return
    const kept = text.slice(0, left)
    left -= kept.length
    lines.push(kept)
  }
  const endParagraph = () => {
    endLine()
    if (lines.length) out.push(lines)
    lines = []
  }
  const walk = (node: Node) => {
    for (let n = node.firstChild; n && left > 0; n = n.nextSibling) {
      if (n.nodeType === 3) line += n.nodeValue ?? ''
      else if (n.nodeType === 1) {
        const tag = (n as Element).localName
        if (UNSHOWN.has(tag)) continue
        if (tag === 'br') endLine()
        else if (BLOCKS.has(tag)) {
          endParagraph()
          walk(n)
          endParagraph()
        } else walk(n)
      }
    }
  }
  walk(doc.body)
  endParagraph()
  return out
}

function el(tag: string, className?: string, text?: unknown): HTMLElement {
  const e = document.createElement(tag)
  if (className) e.className = className
  if (text !== undefined) e.textContent = String(text)
  return e
}

const ICONS = {
  thumb: [THUMB, true],
  comment: ['M4 5h16v11H9l-5 4V5Z', false],
  eye: [EYE, true],
} as const

/** A line icon as the app's head draws it. */
function icon(name: keyof typeof ICONS): Element {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  for (const [k, v] of Object.entries({ class: 'kx-icon', viewBox: '0 0 24 24', width: '1em', height: '1em', 'aria-hidden': 'true' }))
    svg.setAttribute(k, v)
  const path = document.createElementNS(ns, 'path')
  const [d, round] = ICONS[name]
  const attrs: Record<string, string> = { d, fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linejoin': 'round' }
  if (round) attrs['stroke-linecap'] = 'round'
  for (const [k, v] of Object.entries(attrs)) path.setAttribute(k, v)
  svg.append(path)
  return svg
}

/**
 * A picture, asked for only once the text has been painted (`load`): the head and the first
 * lines are what the phone shows first, and they need nothing but the detail answer.
 */
function picture(src: string, size: number, load: (() => void)[]): HTMLImageElement {
  const img = document.createElement('img')
  img.alt = ''
  img.width = size
  img.height = size
  img.decoding = 'async'
  // Shown once it has arrived, so a late or failed picture leaves its grey place.
  img.setAttribute('data-kx-wait', '')
  img.addEventListener('load', () => img.removeAttribute('data-kx-wait'), { once: true })
  load.push(() => (img.src = src))
  return img
}

/** The navigation bar of a detail page ("返回" and "详情"): drawn at once, before any answer. */
export function drawDetailFrame(root: HTMLElement): void {
  root.classList.add(DETAIL_CLASS)
  const nav = root.querySelector<HTMLElement>('.kxs-nav')
  if (!nav || nav.querySelector('.kxs-d-title')) return
  const back = el('span', 'kxs-d-back')
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  for (const [k, v] of Object.entries({ viewBox: '0 0 24 24', width: '22', height: '22', 'aria-hidden': 'true' })) svg.setAttribute(k, v)
  const path = document.createElementNS(ns, 'path')
  for (const [k, v] of Object.entries({
    d: 'M15 4 7 12l8 8',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2.2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }))
    path.setAttribute(k, v)
  svg.append(path)
  back.append(svg, el('span', 'kxs-d-back-text', '返回'))
  nav.append(back, el('span', 'kxs-d-title', '详情'))
}

export interface DetailLook {
  /** The configuration's picture prefix. */
  cdnurl: unknown
  /** The product page shows its pictures only once paid for, from `productdata`. */
  product: boolean
}

const isSet = (v: unknown) => v === true || v === 1 || v === '1'

/**
 * Draws one archive's head, pictures and first lines into the start screen. Returns the body's
 * text block, the largest thing drawn (one block for all its lines, so that no paragraph the
 * app draws later is larger than what the phone showed first), or the head without a body.
 */
export function drawArchive(root: HTMLElement, a: Rec, look: DetailLook): HTMLElement | undefined {
  if (!root.isConnected) return undefined
  const load: (() => void)[] = []
  const page = el('div', 'kxs-detail kx-detail')
  const head = el('header', 'kx-detail__head')
  const title = el('h2', 'kx-detail__title', a.title ?? '')
  const style = readableTitleStyle(a.style)
  // Through the style object, like the app's binding: a value that is not a colour is dropped.
  if (style.fontWeight) title.style.fontWeight = style.fontWeight
  if (style.color) title.style.color = style.color
  head.append(title, el('p', 'kx-detail__date', a.create_date ?? ''))
  const meta = el('div', 'kx-detail__meta')
  if (a.user) {
    const author = el('span', 'kx-detail__author')
    const src = isRecord(a.user) ? pictureAddress(a.user.avatar, look.cdnurl) : ''
    const avatar = src ? picture(src, 28, load) : el('span')
    avatar.classList.add('kx-detail__avatar')
    author.append(avatar, el('span', 'kx-detail__nickname', isRecord(a.user) ? (a.user.nickname ?? '') : ''))
    meta.append(author)
  }
  const counters = el('span', 'kx-detail__counters')
  for (const [name, value] of [
    ['thumb', a.likes],
    ['comment', a.comments],
    ['eye', a.views],
  ] as const) {
    const c = el('span')
    c.append(icon(name), ' ' + (value ?? 0))
    counters.append(c)
  }
  meta.append(counters, el('span', 'kx-detail__share', '分享'))
  head.append(meta)
  page.append(head)

  const pictures = look.product ? (isSet(a.ispaid) ? productPictures(a.productdata) : []) : imagesOf(a.images)
  const shown = pictures.map((p) => pictureAddress(p, look.cdnurl))
  if (shown.length) {
    const grid = el('div', 'kx-detail__grid')
    for (const src of shown) {
      const cell = el('span', 'kx-detail__pic')
      // A picture the start screen may not load keeps its place.
      if (src) cell.append(picture(src, 220, load))
      grid.append(cell)
    }
    page.append(grid)
  }

  let body: HTMLElement | undefined
  const paragraphs = bodyParagraphs(a.content)
  if (paragraphs.length) {
    body = el('div', 'kx-detail__content kxs-d-text')
    paragraphs.forEach((lines, i) => {
      if (i) body!.append(document.createElement('br'), el('span', 'kxs-d-gap'), document.createElement('br'))
      const p = el('span', 'kxs-d-p')
      lines.forEach((line, j) => {
        if (j) p.append(document.createElement('br'))
        p.append(line)
      })
      body!.append(p)
    })
    page.append(body)
  }
  const old = root.querySelector('.kxs-detail')
  if (old) old.replaceWith(page)
  else root.insertBefore(page, root.querySelector('.kxs-tabbar'))
  root.classList.add(DRAWN_CLASS)
  // After the frame that paints the text.
  requestAnimationFrame(() => setTimeout(() => load.forEach((go) => go()), 0))
  return body ?? head
}

const success = (answer: PromiseSettledResult<TransportAnswer> | undefined): Rec | undefined => {
  if (answer?.status !== 'fulfilled') return undefined
  const { status, body } = answer.value
  if (status !== 200 || !isRecord(body) || Number(body.code) !== 1) return undefined
  return isRecord(body.data) ? body.data : {}
}

/**
 * On a start at a detail page: its navigation bar at once, then, once the early detail call is
 * answered with the archive, the page. Resolves what was drawn (the element to see painted),
 * or undefined when nothing was: no early call (no consent yet), a refusal (401, 403, not
 * found) or a failure, which the app shows as it would without the start screen.
 */
export async function drawDetailFromEarly(
  root: HTMLElement,
  route: string,
  calls: readonly EarlyCall[],
  stored: Stored,
): Promise<HTMLElement | undefined> {
  const detail = calls.find((c) => c.method === 'POST' && c.url.endsWith(DETAIL_PATH))
  if (!detail) return undefined
  drawDetailFrame(root)
  const init = calls.find((c) => c.method === 'GET' && c.url.split('?')[0].endsWith('/addons/cms/api.common/init'))
  const [initAnswer, detailAnswer] = await Promise.allSettled([init?.answer ?? Promise.reject(new Error('not sent')), detail.answer])
  const data = success(detailAnswer)
  if (!data || !isRecord(data.archivesInfo)) return undefined
  // The configuration of this start, or without one the last run's (as the app keeps it).
  const config = success(initAnswer) ?? (isRecord(stored.config) ? stored.config : {})
  const cdnurl = isRecord(config.upload) ? config.upload.cdnurl : undefined
  return drawArchive(root, data.archivesInfo, { cdnurl, product: route === PRODUCT_ROUTE })
}
