/*
 * Checks that a page's address alone is enough to reach it: typed into a running app, on a fresh
 * start, after a reload and through the browser's Back and Forward. The tests act from outside, by
 * hash, history or taps, and then compare three things: the page on top in the DOM, the
 * navigator's stack read through `window.__kx`, and in some cases the hash itself. Pages that need
 * a user are reached by a guest through the code login, or by a demo account logged in beforehand.
 * The stack is read once without retrying, so a retrying check on the visible page comes before
 * it.
 */
import { test, expect, DEMO_ACCOUNTS, loginByPassword, openApp, shot, skipPrivacyPrompt, uniqueMobile } from './fixtures'
import type { Page } from '@playwright/test'
import { ROUTES } from '../src/shell/app/routes'

/**
 * Matches on both attributes, because a page lower in the stack may still be in the DOM with the
 * same `data-route`; only the one shown carries `data-top="true"`.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`)
/**
 * Routes from the bottom of the stack to the top, without a leading slash or query: a shared
 * article link gives `['pages/index/index', 'pages/article/detail']`. It throws if the app's main
 * script has not yet set `__kx`, so the app must have started.
 */
const stackOf = (page: Page): Promise<string[]> => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
const HOME = 'pages/index/index'

/** What each page shows once its first answer has come. */
const ADDRESSES = [
  {
    hash: '#/pages/signin/signin',
    route: 'pages/signin/signin',
    gated: true,
    // A regular expression, so the check does not depend on the rest of the button's label.
    drawn: (p: Page) => top(p, 'pages/signin/signin').getByRole('button', { name: /签到/ }).first(),
  },
  { hash: '#/pages/my/bind', route: 'pages/my/bind', gated: true, drawn: (p: Page) => top(p, 'pages/my/bind').getByText('未绑定') },
  {
    hash: '#/pages/my/comment',
    route: 'pages/my/comment',
    gated: true,
    drawn: (p: Page) => top(p, 'pages/my/comment').getByText('您还没有评论哦..'),
  },
  {
    hash: '#/pages/diyform/lists?diyname=apply',
    route: 'pages/diyform/lists',
    gated: false,
    drawn: (p: Page) =>
      top(p, 'pages/diyform/lists')
        .getByRole('button', { name: /新增|添加|\+/ })
        .first(),
  },
]

/**
 * Logs in on the mobile login page, which must already be on top. The code is read from the
 * `outbox` fixture by number, so `mobile` has to be the number typed into the form. It does not
 * wait for the login to finish; the caller checks where it lands.
 */
