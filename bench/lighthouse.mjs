// Lighthouse 12.2.3, mobile profile (its default: simulated 150 ms round trip, 1.6 Mbps, 4× CPU),
// on the home page, an article and a product detail, each on a first visit (empty caches, no
// service worker, the first-start prompt already accepted as on every start after the first)
// and on a repeat visit (the same page loaded once before: HTTP cache, service worker and
// stored answers in place). Median of BENCH_RUNS runs (default 5) per page and visit.
// A figure, not a pass/fail test. Goals: performance 100, LCP ≤ 1.25 s, TBT ≤ 50 ms,
// CLS ≤ 0.02, accessibility 100, best practices 100.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serve, median, keep, ROOT } from './lib/serve.mjs'
import { findChromium } from '../scripts/lib/chromium.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const ONLY = (process.env.BENCH_PAGES || '').split(',').filter(Boolean)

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
async function prepare(port, baseURL, { fresh }) {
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
    await page.evaluate(() => localStorage.setItem('kx_first_start_agreed', 'true'))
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

async function findIds(baseURL) {
  const get = async (model) =>
    (await (await fetch(`${baseURL}/addons/cms/api.archives/index?page=1&channel=-1&model=${model}`)).json()).data.pageList.data
  const articles = (await get(1)).filter((a) => !(Number(a.price) > 0))
  const products = (await get(2)).filter((a) => !(Number(a.price) > 0))
  return { article: (articles[0] ?? (await get(3))[0]).id, product: products[0]?.id }
}

const server = await serve()
let chrome
try {
  chrome = await startChrome()
} catch (err) {
  server.close()
  throw err
}
const { default: lighthouse } = await import('lighthouse')
try {
  const ids = await findIds(server.baseURL)
  const pages = [
    ['home', `${server.baseURL}/`],
    ['article', `${server.baseURL}/#/pages/article/detail?id=${ids.article}`],
    ['product', `${server.baseURL}/#/pages/product/detail?id=${ids.product}`],
  ].filter(([name]) => !ONLY.length || ONLY.includes(name))
  const results = {}
  for (const [name, url] of pages) {
    for (const visit of ['first', 'repeat']) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        await prepare(chrome.port, server.baseURL, { fresh: true })
        if (visit === 'repeat') await visitOnce(chrome.port, url)
        if (process.env.BENCH_VERBOSE) console.log('run', name, visit, i)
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
        runs.push({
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
                ['accessibility', 'best-practices'].some((c) =>
                  lhr.categories[c]?.auditRefs.some((ref) => ref.id === a.id && ref.weight > 0),
                ),
            )
            .map((a) => a.id),
        })
        if (process.env.BENCH_KEEP_REPORTS)
          fs.writeFileSync(path.join(ROOT, 'bench', 'results', `lighthouse-${name}-${visit}-${i}.json`), JSON.stringify(lhr))
      }
      const m = (k) => median(runs.map((r) => r[k]))
      results[`${name}/${visit}`] = {
        runs,
        median: {
          performance: m('performance'),
          accessibility: m('accessibility'),
          bestPractices: m('bestPractices'),
          lcp: m('lcp'),
          tbt: m('tbt'),
          cls: m('cls'),
          fcp: m('fcp'),
        },
      }
      const md = results[`${name}/${visit}`].median
      const failing = [...new Set(runs.flatMap((r) => r.failing))]
      console.log(
        `${`${name} ${visit}`.padEnd(16)} perf ${String(md.performance).padStart(3)}  a11y ${String(md.accessibility).padStart(3)}  bp ${String(md.bestPractices).padStart(3)}  ` +
          `LCP ${(md.lcp / 1000).toFixed(2)} s  TBT ${md.tbt.toFixed(0)} ms  CLS ${md.cls.toFixed(3)}  FCP ${(md.fcp / 1000).toFixed(2)} s` +
          (failing.length ? `  failing: ${failing.join(', ')}` : ''),
      )
    }
  }
  console.log(
    `(Lighthouse 12.2.3 mobile, median of ${RUNS}; goals: perf 100, LCP ≤ 1.25 s, TBT ≤ 50 ms, CLS ≤ 0.02, a11y 100, best practices 100)`,
  )
  keep('lighthouse', { runs: RUNS, ids, results })
} finally {
  chrome.close()
  server.close()
}
