/**
 * The installed app and the start: offline start from the service worker with the last home
 * list, the new-version prompt, and the home page's first calls sent once from index.html.
 * The worker needs a build of its own to update, so this spec serves a copy of the built app
 * from a content server of its own (free port, temporary data folder).
 */
import { test as base, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS, allRowsDrawn, apiPost, shot } from './fixtures'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.join(ROOT, 'dist')
const HOME = '[data-route="pages/index/index"][data-top="true"]'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

interface OwnServer {
  baseURL: string
  appDir: string
  stop(): void
}

async function startServer(): Promise<OwnServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-installable-'))
  const appDir = path.join(tmp, 'app')
  fs.cpSync(APP, appDir, { recursive: true })
  const port = await freePort()
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['content-server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KARVELO_MODE: 'test',
      KARVELO_DATA_DIR: path.join(tmp, 'data'),
      KARVELO_APP_DIR: appDir,
    },
    stdio: 'ignore',
  })
  const baseURL = `http://127.0.0.1:${port}`
  for (const until = Date.now() + 30_000; ;) {
    if (
      await fetch(`${baseURL}/__dev/outbox`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    if (Date.now() > until || child.exitCode !== null) throw new Error('the content server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseURL,
    appDir,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}

/** A phone context of its own on the test's own server, as the config's projects set one up. */
const phoneContext = (browser: Browser, own: OwnServer, extra: BrowserContextOptions = {}) =>
  browser.newContext({
    baseURL: own.baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...extra,
  })

// No test-scoped fixtures: Playwright's own spelling of that is the empty type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const test = base.extend<{}, { own: OwnServer }>({
  own: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer()
      await use(s)
      s.stop()
    },
    { scope: 'worker' },
  ],
})

// This spec is about the worker: allow it here (the other specs block it).
test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

async function consented(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kx_first_start_agreed', 'true'))
}

/** Waits until the page is controlled by an activated worker that has its files. */
async function installed(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && !!navigator.serviceWorker.controller,
        ),
      { timeout: 20_000 },
    )
    .toBe(true)
}

/** The home rows' names, once all are drawn (a short list draws those below the screen while idle). */
async function rowTitles(page: Page): Promise<string[]> {
  await allRowsDrawn(page, HOME)
  return page.locator(`${HOME} .kx-item__tap`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
}

test('an offline start shows the home page with the last list, and says the content is stored', async ({ browser, own }) => {
  const context = await phoneContext(browser, own)
  const page = await context.newPage()
  await consented(page)
  await page.goto('/')
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  await installed(page)
  // The manifest's link is put in force by the start screen, after its first paint: the browser has it.
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect([new URL(manifest.url).pathname, manifest.errors, JSON.parse(manifest.data ?? '{}').display]).toEqual([
    '/manifest.webmanifest',
    [],
    'standalone',
  ])
  await cdp.detach()
  // The worker keeps the home calls it saw while it controlled the page.
  await page.reload()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  const online = await rowTitles(page)
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  expect(await rowTitles(page)).toEqual(online)
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toBeVisible()
  await shot(page, 'installable-offline-start')

  // Back online, a pull-down's fresh answer ends the notice.
  await context.setOffline(false)
  await page.evaluate(() => window.__kx!.nav.top()!.hooks!.onPullDownRefresh!())
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toHaveCount(0)
  await context.close()
})

test('stored home answers belong to the login they were fetched with: offline, a guest never sees a user’s last list', async ({
  browser,
  own,
}) => {
  const context = await phoneContext(browser, own)
  const page = await context.newPage()
  await consented(page)
  const login = await apiPost<{ token?: string }>(page.request, 'api.login/login', {
    account: DEMO_ACCOUNTS[0],
    password: process.env.KARVELO_DEMO_PASSWORD || 'karvelo2026',
    agreement: true,
  })
  const token = login.data?.token ?? ''
  expect(token).not.toBe('')
  const setLogin = (t: string) =>
    page.evaluate((v) => (v ? localStorage.setItem('kx_store:token', JSON.stringify(v)) : localStorage.removeItem('kx_store:token')), t)

  // Logged in, online: the worker keeps this login's answers.
  await page.goto('/')
  await setLogin(token)
  await page.reload()
  await installed(page)
  await page.reload()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  const userRows = await rowTitles(page)

  // Logged out, offline: nothing stored belongs to a guest, so no list and no "last content".
  await setLogin('')
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator(HOME)).toBeVisible()
  await page.waitForTimeout(1500)
  expect(await rowTitles(page)).toEqual([])
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toHaveCount(0)
  await shot(page, 'installable-offline-guest')

  // The same user again, still offline: their own last list comes back.
  await setLogin(token)
  await page.reload()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  expect(await rowTitles(page)).toEqual(userRows)
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toBeVisible()
  await context.close()
})

