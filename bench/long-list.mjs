// The home list under a 4× slower CPU: main-thread time to append rows 41–60 (page 3 to a list of
// 40) and rows 981–1000 (page 50 to a list of 980), and the longest main-thread task while
// scrolling the 1000 rows from top to bottom. The list answers are made up here (60 pages of 20
// rows, each with one of the seed's 62 list pictures), so the figure measures the app and not the
// server. Goals: at most 16 ms of main thread for rows 41–60, no task over 50 ms while scrolling.
// The page's work in the 2 s after the rows 41–60 append (rows drawn while idle) is printed beside it,
// and what a frame of this page costs when only one word of the footer changes (the floor of an append).
// Several builds (and picture kinds) are measured in one run, their runs taking turns:
// BENCH_VARIANTS="before=/tmp/old-dist:svg,after=dist:webp". A figure, not a pass/fail test.
// The worker's own calls reach the context's routes only with this set before the browser starts.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1'
import fs from 'node:fs'
import path from 'node:path'
import { serve, benchVariants, launch, phonePage, keep, median, ROOT } from './lib/serve.mjs'

const PER_PAGE = 20
const PICTURES = 62
const RUNS = Number(process.env.BENCH_RUNS || 5)
/** How long after the rows 41–60 append the page's own work is traced, in milliseconds. */
const AFTER = 2000
/** label=folder:picture kind, comma-separated; by default the build under test with the seed's own pictures. */
const VARIANTS = benchVariants('this build', { ext: 'webp' })

const rows = (page, ext) =>
  Array.from({ length: PER_PAGE }, (_, i) => {
    const id = (page - 1) * PER_PAGE + i + 1
    return {
      id,
      model_id: 3,
      title: `第${id}份职称档案：专业技术职务任职资格评审材料`,
      style: id % 7 === 0 ? 'b|#e4393c' : '',
      image: `/assets/addons/cms/img/archives/${(id % PICTURES) + 1}.${ext}`,
      description: '个人职称档案与评审表，含任职资格证书、继续教育证明和业绩材料。',
      price: id % 5 === 0 ? '5.00' : '0.00',
      channel: { id: 6, name: '我的档案' },
      create_date: '2026-02-14',
      likes: id % 50,
      views: id * 3,
    }
  })

let dumps = 0
/** Main-thread tasks of the renderer between two trace points, in milliseconds. */
async function traceTasks(cdp, during, from = '', to = '') {
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  await cdp.send('Tracing.start', {
    // BENCH_TRACE_CATEGORIES: more to look at in the dumps (a CPU profile's samples, loading).
    categories: ['devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', process.env.BENCH_TRACE_CATEGORIES]
      .filter(Boolean)
      .join(','),
    transferMode: 'ReportEvents',
  })
  await during()
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const mine = events.filter((e) => !main || (e.pid === main.pid && e.tid === main.tid))
  if (process.env.BENCH_TRACE_DUMP) fs.writeFileSync(`${process.env.BENCH_TRACE_DUMP}-${++dumps}.json`, JSON.stringify(mine))
  // Between two of the page's marks, when given: the tasks that end after the first and start before the second.
  const at = (name) => events.find((e) => e.name === name && e.cat?.includes('user_timing'))?.ts
  const start = from ? at(from) : -Infinity
  const end = to ? at(to) : Infinity
  if (start === undefined || end === undefined) throw new Error(`the page's marks ${from} and ${to} are not in the trace`)
  return mine.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= start && e.ts <= end).map((e) => e.dur / 1000)
}

/** Frames until the page has drawn at least one frame after `ms` of quiet. */
const settle = (page, ms) =>
  page.evaluate(
    (ms) => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r)), ms))),
    ms,
  )

// The list's length, not its rows in the page: a long list draws only the rows near the screen.
const COUNT = `Number(document.querySelector('[data-top="true"] .kx-items-host')?.getAttribute('data-count') || 0)`

