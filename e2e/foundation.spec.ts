/*
 * Checks what the other pages rest on: consent at the first start, the page stack with its
 * addresses and back key, the token header, and page code that fails to arrive. Two views of the
 * app are compared, the data-route elements drawn on screen and the stack reported by window.__kx,
 * and they may differ because a page can wait on the stack undrawn. Listeners and route handlers
 * are set up before the step they observe, so that a test can also show that a request was not
 * sent, or not yet. One test opens no page at all and reads the built files from disk, so it needs
 * a finished build.
 */
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, DEMO_ACCOUNTS, loginByPassword, openApp, shot, skipPrivacyPrompt } from './fixtures'

/**
 * Matches the home page wherever it lies in the stack. Tests add [data-top="true"] when it has to
 * be the page on top, and use the bare form to ask whether it is drawn at all.
 */
const HOME = '[data-route="pages/index/index"]'
const CODE_LOGIN_ON_TOP = '[data-route="pages/login/mobilelogin"][data-top="true"]'
/**
 * Drops host and query, so a call can be compared by its path alone:
 * /addons/cms/api.archives/index?page=1 becomes /addons/cms/api.archives/index.
 */
const pathOf = (url: string) => new URL(url).pathname

test.describe('first start', () => {
  test('shows the privacy prompt once; after acceptance a reload goes straight in', async ({ page }) => {
    await openApp(page)
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await shot(page, 'privacy-prompt')
    await prompt.getByRole('button', { name: '同意并接受' }).tap()
    await expect(prompt).toBeHidden()
    await expect(page.locator(HOME)).toBeVisible()

    // The same browser context is used again, so what the acceptance stored is still there. The
    // home page is awaited first, so that the missing prompt is not just a prompt that has yet to
    // appear.
    await openApp(page)
    await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('a first start by a shared link asks before the linked page shows', async ({ page }) => {
    await openApp(page, '/#/pages/article/detail?id=1')
    // The linked page waits on the stack, undrawn (drawing it would load it before consent).
    expect(await page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))).toEqual([
      'pages/index/index',
      'pages/article/detail',
    ])
    // Two pages are on the stack, yet none is drawn. The stack alone could not show that the
    // linked page is held back.
    await expect(page.locator('[data-route]')).toHaveCount(0)
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '同意并接受' }).tap()
    await expect(prompt).toBeHidden()
    await expect(
      page
        .locator('[data-route="pages/article/detail"][data-top="true"]')
        .getByRole('heading', { name: '2026年度专业技术职称评审工作通知' }),
    ).toBeVisible()
  })

  test('refusing twice leaves a plain screen saying the app is closed', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: '暂不同意' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认提示' })
    await expect(confirm).toBeVisible()
    await expect(confirm.getByRole('button', { name: '同意并继续' })).toBeVisible()
    // The first refusal only leads to this second question, and it takes the second refusal to
    // close the app.
    await confirm.getByRole('button', { name: '退出应用' }).tap()

    await expect(page.getByText(/已关闭/)).toBeVisible()
    await expect(page.locator('[data-route]')).toHaveCount(0)
    await expect(page.locator('.kx-tabbar')).toHaveCount(0)
    await shot(page, 'app-closed')
    // Closing is not consent: the next start asks again.
    await openApp(page)
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
  })
})

test('the home route opens on top with the tab bar', async ({ app }) => {
  await expect(app.locator(`${HOME}[data-top="true"]`)).toBeVisible()
  const tabbar = app.locator('.kx-tabbar')
  await expect(tabbar).toBeVisible()
  await expect(tabbar.getByText('首页')).toBeVisible()
  expect(await app.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))).toEqual(['pages/index/index'])
  await shot(app, 'home')
})

test.describe('a guest and the request rule', () => {
  test('getUserIndex is never sent and the code login page opens on top', async ({ app }) => {
    const sent: string[] = []
    app.on('request', (r) => sent.push(pathOf(r.url())))
    // The cancelled call never settles, so it is started and not awaited.
    await app.evaluate(() => {
      void window.__kx!.api.getUserIndex()
    })
    await expect(app.locator(CODE_LOGIN_ON_TOP)).toBeVisible()
    // A round trip that is sent after the cancelled one: had the cancelled call gone out, it would show by now.
    await app.evaluate(() => window.__kx!.api.getArchives({ page: 1 }))
    // The control call has to be in the list. Without it, an empty list from a listener that hears
    // nothing would pass the next check too.
    expect(sent).toContain('/addons/cms/api.archives/index')
    expect(sent).not.toContain('/addons/cms/api.user/index')
  })

  test('getArchives goes out with an empty token header', async ({ app }) => {
    // Page 7 sets this call apart from the lists the home page loads by itself. The pattern ends
    // at "&" or the end of the address, so page=70 does not match.
    const request = app.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.archives/index' && /[?&]page=7(&|$)/.test(r.url()))
    await app.evaluate(() => {
      void window.__kx!.api.getArchives({ page: 7 })
    })
    const headers = await (await request).allHeaders()
    // The header must be present and empty; a request without any token header fails here.
    expect(headers).toHaveProperty('token', '')
    expect(headers).toHaveProperty('x-requested-with', 'xmlhttprequest')
  })
})

