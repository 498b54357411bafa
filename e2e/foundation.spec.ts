import { test, expect, DEMO_ACCOUNTS, loginByPassword, openApp, shot, skipPrivacyPrompt } from './fixtures'

const HOME = '[data-route="pages/index/index"]'
const CODE_LOGIN_ON_TOP = '[data-route="pages/login/mobilelogin"][data-top="true"]'
const pathOf = (url: string) => new URL(url).pathname

test.describe('first start', () => {
  test('shows the privacy prompt once; after acceptance a reload goes straight in', async ({ page }) => {
    await openApp(page)
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await shot(page, 'privacy-prompt')
    await prompt.getByRole('button', { name: '同意并接受' }).click()
    await expect(prompt).toBeHidden()
    await expect(page.locator(HOME)).toBeVisible()

    await openApp(page)
    await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('a first start by a shared link asks before the linked page shows', async ({ page }) => {
    await openApp(page, '/#/pages/article/detail?id=1')
    await expect(page.locator('[data-route="pages/article/detail"][data-top="true"]')).toHaveCount(1)
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '同意并接受' }).click()
    await expect(prompt).toBeHidden()
  })

  test('refusing twice leaves a plain screen saying the app is closed', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: '暂不同意' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认提示' })
    await expect(confirm).toBeVisible()
    await expect(confirm.getByRole('button', { name: '同意并继续' })).toBeVisible()
    await confirm.getByRole('button', { name: '退出应用' }).click()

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
  expect(await app.evaluate(() => (window as any).__kx.nav.stack().map((p: { route: string }) => p.route))).toEqual(['pages/index/index'])
  await shot(app, 'home')
})

test.describe('a guest and the request rule', () => {
  test('getUserIndex is never sent and the code login page opens on top', async ({ app }) => {
    const sent: string[] = []
    app.on('request', (r) => sent.push(pathOf(r.url())))
    // The cancelled call never settles, so it is started and not awaited.
    await app.evaluate(() => {
      void (window as any).__kx.api.getUserIndex()
    })
    await expect(app.locator(CODE_LOGIN_ON_TOP)).toBeVisible()
    // A round trip that is sent after the cancelled one: had the cancelled call gone out, it would show by now.
    await app.evaluate(() => (window as any).__kx.api.getArchives({ page: 1 }))
    expect(sent).toContain('/addons/cms/api.archives/index')
    expect(sent).not.toContain('/addons/cms/api.user/index')
  })

  test('getArchives goes out with an empty token header', async ({ app }) => {
    const request = app.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.archives/index' && /[?&]page=7(&|$)/.test(r.url()))
    await app.evaluate(() => {
      void (window as any).__kx.api.getArchives({ page: 7 })
    })
    const headers = await (await request).allHeaders()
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
    const sent = page.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.user/index')
    const answer = await page.evaluate(() => (window as any).__kx.api.getUserIndex())
    expect((await sent).headers()['token']).toBe(token)
    expect(answer.code).toBe(1)
    expect(answer.data.userInfo.username).toBeTruthy()
  })

  test('a newly registered number can log in with its password', async ({ page, freshUser }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, freshUser.mobile, freshUser.password)
    await openApp(page)
    const answer = await page.evaluate(() => (window as any).__kx.api.getUserIndex())
    expect(answer.code).toBe(1)
    expect(answer.data.userInfo.username).toBe(freshUser.mobile)
  })
})

test('a shared archive link opens the archive above the home page; a reload starts at home', async ({ page }) => {
  await skipPrivacyPrompt(page)
  await openApp(page, '/#/pages/article/detail?id=1')
  await expect(page.locator('[data-route="pages/article/detail"][data-top="true"]')).toBeVisible()
  await expect(page.locator(HOME)).toHaveCount(1)
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()

  await openApp(page, '/#/pages/article/detail?id=1')
  await page.reload()
  await expect(page.locator(`${HOME}[data-top="true"]`)).toBeVisible()
  await expect(page.locator('[data-route="pages/article/detail"]')).toHaveCount(0)
})
