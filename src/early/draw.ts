/**
 * Draws the home page's first screen into the start screen as soon as the early calls are
 * answered: the first banner picture and the first archive rows, in the markup and classes the
 * app's list uses, so that when the app mounts its rows land exactly where these were. The app
 * then removes the start screen (src/shell/app/handover.ts). Everything from the server is set as
 * text or as checked picture addresses; nothing is parsed as HTML.
 *
 * A tap on these rows is kept and replayed by the app once its own rows are in (taps.ts).
 */
import { EYE, THUMB } from '@/shell/lib/icon-paths'
import { DRAWN_CLASS } from '@/shell/app/handover'
import type { EarlyCall } from '@/server/early'
import type { TransportAnswer } from '@/server/transport'
import { cdnurlOf } from '@/shell/actions/behaviours'
import { cmsTitleStyle, lightColorOf, themeColours } from '@/shell/app/theme'
import { forgetLast, keepLast, readLast, rowView, type HomeView } from './last'
import { detailRoute } from './taps'
import { appStarted, WAITING_SRC } from './entry'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- kept records from the last run, read with guards at each use
type Rec = Record<string, any>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** As many rows as a phone screen shows below the banner: the rest come with the app. */
export const DRAWN_ROWS = 6

const ICONS = { thumb: THUMB, eye: EYE }

/**
 * A picture address as the app resolves it (the configuration's `cdnurl` in front of a
 * relative one), kept only when it is http(s) or relative to the page: no `data:`,
 * `javascript:` or other scheme is ever loaded from the start screen.
 */
export function pictureAddress(address: unknown, cdnurl: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return ''
  const safe = (a: string) => /^https?:\/\//i.test(a) || a.startsWith('//') || !/^[^/?#]*:/.test(a)
  // The address itself, and what it becomes with the prefix in front.
  const a = cdnurlOf(address, cdnurl).trim()
  return safe(address.trim()) && safe(a) ? a : ''
}

function el(tag: string, className?: string, text?: unknown): HTMLElement {
  const e = document.createElement(tag)
  if (className) e.className = className
  if (text !== undefined) e.textContent = String(text)
  return e
}

function icon(name: keyof typeof ICONS): Element {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  svg.setAttribute('class', 'kx-icon')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '1em')
  svg.setAttribute('height', '1em')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(ns, 'path')
  path.setAttribute('d', ICONS[name])
  for (const [k, v] of Object.entries({
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }))
    path.setAttribute(k, v)
  svg.append(path)
  return svg
}

/** `wait`: the address is given once the app's script is asked for (entry.ts). */
function picture(src: string, width: number, height: number, wait = false): HTMLImageElement {
  const img = document.createElement('img')
  img.alt = ''
  img.width = width
  img.height = height
  // Shown once it has arrived (the sheet hides it until then), so a late or failed picture
  // never shows the browser's broken-picture mark.
  img.setAttribute('data-kx-wait', '')
  img.addEventListener('load', () => img.removeAttribute('data-kx-wait'), { once: true })
  if (wait && !appStarted(document)) img.setAttribute(WAITING_SRC, src)
  else img.src = src
  return img
}

interface Look {
  cdnurl: unknown
  /** The theme's main colour and its light tint, for the channel label. */
  bg: string
  light: string
}

/** One row as the app's list draws it (KxArticleRows.vue), as text only. */
export function drawRow(a: Rec, look: Look): HTMLElement {
  const row = el('div', 'kx-item')
  // The page a tap opens, so the start screen can fetch its files when it keeps one.
  row.dataset.route = detailRoute(a.model_id)
  const tap = el('div', 'kx-item__tap')
  const pic = el('span', 'kx-item__pic')
  const src = pictureAddress(a.image || (Array.isArray(a.images_list) ? a.images_list[0] : ''), look.cdnurl)
  if (src) {
    const img = picture(src, 200, 140, true)
    img.decoding = 'async'
    pic.append(img)
  }
  const body = el('span', 'kx-item__body')
  const title = el('span', 'kx-item__title')
  const paid = Number(a.price) > 0
  if (paid) title.append(el('span', 'kx-item__badge', '付费'))
  const text = el('span', undefined, a.title ?? '')
  const style = cmsTitleStyle(a.style)
  // Through the style object, like the app's binding: a value that is not a colour is dropped.
  if (style.fontWeight) text.style.fontWeight = style.fontWeight
  if (style.color) text.style.color = style.color
  title.append(text)
  body.append(title)
  if (a.description) body.append(el('span', 'kx-item__desc', a.description))
  const meta = el('span', 'kx-item__meta')
  const channel = isRecord(a.channel) ? a.channel.name : undefined
  if (channel) {
    const c = el('span', 'kx-item__channel', channel)
    c.style.color = look.bg
    c.style.background = look.light
    meta.append(c)
  }
  if (paid) meta.append(el('span', 'kx-item__price', '¥' + a.price))
  meta.append(el('span', 'kx-item__date', a.create_date ?? ''))
  const counts = el('span', 'kx-item__counts')
  const likes = el('span')
  likes.append(icon('thumb'), ' ' + (a.likes ?? 0))
  const views = el('span')
  views.append(icon('eye'), ' ' + (a.views ?? 0))
  counts.append(likes, views)
  meta.append(counts)
  body.append(meta)
  tap.append(pic, body)
  row.append(tap)
  return row
}

