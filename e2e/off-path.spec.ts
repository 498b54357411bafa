/*
 * Checks paths a user takes less often: rows of own records opened by control or swipe, the price
 * popup, a banner link, a lost network, an empty search and the picture preview. The tests skip
 * the privacy prompt, open the app, then go on by tap or through the app's own navigator. Where a
 * test needs data of a certain shape, a route fetches the real answer, changes a few fields and
 * passes it on. These routes are set before the app opens, so its first requests meet them too.
 */
import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt, top } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The function runs inside the browser and can't see variables of the test, so the url goes in as
 * an argument. It needs the app open, as `window.__kx` is read without a check.
 */
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)

/** 王建国 has several records in 我的档案. */
const FILLED = '13800000003'

/** A finger drawn across the screen from (x0, y) to (x1, y), as real touch events. */
async function swipe(page: Page, x0: number, x1: number, y: number) {
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Starts at 1 because touchStart already put the finger at x0. From 370 to 40, the first move
  // lands at 328.75 and the eighth at exactly 40.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('my archives', () => {
  test.beforeEach(async ({ page }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, FILLED)
    await openApp(page)
    await push(page, '/pages/my/article')
    await expect(page.locator(top('pages/my/article')).locator('.kx-myarc').nth(1)).toBeVisible()
  })

  test('only one row stands open at a time, by its control or by a swipe', async ({ page }) => {
    const mine = page.locator(top('pages/my/article'))
    const rows = mine.locator('.kx-myarc')
    const open = mine.locator('.kx-myarc .kx-myarc__actions').filter({ has: page.getByRole('button', { name: '删除' }) })
    const deleteOf = (i: number) => rows.nth(i).getByRole('button', { name: '删除' })

    await rows
      .nth(0)
      .getByRole('button', { name: /^操作：/ })
      .tap()
    // A ratio of 1 wants the whole button on screen, while the negated check below passes only
    // when no part of it is.
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    // Measured just before the swipe, since the touch points are viewport coordinates. A row 390
    // wide at x = 0 is swiped from 370 to 40 at half its height.
    const box = (await rows.nth(1).boundingBox())!
    await swipe(page, box.x + box.width - 20, box.x + 40, box.y + box.height / 2)
    await expect(deleteOf(1)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(0)).not.toBeInViewport()
    await rows
      .nth(2)
      .getByRole('button', { name: /^操作：/ })
      .tap()
    await expect(deleteOf(2)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(1)).not.toBeInViewport()
    await expect(deleteOf(0)).not.toBeInViewport()
    // Swipe after swipe, and the control again: still one.
    const first = (await rows.nth(0).boundingBox())!
    await swipe(page, first.x + first.width - 20, first.x + 40, first.y + first.height / 2)
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(2)).not.toBeInViewport()
    // Row 0 was itself opened by a swipe, so this is the swipe-after-swipe case; the swipe before
    // it closed a row opened by its control.
    const second = (await rows.nth(1).boundingBox())!
    await swipe(page, second.x + second.width - 20, second.x + 40, second.y + second.height / 2)
    await expect(deleteOf(1)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(0)).not.toBeInViewport()
    await rows
      .nth(0)
      .getByRole('button', { name: /^操作：/ })
      .tap()
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(1)).not.toBeInViewport()
    await shot(page, 'off-path-one-swipe-row')
    expect(await open.count()).toBeGreaterThan(0)
  })
})

test('an empty price for 转为公开 asks again and sends nothing; a typed 0 makes the record free', async ({ page }) => {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, FILLED)
  // The first record arrives private, and the change of privacy is answered here: the seeded data stays as it is.
  await page.route('**/addons/cms/api.archives/my?**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Changes the row that `.first()` picks below. Its stored price of '0.00' must not show up in
    // the popup, whose field is expected to start empty.
    Object.assign(body.data.archivesList.data[0], { is_privacy: 1, price: '0.00' })
    await route.fulfill({ response: res, json: body })
  })
  const sent: unknown[] = []
  await page.route('**/addons/cms/api.archives/set_privacy', async (route) => {
    sent.push(route.request().postDataJSON())
    await route.fulfill({ json: { code: 1, msg: '设置成功', data: null } })
  })
  await openApp(page)
  await push(page, '/pages/my/article')
  const mine = page.locator(top('pages/my/article'))
  const row = mine.locator('.kx-myarc').first()
  await row.getByRole('button', { name: /^操作：/ }).tap()
  await row.getByRole('button', { name: '转为公开' }).tap()
  const popup = page.getByRole('dialog', { name: '设置价格' })
  // A number input has the role spinbutton and a text input textbox; either will do.
  const price = popup.getByRole('spinbutton').or(popup.getByRole('textbox'))
  await expect(price).toHaveValue('')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('请输入价格')).toBeVisible()
  await expect(popup).toBeVisible()
  // Read only after the message is shown, when the tap has been handled; earlier, an empty list
  // would prove nothing.
  expect(sent).toEqual([])
  await shot(page, 'off-path-price-asks-again')
  await price.fill('0')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(popup).toBeHidden()
  // The one-element list also fails on a second request. The typed '0' has to arrive as the number
  // 0, not as a string; further fields in the body are allowed.
  expect(sent).toEqual([expect.objectContaining({ is_privacy: 0, price: 0 })])
})

