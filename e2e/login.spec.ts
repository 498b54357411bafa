/*
 * Drives the account pages as a user would, from login by code, password and WeChat sandbox to
 * registration, password reset and the agreement texts. Each test opens a page by its route, acts
 * within the topmost page, then checks both what is on screen and what the app holds in its page
 * stack and store. The stack matters as much as the screen: a finished login must leave no login
 * page behind. Codes sent to a phone are read from the outbox, so that read has to follow the tap
 * that sends one.
 */
import { test, expect, shot, uniqueMobile, DEMO_ACCOUNTS, DEMO_PASSWORD } from './fixtures'
import type { Page } from '@playwright/test'
import type { DebugHandle } from './debug-handle'

const TOP = '[data-top="true"]'
/**
 * Requires the route and the top mark together, so a page that lies lower in the stack is not
 * matched. The locator is looked up afresh on each use and can therefore be kept while other pages
 * cover it.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]${TOP}`)
/**
 * Routes from the bottom of the stack to the top: home first, the page on screen last. It reads
 * once and does not wait, so tests first wait for the expected page to show.
 */
const stack = (page: Page) => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
type StoreState = DebugHandle['store']['state']
/**
 * Reads one store value as it is at that moment, copied out of the browser, with no retry. The
 * cast gives back the type belonging to the key, which is lost on the way through `evaluate`.
 */
const storeKey = <K extends keyof StoreState>(page: Page, key: K) =>
  page.evaluate((k) => window.__kx!.store.state[k] as unknown, key) as Promise<StoreState[K]>
const pathOf = (url: string) => new URL(url).pathname
// The box itself: the middle of the checkbox row is one of the agreement links.
const tick = (scope: ReturnType<Page['locator']>) => scope.locator('.kx-agreement .van-checkbox__icon').tap()