test.describe('a saved login', () => {
  // The app reads the token back from storage at start, so these also hold the fixtures' store key to the app's.
  test('a demo account logged in by password is sent as the token header', async ({ page }) => {
    await skipPrivacyPrompt(page)
    const token = await loginByPassword(page, DEMO_ACCOUNTS[0])
    await openApp(page)
    // Listening starts before the call is made. The call itself can be awaited in this test
    // because a logged-in request settles, unlike the guest's cancelled one.
    const sent = page.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.user/index')
    const answer = await page.evaluate(() => window.__kx!.api.getUserIndex())
    expect((await sent).headers()['token']).toBe(token)
    expect(answer.code).toBe(1)
    expect(answer.data.userInfo.username).toBeTruthy()
  })

  test('a newly registered number can log in with its password', async ({ page, freshUser }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, freshUser.mobile, freshUser.password)
    await openApp(page)
    const answer = await page.evaluate(() => window.__kx!.api.getUserIndex())
    expect(answer.code).toBe(1)
    // A new account's username is its mobile number, which shows that the answer belongs to this
    // user and not to another saved login.
    expect(answer.data.userInfo.username).toBe(freshUser.mobile)
  })
})

test('a shared archive link opens the archive above the home page; back leads home', async ({ page }) => {
  await skipPrivacyPrompt(page)
  await openApp(page, '/#/pages/article/detail?id=1')
  await expect(page.locator('[data-route="pages/article/detail"][data-top="true"]')).toBeVisible()
  // Home is drawn beneath the article although the link never named it, which gives the back
  // control somewhere to go.
  await expect(page.locator(HOME)).toHaveCount(1)
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()
})

test('a shared archive link draws the archive first: the home page beneath asks for its list only after the answer, and back shows its rows', async ({
  page,
}) => {
  await skipPrivacyPrompt(page)
  let release!: () => void
  // The Promise constructor runs its callback at once, so release is already set when this line is
  // done. That is what the "!" on its declaration relies on.
  const held = new Promise<void>((r) => (release = r))
  let answered = false
  const homeCalls: { path: string; afterAnswer: boolean }[] = []
  page.on('request', (req) => {
    // Each home call is stored with the state of the flag at that moment. Reading the flag later
    // would mark early calls as late ones.
    const p = pathOf(req.url())
    if (p.endsWith('/api.archives/index') || p.endsWith('/api.common/getCategory')) homeCalls.push({ path: p, afterAnswer: answered })
  })
  await page.route('**/addons/cms/api.archives/detail**', async (route) => {
    await held
    // Set before the request goes on to the server, so a home call triggered by the answer is sure
    // to see it as true.
    answered = true
    await route.continue()
  })
  await openApp(page, '/#/pages/article/detail?id=1')
  const article = page.locator('[data-route="pages/article/detail"][data-top="true"]')
  await expect(article.locator('.kx-dskel')).toBeVisible()
  // That nothing happens can only be shown by waiting. The skeleton is already visible, so the
  // home page has had its chance to load during this time.
  await page.waitForTimeout(800)
  expect(homeCalls).toEqual([])
  await expect(page.locator(HOME)).toHaveCount(0)
  release()
  await expect(article.locator('.kx-detail__title')).toBeVisible()
  // Then the home page comes beneath, with the same calls as ever.
  await expect(page.locator(HOME)).toHaveCount(1)
  // The two calls may leave in either order, hence the sort. The lists must be equal, so a call
  // made twice would not match.
  await expect
    .poll(() => homeCalls.map((c) => c.path).sort())
    .toEqual(['/addons/cms/api.archives/index', '/addons/cms/api.common/getCategory'])
  expect(homeCalls.every((c) => c.afterAnswer)).toBe(true)
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(page.locator(`${HOME}[data-top="true"] .kx-item`).first()).toBeVisible()
})

