/*
 * Holds back the app's script, taps or swipes the page as the server drew it, then lets the script
 * run and checks what became of those touches. Each test calls `holdApp` before `page.goto`, since
 * the route has to be in place when the page asks for the script, and calls the returned function
 * once the early touches are done. Until then `window.__kx` is not there, so `stack` can be read
 * only after the release. The first group covers the home rows and tabs, the second the consent
 * prompt and the rule that no `/addons/` request goes out before consent.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, shot, skipPrivacyPrompt, top } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The start screen before the app's script has run: the drawn home rows and first-start prompt
 * take taps, and the app acts on them once it runs. The app's script is held back (its request
 * is answered only on `release`), so "before the app runs" is a fact here, not a race.
 */
async function holdApp(page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text()
  // The leading dot of the href stays outside the capture: "./static/a.js" gives "/static/a.js",
  // which the `endsWith` test below can match against a URL's path.
  const entry = html.match(/id="kx-entry"[^>]*|<link[^>]*id="kx-entry"/)?.[0].match(/href="\.?([^"]+)"/)?.[1]
  if (!entry) throw new Error('the built page names no app script (kx-entry)')
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(
    (url) => url.pathname.endsWith(entry),
    async (route) => {
      // Once resolved, the promise stays resolved, so a later request for the script, as after a
      // reload, passes straight through.
      await held
      await route.continue()
    },
  )
  return release
}

const HOME = top('pages/index/index')
const DETAIL = '[data-route$="/detail"][data-top="true"]'
const stack = (page: Page) => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
const drawnRows = (page: Page) => page.locator('#kx-splash .kx-item')
/**
 * The returned array keeps filling as requests go out, but it misses those made before the call,
 * so call this before `page.goto`.
 */
const sentToApi = (page: Page) => {
  const sent: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/addons/')) sent.push(path)
  })
  return sent
}

test.describe('taps on the drawn home page before the app runs', () => {
  test.beforeEach(({ page }) => skipPrivacyPrompt(page))

  test('a tap on a drawn row opens that row’s page once, the later taps are not kept', async ({ page }) => {
    const release = await holdApp(page)
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('/')
    await expect(drawnRows(page).nth(2)).toBeVisible()
    const title = (await drawnRows(page).nth(1).locator('.kx-item__title').textContent())!.trim()
    // Read while the drawing is still there; the route is the key into the page's `kx-tap-files`
    // JSON below.
    const route = (await drawnRows(page).nth(1).getAttribute('data-route'))!
    await drawnRows(page).nth(1).tap()
    await drawnRows(page).nth(1).tap()
    await drawnRows(page).nth(2).tap()
    await shot(page, 'start-screen-tap-kept')
    // Shows that the app had not started when the three taps landed, so whatever opens later comes
    // from a tap that was kept.
    expect(await page.evaluate(() => Boolean(window.__kx))).toBe(false)
    // The page's files are on their way while the app's script still is.
    const files: string[] = await page.evaluate((r) => JSON.parse(document.getElementById('kx-tap-files')!.textContent!)[r], route)
    // The filter leaves the files not yet requested, so an empty list means each one has been
    // asked for, though not necessarily received.
    await expect.poll(() => files.filter((f) => !fetched.some((p) => p.endsWith(f)))).toEqual([])
    release()
    const detail = page.locator(DETAIL)
    // A drawn row's title text can begin with a 付费 mark that the detail page's title lacks, so
    // "付费ABC" is compared as "ABC".
    await expect(detail.locator('.kx-detail__title')).toHaveText(title.replace(/^付费/, ''), { timeout: 15_000 })
    await expect(page.locator('#kx-splash')).toHaveCount(0)
    // Long enough for a second page to have come, had one been asked for.
    await page.waitForTimeout(800)
    expect(await stack(page)).toEqual(['pages/index/index', expect.stringMatching(/^pages\/(article|product)\/detail$/)])
    await shot(page, 'start-screen-tap-replayed')
  })

  test('a swipe over the drawn rows is not a tap', async ({ page }) => {
    const release = await holdApp(page)
    await page.goto('/')
    await expect(drawnRows(page).nth(2)).toBeVisible()
    const box = (await drawnRows(page).nth(1).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Six moves of 30 px carry the finger 180 px up, from y = 400 to 220 for example, all before
    // the app runs.
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 30 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    release()
    await expect(page.locator(`${HOME} .kx-item__tap`).first()).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('#kx-splash')).toHaveCount(0)
    await page.waitForTimeout(800)
    expect(await stack(page)).toEqual(['pages/index/index'])
  })

  test('a tap on a drawn tab opens that tab once the app runs', async ({ page }) => {
    const release = await holdApp(page)
    await page.goto('/')
    await expect(drawnRows(page).first()).toBeVisible()
    await page.locator('#kx-splash .kxs-tab', { hasText: '我的' }).tap()
    release()
    await expect(page.locator(top('pages/index/my'))).toBeVisible({ timeout: 15_000 })
    // The tab stands alone on the stack; had it been opened over the home page, there would be two
    // entries.
    expect(await stack(page)).toEqual(['pages/index/my'])
  })
})

