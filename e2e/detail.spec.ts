/*
 * Follows the detail pages of an article and a product: paying for a record and saving its
 * attachments, commenting and replying, the loading skeleton and the retry when offline. Pages are
 * opened through the app's navigator with `push`, and results are checked on the screen as well as
 * against the server's answers, such as the balance before and after a payment. Paying and
 * commenting change data on the server, so these tests choose their accounts with care: a demo
 * account with money for the payment, a fresh user for comments and favourites.
 */
import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt, DEMO_ACCOUNTS, top } from './fixtures'
import type { Page } from '@playwright/test'

const ARTICLE = top('pages/article/detail')
const PRODUCT = top('pages/product/detail')

/** Seeded archives: a paid record (5.00) of a channel free for VIP 1, and a free product open for comments. */
const PAID_RECORD = 17
/**
 * Has to match the price on the seeded record: the sheet is expected to show `￥5.00` and the
 * balance to fall by this amount.
 */
const PAID_RECORD_PRICE = 5
const FREE_PRODUCT = 9

const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
/**
 * Asks the server anew on each call through the app's own client, so it needs a logged-in page.
 * `Number` makes the balance fit for arithmetic whether it comes as text or as a number.
 */
const money = async (page: Page) => Number((await page.evaluate(() => window.__kx!.api.getUserIndex())).data.userInfo.money)

test('a guest is asked to log in before paying, and sees no attachments', async ({ app }) => {
  await push(app, `/pages/article/detail?id=${PAID_RECORD}`)
  const article = app.locator(ARTICLE)
  await expect(article.getByRole('heading', { name: '城市道路改造项目业绩证明材料' })).toBeVisible()
  await expect(article.getByRole('button', { name: '请登录再进行付费' })).toBeVisible()
  // The download button must be missing altogether, not just disabled, until the record is paid.
  await expect(article.getByRole('button', { name: '本地下载' })).toHaveCount(0)
  await expect(article.getByRole('button', { name: '点赞（27）' })).toBeVisible()
  await shot(app, 'detail-guest-paid-record')
  await article.getByRole('button', { name: '请登录再进行付费' }).tap()
  await expect(app.locator(top('pages/login/mobilelogin'))).toBeVisible()
})