test('a new build offers "发现新版本，点击刷新", and a tap runs the new version', async ({ browser, own }) => {
  const context = await browser.newContext({ baseURL: own.baseURL, viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await consented(page)
  await page.goto('/')
  await installed(page)
  await expect(page.getByRole('button', { name: '发现新版本，点击刷新' })).toHaveCount(0)

  // A new build lands: the worker script changes (its compressed copies go with the old bytes).
  const sw = path.join(own.appDir, 'sw.js')
  for (const f of [sw + '.br', sw + '.gz']) fs.rmSync(f, { force: true })
  fs.appendFileSync(sw, `\n// build ${Date.now()}\n`)
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
  await expect(prompt).toBeVisible({ timeout: 15_000 })
  await shot(page, 'installable-update-prompt')
  const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
  await Promise.all([page.waitForEvent('load'), prompt.tap()])
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  await expect(prompt).toHaveCount(0)
  expect(before).toBeTruthy()
  await context.close()
})

test('the home page’s first calls leave from the page before its script, each once; none before the first-start consent', async ({
  browser,
  own,
}) => {
  const context = await browser.newContext({
    baseURL: own.baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const calls: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/addons/')) calls.push(u.pathname + u.search)
  })
  // First start ever: the prompt stands, and the page's starter asks the server nothing.
  await page.goto('/')
  await expect(page.getByRole('button', { name: '同意并接受' })).toBeVisible()
  expect(await page.evaluate(() => window.__kxEarly)).toEqual([])

  // Every later start: the three calls go out once each, though both the starter and the app make them.
  await page.evaluate(() => localStorage.setItem('kx_first_start_agreed', 'true'))
  calls.length = 0
  await page.reload()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => window.__kxEarly!.length)).toBe(3)
  const home = calls.filter((c) => /api\.common\/init|api\.common\/getCategory|api\.archives\/index/.test(c))
  expect(home.sort()).toEqual([
    '/addons/cms/api.archives/index?page=1&channel=-1&model=3',
    '/addons/cms/api.common/getCategory?channel=-1&model=3',
    '/addons/cms/api.common/init',
  ])
  await context.close()
})

test('a repeat start draws this login’s last home rows at once, before any answer, and the app takes over with the fresh ones', async ({
  browser,
  own,
}) => {
  const context = await phoneContext(browser, own, { serviceWorkers: 'block' })
  const page = await context.newPage()
  await consented(page)
  await page.goto('/')
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  const first = (await page.locator(`${HOME} .kx-item__title`).first().textContent())?.trim() ?? ''

  // The next start's list is held back until the start screen has been looked at.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/addons\/cms\/api\.archives\/index/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  const drawn = page.locator('#kx-splash .kx-item')
  await expect(drawn.first()).toBeVisible()
  expect((await page.locator('#kx-splash .kx-item__title').first().textContent())?.trim()).toBe(first)
  await shot(page, 'installable-repeat-start')
  release()
  await expect(page.locator(`${HOME} .kx-item`).first()).toBeVisible()
  await expect(page.locator('#kx-splash')).toHaveCount(0)

  // Another login on the same phone: the last rows were the guest's, so none are drawn.
  await page.evaluate(() => localStorage.setItem('kx_store:token', JSON.stringify('someone-else')))
  await page.unroute(/\/addons\/cms\/api\.archives\/index/)
  await page.route(/\/addons\/cms\/api\.archives\/index/, () => new Promise(() => {}))
  await page.reload()
  await page.waitForTimeout(800)
  await expect(page.locator('.kx-item')).toHaveCount(0)
  await context.close()
})