test.describe('the first-start prompt drawn before the app runs', () => {
  const PROMPT_PARTS = [
    '.kx-privacy__dialog',
    '.kx-privacy__title',
    '.kx-privacy__body p',
    '.kx-privacy__body a',
    '.kx-privacy__buttons button',
  ]
  // Gives one list of [x, y, width, height] per selector, rounded to half pixels (10.2 becomes 10,
  // 10.3 becomes 10.5) so that tiny layout differences do not count. A selector that matches
  // nothing gives an empty list, so a missing part fails the comparison too. The selectors go in
  // as an argument because the function runs in the browser and cannot see this scope.
  const boxes = (page: Page) =>
    page.evaluate(
      (sels) =>
        sels.map((s) =>
          [...document.querySelectorAll(s)].map((e) => {
            const b = e.getBoundingClientRect()
            return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 2) / 2)
          }),
        ),
      PROMPT_PARTS,
    )

  test('shows from the page itself, passes axe, and the app’s prompt takes its place without a move', async ({ page }) => {
    const release = await holdApp(page)
    await page.goto('/')
    const drawn = page.locator('#kx-consent').getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(drawn).toBeVisible()
    await expect(drawn.getByRole('button', { name: '同意并接受' })).toBeVisible()
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    const before = await boxes(page)
    await shot(page, 'first-start-drawn')
    release()
    await expect(page.locator('#app .kx-privacy__dialog')).toBeVisible({ timeout: 15_000 })
    // The drawing must be gone before measuring again: the selectors search the whole document and
    // would pick up both prompts.
    await expect(page.locator('#kx-consent')).toHaveCount(0)
    expect(await boxes(page)).toEqual(before)
  })

  test('nothing is sent before 同意并接受 is tapped on the drawing; the app honours it once it runs', async ({ page }) => {
    const sent = sentToApi(page)
    const release = await holdApp(page)
    await page.goto('/')
    const drawn = page.locator('#kx-consent').getByRole('dialog', { name: '服务协议和隐私政策' })
    await drawn.getByRole('button', { name: '暂不同意' }).tap()
    await expect(page.locator('#kx-consent').getByRole('dialog', { name: '确认提示' })).toBeVisible()
    // A request would need a moment to show up, so the check for none waits first.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    await page.locator('#kx-consent').getByRole('button', { name: '同意并继续' }).tap()
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull()
    release()
    await expect(page.locator(`${HOME} .kx-item__tap`).first()).toBeVisible({ timeout: 15_000 })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Order and further requests do not matter here; these two paths must be among those sent.
    expect(sent).toEqual(expect.arrayContaining(['/addons/cms/api.common/init', '/addons/cms/api.archives/index']))
    // Given once, for good.
    await page.reload()
    await expect(page.locator(`${HOME} .kx-item__tap`).first()).toBeVisible({ timeout: 15_000 })
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('a document’s link tapped on the drawing opens it once the app runs, the prompt still waiting', async ({ page }) => {
    const sent = sentToApi(page)
    const release = await holdApp(page)
    await page.goto('/')
    await page.locator('#kx-consent').getByRole('link', { name: '《隐私政策》' }).tap()
    release()
    const privacy = page.locator(top('pages/my/agreement-privacy'))
    await expect(privacy.locator('.kx-navbar__title')).toHaveText('隐私政策', { timeout: 15_000 })
    // The app is running by now, yet reading the document does not count as consent, so still
    // nothing may be sent.
    expect(sent).toEqual([])
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  })
})
