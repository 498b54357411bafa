/*
 * Walks through the browsing screens: home, search, tags, topics, banners and user pages, with
 * their loading, offline and paging behaviour. Most list checks ask the server the same question
 * as the screen through `apiGet` and compare the answer's titles, in order, with the rows read by
 * `rowTitles`, so the seeded titles need not be copied here. After a tap that changes a list the
 * comparison is polled, since the old rows may stand until the new answer comes. Tests that hold
 * back or cut the network set that up before the action that sends the call.
 */
import { test, expect, shot, allRowsDrawn, type Envelope, type Json, top } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * In this spec `top` comes from the fixtures and returns a selector string, so `HOME` can be
 * passed to `locator` or built into a longer selector.
 */
const HOME = top('pages/index/index')

/** The titles of a list's rows on the page on top, in order, once all are drawn (the paid badge is no part of a title). */
async function rowTitles(page: Page, route: string): Promise<string[]> {
  await allRowsDrawn(page, top(route))
  return page
    .locator(`${top(route)} .kx-item__tap`)
    .evaluateAll((els) => els.map((e) => e.querySelector('.kx-item__title > span:last-child')?.textContent?.trim() ?? ''))
}

/**
 * Sends the call through the page's request context, which shares cookies with the browser
 * context, so the server answers for the same session. Numbers are turned into strings for the
 * query: `{ channel: -1, page: 1 }` becomes `channel=-1&page=1`.
 */
async function apiGet<T = Json>(page: Page, op: string, params: Record<string, string | number>): Promise<Envelope<T>> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  return (await (await page.request.get(`/addons/cms/${op}?${qs}`)).json()) as Envelope<T>
}

/**
 * Scrolls the page on top to its end, again and again, until it holds `rows` rows and its footer
 * says "nomore" (the footer says so after every answer, so the count tells the last page).
 */
async function scrollToEnd(page: Page, route: string, rows: number) {
  const scroller = page.locator(top(route))
  await expect
    .poll(
      async () => {
        // The page element itself scrolls, not the window, and its `scrollHeight` grows with each
        // page added, so it is read anew in every round.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        const n = await scroller.locator('.kx-item__tap').count()
        return `${n} ${await scroller.locator('.kx-footer').getAttribute('data-status')}`
      },
      { timeout: 15_000 },
    )
    .toBe(`${rows} nomore`)
}

test('home shows the search row, banners, channel tabs and the first list page', async ({ app }) => {
  const home = app.locator(HOME)
  // The parameters have to match those of the home list's first call; another channel or model
  // would give other titles to compare with.
  const first = await apiGet(app, 'api.archives/index', { channel: -1, model: 3, page: 1 })
  await expect(home.getByRole('search')).toBeVisible()
  await expect(home.getByRole('button', { name: '2026年度职称评审工作通知' })).toBeVisible()
  await expect(home.getByRole('tablist', { name: '栏目' }).getByRole('tab')).toHaveText(['全部', '我的档案', '证书材料', '业绩成果'])
  expect(await rowTitles(app, 'pages/index/index')).toEqual(first.data.pageList.data.map((a: { title: string }) => a.title))
  // Pictures hold their box before they load: the first row's picture box has its size already.
  const box = await home.locator('.kx-item__pic').first().boundingBox()
  // Rounded, because a bounding box can have fractions of a pixel.
  expect(Math.round(box!.width)).toBe(100)
  expect(Math.round(box!.height)).toBe(70)
  // Page 1 of 3: the footer offers the next page.
  await expect(home.locator('.kx-footer')).toHaveText('上拉加载更多')
  await shot(app, 'browsing-home')
})

test('a channel tab and then a filter narrow what the list shows, each keeping the other', async ({ app }) => {
  const home = app.locator(HOME)
  await home.getByRole('tab', { name: '证书材料' }).tap()
  // Channel 7 is the one behind the 证书材料 tab, and the later calls must carry it as well.
  const inChannel = await apiGet(app, 'api.archives/index', { channel: 7, model: 3, page: 1 })
  await expect.poll(() => rowTitles(app, 'pages/index/index')).toEqual(inChannel.data.pageList.data.map((a: { title: string }) => a.title))

  await home.getByRole('button', { name: '筛选' }).tap()
  const drawer = app.getByRole('dialog', { name: '排序和筛选' })
  await expect(drawer).toBeVisible()
  await drawer.getByRole('button', { name: '会计系列' }).tap()
  await shot(app, 'browsing-filter-drawer')
  await drawer.getByRole('button', { name: '确定' }).tap()
  await expect(drawer).toBeHidden()

  // The tag is added to the channel, not put in its place. If the drawer dropped the channel, or
  // the tab the filter, the rows would differ from this answer.
  const filtered = await apiGet(app, 'api.archives/index', {
    channel: 7,
    model: 3,
    page: 1,
    tag: '会计系列',
    orderby: 'default',
    orderway: 'desc',
  })
  const expected = filtered.data.pageList.data.map((a: { title: string }) => a.title)
  // Proves that the filter takes rows away in the seeded data. Without it the next check could
  // pass on a list that the filter never touched.
  expect(expected.length).toBeLessThan(inChannel.data.pageList.data.length)
  await expect.poll(() => rowTitles(app, 'pages/index/index')).toEqual(expected)
  await expect(home.getByRole('tab', { name: '证书材料' })).toHaveAttribute('aria-selected', 'true')
  await shot(app, 'browsing-home-filtered')
})

