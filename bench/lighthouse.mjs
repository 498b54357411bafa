// Lighthouse 12.2.3, mobile profile (its default: simulated 150 ms round trip, 1.6 Mbps, 4× CPU),
// on the first start (the privacy prompt, before it is accepted), the home page, an article and
// a product detail opened by address (the way a shared link arrives), each on a first visit
// (empty caches, no service worker; the prompt already accepted except on the first start) and
// on a repeat visit (the same page loaded once before: HTTP cache, service worker and stored
// answers in place). Median of BENCH_RUNS runs (default 5) per page and visit.
//   BENCH_PAGES=first-start,home,article,product   which pages (default all)
//   BENCH_VISITS=first,repeat                      which visits (default both; the first start has no repeat)
//   BENCH_VARIANTS="before=/tmp/a,after=dist"      builds side by side, taking turns run by run
// A figure, not a pass/fail test: the goals are printed beside each figure.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serve, benchVariants, median, keep, ROOT, freeArchiveIds } from './lib/serve.mjs'
import { findChromium } from '../scripts/lib/chromium.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const ONLY = (process.env.BENCH_PAGES || '').split(',').filter(Boolean)
const VISITS = (process.env.BENCH_VISITS || 'first,repeat').split(',').filter(Boolean)
const VARIANTS = benchVariants('this build')

/** Per page: LCP goal in seconds; every page also aims at perf 100, TBT ≤ 50 ms, CLS ≤ 0.02. */
const LCP_GOAL = { 'first-start': 0.9, home: 1.3, article: 1.4, product: 1.4 }

/** Starts Chromium with a DevTools port of its own; resolves the port. */
async function startChrome() {
  const exe = process.env.CHROME_PATH || findChromium()
  if (!exe) throw new Error('No Chromium found: set CHROME_PATH (e.g. /usr/bin/chromium).')
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-lh-'))
  // Chromium refuses to run as root inside its sandbox (containers, CI).
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const child = spawn(
    exe,
    [
      ...sandbox,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise((resolve, reject) => {
    let err = ''
    child.stderr.on('data', (d) => {
      err += d
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', () => reject(new Error(`Chromium exited: ${err.slice(-400)}`)))
  })
  return {
    port,
    close() {
      child.kill('SIGTERM')
      setTimeout(() => fs.rmSync(profile, { recursive: true, force: true }), 500)
    },
  }
}

/** Through Playwright's CDP client: sets the origin's state before Lighthouse loads the page. */
async function prepare(port, baseURL, { fresh, agreed = true }) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (fresh) {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: baseURL, storageTypes: 'all' })
    }
    await page.goto(`${baseURL}/floor.html`)
    if (agreed) await page.evaluate(() => localStorage.setItem('kx_first_start_agreed', 'true'))
    await page.close()
  } finally {
    await browser.close()
  }
}

/** The repeat visit's earlier load: the page once, until its worker controls it. */
async function visitOnce(port, url) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page
      .waitForFunction(() => !('serviceWorker' in navigator) || !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 })
      .catch(() => {})
    // Once more under the worker, so the answers it keeps are there too.
    await page.reload({ waitUntil: 'load' })
    await page.waitForTimeout(1500)
    await page.close()
  } finally {
    await browser.close()
  }
}

const servers = []
let chrome
try {
  for (const v of VARIANTS) servers.push(await serve(v.dir))
  chrome = await startChrome()
} catch (err) {
  for (const s of servers) s.close()
  throw err
}
const { default: lighthouse } = await import('lighthouse')

/** One Lighthouse run of `url` on a prepared origin. */
async function measure(url, baseURL, { name, visit }) {
  await prepare(chrome.port, baseURL, { fresh: true, agreed: name !== 'first-start' })
  if (visit === 'repeat') await visitOnce(chrome.port, url)
  const r = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: true,
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  const lhr = r.lhr
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
  const num = (a) => lhr.audits[a]?.numericValue ?? NaN
  return {
    lhr,
    figures: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      fcp: num('first-contentful-paint'),
      failing: Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            ['accessibility', 'best-practices'].some((c) => lhr.categories[c]?.auditRefs.some((ref) => ref.id === a.id && ref.weight > 0)),
        )
        .map((a) => a.id),
    },
  }
}