/** The data of an answer the app takes as a success (the channel tabs come as a list). */
const success = (answer: PromiseSettledResult<TransportAnswer> | undefined): Rec | unknown[] | undefined => {
  if (answer?.status !== 'fulfilled') return undefined
  const { status, body } = answer.value
  if (status !== 200 || !isRecord(body) || Number(body.code) !== 1) return undefined
  return isRecord(body.data) || Array.isArray(body.data) ? body.data : {}
}

export interface Stored {
  config?: unknown
  /** The stored theme record (`{ key, value }`). */
  theme?: unknown
}

/**
 * What a start's answers draw: the configuration of this start, or without one the stored one
 * (the app applies a new configuration as soon as its answer is read; without one it keeps the
 * last). Undefined when the list call failed.
 */
function viewOf(initData: unknown, category: unknown, pageData: unknown, stored: Stored): HomeView | undefined {
  const page = isRecord(pageData) ? pageData : undefined
  if (!page) return undefined
  const init = isRecord(initData) ? initData : undefined
  const config: Rec = init ?? (isRecord(stored.config) ? stored.config : {})
  const themeValue = init ? init.theme : isRecord(stored.theme) ? stored.theme.value : undefined
  const rows: Rec[] = isRecord(page.pageList) && Array.isArray(page.pageList.data) ? page.pageList.data.filter(isRecord) : []
  const cdnurl = isRecord(config.upload) && typeof config.upload.cdnurl === 'string' ? config.upload.cdnurl : undefined
  const banners =
    Array.isArray(config.bannerList) && config.bannerList.length
      ? [isRecord(config.bannerList[0]) ? { image: config.bannerList[0].image } : {}]
      : []
  return {
    cdnurl,
    banners,
    theme: isRecord(themeValue) ? themeValue : undefined,
    tabs: !!category,
    rows: rows.slice(0, DRAWN_ROWS).map(rowView),
  }
}

/** Draws one view into the start screen, in place of whatever it showed before. */
export function drawView(root: HTMLElement, view: HomeView): boolean {
  if (!view.rows.length || !root.isConnected) return false
  const colours = themeColours(view.theme)
  const look: Look = { cdnurl: view.cdnurl, bg: String(colours.bgColor), light: lightColorOf(view.theme) }
  // Without the channel answer the app shows no tab strip: neither does the start screen.
  root.classList.toggle('kxs-no-tabs', !view.tabs)
  const place = root.querySelector<HTMLElement>('.kxs-banner')
  const first = isRecord(view.banners[0]) ? pictureAddress(view.banners[0].image, look.cdnurl) : ''
  root.classList.toggle('kxs-banners', view.banners.length > 0)
  if (place) {
    const shown = place.querySelector('img')?.getAttribute('src') ?? ''
    if (first !== shown) {
      if (first) {
        const img = picture(first, 750, 320)
        img.setAttribute('fetchpriority', 'high')
        place.replaceChildren(img)
      } else place.replaceChildren()
    }
  }
  const host = root.querySelector<HTMLElement>('.kxs-rows')
  if (!host) return false
  const block = el('div', 'kx-items__block')
  block.append(...view.rows.map((a) => drawRow(a, look)))
  const items = el('div', 'kx-items')
  items.append(block)
  host.replaceChildren(items)
  root.classList.add(DRAWN_CLASS)
  return true
}

type LastStore = Parameters<typeof readLast>[0]

/**
 * Once the configuration, channel and first list calls are answered, draws the banner and the
 * rows into `root` (the start screen). Draws nothing when the list call failed or was not sent
 * (no consent yet, a start on another page): the app's own skeleton and retry take over.
 *
 * With `last` (the page's storage), the last drawing of the same login is drawn at once, the
 * fresh answers redraw it when they come (not at all when they draw the same), and a fresh
 * drawing is kept for the next start.
 */
export async function drawFromEarly(root: HTMLElement, calls: readonly EarlyCall[], stored: Stored, last?: LastStore): Promise<boolean> {
  const find = (path: string) => calls.find((c) => c.method === 'GET' && c.url.split('?')[0].endsWith(path))
  const list = find('/addons/cms/api.archives/index')
  if (!list) return false
  // The login the list went out with, as the server will read it.
  const token = list.headers.token ?? ''
  const before = last && readLast(last, token)
  const drawn = before && drawView(root, before) ? JSON.stringify(before) : undefined
  const plan = [find('/addons/cms/api.common/init'), find('/addons/cms/api.common/getCategory'), list]
  const answers = await Promise.allSettled(plan.map((c) => c?.answer ?? Promise.reject(new Error('not sent'))))
  const [initData, category, pageData] = answers.map(success)
  const view = viewOf(initData, category, pageData, stored)
  const listAnswer = answers[2]
  if (last && listAnswer.status === 'fulfilled') {
    // A refused list (a login that ended, say) is not shown again; an answer the installed
    // app's worker gave from its own store is not a new one.
    if (!view) forgetLast(last)
    else if (listAnswer.value.headers?.['x-kx-stored'] !== '1') keepLast(last, token, view)
  }
  if (!view) return false
  if (drawn === JSON.stringify(view)) return true
  return drawView(root, view)
}
