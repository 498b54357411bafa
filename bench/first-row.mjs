// First archive row on the home page under Lighthouse's mobile profile, beside the same
// figure for bench/floor.html (one request, plain rows, no framework) on the same server.
// Also when the app's own row is in, the first tap that works, and the repeat visit (service
// worker and HTTP cache in place) against the cold one.
// A figure, not a pass/fail test. Goals: the app at most 1.6 × the floor (1.2 × later), a repeat
// visit at most 0.5 × a cold one, the first working tap no later than before.
//
// BENCH_VARIANTS="before=/tmp/a-dist,after=/tmp/b-dist" measures several builds, their runs
// taking turns (one content server per build, the same server code); without it, the build in
// BENCH_APP_DIR or dist/.
import { serve, benchVariants, launch, phonePage, throttle, median, keep } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const VARIANTS = benchVariants('app')
/** The page a tap on the first row opens, once drawn with its title. */
const OPENED = '#app [data-top="true"] .kx-detail__title'
/** How long after the app's own row is in the tapped page may take to show before the tap counts as lost. */
const OPEN_WAIT_MS = 6000

/** Marks, in the page, when `sel` first appears anywhere, when it appears in the app, when the tapped page shows. */
function marks({ sel, opened }) {
  const frameAfter = (key) => requestAnimationFrame(() => (window[key] = performance.now()))
  const when = (test, key, then) =>
    new MutationObserver((_, obs) => {
      if (!test()) return
      obs.disconnect()
      frameAfter(key)
      then?.()
    }).observe(document, { childList: true, subtree: true })
  // The bench is told at once (a binding does not wait for the page's next frame or a free main
  // thread), so it can tap as a user would the moment the row shows.
  const tell = (name) => {
    const box = document.querySelector(sel).getBoundingClientRect()
    window.__benchRow?.({ name, at: performance.now(), x: box.x + box.width / 2, y: box.y + box.height / 2 })
  }
  when(
    () => document.querySelector(sel),
    '__firstRow',
    () => tell('drawn'),
  )
  // When the row is the app's own (not the start screen's drawing of it): the app has taken over.
  when(
    () => document.querySelector('#app ' + sel),
    '__appRow',
    () => tell('app'),
  )
  when(() => document.querySelector(opened)?.textContent?.trim(), '__opened')
}

const figure = (page, key, timeout = 60_000) =>
  page.waitForFunction((k) => window[k], key, { timeout, polling: 'raf' }).then((h) => h.jsonValue())

/**
 * A cold start of the home page. `tap`: 'drawn' taps the first row as soon as it is drawn (the
 * start screen's drawing, where there is one), 'app' as soon as the app's own row is in; the tap
 * then counts as working when its page shows.
 */
async function coldStart(browser, baseURL, tap) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  // The tap's time on the page's clock: when it was told, plus what the bench took since.
  let tapAt
  let tapped
  const done = new Promise((resolve) => (tapped = resolve))
  await page.exposeBinding('__benchRow', (_, seen) => {
    if (seen.name !== tap || tapAt !== undefined) return
    const told = Date.now()
    // The touch is sent now; its answer waits until the page's main thread has handled it.
    const touch = cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: seen.x, y: seen.y }] })
    tapAt = seen.at + (Date.now() - told)
    void touch.then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })).then(tapped)
  })
  await context.addInitScript(marks, { sel: '.kx-item', opened: OPENED })
  await throttle(cdp)
  await page.goto('/')
  try {
    const drawn = await figure(page, '__firstRow')
    const app = await figure(page, '__appRow')
    await done
    // A tap made before the app ran and not replayed does nothing.
    const opened = await figure(page, '__opened', OPEN_WAIT_MS).catch(() => undefined)
    return { drawn, app, tapAt, opened }
  } finally {
    await context.close()
  }
}

/** Milliseconds to the frame after the first row of `selector` appeared. */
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
  await context.addInitScript(marks, { sel: selector, opened: OPENED })
  await throttle(cdp, { cache: repeat })
  await page.goto(url)
  const ms = await figure(page, '__firstRow')
  await context.close()
  return ms
}

