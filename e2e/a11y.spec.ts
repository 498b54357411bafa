/*
 * Drives the app in a browser through its own navigation object and has axe-core audit each screen
 * once it is still. A `Sweep` belongs to one page: `visit` pushes a route, waits and calls
 * `audit`, which collects findings that `check` turns into a failure at the end of the test.
 * States reached by tapping, such as dialogs and pickers, are audited by calling `audit` directly.
 * The tests also share `audited`, which the last one compares with the route table, so that one
 * needs the others to have run before it.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, loginByPassword, openApp, setLoginToken, skipPrivacyPrompt, DEMO_ACCOUNTS, openAsUser, top } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { ROUTES } from '../src/shell/app/routes'

/**
 * An accessibility sweep: every route in its main states, audited by axe-core against WCAG 2.1 A and
 * AA. Each test walks one group of routes and reports every serious or critical finding at the end,
 * so one run shows all of a group's faults at once.
 */

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * The function runs inside the browser and cannot see variables of the test, so the address is
 * handed over as an argument. The app must already be open, or `__kx` is undefined.
 */
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)

/** 王建国: every personal list filled, a membership; 陈思远: a balance and no membership. */
const FILLED = '13800000003'
const BUYER = '13800000004'
/**
 * Opened twice, by a guest and by the buyer, who are offered different buttons.
 */
const PAID_RECORD = 17
/** A list has drawn its rows once its footer shows. */
const rows = (p: Locator) => p.locator('[data-status]')
const FREE_PRODUCT = 9

/** Routes audited so far by this file's tests (they run in order, in one worker). */
const audited = new Set<string>()

/**
 * Findings are collected and do not throw, but a wait that times out still ends the test at once.
 * A test that leaves out `check` would pass whatever was found.
 */
class Sweep {
  readonly found: string[] = []
  constructor(private readonly page: Page) {}

