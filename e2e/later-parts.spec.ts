/*
 * Checks that parts of the app whose code arrives late leave the home page undisturbed until they
 * come. Two tests park the requests for chosen code files, look at the page without them, release
 * them and compare; the other only listens for one file's requests. Parking and listening both
 * start before the app is opened, otherwise the first requests would slip past. Positions measured
 * while the code is missing are the reference for the same elements afterwards.
 */
import { test, expect, shot, top, skipPrivacyPrompt, openApp } from './fixtures'
import type { Page, Route } from '@playwright/test'
import { drawFinger } from './touch'

const HOME = top('pages/index/index')

/** Holds back the code files whose names start with one of `names` until released. */
async function holdCode(page: Page, names: string[]) {
  // `splice(0)` empties the list as it hands the routes over, so no request is continued twice.
  // The handlers stay in place after a release, so a matching request made later is parked again.
  const held: Route[] = []
  for (const n of names) await page.route(`**/static/build/${n}-*.js`, (route) => void held.push(route))
  return { count: () => held.length, release: () => Promise.all(held.splice(0).map((r) => r.continue())) }
}

/** Where an element stands in the page's own layout (not moved by scrolling). */
const box = (page: Page, selector: string) =>
  page
    .locator(HOME)
    .locator(selector)
    .first()
    .evaluate((el: HTMLElement) => ({ top: el.offsetTop, left: el.offsetLeft, width: el.offsetWidth, height: el.offsetHeight }))

test.beforeEach(async ({ page }) => skipPrivacyPrompt(page))

test('the funnel and the list footer keep their place until their code comes; a funnel tapped early opens the drawer', async ({ page }) => {
  const code = await holdCode(page, ['KxOrderbySelect', 'KxListFooter'])
  await openApp(page)
  const home = page.locator(HOME)
  await expect(home.locator('.kx-item__tap').first()).toBeVisible()
  // One request for each held name: once both are parked, what gets measured below is the page
  // without either part.
  await expect.poll(code.count).toBe(2)
  const funnel = await box(page, '.kx-obs__open')
  const place = await box(page, '.kx-footer-place')
  expect(place.height).toBe(44)
  await home.getByRole('button', { name: '筛选' }).tap()
  await expect(page.getByRole('dialog', { name: '排序和筛选' })).toHaveCount(0)

  // No second tap follows: the dialog that opens now comes from the tap made while the code was
  // still missing.
  await code.release()
  await expect(page.getByRole('dialog', { name: '排序和筛选' })).toBeVisible()
  expect(await box(page, '.kx-obs__open')).toEqual(funnel)
  await page.getByRole('dialog', { name: '排序和筛选' }).getByRole('button', { name: '取消' }).tap()
  await expect(page.getByRole('dialog', { name: '排序和筛选' })).toBeHidden()
  await expect(home.locator('.kx-footer')).toHaveText('上拉加载更多')
  // The real footer must fill exactly the box its placeholder had, 44 pixels high, or the page's
  // length would jump on arrival.
  expect(await box(page, '.kx-footer')).toEqual(place)
  await shot(page, 'later-parts-arrived')
})

test('the back-to-top button is fetched only once the page is scrolled down', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => /\/KxBackTop-[^/]*\.js/.test(r.url()) && asked.push(r.url()))
  await openApp(page)
  const home = page.locator(HOME)
  await expect(home.locator('.kx-footer')).toBeAttached()
  // The footer is itself a later part, so its presence marks a moment when late code has already
  // come, and still nobody has asked for the button.
  expect(asked).toHaveLength(0)
  await home.evaluate((el) => el.scrollTo({ top: 900 }))
  await home.getByRole('button', { name: '回到顶部' }).tap()
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(0)
  expect(asked).toHaveLength(1)
})

test('before the code for after the first screen is in, a pull-down and a page with the plain bar wait for it, then work, the home page neither drawn again nor moved', async ({
  page,
}) => {
  const code = await holdCode(page, ['deferred'])
  await openApp(page)
  const home = page.locator(HOME)
  await expect(home.locator('.kx-item__tap').first()).toBeVisible()
  // Asked for once the first screen is in, not before.
  await expect.poll(code.count).toBe(1)
  // A mark set on the element object itself, not in the markup. It is lost if the element is
  // replaced, so reading 1 at the end shows the same element survived.
  await home.locator('.kx-searchrow').evaluate((el) => ((el as HTMLElement & { kxTag?: number }).kxTag = 1))
  const row = await box(page, '.kx-item')
  const bar = await page.locator('.kx-tabbar').boundingBox()

  // The finger finds no gesture yet: the page stays where it is and nothing reloads.
  const early = await drawFinger(page, 180, 300, 480)
  await expect(home.getByText('释放即可刷新...')).toHaveCount(0)
  await early()

  // A page with the plain bar, opened now, shows once its bar has come too.
  await page.evaluate(() => (location.hash = '#/pages/webview/webview'))
  const web = page.locator(top('pages/webview/webview'))
  await expect(web).toBeAttached()
  await expect(web.locator('.kx-system-bar')).toHaveCount(0)

  await code.release()
  await expect(web.locator('.kx-system-bar').getByRole('button', { name: '返回' })).toBeVisible()
  await shot(page, 'later-parts-plain-bar')
  await web.getByRole('button', { name: '返回' }).tap()
  await expect(web).toHaveCount(0)

  // The same drag as before the release, from 300 down to 480; only now does it bring up the
  // refresh hint.
  const lift = await drawFinger(page, 180, 300, 480)
  await expect(home.getByText('释放即可刷新...')).toBeVisible()
  await lift()
  await expect(home.getByText('加载中...')).toBeHidden()
  expect(await home.locator('.kx-searchrow').evaluate((el) => (el as HTMLElement & { kxTag?: number }).kxTag)).toBe(1)
  expect(await box(page, '.kx-item')).toEqual(row)
  expect(await page.locator('.kx-tabbar').boundingBox()).toEqual(bar)
})