test('going back before a shared archive has answered shows the home page with its rows at once', async ({ page }) => {
  await skipPrivacyPrompt(page)
  // A handler that neither continues, fulfils nor aborts leaves the request pending, so the
  // article stays on its skeleton for the whole test.
  await page.route('**/addons/cms/api.archives/detail**', () => {
    // Never answered.
  })
  await openApp(page, '/#/pages/article/detail?id=1')
  await expect(page.locator('[data-route="pages/article/detail"][data-top="true"] .kx-dskel')).toBeVisible()
  await expect(page.locator(HOME)).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).first().tap()
  // No answer ever comes to set the home page going, so the back step itself has to make it load
  // its rows.
  await expect(page.locator(`${HOME}[data-top="true"] .kx-item`).first()).toBeVisible()
  await look(page, 'home-after-back-from-unanswered-link')
})

const SHOTS = process.env.E2E_SHOTS_DIR
/** A screenshot at 375×812 for a person to look at, into E2E_SHOTS_DIR when set. */
const look = async (page: import('@playwright/test').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
  else await shot(page, name)
}
const stackOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))

/**
 * Plays a browser that keeps a failed module fetch for the document's life (as Chromium long
 * did): a script address that once failed fails again until the next document.
 */
async function keepFailedScripts(page: import('@playwright/test').Page) {
  // Holds full addresses, query included. Trying the same address again fails even with the
  // network back, while the same script under a different query gets through.
  const failed = new Set<string>()
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'script') failed.add(r.url())
  })
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) failed.clear()
  })
  // Playwright asks the newest matching handler first. A route added later to cut a script
  // therefore comes before this one, and once it is removed this one goes on refusing the
  // addresses that failed. Other scripts fall through to the next handler or the network.
  await page.route('**/static/build/*.js*', (route) => (failed.has(route.request().url()) ? route.abort('failed') : route.fallback()))
}

