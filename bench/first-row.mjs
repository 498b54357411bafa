// First archive row on the home page under Lighthouse's mobile profile, beside the same
// figure for bench/floor.html (one request, plain rows, no framework) on the same server.
// Also the repeat visit (service worker and HTTP cache in place) against the cold one.
// A figure, not a pass/fail test. Goals: the app at most 1.6 × the floor (1.2 × later), a repeat
// visit at most 0.5 × a cold one.
import { serve, launch, phonePage, throttle, median, keep } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)

/** Milliseconds from navigation start to the frame after the first row of `selector` appeared. */
async function firstRow(browser, baseURL, url, selector, { repeat = false } = {}) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  if (repeat) {
    // The visit before: the page loads, its service worker installs and takes it, and one more
    // load under the worker keeps the home page's answers; then the measured visit, the HTTP
    // cache left on as a returning phone has it.
    await page.goto(url)
    await page.waitForSelector(selector)
    await page
      .waitForFunction(() => !('serviceWorker' in navigator) || !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 })
      .catch(() => {})
    await page.reload()
    await page.waitForSelector(selector)
    await page.waitForTimeout(500)
  }
  await context.addInitScript((sel) => {
    const seen = () => {
      if (!document.querySelector(sel)) return false
      requestAnimationFrame(() => (window.__firstRow = performance.now()))
      return true
    }
    new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
    // When the row is the app's own (not the start screen's drawing of it): the app has taken over.
    new MutationObserver((_, obs) => {
      if (!document.querySelector('#app ' + sel)) return
      obs.disconnect()
      requestAnimationFrame(() => (window.__appRow = performance.now()))
    }).observe(document, { childList: true, subtree: true })
  }, selector)
  await throttle(cdp, { cache: repeat })
  await page.goto(url)
  const ms = await page.waitForFunction(() => window.__firstRow, undefined, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue())
  if (url !== '/floor.html' && !repeat)
    appRows.push(await page.waitForFunction(() => window.__appRow, undefined, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue()))
  await context.close()
  return ms
}
/** Cold loads: when the app's own first row is in (the first row may be the start screen's drawing). */
const appRows = []

const server = await serve()
const browser = await launch()
try {
  const app = []
  const floor = []
  const repeat = []
  // Alternating runs, so a slow moment of the machine falls on all alike.
  for (let i = 0; i < RUNS; i++) {
    floor.push(await firstRow(browser, server.baseURL, '/floor.html', '.row'))
    app.push(await firstRow(browser, server.baseURL, '/', '.kx-item'))
    repeat.push(await firstRow(browser, server.baseURL, '/', '.kx-item', { repeat: true }))
  }
  const a = median(app)
  const f = median(floor)
  const r = median(repeat)
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log('First archive row after navigation start (150 ms RTT, 1.6 Mbps down, 4x CPU; median of %d)', RUNS)
  console.log(`  home page   ${a.toFixed(0).padStart(6)} ms   runs: ${fmt(app)}`)
  console.log(`  floor page  ${f.toFixed(0).padStart(6)} ms   runs: ${fmt(floor)}`)
  console.log(
    `  ratio       ${(a / f).toFixed(2).padStart(6)}      goal: at most 1.60 now, 1.20 later (${a / f <= 1.6 ? 'met' : 'not met'})`,
  )
  console.log(
    `  app's own  ${median(appRows).toFixed(0).padStart(6)} ms   (cold: the app's rows in place of the start screen's) runs: ${fmt(appRows)}`,
  )
  console.log(`  repeat visit${r.toFixed(0).padStart(6)} ms   runs: ${fmt(repeat)}`)
  console.log(`  repeat/cold ${(r / a).toFixed(2).padStart(6)}      goal: at most 0.50 (${r / a <= 0.5 ? 'met' : 'not met'})`)
  keep('first-row', { runs: RUNS, app, floor, repeat, appMedian: a, floorMedian: f, repeatMedian: r, ratio: a / f, repeatRatio: r / a })
} finally {
  await browser.close()
  server.close()
}
