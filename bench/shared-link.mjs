// A shared link opened fresh (an article and a product detail by address) under Lighthouse's
// mobile profile: when the head is first on screen (the start screen's drawing, or the app's
// own head where there is none) and when the app's own page is there to take taps (its head in,
// the start screen gone). A figure, not a pass/fail test.
// BENCH_VARIANTS="before=/tmp/x-before,after=/tmp/x-dist" measures builds in turn (one content
// server each, the same server code); without it, dist/ or BENCH_APP_DIR. BENCH_RUNS (default 5).
import { serve, benchVariants, launch, phonePage, throttle, median, keep } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const variants = benchVariants('build')
const PAGES = [
  ['article', '/#/pages/article/detail?id=1'],
  ['product', '/#/pages/product/detail?id=9'],
]

async function once(browser, baseURL, url) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  await context.addInitScript(() => {
    const w = window
    new MutationObserver((_, obs) => {
      if (!w.__head && document.querySelector('.kx-detail__title')) {
        w.__head = -1
        requestAnimationFrame(() => (w.__head = performance.now()))
      }
      if (document.querySelector('#app .kx-detail__head') && !document.getElementById('kx-splash')) {
        obs.disconnect()
        requestAnimationFrame(() => (w.__working = performance.now()))
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await throttle(cdp)
  await page.goto(url)
  const working = await page.waitForFunction(() => window.__working, undefined, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue())
  const head = await page.evaluate(() => window.__head)
  await context.close()
  return { head, working }
}

const servers = []
for (const v of variants) servers.push({ ...v, server: await serve(v.dir) })
const browser = await launch()
const results = {}
try {
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of PAGES)
      for (const v of servers) {
        const r = await once(browser, v.server.baseURL, url)
        const into = (results[`${v.label} ${name}`] ??= { head: [], working: [] })
        into.head.push(r.head)
        into.working.push(r.working)
      }
  console.log('A shared link opened fresh (150 ms RTT, 1.6 Mbps down, 4x CPU; median of %d, builds in turn)', RUNS)
  for (const [key, r] of Object.entries(results))
    console.log(
      `  ${key.padEnd(18)} head on screen ${median(r.head).toFixed(0).padStart(5)} ms   app's page working ${median(r.working).toFixed(0).padStart(5)} ms` +
        `   runs: ${r.working.map((x) => x.toFixed(0)).join(', ')}`,
    )
  keep('shared-link', { runs: RUNS, results })
} finally {
  await browser.close()
  for (const v of servers) v.server.close()
}
