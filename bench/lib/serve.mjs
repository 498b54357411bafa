// Shared by the browsing benchmarks: the built app and the floor page served together by
// the development content server, on 127.0.0.1 only, with a data folder of its own.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../../scripts/lib/chromium.mjs'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/** The built app to measure: dist/, or the folder in BENCH_APP_DIR (a build of one's own). */
export const APP_DIR = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : path.join(ROOT, 'dist')

/**
 * The builds a benchmark compares: BENCH_VARIANTS="before=/tmp/a,after=dist" (a name alone is its
 * own folder), by default the build under test named `fallback`. With `ext`, a folder may end in
 * `:kind` (the picture kind a list benchmark asks for), `ext` where it does not.
 */
export function benchVariants(fallback, { ext } = {}) {
  return (process.env.BENCH_VARIANTS || `${fallback}=${APP_DIR}`).split(',').map((v) => {
    const [label, where] = v.includes('=') ? v.split('=') : [v, v]
    if (!ext) return { label, dir: path.resolve(ROOT, where) }
    const [dir, kind = ext] = where.split(':')
    return { label, dir: path.resolve(ROOT, dir), ext: kind }
  })
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** Starts the content server over a copy of dist/ (or of `appDir`) with bench/floor.html beside the app. */
export async function serve(from = APP_DIR) {
  const APP_DIR = from
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log(`${APP_DIR} is missing: building first (vite build)`)
    const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', APP_DIR, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error('build failed')
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'))
  const appDir = path.join(tmp, 'app')
  fs.cpSync(APP_DIR, appDir, { recursive: true })
  fs.copyFileSync(path.join(ROOT, 'bench', 'floor.html'), path.join(appDir, 'floor.html'))
  const port = await freePort()
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['content-server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KARVELO_MODE: 'test',
      KARVELO_DATA_DIR: path.join(tmp, 'data'),
      KARVELO_APP_DIR: appDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${baseURL}/__dev/outbox`)).ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > until || child.exitCode !== null) throw new Error('the content server did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    baseURL,
    close() {
      child.kill('SIGTERM')
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}

export async function launch() {
  const { chromium } = await import('@playwright/test')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
}

/** A phone-sized page with the first-start prompt accepted, as a returning user sees the app. */
export async function phonePage(browser, baseURL) {
  // The measuring scripts the benchmarks put into the page are not the app's: the page's policy must not stop them.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  await context.addInitScript(() => localStorage.setItem('kx_first_start_agreed', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, 4× slower CPU; the HTTP cache off unless `cache`. */
export async function throttle(cdp, { network = true, cpu = 4, cache = false } = {}) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function keep(name, figures) {
  const dir = path.join(ROOT, 'bench', 'results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2))
}

/** The first free article and product of the seeded server at `baseURL`: the detail pages the benchmarks open by address. */
export async function freeArchiveIds(baseURL) {
  const get = async (model) =>
    (await (await fetch(`${baseURL}/addons/cms/api.archives/index?page=1&channel=-1&model=${model}`)).json()).data.pageList.data
  const articles = (await get(1)).filter((a) => !(Number(a.price) > 0))
  const products = (await get(2)).filter((a) => !(Number(a.price) > 0))
  return { article: (articles[0] ?? (await get(3))[0]).id, product: products[0]?.id }
}