test.describe('offline and the page code', () => {
  // The service worker would serve the page code from its cache; here the network alone counts.
  test.use({ serviceWorkers: 'block' })

  // Leaves the hashed part of the name open and accepts a query, so search-Ab1.js and
  // search-Ab1.js?r=1 both match, but search-Ab1.js.map does not.
  const SEARCH_CODE = /\/static\/build\/search-[^/]*\.js(\?|$)/
  // The first case stops all traffic, the data calls included. The second loses one script while
  // everything else still answers, so the page cannot rely on the browser's offline state to
  // notice the failure. Each mend takes back exactly what its cut did.
  const cases = [
    {
      name: 'offline',
      cut: async (_page: import('@playwright/test').Page, context: import('@playwright/test').BrowserContext) => context.setOffline(true),
      mend: async (_page: import('@playwright/test').Page, context: import('@playwright/test').BrowserContext) => context.setOffline(false),
    },
    {
      name: 'only its script lost',
      cut: (page: import('@playwright/test').Page) => page.route(SEARCH_CODE, (r) => r.abort('connectionreset')),
      mend: (page: import('@playwright/test').Page) => page.unroute(SEARCH_CODE),
    },
  ]
  for (const c of cases) {
    test(`a page whose code cannot arrive (${c.name}) shows its bar with the back control and "重新加载", which opens it once online`, async ({
      page,
      context,
    }) => {
      await skipPrivacyPrompt(page)
      // Has to be in place before the cut, so that the first failure is recorded and the later
      // reload is tested against a browser that remembers it.
      await keepFailedScripts(page)
      const early: string[] = []
      page.on('request', (r) => {
        if (SEARCH_CODE.test(r.url())) early.push(r.url())
      })
      await openApp(page)
      // Waits until home has drawn its rows, which gives any early fetch of the search code time
      // to show up in the list.
      await expect(page.locator(`${HOME} .kx-item__tap`).first()).toBeVisible()
      // Nothing has fetched the page's code ahead of its first use.
      expect(early).toEqual([])
      await c.cut(page, context)
      await page.evaluate(() => window.__kx!.nav.push('/pages/search/search?keyword=职称'))
      const search = page.locator('[data-route="pages/search/search"][data-top="true"]')
      await expect(search.getByRole('alert')).toContainText('网络不可用')
      await expect(search.locator('.kx-navbar__title')).toHaveText('搜索')
      await expect(search.getByRole('button', { name: '返回' })).toBeVisible()
      await expect(search.locator('.kx-tabbar')).toBeVisible()
      await look(page, 'retry-page-code-offline')
      await c.mend(page, context)
      // The failed address is still refused at this point, so the button works only if the script
      // is requested under another one.
      await search.getByRole('button', { name: '重新加载' }).tap()
      await expect(search.getByRole('search')).toBeVisible()
      // Rows appear without anything being typed: the keyword given to push has survived the
      // failed load.
      await expect(search.locator('.kx-item__tap').first()).toBeVisible()
      // And the back control leads home.
      await search.getByRole('button', { name: '返回' }).tap()
      await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()
    })
  }

  test('the built code asks for every chunk it loads later through the retrying loader', () => {
    // Looks in dist unless E2E_APP_DIR names another folder. A missing build makes readdirSync
    // throw, so the test fails and does not pass on nothing.
    const dir = path.join(process.env.E2E_APP_DIR ?? 'dist', 'static', 'build')
    const chunks = fs.readdirSync(dir).filter((f) => f.endsWith('.js'))
    // Finds dynamic imports of relative paths in any of the three quote styles, such as
    // import("./a.js") or import(`../a.js`). A static import has no bracket after the word and is
    // left alone.
    const plain = chunks.filter((f) => /\bimport\((`|"|')\.{1,2}\//.test(fs.readFileSync(path.join(dir, f), 'utf8')))
    expect(plain).toEqual([])
    // Guards the check above, which would also hold for a folder without chunks. At least four
    // files must contain the loader's name.
    expect(chunks.filter((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes('__kxRetryImport(')).length).toBeGreaterThan(3)
  })

  test('a first start whose prompt code is lost shows the prompt once the code can arrive', async ({ page }) => {
    await keepFailedScripts(page)
    const PROMPT_CODE = /\/static\/build\/KxPrivacyPrompt-[^/]*\.js(\?|$)/
    let lost = 0
    // The comma expression counts the attempt and then returns the promise of abort, so the
    // handler is not finished before the abort is.
    await page.route(PROMPT_CODE, (r) => (lost++, r.abort('connectionreset')))
    await openApp(page)
    // The route may be lifted only after at least one loss, otherwise the code could arrive at the
    // first try and nothing would be tested.
    await expect.poll(() => lost).toBeGreaterThan(0)
    await page.unroute(PROMPT_CODE)
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    // Nothing is tapped or reloaded in between, so the app has to try again by itself. The longer
    // limit leaves room for the pause before it does.
    await expect(prompt).toBeVisible({ timeout: 10_000 })
    await prompt.getByRole('button', { name: '同意并接受' }).tap()
    await expect(page.locator(`${HOME}[data-top="true"] .kx-item__tap`).first()).toBeVisible()
  })
})

test.describe('addresses changed while the app is open', () => {
  test('a content address opens above, a tab address switches tabs, an unknown one is ignored; the app never closes', async ({ app }) => {
    await app.evaluate(() => (location.hash = '#/pages/article/detail?id=1'))
    await expect(
      app
        .locator('[data-route="pages/article/detail"][data-top="true"]')
        .getByRole('heading', { name: '2026年度专业技术职称评审工作通知' }),
    ).toBeVisible()
    expect(await stackOf(app)).toEqual(['pages/index/index', 'pages/article/detail'])

    await app.evaluate(() => (location.hash = '#/pages/product/product'))
    await expect(app.locator('[data-route="pages/product/product"][data-top="true"]')).toBeVisible()
    // A tab takes the place of the whole stack: home and the article are both gone, where the
    // content address before it was laid on top.
    expect(await stackOf(app)).toEqual(['pages/product/product'])

    await app.evaluate(() => (location.hash = '#/pages/nowhere/at-all'))
    // An unknown route does not just leave the page alone, the address bar is also set back to the
    // page that is showing. That happens a moment after the change, hence the poll.
    await expect.poll(() => app.evaluate(() => location.hash)).toBe('#/pages/product/product')
    expect(await stackOf(app)).toEqual(['pages/product/product'])
    await expect(app.getByText(/已关闭/)).toHaveCount(0)
  })

  for (const route of ['pages/product/product', 'pages/article/article', 'pages/index/my']) {
    test(`a deep link to the tab ${route} opens that tab`, async ({ page }) => {
      await skipPrivacyPrompt(page)
      await openApp(page, `/#/${route}`)
      await expect(page.locator(`[data-route="${route}"][data-top="true"]`)).toBeVisible()
      // A tab opened by a link stands alone, with no home page beneath it, unlike the article link
      // in the tests above.
      expect(await stackOf(page)).toEqual([route])
    })
  }
})

test('before the first-start consent nothing is sent; after it the app starts at once', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (r) => {
    // Only API paths are collected. The document and its scripts have to load before the prompt
    // can show at all, so they do not count as sent.
    if (pathOf(r.url()).startsWith('/addons/')) sent.push(pathOf(r.url()))
  })
  await openApp(page)
  const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
  await expect(prompt).toBeVisible()
  await page.waitForTimeout(500)
  expect(sent).toEqual([])
  // The wait also covers storage: no session entry may be written before consent.
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull()
  await prompt.getByRole('button', { name: '同意并接受' }).tap()
  await expect(page.locator(`${HOME}[data-top="true"] .kx-item__tap`).first()).toBeVisible()
  // Names two calls that must be among those sent; others may come as well, in any order.
  expect(sent).toEqual(expect.arrayContaining(['/addons/cms/api.common/init', '/addons/cms/api.archives/index']))
})