async function codeLogin(page: Page, mobile: string, outbox: (m?: string) => Promise<string>) {
  const login = top(page, 'pages/login/mobilelogin')
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  // The countdown shows that the tap on the code button took effect; the outbox is asked for the
  // code after that.
  await expect(login.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await outbox(mobile))
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

test.describe('every page opens by its address', () => {
  // Four addresses in two ways make eight tests, each with its own title. A new entry in
  // `ADDRESSES` adds two more and needs a `drawn` locator that shows for a user without any data.
  for (const a of ADDRESSES) {
    for (const how of ['typed while the app is open', 'as a fresh start'] as const) {
      test(`${a.hash} ${how}, for a guest${a.gated ? ' through the login, landing on it' : ''}`, async ({ page, outbox }) => {
        await skipPrivacyPrompt(page)
        if (how === 'typed while the app is open') {
          await openApp(page)
          // Home has to stand first, so that the hash changes under a running app and not during
          // its start.
          await expect(top(page, HOME)).toBeVisible()
          // Setting the hash loads no new document, so the app has to notice the change itself and
          // put the page above home.
          await page.evaluate((h) => (location.hash = h), a.hash)
        } else {
          // Gives for example `/#/pages/my/bind`: the app starts with the address already in
          // place.
          await openApp(page, '/' + a.hash)
        }
        if (a.gated) {
          await expect(top(page, 'pages/login/mobilelogin')).toBeVisible()
          // The wanted page already lies beneath the login. Once the login leaves, that page is on
          // top without being opened again, which is the stack checked after the login.
          expect(await stackOf(page)).toEqual([HOME, a.route, 'pages/login/mobilelogin'])
          // A number of its own: the server spaces the codes it sends to one number.
          await codeLogin(page, uniqueMobile(), outbox)
        }
        await expect(top(page, a.route)).toBeVisible()
        // The page being on top shows only that the navigator got there; this waits for content
        // that appears with its first answer.
        await expect(a.drawn(page)).toBeVisible()
        expect(await stackOf(page)).toEqual([HOME, a.route])
        // The whole hash must survive, query included: `#/pages/diyform/lists?diyname=apply` stays
        // as it is though the route has no query, and a detour through the login leaves no trace
        // in it.
        expect(await page.evaluate(() => location.hash)).toBe(a.hash)
        // The slashes of the route become hyphens, so the name holds no folders:
        // `address-pages-my-bind-typed`.
        await shot(page, `address-${a.route.replace(/\//g, '-')}-${how === 'as a fresh start' ? 'fresh' : 'typed'}`)
      })
    }
  }
})

test('every route of the page table opens by its address on a fresh start, without an error', async ({ page }) => {
  // One test loads the app once for each entry of `ROUTES`, so the time it needs grows with the
  // page table.
  test.setTimeout(120_000)
  // Uncaught errors are gathered over the whole walk and compared at the end, so one failing page
  // does not hide those of the pages after it. The listener is set before the first load.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await skipPrivacyPrompt(page)
  await loginByPassword(page, DEMO_ACCOUNTS[0])
  // Pages that stand at the bottom of the stack themselves. Others are expected above home:
  // `/pages/article/article` gives a bottom of `pages/article/article`, while `/pages/my/bind`
  // gives `pages/index/index`. A new tab page has to be added here, or its bottom is compared with
  // home.
  const tabs = ['/pages/index/index', '/pages/index/my', '/pages/article/article', '/pages/product/product']
  for (const [i, r] of ROUTES.entries()) {
    // A document of its own each time (a change of the hash alone would open it above the last).
    await openApp(page, `/?start=${i}#${r.route}`)
    // The page table writes routes with a leading slash; the DOM and the stack have none.
    const route = r.route.slice(1)
    // Some pages leave again by themselves without what they need (a detail without an id): they opened first.
    await expect(page.locator(`[data-route="${route}"]`).first()).toBeAttached()
    const stack = await page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
    expect(stack[0]).toBe(tabs.includes(r.route) ? route : HOME)
    expect(stack).toContain(route)
  }
  expect(errors).toEqual([])
})

test.describe('a reload and the history', () => {
  test('a reload keeps the page shown and the pages beneath it; Back then walks them down', async ({ page }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, DEMO_ACCOUNTS[0])
    await openApp(page)
    // Pushing through the navigator builds a stack of three pages without depending on links in
    // the screens.
    await page.evaluate(() => window.__kx!.nav.push('/pages/search/search?keyword=职称'))
    await expect(top(page, 'pages/search/search').locator('.kx-item__tap').first()).toBeVisible()
    await page.evaluate(() => window.__kx!.nav.push('/pages/my/comment'))
    await expect(top(page, 'pages/my/comment')).toBeVisible()
    await page.reload()
    // The reload throws away the old `__kx`; reading the stack before the new script has run would
    // fail.
    await page.waitForFunction(() => Boolean(window.__kx?.nav))
    await expect(top(page, 'pages/my/comment').locator('.kx-navbar__title')).toHaveText('我发表的评论')
    expect(await stackOf(page)).toEqual([HOME, 'pages/search/search', 'pages/my/comment'])
    // The first step down uses the app's own button and the second the browser's Back. Both must
    // agree on the history, or the second step would not end at home.
    await top(page, 'pages/my/comment').getByRole('button', { name: '返回' }).tap()
    await expect(top(page, 'pages/search/search').locator('.kx-item__tap').first()).toBeVisible()
    // The query of a page beneath has to survive the reload too: its search word is back in the
    // box, not just its route.
    await expect(top(page, 'pages/search/search').getByRole('searchbox')).toHaveValue('职称')
    await page.goBack()
    await expect(top(page, HOME)).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME])
  })

  test('a reload of a shared link keeps the linked page above the home page', async ({ page }) => {
    await skipPrivacyPrompt(page)
    // The link names one page, yet home is expected beneath it, before and after the reload, so
    // the page's back button has somewhere to go.
    await openApp(page, '/#/pages/article/detail?id=1')
    const article = top(page, 'pages/article/detail')
    await expect(article.getByRole('heading', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible()
    await page.reload()
    await expect(article.getByRole('heading', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/article/detail'])
    await article.getByRole('button', { name: '返回' }).first().tap()
    await expect(top(page, HOME)).toBeVisible()
  })

  test('Forward after Back opens the page the address names again, a typed one too', async ({ page }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, DEMO_ACCOUNTS[0])
    await openApp(page)
    await page.evaluate(() => window.__kx!.nav.push('/pages/article/detail?id=1'))
    const article = top(page, 'pages/article/detail')
    await expect(article.getByRole('heading', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible()
    await page.goBack()
    await expect(top(page, HOME)).toBeVisible()
    await page.goForward()
    await expect(article.getByRole('heading', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/article/detail'])

    // A typed address adds a history entry of its own above the article. Back must take that page
    // off again and Forward must put it back, just as for a page that was pushed.
    await page.evaluate(() => (location.hash = '#/pages/signin/signin'))
    await expect(top(page, 'pages/signin/signin')).toBeVisible()
    await page.goBack()
    await expect(article).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/article/detail'])
    await page.goForward()
    await expect(top(page, 'pages/signin/signin')).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/article/detail', 'pages/signin/signin'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/signin/signin')
    // Two steps back at once: the screen follows the address.
    await page.evaluate(() => history.go(-2))
    await expect(top(page, HOME)).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME])
  })
})