/** Puts the page where a reader is when the next page is asked for: the last rows and the footer on screen. */
const toEnd = (page) =>
  page.evaluate(async () => {
    const el = document.querySelector('[data-top="true"]')
    for (let i = 0; i < 20; i++) {
      // Just short of the page's own reach-bottom, which the call below stands in for.
      el.scrollTop = el.scrollHeight - el.clientHeight - 60
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
  })

/** Appends the next page through the page's own reach-bottom under the trace: its tasks and the time to the frame after it is drawn. */
async function traceAppend(page, cdp, rowsAfter) {
  // Armed before the trace starts and marked in the page, so that the test's own call into the
  // page (its script, the trace's start) is not counted: from the page's reach-bottom to the frame
  // after the list holds its new rows.
  await page.evaluate(
    ({ n, COUNT }) => {
      const count = new Function(`return ${COUNT}`)
      window.__kxAppend = new Promise((done) => {
        setTimeout(async () => {
          performance.mark('kx-append-start')
          const t0 = performance.now()
          await window.__kx.nav.top().hooks.onReachBottom()
          await new Promise((r) => {
            const check = () => (count() === n ? requestAnimationFrame(() => setTimeout(r)) : requestAnimationFrame(check))
            check()
          })
          const wall = performance.now() - t0
          performance.mark('kx-append-end')
          done(wall)
        }, 500)
      })
    },
    { n: rowsAfter, COUNT },
  )
  let wall = 0
  const tasks = await traceTasks(
    cdp,
    async () => {
      wall = await page.evaluate(() => window.__kxAppend)
    },
    'kx-append-start',
    'kx-append-end',
  )
  return { tasks, wall }
}

// The app's own tasks, without the plumbing of the test page's messages.
const sum = (tasks) => tasks.filter((d) => d > 0.5).reduce((a, b) => a + b, 0)

async function once(browser, baseURL, ext) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  // On the context, so that the calls the app's worker makes for the page (it takes the page
  // over a moment after the start) get the same made-up answers as the page's own.
  await context.route('**/addons/cms/api.archives/index?**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') || 1)
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { filterList: [], orderList: [], pageList: { current_page: n, last_page: 60, per_page: PER_PAGE, data: rows(n, ext) } },
      }),
    })
  })
  await page.goto('/')
  // The app's own list, not the start screen's drawing of its first rows.
  await page.waitForFunction(
    () => window.__kx?.nav?.top()?.hooks?.onReachBottom && document.querySelector('[data-top="true"] .kx-items-host'),
  )
  await page.evaluate(() => window.__kx.nav.top().hooks.onReachBottom())
  await page.waitForFunction(`${COUNT} === 40`)
  // Rows 41–60: a short list, drawn whole, as most readers see it.
  await toEnd(page)
  await settle(page, 500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const short = await traceAppend(page, cdp, 60)
  // Rows off the screen are drawn while the page is idle after the append: the page's work in
  // the next seconds is printed beside it (with the banner's timer and the pictures coming in).
  const shortAfter = await traceTasks(cdp, () => page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), AFTER))
  // The floor under any append: a frame of this page in which one word of the footer changes (an
  // append has at least two such frames, the footer's "loading" and the rows').
  await settle(page, 500)
  const wordTasks = await traceTasks(cdp, () =>
    page.evaluate(async () => {
      const word = document.createElement('span')
      document.querySelector('[data-top="true"] .kx-footer')?.append(word)
      for (let i = 0; i < 12; i++) {
        word.textContent = i % 2 ? '。' : '…'
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
      }
      word.remove()
    }),
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // Pages 4 to 49 through the page's own reach-bottom, at full speed.
  await page.evaluate(async () => {
    const hooks = window.__kx.nav.top().hooks
    for (let i = 4; i <= 49; i++) await hooks.onReachBottom()
  })
  await page.waitForFunction(`${COUNT} === 980`)
  await toEnd(page)
  await settle(page, 500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const long = await traceAppend(page, cdp, 1000)
  // What the page does anyway (the banner carousel's timer, the worker's messages) in a window
  // as long as the append's: printed beside it, not taken off it.
  const quietTasks = await traceTasks(cdp, () =>
    page.evaluate((ms) => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r)), ms)), long.wall),
  )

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
  // The frames are the longest tasks of that window: one per change.
  const wordFrame = median(
    wordTasks
      .filter((d) => d > 0.5)
      .sort((a, b) => b - a)
      .slice(0, 12),
  )
  return {
    shortMain: sum(short.tasks),
    shortLongest: Math.max(0, ...short.tasks),
    shortWall: short.wall,
    shortAfterMain: sum(shortAfter),
    shortAfterLongest: Math.max(0, ...shortAfter),
    wordFrame,
    twoFrames: 2 * wordFrame,
    appendMain: sum(long.tasks),
    appendLongest: Math.max(0, ...long.tasks),
    appendWall: long.wall,
    quietMain: sum(quietTasks),
    scrollLongest: Math.max(0, ...scrollTasks),
    scrollOver50: scrollTasks.filter((d) => d > 50).length,
    scrollTasks: scrollTasks.length,
  }
}