test('a demo user pays a record by balance, then sees its attachments and saves one', async ({ page }) => {
  await skipPrivacyPrompt(page)
  // The second demo account: the first one's balance is used by other journeys running alongside.
  await loginByPassword(page, DEMO_ACCOUNTS[1])
  await openApp(page)
  const before = await money(page)
  // Stops early with a clear reason if the account cannot cover the price. The account must not
  // have bought this record yet either, since the pay button goes away once it is paid.
  expect(before).toBeGreaterThanOrEqual(PAID_RECORD_PRICE)

  await push(page, `/pages/article/detail?id=${PAID_RECORD}`)
  const article = page.locator(ARTICLE)
  await article.getByRole('button', { name: '立即付费阅读' }).tap()
  const sheet = page.getByRole('dialog', { name: '立即支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('需支付金额：￥5.00')
  // Reads just the first node of each label, so text that follows it, such as the balance, stays
  // out of the comparison. The order of the three ways to pay is checked too.
  expect(
    await sheet.getByRole('radio').evaluateAll((els) => els.map((e) => e.querySelector('.kx-payment__label')?.firstChild?.textContent)),
  ).toEqual(['微信支付', '支付宝支付', '余额支付'])
  // The balance row tells what the account holds.
  await expect(sheet.getByRole('radio', { name: '余额支付' })).toContainText(`（余额：￥${before.toFixed(2)}）`)
  // The balance is chosen from the start, which is why the payment below goes ahead without a tap
  // on a row.
  await expect(sheet.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
  // Waits for the opening transition to end, so the picture does not catch the sheet halfway.
  await expect(sheet).not.toHaveClass(/enter-active/)
  await shot(page, 'detail-payment-sheet')
  await sheet.getByRole('button', { name: '立即支付' }).tap()

  await expect(page.getByText('支付成功！')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(article.getByRole('button', { name: '立即付费阅读' })).toHaveCount(0)
  await expect(article.getByRole('button', { name: '本地下载' })).toBeVisible()
  await expect(article.getByRole('button', { name: '百度下载' })).toBeVisible()
  // Compared to two decimals, since subtracting money as floating-point numbers may leave a tiny
  // remainder. The figure comes from the server, so it shows that the price was taken, once.
  expect(await money(page)).toBeCloseTo(before - PAID_RECORD_PRICE, 2)
  await shot(page, 'detail-paid-attachments')

  // The document is saved into the app's own storage and opened in a window of its own.
  const viewer = page.context().waitForEvent('page')
  await article.getByRole('button', { name: '本地下载' }).tap()
  await expect(article.getByRole('status')).toContainText('下载成功,保存路径为:')
  await expect(article.getByRole('status')).toContainText('project-proof.pdf')
  await viewer

  // A browser that opens no window long after the tap: the notice offers a tap of the user's own.
  await page.evaluate(() => {
    const real = window.open
    window.open = (() => {
      window.open = real
      return null
    }) as typeof window.open
  })
  await article.getByRole('button', { name: '本地下载' }).tap()
  const openIt = article.getByRole('button', { name: '打开文件' })
  await expect(openIt).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await openIt.scrollIntoViewIfNeeded()
  await shot(page, 'detail-saved-open-file')
  const second = page.context().waitForEvent('page')
  await openIt.tap()
  await second
  // The offer is used up once the file has opened.
  await expect(openIt).toHaveCount(0)

  // The cloud-drive entry has an extraction code: its dialog copies it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await article.getByRole('button', { name: '百度下载' }).tap()
  const dialog = page.getByRole('dialog', { name: '网盘下载' })
  await expect(dialog.getByRole('button', { name: '点我下载' })).toBeVisible()
  await dialog.getByRole('button', { name: '复制提取码：r5t8' }).tap()
  await expect(page.getByText('提取码复制成功！')).toBeVisible()
  await expect(dialog).not.toHaveClass(/enter-active/)
  await shot(page, 'detail-extraction-code')
})

test('a comment is posted and shown first; a reply to it carries its id', async ({ page, freshUser }) => {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, freshUser.mobile, freshUser.password)
  await openApp(page)
  await push(page, `/pages/product/detail?id=${FREE_PRODUCT}`)
  const product = page.locator(PRODUCT)
  const box = product.getByRole('textbox', { name: '评论内容' })
  // The last five digits of the clock, for example 12345 from 1700000012345, tell this comment
  // apart from those of earlier runs.
  const text = `按模板整理完了 ${Date.now() % 100000}`

  await box.fill(text)
  // Both start together, with the wait first, so the answer cannot arrive before anyone listens.
  // Its body gives the comment's id and the nickname that the reply is checked against.
  const [posted] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/addons/cms/api.comment/post')),
    product.getByRole('button', { name: '立即评论' }).tap(),
  ])
  const first = (await posted.json()).data.comment
  await expect(page.getByText('发表成功')).toBeVisible()
  await expect(box).toHaveValue('')
  await expect(product.locator('.kx-comments__item').first()).toContainText(text)

  await product.locator('.kx-comments__item').first().getByRole('button', { name: /^回复/ }).tap()
  await expect(box).toHaveValue(`@${first.user.nickname} `)
  // Types after the mention that the reply button put in; `fill` would replace it.
  await box.pressSequentially('谢谢')
  const [reply] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/addons/cms/api.comment/post')),
    product.getByRole('button', { name: '立即评论' }).tap(),
  ])
  // `pid` ties the reply to the comment it answers and `aid` to the product. The mention stays
  // part of the text sent.
  expect(reply.postDataJSON()).toMatchObject({ content: `@${first.user.nickname} 谢谢`, aid: FREE_PRODUCT, pid: first.id })
  await expect(product.locator('.kx-comments__item').first()).toContainText('谢谢')
  await shot(page, 'detail-product-comments')
})

const SHOTS = process.env.E2E_SHOTS_DIR
const look = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
  else await shot(page, name)
}

