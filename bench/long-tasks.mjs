// The main thread's tasks during a first visit under a 4× slower CPU: the home page, an article
// and a product detail, opened by their addresses with empty caches (the first-start prompt
// accepted). A figure, not a pass/fail test. Goals: no task over 50 ms, blocking time (the part
// of each task beyond 50 ms, summed) at most 50 ms.
//
// BENCH_RUNS (default 5) runs of each page, the pages taking turns; BENCH_PAGES=home,article
// measures only those (`floor`, measured first, is bench/floor.html: the home page's first rows in
// plain DOM, one request and no framework, the part of each figure that is the browser's own;
// `floor-latin` is the same page with Latin titles, which shows what laying out the Chinese text
// costs); BENCH_VARIANTS="before=/tmp/old-dist,after=dist" measures each build in turn, one content
// server per build. BENCH_DETAIL=1 prints what each task over 50 ms was busy with: the trace's
// events (scripts evaluated, layout, style) and the CPU profiler's samples, by function on its own
// and with what it called, the first 25 (BENCH_CALLEES=100 for more; a build with `--minify false`
// names them). The page is watched through the protocol, not Playwright's waits, and only tasks
// from the navigation on count: neither the blank page before it nor the harness is the app.
import { serve, benchVariants, launch, phonePage, throttle, median, keep, freeArchiveIds } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const PAGES = (process.env.BENCH_PAGES || 'floor,home,article,product').split(',').map((p) => p.trim())
const DETAIL = process.env.BENCH_DETAIL === '1'
const VARIANTS = benchVariants('build')
/** How long the page is left to itself once the app's content is in (the idle work after the first screen). */
const QUIET_MS = 3000
const LONG_MS = 50

/** What the app shows of each page once it has taken over from the start screen. */
const READY = {
  // The same first rows without any framework (bench/floor.html): what the browser itself costs.
  floor: '#list .row',
  'floor-latin': '#list .row',
  home: '#app .kx-page[data-top="true"] .kx-item',
  article:
    '#app .kx-page[data-top="true"][data-route="pages/article/detail"] .kx-detail__content, #app .kx-page[data-top="true"] .kx-retry',
  product:
    '#app .kx-page[data-top="true"][data-route="pages/product/detail"] .kx-detail__content, #app .kx-page[data-top="true"] .kx-retry',
}

/**
 * Polls the page through the protocol: Playwright's own waits put its selector engine into the
 * page, a task of 50–80 ms at 4× that would be counted as the app's.
 */
async function until(cdp, expression, timeout) {
  const end = Date.now() + timeout
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    if (result?.value) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** One first visit, traced: the renderer's main-thread tasks from navigation until the quiet after the content. */
async function visit(browser, baseURL, url, ready) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  await throttle(cdp)
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute' + (DETAIL ? ',disabled-by-default-v8.cpu_profiler' : ''),
    transferMode: 'ReportEvents',
  })
  await page.goto(url)
  await until(cdp, `!!document.querySelector(${JSON.stringify(ready)})`, 60_000)
  await until(cdp, `!document.getElementById('kx-splash')`, 30_000).catch(() => {})
  await page.waitForTimeout(QUIET_MS)
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  await context.close()
  // The renderer that drew the page: the one whose main thread ran the most.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const busy = (m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').reduce((t, e) => t + (e.dur ?? 0), 0)
  const main = mains.sort((a, b) => busy(b) - busy(a))[0]
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  const nav = mine.find((e) => e.name === 'navigationStart' || e.name === 'ParseHTML')?.ts ?? 0
  // From the navigation on: the blank page before it is not the app's.
  const tasks = mine
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= nav)
    .map((e) => ({ ts: e.ts, dur: e.dur / 1000 }))
  const longest = tasks.reduce((a, b) => (b.dur > a.dur ? b : a), { ts: 0, dur: 0 })
  const blocking = tasks.reduce((t, x) => t + Math.max(0, x.dur - LONG_MS), 0)
  const samples = DETAIL ? profileSamples(events, main.pid) : []
  let detail = ''
  for (const task of DETAIL ? tasks.filter((t) => t.dur > LONG_MS) : []) {
    const inside = mine.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur * 1000)
    const named = (e) => {
      const d = e.args?.data ?? {}
      const where = d.url ? ` ${String(d.url).split('/').pop()}` : ''
      return `${e.name}${d.functionName ? ' ' + d.functionName : ''}${where}`
    }
    detail +=
      `    task at ${((task.ts - nav) / 1000).toFixed(0)} ms, ${task.dur.toFixed(0)} ms\n` +
      inside
        .filter((e) => e.name !== 'RunTask' && e.dur / 1000 >= 4)
        .sort((a, b) => a.ts - b.ts)
        .slice(0, 12)
        .map((e) => `      ${((e.ts - task.ts) / 1000).toFixed(0).padStart(4)} ms +${(e.dur / 1000).toFixed(1).padStart(5)}  ${named(e)}`)
        .join('\n') +
      '\n' +
      busiest(samples, task)
  }
  const over = tasks
    .filter((t) => t.dur > LONG_MS)
    .map((t) => t.dur)
    .sort((a, b) => b - a)
  return { longest: longest.dur, blocking, over, detail }
}