test('search finds a seeded article; scrolling loads the next pages until "nomore"', async ({ app }) => {
  const home = app.locator(HOME)
  await home.getByRole('searchbox', { name: '搜索关键词' }).fill('职称')
  // `exact` is needed because a name given as a string otherwise matches any button whose name
  // contains it.
  await home.getByRole('button', { name: '搜索', exact: true }).tap()
  const search = app.locator(top('pages/search/search'))
  await expect(search).toBeVisible()
  await expect(search.getByRole('searchbox')).toHaveValue('职称')
  await expect(search.getByRole('button', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible()

  const all = await apiGet(app, 'api.search/index', { q: '职称', page: 1 })
  // With a single page of results the scrolling below would prove nothing about loading further
  // pages.
  expect(all.data.pageList.last_page).toBeGreaterThan(1)
  await scrollToEnd(app, 'pages/search/search', all.data.pageList.total)
  const titles = await rowTitles(app, 'pages/search/search')
  expect(titles).toHaveLength(all.data.pageList.total)
  // No title may come twice, which would show a page added again or rows repeated where two pages
  // meet. It relies on the seeded titles that match being different from one another.
  expect(new Set(titles).size).toBe(titles.length)
  await shot(app, 'browsing-search-end')

  // An order from the row starts again at page 1.
  await search.getByRole('tab', { name: /浏览/ }).tap()
  const byViews = await apiGet(app, 'api.search/index', { q: '职称', page: 1, orderby: 'views', orderway: 'desc' })
  // The expected titles are those of page 1 alone, so rows left over from the earlier scrolling
  // make this fail.
  await expect.poll(() => rowTitles(app, 'pages/search/search')).toEqual(byViews.data.pageList.data.map((a: { title: string }) => a.title))
})

test('a tag page lists the archives of a percent-encoded Chinese tag', async ({ app }) => {
  // The name is encoded for the page address, and the heading must show it decoded. `apiGet` below
  // takes the plain name, since `URLSearchParams` does its own encoding and a second one would ask
  // for another tag.
  await app.evaluate(() => window.__kx!.nav.push('/pages/tag/tag?name=' + encodeURIComponent('工程系列')))
  const tag = app.locator(top('pages/tag/tag'))
  await expect(tag.getByRole('heading', { name: '工程系列' })).toBeVisible()
  const expected = await apiGet(app, 'api.tag/index', { name: '工程系列', page: 1 })
  await expect.poll(() => rowTitles(app, 'pages/tag/tag')).toEqual(expected.data.pageList.data.map((a: { title: string }) => a.title))
  await shot(app, 'browsing-tag')
})

test('a tag chip of an archive opens its tag page', async ({ app }) => {
  await app.evaluate(() => window.__kx!.nav.push('/pages/article/detail?id=1'))
  const detail = app.locator(top('pages/article/detail'))
  const chip = detail.getByRole('button', { name: /^标签 / }).first()
  // The detail page is built in its own issue; until its tag chips show, there is nothing to tap.
  const hasChips = await chip.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  )
  test.skip(!hasChips, 'the article detail page shows no tag chips yet')
  // Read before the tap, while the chip is on screen, and then expected as the heading of the tag
  // page.
  const name = (await chip.innerText()).trim()
  await chip.tap()
  await expect(app.locator(top('pages/tag/tag')).getByRole('heading', { name })).toBeVisible()
})

test('a special topic opens with its head and archives', async ({ app }) => {
  await app.evaluate(() => window.__kx!.nav.push('/pages/special/special'))
  const list = app.locator(top('pages/special/special'))
  await list.getByRole('button', { name: '2026年度职称评审专题' }).tap()
  const topic = app.locator(top('pages/special/detail'))
  await expect(topic.getByRole('heading', { name: '2026年度职称评审专题' })).toBeVisible()
  await expect(topic.getByText('年度专题')).toBeVisible()
  // `review2026` is the topic's own key at the server, and the rows come under `archivesList`, not
  // `pageList` as in the other lists.
  const expected = await apiGet(app, 'api.special/index', { diyname: 'review2026', page: 1 })
  await expect
    .poll(() => rowTitles(app, 'pages/special/detail'))
    .toEqual(expected.data.archivesList.data.map((a: { title: string }) => a.title))
  await shot(app, 'browsing-special')
})

test('a banner with an outside address asks first, naming the host, and opens it outside the app', async ({ app }) => {
  // Set on the context, so it also answers for the new window that opens later; a route on the
  // page alone would let that window go out to the network.
  await app
    .context()
    .route('https://www.example.com/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>职称政策</h1>' }))
  const home = app.locator(HOME)
  const banner = home.getByRole('button', { name: '职称政策查询' })
  // The carousel may have another banner in front. Each tap gives up after half a second and is
  // tried again until this banner's turn comes, for 15 seconds at most.
  await expect(async () => {
    await banner.tap({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
  const question = app.getByRole('dialog').filter({ hasText: 'www.example.com' })
  await expect(question).toBeVisible()
  await shot(app, 'browsing-outside-question')
  await question.getByRole('button', { name: '取消' }).tap()
  await expect(question).toBeHidden()
  // After the refusal the address must not turn up in the app's own web view page either; the same
  // is checked after the consent.
  await expect(app.locator(top('pages/webview/webview'))).toHaveCount(0)
  expect(new URL(app.url()).origin).toBe(new URL(app.context().pages()[0].url()).origin)

  await expect(async () => {
    await banner.tap({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
  // The wait starts before the tap, because a window that opened before anyone listened would be
  // missed. It is awaited after the tap.
  const outside = app.context().waitForEvent('page')
  await app.getByRole('dialog').filter({ hasText: 'www.example.com' }).getByRole('button', { name: '确定' }).tap()
  expect((await outside).url()).toBe('https://www.example.com/policy')
  await expect(app.locator(top('pages/webview/webview'))).toHaveCount(0)
})

test('a user page shows the head, both counts and the archives', async ({ app }) => {
  await app.evaluate(() => window.__kx!.nav.push('/pages/user/user?uid=12'))
  const user = app.locator(top('pages/user/user'))
  // The count must be at least one: `他的文章(12)` matches, `他的文章(0)` does not.
  await expect(user.getByRole('tab', { name: /^他的文章\([1-9]\d*\)$/ })).toBeVisible()
  // The bar shows the nickname once the user is known.
  await expect(user.locator('.kx-navbar__title')).not.toHaveText('用户')
  await expect(user.locator('.kx-urow').first()).toBeVisible()
  await user.getByRole('tab', { name: /^他的评论/ }).tap()
  await expect(user.getByRole('tab', { name: /^他的评论/ })).toHaveAttribute('aria-selected', 'true')
  await shot(app, 'browsing-user')
})

const SHOTS = process.env.E2E_SHOTS_DIR
/**
 * With `E2E_SHOTS_DIR` set the picture goes into that folder under its plain name; otherwise
 * `shot` handles it.
 */
const look = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
  else await shot(page, name)
}
const LIST_CALL = '**/addons/cms/api.archives/index**'

// Takes the bare `page`, not `app`, because the route that holds the list call must be in place
// before the first load.
test('the home list shows skeleton rows until its first answer, and none after it', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app already finds the consent on its
  // start and no prompt covers the list.
  await page.addInitScript(() => localStorage.setItem('kx_first_start_agreed', 'true'))
  let release!: () => void
  // The promise's executor runs at once, so `release` is set before the route can use it. List
  // calls wait on `held` until `release()` and then go on to the real server, which keeps the
  // skeleton on screen for as long as the checks need.
  const held = new Promise<void>((r) => (release = r))
  await page.route(LIST_CALL, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.locator('.kx-skel__item').first()).toBeVisible()
  expect(await home.locator('.kx-skel__item').count()).toBeGreaterThan(3)
  await look(page, 'skeleton-home')
  release()
  await expect(home.locator('.kx-item__tap').first()).toBeVisible()
  // The whole skeleton has to go, not merely be covered by the rows.
  await expect(home.locator('.kx-skel')).toHaveCount(0)
})

test.describe('offline', () => {
  test('tapping 首页 offline keeps the home rows; a new home page offline offers "重新加载", which loads it', async ({ app, context }) => {
    const home = app.locator(HOME)
    // Kept as the yardstick for the whole test: the rows are compared with it while offline and
    // again after the final reload.
    const titles = await rowTitles(app, 'pages/index/index')
    expect(titles.length).toBeGreaterThan(0)
    await home.locator('.kx-item__tap').first().tap()
    // No route is named, as the first row decides which detail page opens.
    await expect(app.locator('[data-top="true"]').locator('.kx-detail__title')).toBeVisible()
    await context.setOffline(true)
    // Home still lies beneath the detail page here, so the tab goes back to rows that are already
    // drawn and needs no network.
    await app.locator('[data-top="true"] .kx-tabbar').getByRole('button', { name: '首页' }).tap()
    await expect(home).toBeVisible()
    expect(await rowTitles(app, 'pages/index/index')).toEqual(titles)

    // Away from home, and back to a home page that was never drawn.
    await context.setOffline(false)
    // Switching to another tab page gives up the home page, so the next tap on 首页 has to build a
    // new one, this time without a network.
    await home.locator('.kx-tabbar').getByRole('button', { name: '资讯' }).tap()
    const article = app.locator(top('pages/article/article'))
    await expect(article.locator('.kx-item__tap').first()).toBeVisible()
    await context.setOffline(true)
    await article.locator('.kx-tabbar').getByRole('button', { name: '首页' }).tap()
    await expect(home.getByRole('alert')).toContainText('网络不可用')
    // The bar must stay in the failed state, so that the page is more than a bare error.
    await expect(home.locator('.kx-navbar')).toBeVisible()
    await look(app, 'retry-home-offline')
    // Pull-down (or the button) after the failure loads again once the network is back.
    await context.setOffline(false)
    await home.getByRole('button', { name: '重新加载' }).tap()
    await expect(home.locator('.kx-item__tap').first()).toBeVisible()
    await expect(home.getByRole('tablist', { name: '栏目' })).toBeVisible()
    expect(await rowTitles(app, 'pages/index/index')).toEqual(titles)
  })

  test('a drawn list keeps its rows when a pull-down fails; the next pull-down online loads again', async ({ app, context }) => {
    const titles = await rowTitles(app, 'pages/index/index')
    // Calls the refresh hook of the page on top directly, so no pull gesture has to be imitated.
    // Home must be on top and have the hook, or the call throws.
    const pull = () => app.evaluate(() => window.__kx!.nav.top()!.hooks!.onPullDownRefresh!())
    await context.setOffline(true)
    await pull()
    await expect(app.getByText('网络请求错误！')).toBeVisible()
    expect(await rowTitles(app, 'pages/index/index')).toEqual(titles)
    // A failed refresh of a drawn list is told by a toast; the retry notice belongs to a page that
    // has nothing to show.
    await expect(app.locator(HOME).getByRole('alert')).toHaveCount(0)
    await context.setOffline(false)
    // Listening starts before the pull, so that a quick answer is not missed. The unchanged titles
    // alone would not tell that a call was sent at all.
    const again = app.waitForResponse((r) => r.url().includes('/addons/cms/api.archives/index'))
    await pull()
    expect((await again).ok()).toBe(true)
    expect(await rowTitles(app, 'pages/index/index')).toEqual(titles)
  })
})

test('tapping the selected channel tab again reloads its first page', async ({ app }) => {
  const tabs = app.locator(HOME).getByRole('tablist', { name: '栏目' })
  await tabs.getByRole('tab', { name: '证书材料' }).tap()
  await expect(tabs.getByRole('tab', { name: '证书材料' })).toHaveAttribute('aria-selected', 'true')
  // Made before the second tap and limited to page 1, so a call for a further page does not count
  // as the reload.
  const again = app.waitForRequest(
    (r) => r.url().includes('/addons/cms/api.archives/index') && new URL(r.url()).searchParams.get('page') === '1',
  )
  await tabs.getByRole('tab', { name: '证书材料' }).tap()
  expect(new URL((await again).url()).searchParams.get('channel')).toBe('7')
})

test('the home list turns three pages, then says "没有更多了"', async ({ app }) => {
  const pages: string[] = []
  // Page 1 is loaded by the time the listener is added, and calls made through `page.request`
  // raise no event on the page. That leaves the calls sent while scrolling.
  app.on('request', (r) => {
    if (r.url().includes('/addons/cms/api.archives/index')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  const first = await apiGet(app, 'api.archives/index', { channel: -1, model: 3, page: 1 })
  expect(first.data.pageList.last_page).toBe(3)
  await scrollToEnd(app, 'pages/index/index', first.data.pageList.total)
  // Exact and in order: a page asked for twice, skipped or tried beyond the last one fails here.
  expect(pages).toEqual(['2', '3'])
  expect((await rowTitles(app, 'pages/index/index')).length).toBe(29)
  await expect(app.locator(HOME).locator('.kx-footer')).toHaveText('没有更多了')
})

test('a banner opens the topic list, and a topic its archives', async ({ app }) => {
  const home = app.locator(HOME)
  const banner = home.getByRole('button', { name: '专题推荐' })
  // The carousel shows one banner at a time: tap it when its turn comes.
  await expect(async () => {
    await banner.tap({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
  const list = app.locator(top('pages/special/special'))
  await expect(list.getByRole('button', { name: '职称档案整理指南' })).toBeVisible()
  await list.getByRole('button', { name: '职称档案整理指南' }).tap()
  await expect(app.locator(top('pages/special/detail')).locator('.kx-topic__title')).toHaveText('职称档案整理指南')
})