const servers = []
const browser = await launch()
try {
  for (const v of VARIANTS) servers.push(await serve(v.dir))
  const floor = []
  const results = VARIANTS.map(() => ({ drawnTap: [], appTap: [], repeat: [] }))
  // Alternating runs, so a slow moment of the machine falls on all alike.
  for (let i = 0; i < RUNS; i++) {
    floor.push(await firstRow(browser, servers[0].baseURL, '/floor.html', '.row'))
    for (const [k, s] of servers.entries()) {
      results[k].drawnTap.push(await coldStart(browser, s.baseURL, 'drawn'))
      results[k].appTap.push(await coldStart(browser, s.baseURL, 'app'))
      results[k].repeat.push(await firstRow(browser, s.baseURL, '/', '.kx-item', { repeat: true }))
    }
  }
  const f = median(floor)
  const fmt = (xs) => xs.map((x) => (x === undefined ? '—' : x.toFixed(0))).join(', ')
  const ms = (x) => (x === undefined ? '     —' : x.toFixed(0).padStart(6)) + ' ms'
  console.log('Home page, cold start (150 ms RTT, 1.6 Mbps down, 4x CPU; median of %d, builds in turn)', RUNS)
  console.log(`  floor page               ${ms(f)}   runs: ${fmt(floor)}`)
  const kept = {}
  let firstTapBefore
  for (const [k, v] of VARIANTS.entries()) {
    const r = results[k]
    const drawn = r.drawnTap.map((x) => x.drawn)
    const app = r.drawnTap.map((x) => x.app)
    // The first tap that works: a tap on the drawn row when the build replays it, else a tap on the app's own row.
    const replayed = r.drawnTap.map((x) => x.opened)
    const onApp = r.appTap.map((x) => x.opened)
    const replays = replayed.every((x) => x !== undefined)
    const firstTap = replays ? replayed : onApp
    const d = median(drawn)
    const t = median(firstTap.filter((x) => x !== undefined))
    const rep = median(r.repeat)
    console.log(`${v.label} (${v.dir})`)
    console.log(`  first row (drawn)        ${ms(d)}   runs: ${fmt(drawn)}`)
    console.log(
      `  ratio to the floor       ${(d / f).toFixed(2).padStart(6)}      goal: at most 1.60 now, 1.20 later (${d / f <= 1.6 ? 'met' : 'not met'})`,
    )
    console.log(`  the app's own row        ${ms(median(app))}   runs: ${fmt(app)}`)
    console.log(
      `  tap on the drawn row     ${ms(replays ? median(replayed) : undefined)}   page shown; runs: ${fmt(replayed)}` +
        `  (tapped at ${fmt(r.drawnTap.map((x) => x.tapAt))})`,
    )
    console.log(
      `  tap on the app's row     ${ms(median(onApp.filter((x) => x !== undefined)))}   page shown; runs: ${fmt(onApp)}` +
        `  (tapped at ${fmt(r.appTap.map((x) => x.tapAt))})`,
    )
    const goal =
      firstTapBefore === undefined
        ? ''
        : `   goal: no later than ${firstTapBefore.toFixed(0)} ms (${t <= firstTapBefore ? 'met' : 'not met'})`
    console.log(`  first working tap        ${ms(t)}   (${replays ? 'the drawn row, replayed' : "the app's row"})${goal}`)
    firstTapBefore ??= t
    console.log(`  repeat visit             ${ms(rep)}   runs: ${fmt(r.repeat)}`)
    console.log(
      `  repeat/cold              ${(rep / d).toFixed(2).padStart(6)}      goal: at most 0.50 (${rep / d <= 0.5 ? 'met' : 'not met'})`,
    )
    kept[v.label] = { dir: v.dir, drawn, app, replayed, onApp, firstTap: t, repeat: r.repeat, runs: r }
  }
  keep('first-row', { runs: RUNS, floor, floorMedian: f, builds: kept })
} finally {
  await browser.close()
  for (const s of servers) s.close()
}