test('the product detail shows a head and body skeleton until the archive comes, and no comments above the body', async ({ app }) => {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Set before the page is pushed, so the detail call is caught and waits until `release()`. The
  // skeleton can then be checked without racing the server.
  await app.route('**/addons/cms/api.archives/detail**', async (route) => {
    await held
    await route.continue()
  })
  await push(app, `/pages/product/detail?id=${FREE_PRODUCT}`)
  const product = app.locator(PRODUCT)
  await expect(product.locator('.kx-dskel')).toBeVisible()
  // While the archive is missing the comment heading must not be there, or it would stand at the
  // top and jump down when the body arrives.
  await expect(product.getByRole('heading', { name: '评论列表' })).toHaveCount(0)
  await look(app, 'skeleton-product-detail')
  release()
  await expect(product.locator('.kx-detail__title')).toHaveText('专业技术人员职称档案模板（通用版）')
  await expect(product.locator('.kx-dskel')).toHaveCount(0)
  // Drawn in order: the body stands above the comment list.
  const body = await product.locator('.kx-detail__content').boundingBox()
  const comments = await product.getByRole('heading', { name: '评论列表' }).boundingBox()
  // `y` grows downwards, so the larger value is the lower element.
  expect(comments!.y).toBeGreaterThan(body!.y)
  await expect(app).toHaveTitle('专业技术人员职称档案模板（通用版）')
})

test.describe('offline', () => {
  // A service worker could answer from its own store while offline, and the missing answer that
  // this test is about would never show.
  test.use({ serviceWorkers: 'block' })

  test('an article whose answer does not come offers "重新加载" under its bar; online it loads', async ({ app, context }) => {
    // The page's code is in already; only its answer is missing.
    await push(app, '/pages/article/detail?id=1')
    // Waiting for the title makes sure the page's code has arrived before the network goes away.
    await expect(app.locator(ARTICLE).locator('.kx-detail__title')).toBeVisible()
    await app.goBack()
    await context.setOffline(true)
    // Another article than the first, so its answer has not been fetched in this test before.
    await push(app, '/pages/article/detail?id=3')
    const article = app.locator(ARTICLE)
    await expect(article.getByRole('alert')).toContainText('网络不可用')
    await expect(article.getByRole('button', { name: '返回' })).toBeVisible()
    await look(app, 'retry-article-offline')
    await context.setOffline(false)
    await article.getByRole('button', { name: '重新加载' }).tap()
    await expect(article.locator('.kx-detail__title')).toHaveText('中级职称评审条件解读：学历与任职年限')
    await expect(app).toHaveTitle('中级职称评审条件解读：学历与任职年限')
  })
})

test('the comment box counts to 500 and stops there; "回复" focuses it; a new comment counts in the head; 收藏 says so', async ({
  page,
  freshUser,
}) => {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, freshUser.mobile, freshUser.password)
  await openApp(page)
  await push(page, `/pages/product/detail?id=${FREE_PRODUCT}`)
  const product = page.locator(PRODUCT)
  const box = product.getByRole('textbox', { name: '评论内容' })
  await box.fill('评'.repeat(600))
  // 600 characters go in and 500 stay; the counter below has to agree with what the box really
  // holds.
  expect((await box.inputValue()).length).toBe(500)
  await expect(product.locator('.kx-comments__count')).toHaveText('500/500')

  await product.locator('.kx-comments__item').first().getByRole('button', { name: /^回复/ }).tap()
  await expect(box).toBeFocused()
  // The box was full, so the counter must move once the reply has changed its text.
  await expect(product.locator('.kx-comments__count')).not.toHaveText('500/500')

  // Found by its label, while its text is the bare number: `3` before the comment must become `4`
  // after it, without a reload.
  const counter = product.locator('.kx-detail__counters [aria-label^="评论"]')
  const before = Number((await counter.innerText()).trim())
  await box.fill('按模板整理，很好用')
  await product.getByRole('button', { name: '立即评论' }).tap()
  await expect(page.getByText('发表成功')).toBeVisible()
  await expect(counter).toHaveText(String(before + 1))

  // The user is new and has no favourites, so one tap switches this on. Both the label and the
  // pressed state must say so.
  await product.getByRole('button', { name: '收藏' }).tap()
  await expect(product.getByRole('button', { name: /已收藏/ })).toHaveAttribute('aria-pressed', 'true')
})