test.describe('logging in', () => {
  test('a guest on a product detail taps "立即登录", logs in by SMS code and is back there with "立即评论"', async ({ app, outbox }) => {
    const mobile = uniqueMobile()
    // The id is taken from the list the server returns rather than written down, so the test needs
    // at least one row for model 2, not a particular one.
    const productId = await app.evaluate(async () => {
      const res = await window.__kx!.api.getArchives({ page: 1, model: 2 })
      return res.data.pageList.data[0].id
    })
    await push(app, `/pages/product/detail?id=${productId}`)
    const detail = top(app, 'pages/product/detail')
    await detail.getByText('立即登录').tap()

    const codeLogin = top(app, 'pages/login/mobilelogin')
    await codeLogin.getByPlaceholder('请输入手机号码').fill(mobile)
    await codeLogin.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown is awaited before the outbox is asked, so the code is looked up only after the
    // button has reacted to the send.
    await expect(codeLogin.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
    await codeLogin.getByPlaceholder('请输入验证码').fill(await outbox(mobile))
    // Names match by substring unless `exact` is set: "登录" would also find the "用户名登录" button on
    // this page, and a tap on two matches fails.
    await codeLogin.getByRole('button', { name: '登录', exact: true }).tap()

    await expect(top(app, 'pages/product/detail')).toBeVisible()
    await expect(top(app, 'pages/product/detail').getByText('立即评论')).toBeVisible()
    // The full list is compared: the login page has to be gone and the product page may appear
    // only once, not as a second copy on top.
    expect(await stack(app)).toEqual(['pages/index/index', 'pages/product/detail'])
    await shot(app, 'login-back-on-product')
  })

  test('a guest on a paid archive the account already bought logs in and, back there, reads it without paying again', async ({ app }) => {
    // Archive 4 is paid reading; the first demo account bought it (a seeded order).
    await push(app, '/pages/article/detail?id=4')
    const article = top(app, 'pages/article/detail')
    await expect(article.getByRole('button', { name: '请登录再进行付费' })).toBeVisible()
    await expect(article).toContainText('……付费后可阅读全文')
    await article.getByRole('button', { name: '请登录再进行付费' }).tap()
    // This goes through two login pages, by code and then by password. Both must have left the
    // stack when the article is back.
    await top(app, 'pages/login/mobilelogin').getByRole('button', { name: '用户名登录' }).tap()
    const login = top(app, 'pages/login/login')
    await login.getByPlaceholder('邮箱/手机/用户名').fill(DEMO_ACCOUNTS[0])
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tick(login)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // `exact` is needed here because "不同意" contains "同意", so a loose match would find both buttons
    // of the dialog.
    await app.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意', exact: true }).tap()

    await expect(article).toBeVisible()
    expect(await stack(app)).toEqual(['pages/index/index', 'pages/article/detail'])
    // Logging in alone would only change the button from "log in first" to "pay now". Checking
    // that both are gone, along with the cut-off text, shows that the earlier purchase was
    // recognised.
    await expect(article.getByRole('button', { name: '立即付费阅读' })).toHaveCount(0)
    await expect(article.getByRole('button', { name: '请登录再进行付费' })).toHaveCount(0)
    await expect(article).not.toContainText('……付费后可阅读全文')
    await shot(app, 'login-reloaded-paid-article')
  })

  test('code login page: the countdown runs on the send button and a second send is refused', async ({ app, outbox }) => {
    const mobile = uniqueMobile()
    await push(app, '/pages/login/mobilelogin')
    const page = top(app, 'pages/login/mobilelogin')
    await expect(page.getByRole('button', { name: '用户名登录' })).toBeVisible()
    await expect(page.getByText('微信登录')).toBeVisible()
    // The number is still empty, so this tap must end in the format message. The same button then
    // sends normally, so a refused number starts no countdown that blocks the next try.
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expect(app.getByText('手机号码格式不正确！')).toBeVisible()
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    // The anchors demand that the whole label is digits followed by the text, as in "42秒后重新获取"; a
    // label without the seconds would fail.
    await expect(page.getByRole('button', { name: /^\d+秒后重新获取$/ })).toBeVisible()
    await shot(app, 'code-login-counting')
    // While counting, the button still takes taps and answers with a message. A disabled one would
    // make this tap wait until it timed out.
    await page.getByRole('button', { name: /秒后重新获取/ }).tap()
    await expect(app.getByText('倒计时结束后再发送')).toBeVisible()

    await page.getByPlaceholder('请输入验证码').fill(await outbox(mobile))
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(top(app, 'pages/index/index')).toBeVisible()
    expect(await storeKey(app, 'token')).not.toBe('')
    // `??` falls back to the username only when `mobile` is null or undefined. An empty `mobile`
    // is kept and fails the check.
    expect((await storeKey(app, 'user')).mobile ?? (await storeKey(app, 'user')).username).toBeTruthy()
  })

  test('password login after the privacy dialog; the next call carries the session id', async ({ app }) => {
    await push(app, '/pages/login/mobilelogin')
    await top(app, 'pages/login/mobilelogin').getByRole('button', { name: '用户名登录' }).tap()
    const page = top(app, 'pages/login/login')
    await page.getByPlaceholder('邮箱/手机/用户名').fill(DEMO_ACCOUNTS[1])
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // Account and password are filled in but the box is not ticked, so the refusal can only be
    // about the agreement.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(app.getByText('请先阅读并同意隐私协议和用户协议')).toBeVisible()

    // The link opens its page and leaves the box as it was.
    await page.getByRole('link', { name: '《隐私协议》' }).tap()
    await expect(top(app, 'pages/my/agreement')).toBeVisible()
    await shot(app, 'agreement-privacy-server')
    // Goes back through the browser's history rather than a button in the app, and the login page
    // has to come up again with its box still unticked.
    await app.goBack()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await tick(page)

    await page.getByRole('button', { name: '登录', exact: true }).tap()
    const dialog = app.getByRole('dialog', { name: '隐私政策' })
    await expect(dialog).toContainText('欢迎使用“Karvelo”，我们非常重视您的个人信息和隐私保护。')
    await expect(dialog).toContainText(
      '在您使用本服务之前，请仔细阅读《用户隐私政策》和《用户会员协议》。我们将按照您同意的条款使用您的个人信息，以便为您提供服务。' +
        '如您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们会全力保护您的个人信息安全。',
    )
    // Line breaks add nothing to the text compared above, so the split into paragraphs is checked
    // by counting them.
    await expect(dialog.locator('br')).toHaveCount(2)
    await shot(app, 'login-privacy-dialog')
    await dialog.getByRole('button', { name: '不同意' }).tap()
    await expect(app.getByText('您已拒绝隐私政策，无法登录')).toBeVisible()
    // Refusing must leave the stored consent false; that is why the next login tap has to bring
    // the same dialog up again.
    expect(await storeKey(app, 'privacy_agreed')).toBe(false)

    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // Both waits are set up before the tap that causes the calls and awaited only afterwards.
    // Started later, they could miss a request that had already gone out.
    const loginCall = app.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.login/login')
    const userCall = app.waitForRequest((r) => pathOf(r.url()) === '/addons/cms/api.user/index')
    await dialog.getByRole('button', { name: '同意', exact: true }).tap()
    expect((await (await loginCall).allHeaders()).sid).toBeTruthy()
    const next = await (await userCall).allHeaders()
    // The session id must contain at least eight characters in a row without a space. The login
    // call above only had to carry some id; this later call must carry the token as well.
    expect(next.sid).toMatch(/\S{8,}/)
    expect(next.token).toBeTruthy()

    await expect(top(app, 'pages/index/index')).toBeVisible()
    expect(await stack(app)).toEqual(['pages/index/index'])
    expect(await storeKey(app, 'privacy_agreed')).toBe(true)
  })

  test('registration with a new phone number logs the user in', async ({ app }) => {
    const mobile = uniqueMobile()
    await push(app, '/pages/login/login')
    await top(app, 'pages/login/login').getByRole('link', { name: '注册账号' }).tap()
    const page = top(app, 'pages/login/register')
    // The form is still empty, yet the message is about the agreement: that check speaks before
    // the ones for the number and passwords.
    await page.getByRole('button', { name: '注册' }).tap()
    await expect(app.getByText('请阅读并同意遵守《用户协议》和《隐私协议》')).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill('e2e-Pass-1')
    await page.getByPlaceholder('请再次输入密码').fill('e2e-Pass-2')
    await tick(page)
    await page.getByRole('button', { name: '注册' }).tap()
    // The two passwords differ only in their last digit, 1 against 2. Filling the second field
    // again replaces its content, so the next submit has a matching pair.
    await expect(app.getByText('两次输入的密码不一致')).toBeVisible()
    await page.getByPlaceholder('请再次输入密码').fill('e2e-Pass-1')
    await shot(app, 'register-filled')
    await page.getByRole('button', { name: '注册' }).tap()

    await expect(top(app, 'pages/index/index')).toBeVisible()
    expect(await stack(app)).toEqual(['pages/index/index'])
    expect(await storeKey(app, 'token')).not.toBe('')
    expect((await storeKey(app, 'user')).username).toBe(mobile)
    // a readable name from the first moment, the number masked; no gender anybody chose
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    // The first three and last four digits stay: 13800001234 becomes 138****1234. Only the two
    // fields named here are compared; the user may hold others.
    expect(await storeKey(app, 'user')).toMatchObject({ nickname: masked, gender: 0 })
    await push(app, '/pages/index/my')
    await expect(top(app, 'pages/index/my').getByText(masked)).toBeVisible()
    await shot(app, 'register-new-account-my')
  })

  test('WeChat sandbox login of an unknown identity opens bind mode; "立即绑定" creates the account', async ({ app }) => {
    await push(app, '/pages/login/mobilelogin')
    await top(app, 'pages/login/mobilelogin').getByText('微信登录').tap()
    await app.getByRole('button', { name: '新的微信用户' }).tap()

    const page = top(app, 'pages/login/register')
    await expect(page.getByRole('heading', { name: '创建或绑定账号' })).toBeVisible()
    await expect(page.getByText('微信用户')).toBeVisible()
    // An unknown WeChat identity is not logged in yet: the token stays empty until the account is
    // created or bound below.
    expect(await storeKey(app, 'token')).toBe('')
    await shot(app, 'register-bind-mode')
    await tick(page)
    await page.getByRole('button', { name: '立即绑定' }).tap()

    await expect(top(app, 'pages/index/index')).toBeVisible()
    expect(await stack(app)).toEqual(['pages/index/index'])
    expect(await storeKey(app, 'token')).not.toBe('')
  })

  test('WeChat sandbox login of the demo identity logs in at once; a cancel says "授权失败！"', async ({ app }) => {
    await push(app, '/pages/login/login')
    const page = top(app, 'pages/login/login')
    await page.getByText('微信登录').tap()
    // Cancelling must leave the login page usable, since the second attempt starts from the same
    // page without opening it again.
    await app.getByRole('button', { name: '取消' }).tap()
    await expect(app.getByText('授权失败！')).toBeVisible()
    await page.getByText('微信登录').tap()
    await app.getByRole('button', { name: '演示微信用户' }).tap()
    await expect(top(app, 'pages/index/index')).toBeVisible()
    // The demo identity belongs to an existing account, so the user must be number 1 and not a
    // newly made one, and no bind page comes between.
    expect((await storeKey(app, 'user')).id).toBe(1)
  })
})

test.describe('other account pages', () => {
  test('password reset by phone: code from the outbox, new password, back to the password page', async ({ app, outbox, freshUser }) => {
    await push(app, '/pages/login/login')
    await top(app, 'pages/login/login').getByRole('link', { name: '忘记密码' }).tap()
    const page = top(app, 'pages/login/forgetpwd')
    // Switching to mail and back shows that the field follows the chosen way; the phone field has
    // to be there again before it is filled.
    await page.getByRole('radio', { name: '邮箱' }).tap()
    await expect(page.getByPlaceholder('请填写邮箱')).toBeVisible()
    await page.getByRole('radio', { name: '手机' }).tap()
    // The reset is done on a user of the test's own. Changing a demo account would break the
    // logins that type the shared demo password.
    await page.getByPlaceholder('请填写手机号码').fill(freshUser.mobile)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByPlaceholder('请输入验证码').fill(await outbox(freshUser.mobile))
    await page.getByPlaceholder('请输入密码').fill('e2e-New-456')
    await shot(app, 'forgetpwd-filled')
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(app.getByText('重置密码成功')).toBeVisible()
    await expect(top(app, 'pages/login/login')).toBeVisible()
    // The reset page must be off the stack, leaving the password page that opened it directly
    // above home.
    expect(await stack(app)).toEqual(['pages/index/index', 'pages/login/login'])

    // Calls the login interface directly, without the form, to show that the server really accepts
    // the new password and that the message was not just words.
    const answer = await app.evaluate(
      (a) => window.__kx!.api.goLogin({ account: a, password: 'e2e-New-456', agreement: true }),
      freshUser.mobile,
    )
    expect(answer.code).toBe(1)
  })

  test('the built-in agreements and the user agreement show their texts', async ({ app }) => {
    await push(app, '/pages/my/agreement-vip')
    const vip = top(app, 'pages/my/agreement-vip')
    await expect(vip.getByRole('heading', { name: '第十条 其他条款' })).toBeVisible()
    await expect(vip.getByText('如有疑问，请联系客服')).toBeVisible()
    await shot(app, 'agreement-vip')
    // Opened on top of the previous agreement without going back; looking only at the topmost page
    // keeps the texts apart.
    await push(app, '/pages/my/agreement-privacy')
    await expect(top(app, 'pages/my/agreement-privacy').getByRole('heading', { name: '第一条 我们收集的信息' })).toBeVisible()
    await push(app, '/pages/my/aboutus')
    const about = top(app, 'pages/my/aboutus')
    await expect(about.locator('.kx-navbar__title')).toHaveText('用户协议')
    await expect(about.locator('.kx-agreement-page__title')).not.toBeEmpty()
    await shot(app, 'agreement-aboutus')
  })

  test('the WeChat waiting screen without a code says so, and "返回" goes back one page', async ({ app }) => {
    await push(app, '/pages/login/openid')
    const page = top(app, 'pages/login/openid')
    await expect(page.getByRole('dialog')).toContainText('未获得微信授权，请返回重试')
    await shot(app, 'wechat-waiting')
    // More than one button can answer to this name, and a tap needs a single match, so the last
    // one in the page is taken.
    await page.getByRole('button', { name: '返回' }).last().tap()
    expect(await stack(app)).toEqual(['pages/index/index'])
  })
})