  /** Waits for the screen to settle (no skeleton, no transition) and audits it. */
  async audit(label: string): Promise<void> {
    const page = this.page
    // Limited to the top screen, so a placeholder elsewhere in the document does not hold up the
    // audit.
    await expect(page.locator('[data-top="true"] :is(.van-skeleton, .kx-skel)')).toHaveCount(0, { timeout: 10_000 })
    // These are the classes Vue sets while an element enters or leaves. A half-faded element has
    // blended colours, which would spoil the contrast results.
    await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
    // The route is read from the navigation, not from the label, so screens reached by a tap count
    // too. The leading slash matches the form used in the route table.
    audited.add(await page.evaluate(() => '/' + String(window.__kx!.nav.top()?.route ?? '')))
    // The whole document is analysed, not just the top screen. An overlay still open from an
    // earlier step would be audited again, which is why the tests wait for most of them to hide.
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
    for (const v of result.violations) {
      // Minor and moderate findings are dropped here and never reach the report.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      // Shows at most four places, while the total is still printed after the ×. The first line of
      // axe's summary is only a heading, so `slice(1, 2)` takes the second, the first concrete
      // cause.
      const where = v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`)
      this.found.push(`${label}: ${v.id} [${v.impact}] × ${v.nodes.length}: ${where.join(' | ')}`)
    }
  }

  /** Pushes a route, waits for `ready` inside it and audits it. */
  async visit(url: string, label: string, ready?: (page: Locator) => Locator): Promise<Locator> {
    await push(this.page, url)
    // `/pages/tag/tag?name=x` becomes `pages/tag/tag`, the form `top` is given everywhere in these
    // tests.
    const route = url.replace(/^\//, '').split('?')[0]
    const screen = this.page.locator(top(route))
    await expect(screen).toBeVisible()
    // `first()` is needed because `ready` may match many elements, such as all headings, and
    // Playwright refuses a visibility check on more than one.
    if (ready) await expect(ready(screen).first()).toBeVisible({ timeout: 10_000 })
    await this.audit(label)
    // Handed back so that later taps are looked up inside this screen, not among buttons of the
    // same name elsewhere.
    return screen
  }

  async back(): Promise<void> {
    // Waits for no particular screen; the caller's next expectation does that.
    await this.page.evaluate(() => window.__kx!.nav.back())
  }

  check(): void {
    // The list is also passed as the message, so a failure prints one finding per line.
    expect(this.found, this.found.join('\n')).toEqual([])
  }
}

const openAs = openAsUser

test('browsing: home, lists, search, tags, topics, pages, user, details, web view and message', async ({ app }) => {
  test.setTimeout(90_000)
  const s = new Sweep(app)
  const home = app.locator(top('pages/index/index'))
  // Home is already open when the test starts, so it is audited without a `visit`.
  await expect(rows(home)).toBeVisible()
  await s.audit('home')
  await home.getByRole('button', { name: '筛选' }).tap()
  const drawer = app.getByRole('dialog', { name: '排序和筛选' })
  await expect(drawer).toBeVisible()
  await s.audit('home filter drawer')
  await drawer.getByRole('button', { name: '确定' }).tap()
  await expect(drawer).toBeHidden()

  await s.visit('/pages/article/article', 'article list', rows)
  await s.visit('/pages/product/product', 'product list', rows)
  const search = await s.visit('/pages/search/search', 'search empty')
  await search.getByRole('searchbox').fill('职称')
  await search.getByRole('searchbox').press('Enter')
  await expect(rows(search)).toBeVisible()
  await s.audit('search results')
  await search.getByRole('searchbox').fill('无此内容zzz')
  await search.getByRole('searchbox').press('Enter')
  // A search without results draws no list footer, so the wait is for the earlier one to
  // disappear.
  await expect(rows(search)).toHaveCount(0)
  await s.audit('search nothing found')

  // The tag name is Chinese and has to be encoded to travel in the query.
  await s.visit('/pages/tag/tag?name=' + encodeURIComponent('工程系列'), 'tag', rows)
  await s.visit('/pages/special/special', 'topic list', (p) => p.getByRole('button', { name: '2026年度职称评审专题' }))
  await s.visit('/pages/special/detail?diyname=review2026', 'topic detail', rows)
  await s.visit('/pages/user/user?uid=12', 'user page', rows)
  await s.visit('/pages/article/detail?id=1', 'article detail', (p) => p.getByRole('heading'))
  await s.visit(`/pages/article/detail?id=${PAID_RECORD}`, 'paid record, guest', (p) => p.getByRole('button', { name: '请登录再进行付费' }))
  await s.visit(`/pages/product/detail?id=${FREE_PRODUCT}`, 'product detail with comments', (p) => p.getByRole('heading'))
  await s.visit('/pages/page/detail?diyname=help', 'single page', (p) => p.locator('h1, h2, [role="heading"]'))
  // The web view page gets its title and address from the store, not from its own url, so they
  // must be set before the push.
  await app.evaluate(() => window.__kx!.store.set('webs', { title: '职称政策查询', url: 'https://www.example.com/policy' }))
  await s.visit('/pages/webview/webview', 'web view')

  // A page whose answer never comes shows its failure.
  await app.context().setOffline(true)
  // Record 3 has not been opened earlier in this test, so its answer has to come over the network,
  // which is cut off.
  await s.visit('/pages/article/detail?id=3', 'detail offline', (p) => p.getByRole('button', { name: '重新加载' }))
  await app.context().setOffline(false)
  s.check()
})

test('logged out: login pages, agreements, privacy prompt and the guest personal centre', async ({ page }) => {
  test.setTimeout(90_000)
  // Opened without `skipPrivacyPrompt`, because the first-start prompt is itself one of the
  // audited states.
  await openApp(page)
  const s = new Sweep(page)
  await expect(page.getByRole('dialog').first()).toBeVisible()
  await s.audit('first-start prompt')
  await page.getByRole('button', { name: '同意并接受' }).tap()
  await expect(rows(page.locator(top('pages/index/index')))).toBeVisible()

  await s.visit('/pages/login/mobilelogin', 'code login')
  const login = await s.visit('/pages/login/login', 'password login')
  // The box and its links are siblings: a tap on the box's text ticks it, a link only opens its page.
  const box = login.getByRole('checkbox')
  await login.getByText('我已阅读并同意').tap()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await login.getByRole('link', { name: '《隐私协议》' }).tap()
  await expect(page.locator(top('pages/my/agreement'))).toBeVisible()
  await s.back()
  // The tick must survive the trip to the agreement page and back, and the tap on the link must
  // not have cleared it.
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await login.getByPlaceholder('邮箱/手机/用户名').fill(DEMO_ACCOUNTS[1])
  await login.getByPlaceholder('请输入密码').fill('not-the-password')
  // `exact` is needed because a name is otherwise matched as a substring, and 登录 occurs inside
  // longer labels.
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
  await s.audit('privacy dialog')
  // Declining keeps the visitor logged out; the personal centre further down must still offer
  // 立即登录.
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '不同意' }).tap()
  await s.visit('/pages/login/register', 'register')
  await s.visit('/pages/login/forgetpwd', 'reset')
  await s.visit('/pages/login/openid', 'wechat waiting')
  await s.visit('/pages/login/auth', 'auth')
  await s.visit('/pages/my/agreement', 'user agreement')
  await s.visit('/pages/my/agreement-vip', 'vip agreement')
  await s.visit('/pages/my/agreement-privacy', 'privacy policy')
  await s.visit('/pages/my/aboutus', 'about us')
  const my = await s.visit('/pages/index/my', 'personal centre, guest', (p) => p.getByRole('button', { name: '立即登录' }))
  await my.getByText('联系客服', { exact: true }).tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await s.audit('contact picture')
  s.check()
})

test('personal centre, logged in: the centre, profile, lists, logs, membership and payment sheet', async ({ page }) => {
  test.setTimeout(120_000)
  await openAs(page, FILLED)
  const s = new Sweep(page)
  // The log-out entry serves as the sign that the page has drawn its logged-in form.
  await s.visit('/pages/index/my', 'personal centre', (p) => p.getByText('退出登录'))
  const profile = await s.visit('/pages/my/profile', 'profile', (p) => p.getByRole('button', { name: '提交' }))
  await profile.getByPlaceholder('请选择教育程度').tap()
  // Looked up on the page and not inside `profile`, as the picker need not be drawn within the
  // screen that opened it.
  const edu = page.getByRole('dialog', { name: '教育程度' })
  await expect(edu).toBeVisible()
  await s.audit('profile education picker')
  await edu.getByRole('button', { name: '取消' }).tap()
  await expect(edu).toBeHidden()
  await s.visit('/pages/my/order', 'orders', rows)
  await s.visit('/pages/my/collection', 'collections', rows)
  await s.visit('/pages/my/comment', 'comments', rows)
  await s.visit('/pages/my/article', 'my archives', (p) => p.getByRole('tab', { name: '全部' }))
  await s.visit('/pages/my/moneylog', 'balance log', rows)
  await s.visit('/pages/my/scorelog', 'points log', rows)
  await s.visit('/pages/my/bind', 'bind')
  await s.visit('/pages/index/message', 'message')
  const vip = await s.visit('/pages/my/vip', 'vip', (p) => p.getByRole('tab').first())
  // This account already has a membership, so the button offers to renew it.
  await vip.getByRole('button', { name: '续费会员' }).tap()
  await expect(page.getByRole('dialog', { name: '购买VIP' })).toBeVisible()
  await s.audit('vip payment sheet')
  s.check()
})

test('personal lists empty and failing, and the payment sheet of a paid record', async ({ page, freshUser }) => {
  test.setTimeout(90_000)
  // The prompt and the token are dealt with before `openApp`, so the app finds both when it
  // starts.
  await skipPrivacyPrompt(page)
  await setLoginToken(page, freshUser.token)
  await openApp(page)
  const s = new Sweep(page)
  // No `ready` is passed for the empty lists: the visible screen and the skeleton check inside
  // `audit` are the only waits.
  for (const route of ['order', 'collection', 'comment', 'article', 'moneylog', 'scorelog'])
    await s.visit(`/pages/my/${route}`, `${route} empty`)
  // Aborting makes the request fail as a network error, not as an error answer. The trailing `*`
  // also covers a query string. The same route was audited empty just above, so this second visit
  // adds its failing state.
  await page.route('**/addons/cms/api.my/order*', (r) => r.abort())
  await s.visit('/pages/my/order', 'orders failing', (p) => p.getByRole('button', { name: '重新加载' }))
  await page.unroute('**/addons/cms/api.my/order*')

  // Both pages live in one browser context and share its cookies, so those of the first user go
  // before the buyer logs in.
  await page.context().clearCookies()
  const other = await page.context().newPage()
  await loginByPassword(other, BUYER)
  await openApp(other)
  const s2 = new Sweep(other)
  const record = await s2.visit(`/pages/article/detail?id=${PAID_RECORD}`, 'paid record', (p) =>
    p.getByRole('button', { name: '立即付费阅读' }),
  )
  // Only opens the sheet. Nothing is confirmed, so the record stays unpaid for this account.
  await record.getByRole('button', { name: '立即付费阅读' }).tap()
  await expect(other.getByRole('dialog', { name: '立即支付' })).toBeVisible()
  await s2.audit('payment sheet')
  // Merges the findings of both pages, so a single `check` reports them together.
  s.found.push(...s2.found)
  s.check()
})

test('publishing: channel picker, the archive form, the custom form, the cropper', async ({ page }) => {
  test.setTimeout(90_000)
  await openAs(page, DEMO_ACCOUNTS[0])
  const s = new Sweep(page)
  const channel = await s.visit('/pages/publish/channel', 'channel picker', (p) => p.getByRole('button', { name: '下一步' }))
  // Matched by the start of its name, so whatever follows the colon does not matter.
  await channel.getByRole('button', { name: /^请选择栏目：/ }).tap()
  const choice = page.locator('.kx-choice-pop[aria-label="请选择栏目"]')
  await expect(choice).toBeVisible()
  await s.audit('channel choice')
  await choice.getByRole('radio', { name: '我的档案' }).tap()
  // The app itself moves on to the form here, so the waiting that `visit` would do is written out
  // below.
  await channel.getByRole('button', { name: '下一步' }).tap()
  const form = page.locator(top('pages/publish/archives'))
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
  await s.audit('archive form')
  await form.locator('[data-field="archived_at"]').tap()
  // More than one bottom popup may be in the document, some of them hidden. The filters keep the
  // visible one that contains a picker.
  const picker = page
    .locator('.van-popup--bottom')
    .filter({ has: page.locator('.van-picker') })
    .filter({ visible: true })
  await expect(picker).toBeVisible()
  await s.audit('archive form date picker')
  await picker.locator('.van-picker__cancel').tap()
  await expect(picker).toBeHidden()
  // Submitted without any field filled in, and the date picker was cancelled, so the form must
  // answer with its error messages.
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(form.locator('.van-field__error-message').first()).toBeVisible()
  await s.audit('archive form with messages')
  await s.visit('/pages/publish/diyform?diyname=apply', 'custom form', (p) => p.getByRole('button', { name: '提交' }))
  await s.visit('/pages/cropper/cropper', 'cropper')
  s.check()
})

test('sign-in desk, its log and ranking; custom-form lists and an entry', async ({ page }) => {
  test.setTimeout(90_000)
  await openAs(page, DEMO_ACCOUNTS[0])
  const s = new Sweep(page)
  const desk = await s.visit('/pages/signin/signin', 'sign-in', (p) => p.locator('.kx-cal__day'))
  await desk.getByRole('button', { name: '签到规则' }).tap()
  const rules = page.getByRole('dialog').filter({ hasText: '签到积分规则' })
  await expect(rules).toBeVisible()
  await s.audit('sign-in rules')
  await rules.getByRole('button', { name: '确定' }).tap()
  await expect(rules).toBeHidden()
  // Whether a missed day exists depends on the calendar and the demo data, so the question is
  // audited only when there is one. `count` does not wait, but `visit` has already seen the days
  // drawn.
  const missed = desk.locator('.kx-cal__day[data-kind="missed"]').first()
  if (await missed.count()) {
    await missed.tap()
    const ask = page.getByRole('dialog').filter({ hasText: '确定补签吗' })
    await expect(ask).toBeVisible()
    await s.audit('fill-up question')
    // Cancelled, so the day stays missed and the account's sign-in record is unchanged.
    await ask.getByRole('button', { name: '取消' }).tap()
    await expect(ask).toBeHidden()
  }
  await s.visit('/pages/signin/logs', 'sign-in log')
  await s.visit('/pages/signin/ranking', 'ranking')
  const lists = await s.visit('/pages/diyform/lists?diyname=apply', 'custom-form list', (p) => p.locator('.kx-flist__card'))
  await lists.getByRole('button', { name: '筛选' }).tap()
  await expect(page.getByRole('dialog', { name: '排序和筛选' })).toBeVisible()
  await s.audit('custom-form filter')
  await s.back()
  await s.visit('/pages/diyform/lists?diyname=supplement', 'custom-form list with own entries', (p) => p.locator('.kx-flist__card'))
  // The entry is opened by tapping its card, so no id has to be known here. The `audit` that
  // follows records the detail route for the final test.
  await page.locator(top('pages/diyform/lists')).locator('.kx-flist__card').first().tap()
  await expect(page.locator(top('pages/diyform/detail')).getByRole('heading').first()).toBeVisible()
  await s.audit('custom-form entry')
  s.check()
})

test('the sweep has audited every route of the page table', () => {
  // Compared as a list, so a failure names the routes that were left out. A route added to the
  // table needs a visit in one of the tests above, and running this test alone fails because
  // `audited` is then empty.
  expect(ROUTES.map((r) => r.route).filter((r) => !audited.has(r))).toEqual([])
})
