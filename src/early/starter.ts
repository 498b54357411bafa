/**
 * Inline in index.html (built by vite.config.ts): sends the home page's first calls while the
 * app's script is still loading. See src/server/early.ts for how the app takes them over.
 */
import { EARLY_GLOBAL, FIRST_START_KEY, HOME_PARAMS, readJson, startEarlyCalls, startsOnHome, type EarlyCall } from '@/server/early'
import { parseUserAgent } from '@/platform/ua'
import { paintShell, stored } from './shell'
import { drawFromEarly } from './draw'
import { DRAWN_CLASS } from '@/shell/app/handover'
import { pictureIn, startApp } from './entry'
import { detailStart, drawDetailFromEarly } from './detail'
import { fetchPageFiles, keepTaps } from './taps'
import { drawConsent } from './consent'

interface UaData {
  platform?: string
}

// The same facts the browser platform reports for the device headers (read only after consent).
function systemInfo() {
  const nav = navigator as Navigator & { userAgentData?: UaData }
  const facts = parseUserAgent(nav.userAgent ?? '')
  const p = (nav.userAgentData?.platform ?? '').toLowerCase()
  if (p === 'android' || p === 'ios') facts.platform = p
  return facts
}

// A shared link to an archive: its detail call goes early too, and its page is drawn.
const detail = detailStart(location.hash)

try {
  ;(window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = startEarlyCalls({
    baseUrl: String(import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    storage: window.localStorage,
    hash: location.hash,
    systemInfo,
    home: HOME_PARAMS,
    page: detail?.call,
  })
} catch {
  // No storage, no fetch: the app asks for everything itself.
}

// Called by the script right after the start screen's markup.
;(window as unknown as Record<string, unknown>).__kxShell = (root: HTMLElement | null) => {
  let drawing: Promise<Element | null> | undefined
  let runNow: ((leaving?: boolean) => void) | undefined
  try {
    if (!root) return
    paintShell(root)
    // A tap on the drawing is kept for the app, which is then wanted at once, with the page it opens.
    keepTaps(root, window, (tap) => {
      if (tap.on !== 'row' || !tap.route) return runNow?.()
      runNow?.(true)
      fetchPageFiles(document, tap.route)
    })
    // A first start: the privacy prompt, before anything else is drawn or sent.
    if (readJson(window.localStorage, FIRST_START_KEY) !== true) {
      const prompt = drawConsent(document, root)
      drawing = Promise.resolve(prompt)
      return
    }
    // The first banner and rows (the early calls are only sent on a start on the home page,
    // after consent): at once as this login last saw them, then as the early calls answer.
    const calls = (window as unknown as Record<string, EarlyCall[] | undefined>)[EARLY_GLOBAL]
    if (Array.isArray(calls) && startsOnHome(location.hash)) {
      const fresh = drawFromEarly(root, calls, { config: stored('config'), theme: stored('theme') }, window.localStorage).catch(() => {})
      // The last drawing is in at once; otherwise the app waits for the fresh one.
      drawing = (root.classList.contains(DRAWN_CLASS) ? Promise.resolve() : fresh).then(() => pictureIn(root))
    } else if (Array.isArray(calls) && detail) {
      drawing = drawDetailFromEarly(root, detail.route, calls, { config: stored('config') }).then(
        (shown) => shown ?? null,
        () => null,
      )
    }
  } catch {
    // The plain frame stays.
  } finally {
    runNow = startApp(document, drawing)
  }
}
