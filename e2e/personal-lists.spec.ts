/*
 * Drives the personal pages in a browser: VIP membership, orders, the balance and points logs,
 * collections, comments and archives. A test logs in through a fixture helper, pushes a route onto
 * the app's own navigation stack and then works inside a locator for the page on top. The expected
 * texts and row counts rest on the seeded accounts, so a change to the seed data shows up here.
 * The empty lists use the `freshUser` fixture instead, and the last test holds back a network
 * answer to reach the error state.
 */
import { test, expect, shot, openApp, setLoginToken, skipPrivacyPrompt, openAsUser, top } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * `evaluate` runs the callback inside the browser, so `url` has to travel as an argument; a
 * variable captured from this side would not exist there. The app must already be open, since it
 * is what puts `__kx` on the window.
 */
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)

/** Seeded accounts (see the README): 陈思远 has a balance for buying a membership; 王建国 has every list filled. */
const BUYER = '13800000004'
/**
 * The tests on this account leave its rows in place: the one deletion is cancelled. Exact counts
 * such as 2 orders and 6 collections therefore hold for the next test too.
 */
const FILLED = '13800000003'
/** 赵磊's membership ended on 2025-12-31. */
const EXPIRED = '13800000006'

const openAs = openAsUser

// The purchase changes the account: the test needs level 0 at the start and leaves level 2 behind,
// so it relies on seeded data that has not been used for a purchase yet.
test('a demo user buys a VIP level by balance and sees the new level', async ({ page }) => {
  await openAs(page, BUYER)
  await push(page, '/pages/my/vip')
  const vip = page.locator(top('pages/my/vip'))
  await expect(vip.getByText('VIP等级： 0')).toBeVisible()
  await expect(vip.getByText('请先购买会员吧！')).toBeVisible()
  await expect(vip.getByRole('button', { name: '立即购买' })).toBeVisible()

  await vip.getByRole('tab', { name: '高级会员' }).tap()
  // The level's default duration (12 months) is chosen first; take 3 months instead.
  await expect(vip.getByRole('radio', { name: /12个月/ })).toHaveAttribute('aria-checked', 'true')
  // Moving off the default proves that the choice reaches the payment sheet, which must then name
  // 3 months and ask for ￥49.00.
  await vip.getByRole('radio', { name: /3个月/ }).tap()
  await shot(page, 'personal-vip-choose')
  await vip.getByRole('button', { name: '立即购买' }).tap()

  const sheet = page.getByRole('dialog', { name: '购买VIP' })
  await expect(sheet).toContainText('需支付金额：￥49.00')
  // It names what is bought and what the balance holds.
  await expect(sheet).toContainText('高级会员 · 3个月')
  // The balance is matched by shape, digits with two decimals, so the check does not depend on the
  // amount the account holds.
  await expect(sheet.getByRole('radio', { name: '余额支付' })).toContainText(/（余额：￥\d+\.\d{2}）/)
  await expect(sheet.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '立即支付' }).tap()
  await expect(page.getByText('支付成功！')).toBeVisible()
  await expect(sheet).toBeHidden()

  await expect(vip.getByText('VIP等级： 2')).toBeVisible()
  await expect(vip.locator('.kx-vip__tag')).toHaveText('高级会员')
  await expect(vip.getByRole('button', { name: '续费会员' })).toBeVisible()
  await expect(vip.getByRole('button', { name: '我要续费' })).toBeVisible()
  // The end date depends on the day of the run, so its form is matched; month and day may have a
  // single digit, as in 2026-1-5.
  await expect(vip.getByText(/^\d{4}-\d{1,2}-\d{1,2} 后过期$/)).toBeVisible()
  // A lower level is refused now.
  await vip.getByRole('tab', { name: '普通会员' }).tap()
  await expect(vip.getByRole('button', { name: '不可操作' })).toBeVisible()
  await shot(page, 'personal-vip-bought')
})

test('a membership on its last day counts down', async ({ page }) => {
  await openAs(page, FILLED)
  await push(page, '/pages/my/vip')
  const vip = page.locator(top('pages/my/vip'))
  // The text changes every second, so its shape is checked and not a value. Two digits are enough
  // for the hours, because less than a day is left.
  await expect(vip.getByRole('timer', { name: '会员剩余时间' })).toHaveText(/^\d\d:\d\d:\d\d$/)
  await expect(vip.getByRole('button', { name: '续费会员' })).toBeVisible()
  await expect(vip.getByRole('tab', { name: '高级会员' })).toHaveAttribute('aria-selected', 'false')
  await shot(page, 'personal-vip-countdown')
})

test('a membership that has ended says so and offers a new one', async ({ page }) => {
  await openAs(page, EXPIRED)
  await push(page, '/pages/my/vip')
  const vip = page.locator(top('pages/my/vip'))
  await expect(vip.getByText('会员已过期，请续费哦！')).toBeVisible()
  // An ended membership counts as level 0, and the button offers a purchase where a running
  // membership offers a renewal.
  await expect(vip.getByText('VIP等级： 0')).toBeVisible()
  await expect(vip.getByRole('button', { name: '购买会员' })).toBeVisible()
})

