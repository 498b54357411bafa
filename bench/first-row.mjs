// First archive row on the home page under Lighthouse's mobile profile, beside the same
// figure for bench/floor.html (one request, plain rows, no framework) on the same server.
// A figure, not a pass/fail test. Goal: the app at most 1.2 × the floor.
import { serve, launch, phonePage, throttle, median, keep } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)

/** Milliseconds from navigation start to the frame after the first row of `selector` appeared. */
async function firstRow(browser, baseURL, url, selector) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  await page.addInitScript((sel) => {
    const seen = () => {
      if (!document.querySelector(sel)) return false
      requestAnimationFrame(() => ((window).__firstRow = performance.now()))
      return true
    }
    new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
  }, selector)
  await throttle(cdp)
  await page.goto(url)
  const ms = await page.waitForFunction(() => (window).__firstRow, undefined, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue())
  await context.close()
  return ms
}

const server = await serve()
const browser = await launch()
try {
  const app = []
  const floor = []
  // Alternating runs, so a slow moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    floor.push(await firstRow(browser, server.baseURL, '/floor.html', '.row'))
    app.push(await firstRow(browser, server.baseURL, '/', '.kx-item'))
  }
  const a = median(app)
  const f = median(floor)
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log('First archive row after navigation start (150 ms RTT, 1.6 Mbps down, 4x CPU; median of %d)', RUNS)
  console.log(`  home page   ${a.toFixed(0).padStart(6)} ms   runs: ${fmt(app)}`)
  console.log(`  floor page  ${f.toFixed(0).padStart(6)} ms   runs: ${fmt(floor)}`)
  console.log(`  ratio       ${(a / f).toFixed(2).padStart(6)}      goal: at most 1.20 (${a / f <= 1.2 ? 'met' : 'not met'})`)
  keep('first-row', { runs: RUNS, app, floor, appMedian: a, floorMedian: f, ratio: a / f })
} finally {
  await browser.close()
  server.close()
}
