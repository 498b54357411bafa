/**
 * When the app's script is fetched and run. Its download shares the phone's bandwidth with the
 * drawing's calls and pictures, and its first task (evaluating the script, then mounting) keeps
 * the main thread busy for a few hundred milliseconds on a slow phone, with nothing painted
 * meanwhile. The built page only names the script (a link `ENTRY_ID` that fetches nothing) and
 * it is fetched and run from here: at once, unless the start screen draws something (the home
 * page from the early answers, the first-start prompt); then right after that drawing, its
 * banner picture included, has been painted, so the phone shows the page's content before the
 * script's download and long task instead of after them. Taps on the drawing meanwhile are kept
 * and replayed by the app (taps.ts, consent.ts). Never later than `START_LIMIT_MS` after the
 * page began to load, so a slow answer or picture does not hold the app back.
 *
 * Without the link (the development server's page loads its module script itself) this does
 * nothing.
 */
export const ENTRY_ID = 'kx-entry'
export const START_LIMIT_MS = 1500

/** The stylesheet of the app, named by the built page like the script and fetched with it. */
export const STYLES_ID = 'kx-css'

/**
 * The installed app's manifest, named by the built page like the script (its `rel` with this
 * prefix) and put in force with it. The browser asks for it as soon as the page has loaded,
 * which on the small first-start page comes before the prompt is painted, and Lighthouse then
 * counts the request in the prompt's path. (The page's icon stays as it is: without it the
 * browser asks for /favicon.ico at the same moment instead.)
 */
export const LATER_REL_PREFIX = 'kx-later-'

/** How long the app waits for the browser to report the drawn picture as painted. */
export const PAINT_WAIT_MS = 300

type Run = (href: string) => unknown

/**
 * On the page once the app's script is asked for. Until then the pictures of the drawn rows
 * wait (their address in `WAITING_SRC`): the banner, the page's largest picture, has the
 * bandwidth to itself, and they then load beside the script. Lighthouse counts every request
 * that ended before the largest paint in its path.
 */
export const STARTED_ATTR = 'data-kx-started'
export const WAITING_SRC = 'data-kx-src'

export const appStarted = (doc: Document): boolean => doc.documentElement.hasAttribute(STARTED_ATTR)

function markStarted(doc: Document): void {
  doc.documentElement.setAttribute(STARTED_ATTR, '')
  for (const img of doc.querySelectorAll<HTMLImageElement>(`img[${WAITING_SRC}]`)) {
    img.src = img.getAttribute(WAITING_SRC)!
    img.removeAttribute(WAITING_SRC)
  }
}

/**
 * Resolves once `shown` has been painted: the browser reports it (or an element within it) as
 * the page's largest contentful paint a frame or two after the picture is in; waiting for one
 * frame is not enough, a picture decoded but not yet presented would appear only after the
 * long task. Where the browser has no such report, or another element is larger, after a frame
 * or `PAINT_WAIT_MS`.
 */
function painted(win: Window, shown: Element | null | undefined): Promise<void> {
  const frame = () => new Promise<void>((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)))
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (!shown || !Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return frame()
  return new Promise((resolve) => {
    const watch = new Observer((list) => {
      const within = (e: PerformanceEntry) => {
        const element = (e as PerformanceEntry & { element?: Element | null }).element
        return !!element && (element === shown || shown.contains(element))
      }
      if (list.getEntries().some(within)) done()
    })
    const timer = win.setTimeout(done, PAINT_WAIT_MS)
    function done() {
      watch.disconnect()
      win.clearTimeout(timer)
      resolve()
    }
    watch.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/**
 * The drawn banner picture once it is ready to paint (loaded and decoded), or null when there
 * is none or it failed.
 */
export function pictureIn(root: ParentNode): Promise<HTMLImageElement | null> {
  const img = root.querySelector<HTMLImageElement>('.kxs-banner img')
  if (!img) return Promise.resolve(null)
  if (typeof img.decode === 'function')
    return img.decode().then(
      () => img,
      () => null,
    )
  if (img.complete) return Promise.resolve(img)
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(img), { once: true })
    img.addEventListener('error', () => resolve(null), { once: true })
  })
}

/**
 * Runs the app's script: at once, or once `drawing` (resolving what it drew) has been painted.
 * Returns what runs it now (a tap on the drawing: the user has seen it and waits for the app);
 * `leaving` (a tap that opens another page) keeps the drawn rows' pictures waiting for good, so
 * that the script and the tapped page's files have the bandwidth to themselves.
 */
export function startApp(
  doc: Document,
  drawing?: Promise<Element | null | undefined | void>,
  run: Run = (href) => import(/* @vite-ignore */ href),
): (leaving?: boolean) => void {
  const link = doc.getElementById(ENTRY_ID) as HTMLLinkElement | null
  if (!link) {
    markStarted(doc)
    return () => {}
  }
  const win = doc.defaultView ?? window
  let started = false
  const go = (leaving = false) => {
    if (started) return
    started = true
    fetchStyles(doc)
    headLinksInForce(doc)
    if (!leaving) markStarted(doc)
    run(link.href)
  }
  if (!drawing) {
    go()
    return go
  }
  win.setTimeout(() => go(), Math.max(0, START_LIMIT_MS - win.performance.now()))
  drawing
    .then((shown) => painted(win, shown || undefined))
    .then(
      () => go(),
      () => go(),
    )
  return go
}

function headLinksInForce(doc: Document): void {
  for (const link of doc.head.querySelectorAll<HTMLLinkElement>(`link[rel^="${LATER_REL_PREFIX}"]`))
    link.rel = link.rel.slice(LATER_REL_PREFIX.length)
}

/**
 * Starts fetching the app's stylesheet, not yet in force (a print sheet): the built page only
 * names it, so that it shares no bandwidth with the drawing (the start screen has its own rules).
 */
function fetchStyles(doc: Document): void {
  const link = doc.getElementById(STYLES_ID) as HTMLLinkElement | null
  if (!link || link.rel === 'stylesheet') return
  link.media = 'print'
  link.rel = 'stylesheet'
}

/** The app's stylesheet in force, resolving once it has loaded. */
export function appStyles(doc: Document = document): Promise<void> {
  const link = doc.getElementById(STYLES_ID) as HTMLLinkElement | null
  if (!link) return Promise.resolve()
  fetchStyles(doc)
  link.media = 'all'
  if (link.sheet) return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}