test.describe('lists', () => {
  test.beforeEach(async ({ page }) => {
    await skipPrivacyPrompt(page)
  })

  test('a banner link with an encoded tag opens the tag page, which shows and sends the tag decoded once', async ({ page }) => {
    await page.route('**/addons/cms/api.common/init**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.bannerList = [
        { image: '/assets/addons/cms/img/banner-2.svg', title: '中级职称', url: '/pages/tag/tag?name=%E4%B8%AD%E7%BA%A7' },
      ]
      await route.fulfill({ response: res, json: body })
    })
    // Listening starts before the tap and is awaited after it, or a quick request could pass
    // unseen.
    const asked = page.waitForRequest((r) => r.url().includes('/addons/cms/api.tag/index'))
    await openApp(page)
    await page.locator(top('pages/index/index')).getByRole('button', { name: '中级职称' }).tap()
    // `searchParams.get` decodes once itself. A tag sent still encoded would travel as %25E4… and
    // come out here as %E4…, not as 中级.
    expect(new URL((await asked).url()).searchParams.get('name')).toBe('中级')
    await expect(page.locator(top('pages/tag/tag')).getByRole('heading', { name: '中级', exact: true })).toBeVisible()
  })

  test('offline, a channel tab stays unmarked and the rows stay those of the marked tab; online the tab opens', async ({
    page,
    context,
  }) => {
    await openApp(page)
    const home = page.locator(top('pages/index/index'))
    const tabs = home.getByRole('tablist', { name: '栏目' })
    // `evaluateAll` doesn't wait for rows and gives an empty list when there are none, hence the
    // wait for the first row before the titles are kept.
    const titles = () => home.locator('.kx-item__tap').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    await expect(home.locator('.kx-item__tap').first()).toBeVisible()
    const all = await titles()
    await context.setOffline(true)
    await tabs.getByRole('tab', { name: '证书材料' }).tap()
    // Waiting for the message lets the failed request end first; the tab and row checks below
    // would otherwise pass before anything could change. `.first()` covers both messages showing
    // at once.
    await expect(page.getByText('网络请求错误！').or(page.getByText('网络不可用')).first()).toBeVisible()
    await expect(tabs.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.getByRole('tab', { name: '证书材料' })).toHaveAttribute('aria-selected', 'false')
    expect(await titles()).toEqual(all)
    await shot(page, 'off-path-tab-offline')
    await context.setOffline(false)
    await tabs.getByRole('tab', { name: '证书材料' }).tap()
    await expect(tabs.getByRole('tab', { name: '证书材料' })).toHaveAttribute('aria-selected', 'true')
    // Polled, because the new rows may come later than the mark on the tab.
    await expect.poll(titles).not.toEqual(all)
  })

  test('under the first of three pages the footer offers more; a search without results says so in words', async ({ page }) => {
    await openApp(page)
    const home = page.locator(top('pages/index/index'))
    await expect(home.locator('.kx-item__tap').first()).toBeVisible()
    await expect(home.locator('.kx-footer')).toHaveText('上拉加载更多')
    await push(page, '/pages/search/search?keyword=' + encodeURIComponent('不存在的档案名称xyz'))
    const search = page.locator(top('pages/search/search'))
    await expect(search.getByRole('status')).toContainText('没有找到相关内容')
    await expect(search.getByRole('status')).toContainText('没有更多了')
    // The closing words stand inside the status block here, so no separate footer may repeat them.
    await expect(search.locator('.kx-footer')).toHaveCount(0)
    await shot(page, 'off-path-search-empty')
  })

  test('the picture preview covers the page with an opaque backdrop', async ({ page }) => {
    await page.route('**/addons/cms/api.archives/detail', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Gives the record a single known picture, so the button for picture 1 is there whatever the
      // seed holds.
      body.data.archivesInfo.images = '/assets/addons/cms/img/banner-2.svg'
      await route.fulfill({ response: res, json: body })
    })
    await openApp(page)
    await push(page, '/pages/article/detail?id=1')
    await page.locator(top('pages/article/detail')).getByRole('button', { name: '查看第1张图片' }).tap()
    const overlay = page.locator('.van-image-preview__overlay')
    await expect(overlay).toBeVisible()
    // Polled until any fade-in is over. Both values count: a translucent colour would read as
    // rgba(…), and a solid one with an opacity below 1 would still let the page show through.
    await expect
      .poll(() => overlay.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).opacity]))
      .toEqual(['rgb(0, 0, 0)', '1'])
    await shot(page, 'off-path-preview')
  })
})
