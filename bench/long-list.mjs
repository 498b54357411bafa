// A long home list: main-thread time to append page 50 (20 rows) to a list of 980 rows, and
// the longest main-thread task while scrolling the 1000 rows from top to bottom, both under
// a 4× slower CPU. The list answers are made up here (60 pages of 20 rows, the seed's own
// pictures), so the figure measures the app and not the server. Goal: under 16 ms per
// append and no task over 50 ms. A figure, not a pass/fail test.
// The worker's own calls reach the context's routes only with this set before the browser starts.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1'
import { serve, launch, phonePage, keep, median } from './lib/serve.mjs'

const PER_PAGE = 20
const RUNS = Number(process.env.BENCH_RUNS || 3)

const rows = (page) =>
  Array.from({ length: PER_PAGE }, (_, i) => {
    const id = (page - 1) * PER_PAGE + i + 1
    return {
      id,
      model_id: 3,
      title: `第${id}份职称档案：专业技术职务任职资格评审材料`,
      style: id % 7 === 0 ? 'b|#e4393c' : '',
      image: `/assets/addons/cms/img/archives/${(id % 20) + 1}.svg`,
      description: '个人职称档案与评审表，含任职资格证书、继续教育证明和业绩材料。',
      price: id % 5 === 0 ? '5.00' : '0.00',
      channel: { id: 6, name: '我的档案' },
      create_date: '2026-02-14',
      likes: id % 50,
      views: id * 3,
    }
  })

/** Main-thread tasks of the renderer between two trace points, in milliseconds. */
async function traceTasks(cdp, during) {
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  await during()
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  return events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.pid === main.pid && e.tid === main.tid))).map((e) => e.dur / 1000)
}

/** Frames until the page has drawn at least one frame after `ms` of quiet. */
const settle = (page, ms) => page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r)), ms))), ms)

async function once(browser, baseURL) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  // On the context, so that the calls the app's worker makes for the page (it takes the page
  // over a moment after the start) get the same made-up answers as the page's own.
  await context.route('**/addons/cms/api.archives/index?**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') || 1)
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 1, msg: '', data: { filterList: [], orderList: [], pageList: { current_page: n, last_page: 60, per_page: PER_PAGE, data: rows(n) } } }),
    })
  })
  await page.goto('/')
  await page.waitForSelector('.kx-item')
  // Pages 2 to 49 through the page's own reach-bottom, at full speed.
  await page.evaluate(async () => {
    const hooks = window.__kx.nav.top().hooks
    for (let i = 2; i <= 49; i++) await hooks.onReachBottom()
  })
  // The list's length, not its rows in the page: a long list draws only the rows near the screen.
  const count = () => Number(document.querySelector('[data-top="true"] .kx-items-host')?.getAttribute('data-count') || 0)
  await page.waitForFunction(`(${count})() === 980`)
  // Where a reader is when page 50 is asked for: at the end of the 980 rows, the last ones and
  // the footer on screen (just short of the page's own reach-bottom, which the call below stands in for).
  await page.evaluate(async () => {
    const el = document.querySelector('[data-top="true"]')
    for (let i = 0; i < 20; i++) {
      el.scrollTop = el.scrollHeight - el.clientHeight - 60
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
  })
  await settle(page, 500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  let wall = 0
  const append = async () => {
    wall = await page.evaluate(async () => {
      const hooks = window.__kx.nav.top().hooks
      const t0 = performance.now()
      await hooks.onReachBottom()
      // Until the frame after the list holds its 1000th row.
      await new Promise((r) => {
        const count = () => Number(document.querySelector('[data-top="true"] .kx-items-host')?.getAttribute('data-count') || 0)
        const check = () => (count() === 1000 ? requestAnimationFrame(() => setTimeout(r)) : requestAnimationFrame(check))
        check()
      })
      return performance.now() - t0
    })
  }
  const appendTasks = await traceTasks(cdp, append)
  // What the page does anyway (the banner carousel's timer, the worker's messages) in a window
  // as long as the append's: printed beside it, not taken off it.
  const quietTasks = await traceTasks(cdp, () => page.evaluate((ms) => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r)), ms)), wall))

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.evaluate(() => (document.querySelector('[data-top="true"]').scrollTop = 0))
  await settle(page, 500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scrollTasks = await traceTasks(cdp, () =>
    page.evaluate(async () => {
      const el = document.querySelector('[data-top="true"]')
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      // A quick fling's pace: about one screen every few frames, to the end.
      for (let y = 0; y < el.scrollHeight; y += 240) {
        el.scrollTop = y
        await frame()
      }
    }),
  )
  await context.close()
  // The app's own tasks, without the plumbing of the test page's messages.
  const sum = (tasks) => tasks.filter((d) => d > 0.5).reduce((a, b) => a + b, 0)
  return {
    appendMain: sum(appendTasks),
    appendLongest: Math.max(0, ...appendTasks),
    appendWall: wall,
    quietMain: sum(quietTasks),
    scrollLongest: Math.max(0, ...scrollTasks),
    scrollOver50: scrollTasks.filter((d) => d > 50).length,
    scrollTasks: scrollTasks.length,
  }
}

const server = await serve()
const browser = await launch()
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.baseURL))
  const worst = (k) => Math.max(...runs.map((r) => r[k]))
  const mid = (k) => median(runs.map((r) => r[k]))
  // Median first (what to compare between builds), then the worst run.
  const both = (k) => `${mid(k).toFixed(1)} ms (worst ${worst(k).toFixed(1)})`
  console.log('Home list of 980 rows, page 50 of 20 appended, then scrolled to the end (4x CPU; median of %d runs, worst in brackets)', RUNS)
  console.log(`  append: main-thread tasks ${both('appendMain')}, longest ${both('appendLongest')}, to the next frame ${both('appendWall')}   goal: main thread under 16 ms (${mid('appendMain') < 16 ? 'met' : 'not met'})`)
  console.log(`  (the page's own work in a quiet window as long: ${both('quietMain')})`)
  console.log(`  scroll: longest task ${both('scrollLongest')}, tasks over 50 ms ${mid('scrollOver50')} of ${runs[0].scrollTasks}   goal: none over 50 ms (${mid('scrollLongest') <= 50 ? 'met' : 'not met'})`)
  keep('long-list', { runs })
} finally {
  await browser.close()
  server.close()
}
