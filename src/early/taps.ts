/**
 * A tap on the start screen's drawing, kept until the app can act on it. The drawn rows, banner
 * and tabs look like the app's own from the first frame, but the app's script runs only once
 * they are painted: a tap meanwhile is kept (the first one only, so a second tap cannot open a
 * second page) and the app replays it on its own element once that is in the page, through the
 * element's own handler. A tap on a row is replayed only on the row of the same place and
 * title: when the app's list differs from the drawing, nothing opens rather than a wrong page.
 *
 * The browser's click is the tap: a touch that scrolled or was held is not one.
 */

export type KeptTap = { on: 'row'; index: number; title: string; route?: string } | { on: 'banner' } | { on: 'tab'; text: string }

/** The pages a tap on a drawn row opens: an archive's detail by its model (as the app's rows open them). */
export const TAP_PAGES = ['/pages/article/detail', '/pages/product/detail'] as const
export const detailRoute = (modelId: unknown): (typeof TAP_PAGES)[number] => (Number(modelId) === 2 ? TAP_PAGES[1] : TAP_PAGES[0])
/** Where the built page names each of those pages' files. */
export const TAP_FILES_ID = 'kx-tap-files'

const TAP_GLOBAL = '__kxTap'
/** The drawn element that was tapped, shown pressed while the app is on its way. */
export const PRESSED_CLASS = 'kxs-pressed'
/** How long a replay waits for its element (a banner that comes with the configuration). */
export const REPLAY_LIMIT_MS = 3000

type Holder = Record<string, KeptTap | 'taken' | undefined>
const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim()

/** What a click on the start screen touched, or undefined for a place that takes no taps. */
export function tapOn(root: Element, target: Element): KeptTap | undefined {
  const row = target.closest('.kxs-rows .kx-item')
  if (row && root.contains(row)) {
    const rows = [...root.querySelectorAll('.kxs-rows .kx-item')]
    const route = (row as HTMLElement).dataset.route
    return { on: 'row', index: rows.indexOf(row), title: text(row.querySelector('.kx-item__title')), ...(route ? { route } : {}) }
  }
  const banner = target.closest('.kxs-banner')
  if (banner && root.contains(banner) && banner.querySelector('img')) return { on: 'banner' }
  const tab = target.closest('.kxs-tab')
  if (tab && root.contains(tab) && text(tab)) return { on: 'tab', text: text(tab) }
  return undefined
}

/**
 * Fetches the files of the page `route` as the built page names them, all at once, so that the
 * app opens it without waiting for them (on a replayed tap), or without fetching the loader
 * table first and the page's files after it (on the app's own tap); they share the phone's
 * bandwidth with the app's script only once the user has asked for that page. Each file once.
 */
export function fetchPageFiles(doc: Document, route: string): void {
  let files: unknown
  try {
    files = (JSON.parse(doc.getElementById(TAP_FILES_ID)?.textContent || '{}') as Record<string, unknown>)[route]
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  for (const file of files) {
    // Files of this build only: a path below the page's folder, never another host or a parent.
    if (typeof file !== 'string' || !/^\w[\w-]*(\/\w[\w.-]*)*\.(js|css)$/.test(file)) continue
    if (doc.head.querySelector(`link[href="./${file}"]`)) continue
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // As the app's loader asks for them (CORS, same-origin credentials): a preload fetched in
    // another mode is not the one the loader's request finds, and the file is fetched again.
    link.crossOrigin = ''
    link.href = './' + file
    doc.head.append(link)
  }
}

/** Starts keeping the first tap on the start screen `root`; `onTap` is told when one is kept. */
export function keepTaps(root: HTMLElement, win: Window = window, onTap?: (tap: KeptTap) => void): void {
  const holder = win as unknown as Holder
  root.addEventListener('click', (e) => {
    if (holder[TAP_GLOBAL] || !(e.target instanceof Element)) return
    const tap = tapOn(root, e.target)
    if (!tap) return
    holder[TAP_GLOBAL] = tap
    e.target.closest('.kx-item, .kxs-banner, .kxs-tab')?.classList.add(PRESSED_CLASS)
    onTap?.(tap)
  })
}

/** The kept tap, once: later calls (and taps on a start screen already handed over) get nothing. */
export function takeTap(win: Window = window): KeptTap | undefined {
  const holder = win as unknown as Holder
  const tap = holder[TAP_GLOBAL]
  holder[TAP_GLOBAL] = 'taken'
  return tap === 'taken' ? undefined : tap
}

/**
 * The app's element for `tap` within the page on top: null while it is not there yet, 'wrong'
 * when the row at that place shows another archive.
 */
export function appTarget(tap: KeptTap, app: ParentNode): HTMLElement | null | 'wrong' {
  const top = app.querySelector('[data-top="true"]')
  if (!top) return null
  if (tap.on === 'row') {
    const row = top.querySelectorAll<HTMLElement>('.kx-item__tap')[tap.index]
    if (!row) return null
    return text(row.querySelector('.kx-item__title')) === tap.title ? row : 'wrong'
  }
  if (tap.on === 'banner') return top.querySelector<HTMLElement>('.kx-banners__slide')
  return (
    [...top.querySelectorAll<HTMLElement>('.kx-tabbar__item')].find((b) => text(b.querySelector('.kx-tabbar__text')) === tap.text) ?? null
  )
}

/**
 * Replays the kept tap, if any, on the app's element: at once when it is in the page, else
 * when it comes, within `REPLAY_LIMIT_MS`. A touch or key of the user's own before that drops
 * it: they have moved on.
 */
export function replayTap(doc: Document = document): void {
  const win = doc.defaultView ?? window
  const tap = takeTap(win)
  const app = doc.getElementById('app')
  if (!tap || !app) return
  const found = appTarget(tap, app)
  if (found === 'wrong') return
  if (found) {
    found.click()
    return
  }
  const watch = new MutationObserver(() => {
    const el = appTarget(tap, app)
    if (el === 'wrong') stop()
    else if (el) {
      stop()
      el.click()
    }
  })
  const timer = win.setTimeout(stop, REPLAY_LIMIT_MS)
  const own = ['pointerdown', 'keydown'] as const
  for (const type of own) doc.addEventListener(type, stop, { capture: true, once: true })
  function stop() {
    watch.disconnect()
    win.clearTimeout(timer)
    for (const type of own) doc.removeEventListener(type, stop, { capture: true })
  }
  watch.observe(app, { childList: true, subtree: true })
}