test("the prompt's links open the service agreement and the privacy policy, each titled as what it shows", async ({ page }) => {
  await openApp(page)
  await page.getByRole('link', { name: '《服务协议》' }).tap()
  const service = page.locator('[data-route="pages/my/aboutus"][data-top="true"]')
  // The link says 服务协议, but the page it opens calls itself 用户协议. The bar, the heading and the
  // document title have to agree with the page, not with the link.
  await expect(service.locator('.kx-navbar__title')).toHaveText('用户协议')
  await expect(service.locator('.kx-agreement-page__title')).toHaveText('用户协议')
  await expect(page).toHaveTitle('用户协议')
  // Going back has to bring the prompt up again, since consent is still open and the second link
  // is part of it.
  await page.goBack()
  await page.getByRole('link', { name: '《隐私政策》' }).tap()
  const privacy = page.locator('[data-route="pages/my/agreement-privacy"][data-top="true"]')
  await expect(privacy.locator('.kx-navbar__title')).toHaveText('隐私政策')
  await expect(page).toHaveTitle('隐私政策')
})

test.describe('the back key and the picture preview', () => {
  test('closes the preview first, then the page; home shows no stray "返回"', async ({ app }) => {
    await app.evaluate(() => window.__kx!.nav.push('/pages/article/detail?id=2'))
    const article = app.locator('[data-route="pages/article/detail"][data-top="true"]')
    await article.getByRole('button', { name: '查看第1张图片' }).tap()
    const preview = app.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    // The preview uses up this back step. The stack is compared afterwards to show that the
    // article was not popped along with it; only the second step leaves the page.
    await app.goBack()
    await expect(preview).toBeHidden()
    await expect(article).toBeVisible()
    expect(await stackOf(app)).toEqual(['pages/index/index', 'pages/article/detail'])
    await app.goBack()
    await expect(app.locator(`${HOME}[data-top="true"]`)).toBeVisible()
    await expect(app.locator(`${HOME}[data-top="true"]`).getByRole('button', { name: '返回' })).toHaveCount(0)
  })

  test('a shared link that is not found leaves for home, which shows no "返回"', async ({ page }) => {
    await skipPrivacyPrompt(page)
    await openApp(page, '/#/pages/article/detail?id=99999')
    await expect(page.getByText('文档未找到')).toBeVisible()
    // No control is tapped: the app leaves the missing article by itself after showing the
    // message, so the limit allows for that delay.
    await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible({ timeout: 5_000 })
    await expect(page.locator(`${HOME}[data-top="true"]`).getByRole('button', { name: '返回' })).toHaveCount(0)
  })
})

test('a new theme at run time recolours the open page at once', async ({ app }) => {
  await app.locator('.kx-tabbar').getByText('我的').tap()
  const head = app.locator('[data-route="pages/index/my"][data-top="true"] .kx-my__head')
  await expect(head).toHaveCSS('background-color', 'rgb(3, 1, 197)')
  await app.evaluate(() => window.__kx!.store.set('theme', { key: 'run', value: { bgColor: '#123456', color: '#fefefe' } }))
  // #123456 read in pairs is 0x12, 0x34 and 0x56, that is 18, 52 and 86; #fefefe likewise gives
  // 254 three times. The page is not reloaded, so the change has to reach elements already drawn.
  await expect(head).toHaveCSS('background-color', 'rgb(18, 52, 86)')
  await expect(head).toHaveCSS('color', 'rgb(254, 254, 254)')
  await shot(app, 'my-theme-changed')
})