const browser = await launch()
const servers = []
try {
  for (const v of VARIANTS) servers.push(await serve(v.dir))
  const runs = VARIANTS.map(() => [])
  // The variants take turns, so that what else the machine does falls on each alike.
  for (let i = 0; i < RUNS; i++) for (const [k, v] of VARIANTS.entries()) runs[k].push(await once(browser, servers[k].baseURL, v.ext))

  const mid = (k, key) => median(runs[k].map((r) => r[key]))
  const worst = (k, key) => Math.max(...runs[k].map((r) => r[key]))
  const ms = (x) => `${x.toFixed(1)} ms`
  const FIGURES = [
    ['rows 41–60 appended: main thread', 'shortMain', 16, '≤ 16 ms'],
    ['  longest task', 'shortLongest'],
    ['  to the frame after', 'shortWall'],
    [`  (the page's work in the ${AFTER / 1000} s after)`, 'shortAfterMain'],
    ['  (its longest task)', 'shortAfterLongest'],
    ['  (a frame that changes one word of the footer)', 'wordFrame'],
    // The footer's "loading" and then the rows: the least any append is, before a row is built.
    ['  (two such frames: the least an append costs)', 'twoFrames'],
    ['rows 981–1000 appended: main thread', 'appendMain'],
    ['  longest task', 'appendLongest'],
    ['  to the frame after', 'appendWall'],
    ["  (the page's own work in a quiet window as long)", 'quietMain'],
    ['scroll 1000 rows: longest task', 'scrollLongest', 50, '≤ 50 ms'],
    ['  tasks over 50 ms', 'scrollOver50', 0, 'none', true],
  ]
  console.log(`Home list under 4x CPU: median of ${RUNS} runs per build, worst in brackets; builds measured in turn`)
  for (const v of VARIANTS) console.log(`  ${v.label}: ${path.relative(ROOT, v.dir) || '.'} with ${v.ext} pictures`)
  const width = Math.max(...FIGURES.map((f) => f[0].length)) + 2
  const cols = VARIANTS.map((v) => v.label.padEnd(24)).join('')
  console.log(`\n${''.padEnd(width)}${cols}goal`)
  for (const [name, key, goal, goalText, count] of FIGURES) {
    const cells = VARIANTS.map((_, k) => {
      const m = mid(k, key)
      const text = count ? `${m} (${worst(k, key)})` : `${ms(m)} (${worst(k, key).toFixed(1)})`
      return (goal === undefined ? text : `${text} ${m <= goal ? '✓' : '✗'}`).padEnd(24)
    }).join('')
    console.log(`${name.padEnd(width)}${cells}${goalText ?? ''}`)
  }
  keep('long-list', { variants: VARIANTS.map((v, k) => ({ ...v, runs: runs[k] })) })
} finally {
  await browser.close()
  for (const s of servers) s.close()
}