// The pages are pushed on top of one another without going back, so the locators must name the
// route and mean the topmost entry.
test('orders, both logs with their second page, collections and comments', async ({ page }) => {
  await openAs(page, FILLED)

  await push(page, '/pages/my/order')
  const orders = page.locator(top('pages/my/order'))
  await expect(orders.locator('.kx-myorder')).toHaveCount(2)
  await expect(orders.getByText('职称申报业绩材料汇编模板')).toBeVisible()
  await expect(orders.getByText('19.90')).toBeVisible()
  await shot(page, 'personal-orders')
  await orders.getByRole('button', { name: '主治医师晋升材料汇总' }).tap()
  await expect(page.locator(top('pages/article/detail'))).toBeVisible()

  for (const [route, name] of [
    ['moneylog', 'balance'],
    ['scorelog', 'points'],
  ] as const) {
    await push(page, `/pages/my/${route}`)
    const log = page.locator(top(`pages/my/${route}`))
    // The first page brings exactly 10 rows. `nth(10)` below counts from 0 and so means the
    // eleventh row, which exists only once the second page has arrived.
    await expect(log.locator('.kx-log')).toHaveCount(10)
    await expect(log.getByRole('status')).toHaveText('上拉加载更多')
    await shot(page, `personal-${name}-log`)
    // The page element has its own scroll area, so it is scrolled itself and not the window;
    // reaching its end triggers the next load.
    await log.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(log.locator('.kx-log').nth(10)).toBeVisible()
    // Either text is right here, depending on whether the log has more rows after the second page.
    await expect(log.locator('[data-status]')).toHaveText(/没有更多了|上拉加载更多/)
  }
  // The points log was pushed last in the loop and is still on top. Its amounts are signed whole
  // numbers: +10 matches, 0.50 does not.
  const points = page.locator(top('pages/my/scorelog'))
  await expect(points.locator('.kx-log__amount').first()).toHaveText(/^[+-]\d+$/)

  await push(page, '/pages/my/collection')
  const collections = page.locator(top('pages/my/collection'))
  await expect(collections.locator('.kx-mycollect')).toHaveCount(6)
  await expect(collections.getByText(/^收藏于:/).first()).toBeVisible()
  await shot(page, 'personal-collections')
  // A row is named by all it shows: the title first.
  await collections.getByRole('button', { name: /^用户协议\s/ }).tap()
  await expect(page.getByText('暂不支持查看')).toBeVisible()

  await push(page, '/pages/my/comment')
  const comments = page.locator(top('pages/my/comment'))
  await expect(comments.getByText('继续教育学时按年度登记，跨年不累计。')).toBeVisible()
  await shot(page, 'personal-comments')
})

test('my archives lists the rows with their marks and actions', async ({ page }) => {
  await openAs(page, FILLED)
  await push(page, '/pages/my/article')
  const mine = page.locator(top('pages/my/article'))
  await expect(mine.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(mine.locator('.kx-myarc').first()).toBeVisible()
  // `count()` answers at once without waiting, so the check above has to see a first row before
  // the rows are counted.
  expect(await mine.locator('.kx-myarc').count()).toBeGreaterThanOrEqual(4)
  await expect(mine.getByText('付费').first()).toBeVisible()
  await expect(mine.getByText('公开').first()).toBeVisible()
  await mine.getByRole('button', { name: '操作：城市道路改造项目业绩证明材料' }).tap()
  const row = mine.locator('.kx-myarc').filter({ hasText: '城市道路改造项目业绩证明材料' })
  // The action names the change it would make, so 转为私密 also tells that the row is public now.
  await expect(row.getByRole('button', { name: '转为私密' })).toBeVisible()
  await expect(row.getByRole('button', { name: '编辑' })).toBeVisible()
  // The row slides open; the picture is taken once it stands still.
  await expect(row.getByRole('button', { name: '删除' })).toBeInViewport({ ratio: 1 })
  await shot(page, 'personal-my-archives')
  // Deleting asks first; cancelling keeps the row.
  await row.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确定要删除该文章吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(row).toBeVisible()
})

test('a new user sees the empty texts of the lists', async ({ page, freshUser }) => {
  // The prompt and the token are dealt with before the app opens, so its first start can already
  // find both.
  await skipPrivacyPrompt(page)
  await setLoginToken(page, freshUser.token)
  await openApp(page)
  for (const [route, text] of [
    ['order', '订单为空...'],
    ['collection', '您还没有收藏哦...'],
    ['comment', '您还没有评论哦..'],
  ] as const) {
    await push(page, `/pages/my/${route}`)
    const list = page.locator(top(`pages/my/${route}`))
    await expect(list.getByText(text)).toBeVisible()
    // An empty list must not show the loading line beside its empty text.
    await expect(list.locator('[data-status]')).toHaveCount(0)
  }
  await shot(page, 'personal-empty-comments')
  await push(page, '/pages/my/article')
  const mine = page.locator(top('pages/my/article'))
  await expect(mine.getByRole('tab', { name: '全部' })).toBeVisible()
  await expect(mine.locator('.kx-plist__empty')).toBeVisible()
})

test('a list whose first answer never came offers "重新加载"', async ({ page }) => {
  await openAs(page, FILLED)
  // The Promise constructor runs its callback at once, so `release` is set before its first use;
  // the `!` tells TypeScript so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let calls = 0
  // Call 1 waits on `held` and is then aborted, which keeps the skeleton on screen for as long as
  // the test needs it. Later calls go through to the server. The route has to be registered before
  // the page is pushed, or the first request would pass unheld.
  await page.route('**/addons/cms/api.my/order*', async (route) => {
    calls++
    if (calls === 1) {
      await held
      return route.abort()
    }
    return route.continue()
  })
  await push(page, '/pages/my/order')
  const orders = page.locator(top('pages/my/order'))
  await expect(orders.locator('.van-skeleton').first()).toBeVisible()
  await shot(page, 'personal-orders-skeleton')
  // From here call 1 fails like a lost connection. The tap on 重新加载 makes call 2, which brings the
  // 2 real orders.
  release()
  await expect(orders.getByText('网络不可用')).toBeVisible()
  await orders.getByRole('button', { name: '重新加载' }).tap()
  await expect(orders.locator('.kx-myorder')).toHaveCount(2)
})