try {
  const ids = await freeArchiveIds(servers[0].baseURL)
  const pages = [
    ['first-start', '/'],
    ['home', '/'],
    ['article', `/#/pages/article/detail?id=${ids.article}`],
    ['product', `/#/pages/product/detail?id=${ids.product}`],
  ].filter(([name]) => !ONLY.length || ONLY.includes(name))
  const results = {}
  const rows = []
  for (const [name, route] of pages) {
    for (const visit of VISITS) {
      if (name === 'first-start' && visit !== 'first') continue
      const runs = VARIANTS.map(() => [])
      // The builds take turns, so that what else the machine does falls on each alike.
      for (let i = 0; i < RUNS; i++)
        for (const [k, v] of VARIANTS.entries()) {
          if (process.env.BENCH_VERBOSE) console.log('run', v.label, name, visit, i)
          const { lhr, figures } = await measure(servers[k].baseURL + route, servers[k].baseURL, { name, visit })
          runs[k].push(figures)
          if (process.env.BENCH_KEEP_REPORTS)
            fs.writeFileSync(path.join(ROOT, 'bench', 'results', `lighthouse-${k}-${name}-${visit}-${i}.json`), JSON.stringify(lhr))
        }
      for (const [k, v] of VARIANTS.entries()) {
        const m = (key) => median(runs[k].map((r) => r[key]))
        const md = {
          performance: m('performance'),
          accessibility: m('accessibility'),
          bestPractices: m('bestPractices'),
          lcp: m('lcp'),
          tbt: m('tbt'),
          cls: m('cls'),
          fcp: m('fcp'),
        }
        results[`${v.label}/${name}/${visit}`] = { runs: runs[k], median: md }
        const failing = [...new Set(runs[k].flatMap((r) => r.failing))]
        rows.push({ variant: v.label, name, visit, md, failing })
      }
    }
  }
  // Side by side: one line per page, visit and build, the goal after each figure.
  const mark = (ok) => (ok ? '✓' : '✗')
  const width = Math.max(...VARIANTS.map((v) => v.label.length), 4)
  console.log(`Lighthouse 12.2.3 mobile, median of ${RUNS} (builds in turn: ${VARIANTS.map((v) => v.label).join(', ')})`)
  for (const { variant, name, visit, md, failing } of rows) {
    const lcpGoal = visit === 'first' ? LCP_GOAL[name] : undefined
    console.log(
      `${`${name} ${visit}`.padEnd(18)} ${variant.padEnd(width)}  perf ${String(md.performance).padStart(3)} ${mark(md.performance >= 100)}` +
        `  LCP ${(md.lcp / 1000).toFixed(2)} s${lcpGoal ? ` ${mark(md.lcp / 1000 <= lcpGoal)} (≤ ${lcpGoal} s)` : ''}` +
        `  TBT ${md.tbt.toFixed(0).padStart(3)} ms ${mark(md.tbt <= 50)}  CLS ${md.cls.toFixed(3)} ${mark(md.cls <= 0.02)}` +
        `  FCP ${(md.fcp / 1000).toFixed(2)} s  a11y ${md.accessibility}  bp ${md.bestPractices}` +
        (failing.length ? `  failing: ${failing.join(', ')}` : ''),
    )
  }
  console.log(
    'goals: perf 100, TBT ≤ 50 ms, CLS ≤ 0.02 everywhere; LCP on a first visit ≤ ' +
      Object.entries(LCP_GOAL)
        .map(([k, v]) => `${v} s (${k})`)
        .join(', '),
  )
  keep('lighthouse', { runs: RUNS, ids, variants: VARIANTS, results })
} finally {
  chrome.close()
  for (const s of servers) s.close()
}