/** The CPU profiler's samples of the renderer `pid`, each with its time and its stack (innermost first). */
function profileSamples(events, pid) {
  const byId = new Map()
  for (const e of events) {
    if (e.pid !== pid || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue
    const p = byId.get(e.id) ?? { start: 0, nodes: new Map(), samples: [], deltas: [] }
    byId.set(e.id, p)
    if (e.name === 'Profile') p.start = e.args?.data?.startTime ?? e.ts
    const data = e.args?.data ?? {}
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n)
    p.samples.push(...(data.cpuProfile?.samples ?? []))
    p.deltas.push(...(data.timeDeltas ?? []))
  }
  const out = []
  for (const p of byId.values()) {
    let ts = p.start
    p.samples.forEach((id, i) => {
      ts += p.deltas[i] ?? 0
      const stack = []
      for (let n = p.nodes.get(id); n; n = p.nodes.get(n.parent)) {
        const f = n.callFrame ?? {}
        if (f.functionName === '(root)') break
        stack.push(
          `${f.functionName || '(anonymous)'} ${String(f.url ?? '')
            .split('/')
            .pop()}:${(f.lineNumber ?? 0) + 1}`,
        )
      }
      out.push({ ts, stack })
    })
  }
  return out
}

/** The functions a long task spent its samples in: by own time, and by time with what they called. */
function busiest(samples, task) {
  const inside = samples.filter((s) => s.ts >= task.ts && s.ts <= task.ts + task.dur * 1000 && s.stack.length)
  if (!inside.length) return ''
  const own = new Map()
  const total = new Map()
  for (const s of inside) {
    own.set(s.stack[0], (own.get(s.stack[0]) ?? 0) + 1)
    for (const f of new Set(s.stack)) total.set(f, (total.get(f) ?? 0) + 1)
  }
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([f, c]) => `${((100 * c) / inside.length).toFixed(0).padStart(3)}% ${f}`)
  return `      samples ${inside.length}; own: ${top(own, 8).join(' | ')}\n      with callees:\n        ${top(total, Number(process.env.BENCH_CALLEES || 25)).join('\n        ')}\n`
}

const servers = []
const browser = await launch()
try {
  for (const v of VARIANTS) servers.push({ ...v, server: await serve(v.dir) })
  const ids = await freeArchiveIds(servers[0].server.baseURL)
  const urls = {
    floor: '/floor.html',
    'floor-latin': '/floor.html?latin',
    home: '/',
    article: `/#/pages/article/detail?id=${ids.article}`,
    product: `/#/pages/product/detail?id=${ids.product}`,
  }
  const runs = {}
  for (let i = 0; i < RUNS; i++)
    for (const name of PAGES)
      for (const v of servers) {
        const r = await visit(browser, v.server.baseURL, urls[name], READY[name])
        ;((runs[v.label] ??= {})[name] ??= []).push(r)
        if (DETAIL)
          console.log(
            `  ${v.label} ${name} run ${i + 1}: longest ${r.longest.toFixed(0)} ms, over 50: ${r.over.map((d) => d.toFixed(0)).join(', ') || 'none'}\n${r.detail}`,
          )
      }
  console.log(`Main-thread tasks of a first visit (150 ms RTT, 1.6 Mbps down, 4x CPU; median of ${RUNS}, worst in brackets)`)
  const figures = {}
  for (const v of servers) {
    console.log(`${v.label} (${v.dir})`)
    for (const name of PAGES) {
      const rs = runs[v.label][name]
      const longest = rs.map((r) => r.longest)
      const blocking = rs.map((r) => r.blocking)
      const count = rs.map((r) => r.over.length)
      const ok = (x) => (x <= LONG_MS ? 'met' : 'not met')
      console.log(
        `  ${name.padEnd(11)} longest task ${median(longest).toFixed(0).padStart(4)} ms (${Math.max(...longest).toFixed(0)})  goal ≤ ${LONG_MS}: ${ok(median(longest))}` +
          `   blocking ${median(blocking).toFixed(0).padStart(4)} ms (${Math.max(...blocking).toFixed(0)})  goal ≤ 50: ${ok(median(blocking))}` +
          `   tasks over 50 ms: ${median(count)} (${Math.max(...count)})`,
      )
      ;(figures[v.label] ??= {})[name] = { longest, blocking, over: rs.map((r) => r.over) }
    }
  }
  keep('long-tasks', { runs: RUNS, figures })
} finally {
  await browser.close()
  for (const s of servers) s.server.close()
}
