/*
 * Drives the browsing pages through their create functions, without mounting a component. A test
 * builds a context for a route, scripts the API answers it depends on, calls the lifecycle hooks
 * by hand, and then reads the recorded requests, the page state and the navigation stack. The
 * answers must be in place before the hook that asks for them, and a load that is not awaited
 * needs `flush` before its result can be read. Requests are mostly compared as whole lists, so an
 * extra or repeated one fails the test too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createHomePage } from './index/index'
import { createArticlePage } from './article/article'
import { createProductPage } from './product/product'
import { createArchives } from '@/shell/lists/archives'
import { createTagPage, tagPageUrl } from './tag/tag'
import { createSearchPage } from './search/search'
import { createSpecialDetailPage } from './special/detail'
import { createSpecialListPage } from './special/special'
import { createMessagePage, messageView } from './index/message'
import { createPageDetailPage } from './page/detail'
import { createWebviewPage, webAddress } from './webview/webview'
import { createUserPage, timeFrom } from './user/user'

/**
 * A zero timeout runs after the promise callbacks already queued, so a load started by a hook that
 * returns nothing can finish. It needs real timers: under fake ones it would hang until they were
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * One page of a paged answer. Id 2 gets model 2 and the other ids model 1, so `paged([1, 2])`
 * holds a row of each model; with the default `last` of 1 there is no further page to load.
 */
const paged = (ids: number[], current = 1, last = 1) => ({
  current_page: current,
  last_page: last,
  data: ids.map((id) => ({ id, model_id: id === 2 ? 2 : 1, title: `t${id}` })),
})
/**
 * The envelope of a successful answer; the refusals in these tests use code 0 with a message and
 * null data.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const ORDERS = [{ name: 'views', title: '浏览', url: '?orderby=views&orderway=desc', active: false }]

// Puts the real clock back even when a test fails halfway, since `flush` in a later test would
// otherwise never resolve.
afterEach(() => vi.useRealTimers())

describe('list pages and their defaults', () => {
  it.each([
    ['home', '/pages/index/index', createHomePage, { channel: -1, model: 3 }, '首页'],
    ['article list', '/pages/article/article', createArticlePage, { channel: -1, model: -1, menu_index: 1 }, '资讯'],
    ['product list', '/pages/product/product', createProductPage, { channel: -1, model: -1, menu_index: 3 }, '模板市场'],
  ] as const)('%s asks for its defaults and is titled by table_title or its own name', async (_n, route, create, defaults, title) => {
    const t = createTestContext({ route })
    t.api.answer('getArchives', ok({ filterList: [], orderList: [], pageList: paged([1]) }))
    const vm = create(t.ctx)
    vm.onLoad({})
    await flush()
    // Comparing the whole list also proves that one load sends one request. The category request
    // carries the same defaults but no page number.
    expect(t.api.callsOf('getArchives')).toEqual([{ page: 1, ...defaults }])
    expect(t.api.callsOf('getCategory')).toEqual([defaults])
    expect(vm.title.value).toBe(title)
    // The title is read again with no new load in between, so it has to follow the store and not a
    // copy taken when the page opened.
    t.store.set('table_title', '职称档案')
    expect(vm.title.value).toBe('职称档案')
  })

  it('home banners follow the configuration; a configuration without any gives none', () => {
    const t = createTestContext({ route: '/pages/index/index' })
    const vm = createHomePage(t.ctx)
    expect(vm.bannerList.value).toEqual([])
    // The configuration arrives after the page was created, as it does when the app is still
    // starting; the banners must pick it up without the page being made again.
    t.store.set('config', { bannerList: [{ image: 'a.png', title: '签到', url: '/pages/signin/signin' }] })
    vm.openPage(0)
    expect(t.paths().at(-1)).toBe('/pages/signin/signin')
  })

  it('a product tile opens the product detail whatever the model', () => {
    const t = createTestContext({ route: '/pages/product/product' })
    createProductPage(t.ctx).openTile({ id: 9, model_id: 1, title: 'x' })
    expect(t.paths().at(-1)).toBe('/pages/product/detail')
    // The numeric id 9 travels through the address, so it comes back as the text '9'.
    expect(t.nav.top()!.query).toEqual({ id: '9' })
  })
})

describe('tag and search pages', () => {
  it('the tag page sends the decoded name and keeps the order across loads at the bottom', async () => {
    // A typed address, encoded once: the navigator decodes it, and the page's own decoding finds nothing left.
    const t = createTestContext({ route: '/pages/tag/tag?name=%E5%B7%A5%E7%A8%8B%E7%B3%BB%E5%88%97' })
    // Page 1 of 2: the second page must exist, or reaching the bottom would have nothing to ask
    // for.
    t.api.answer('tagIndex', ok({ orderList: ORDERS, pageList: paged([1, 2], 1, 2) }))
    const vm = createTagPage(t.ctx)
    vm.onLoad(t.ctx.query)
    await flush()
    expect(vm.title.value).toBe('工程系列')
    expect(vm.state.tabList).toEqual(ORDERS)
    // A new order starts again at page 1 and replaces the rows. Had it appended them, the final
    // list would be 1, 2, 1, 2, 3 and not 1, 2, 3.
    await vm.orderChange({ orderby: 'views', orderway: 'desc' })
    t.api.answer('tagIndex', ok({ orderList: ORDERS, pageList: paged([3], 2, 2) }))
    await vm.onReachBottom()
    expect(t.api.callsOf('tagIndex')).toEqual([
      { name: '工程系列', page: 1, orderby: 'default', orderway: 'asc' },
      { name: '工程系列', page: 1, orderby: 'views', orderway: 'desc' },
      { name: '工程系列', page: 2, orderby: 'views', orderway: 'desc' },
    ])
    expect(vm.state.pageList.map((a) => a.id)).toEqual([1, 2, 3])
  })

  // The name must survive the trip through the address unchanged, even when it looks encoded
  // itself. One decoding too many would turn `50%25达标` into `50%达标` and `%E4%B8%AD` into `中`. With
  // no tag, the default title is also the name that is sent.
  it.each([
    ['', '标签'],
    ['100%达标', '100%达标'],
    ['50%25达标', '50%25达标'],
    ['%E4%B8%AD', '%E4%B8%AD'],
  ])('the tag page opened for the tag %j is titled and asks for %s', (tag, name) => {
    const t = createTestContext({ route: '/pages/index/index' })
    // An empty tag is opened by the bare path, so the query has no `name` at all and the page has
    // to fall back by itself.
    if (tag) t.ctx.behaviours.goPage(tagPageUrl(tag))
    else t.nav.push('/pages/tag/tag')
    const vm = createTagPage(t.ctx)
    vm.onLoad(t.nav.top()!.query)
    expect(vm.title.value).toBe(name)
    expect(t.api.callsOf('tagIndex')[0].name).toBe(name)
  })

  // Banner links are typed by hand, so their escapes may be broken. Whole sequences are decoded
  // and the rest is kept as written: `%ZZ` and a lone `%` stay, and so does `%E4%B8`, which is
  // only two bytes of a three-byte character. A link without its leading slash reaches the same
  // page.
  it.each([
    ['/pages/tag/tag?name=%E4%B8%AD%E7%BA%A7', '中级'],
    ['pages/tag/tag?name=100%达标', '100%达标'],
    ['/pages/tag/tag?name=%E4%B8%AD%ZZ%E7%BA%A7%', '中%ZZ级%'],
    ['/pages/tag/tag?name=%E4%B8', '%E4%B8'],
  ])('a banner link %s opens the tag page for %s', (url, name) => {
    const t = createTestContext({ route: '/pages/index/index' })
    const home = createArchives(t.ctx, {})
    home.openPage(0, [{ image: '', title: '', url }])
    expect(t.nav.top()!.path).toBe('/pages/tag/tag')
    const vm = createTagPage(t.ctx)
    vm.onLoad(t.nav.top()!.query)
    expect(vm.title.value).toBe(name)
    expect(t.api.callsOf('tagIndex')[0].name).toBe(name)
  })

  it('a new search keeps the order and replaces the results only when it succeeds', async () => {
    const t = createTestContext({ route: '/pages/search/search' })
    t.api.answer('search', ok({ orderList: ORDERS, pageList: paged([1, 2]) }))
    const vm = createSearchPage(t.ctx)
    vm.onLoad({})
    await flush()
    expect(t.api.callsOf('search')[0]).toEqual({ page: 1, orderby: 'default', orderway: 'asc', q: '' })
    await vm.orderChange({ orderby: 'views', orderway: 'desc' })
    vm.state.keyword = '职称'
    // Answers a single call; the refusal must leave the rows 1 and 2 and the footer as they were,
    // so that a failed search does not empty the screen.
    t.api.answerOnce('search', { code: 0, msg: '关键词不能超过50个字', data: null })
    await vm.search()
    expect(vm.state.pageList.map((a) => a.id)).toEqual([1, 2])
    expect(vm.state.status).toBe('nomore')
    t.api.answer('search', ok({ orderList: ORDERS, pageList: paged([5]) }))
    await vm.search()
    // The order chosen before the refusal is still sent with the new keyword, and the search
    // starts at page 1, so row 5 replaces the old rows.
    expect(t.api.callsOf('search').at(-1)).toEqual({ page: 1, orderby: 'views', orderway: 'desc', q: '职称' })
    expect(vm.state.pageList.map((a) => a.id)).toEqual([5])
  })
})

describe('special topics', () => {
  // A topic is found by id or by path name. The one that is not in the query is sent as empty
  // text, not left out, and the id stays text.
  it.each([
    [{ id: '3' }, { id: '3', diyname: '', page: 1 }],
    [{ diyname: 'review2026' }, { id: '', diyname: 'review2026', page: 1 }],
  ])('the topic page opened with %j asks with %j and shows its head', async (query, sent) => {
    const t = createTestContext({ route: '/pages/special/detail' })
    t.api.answer('specialIndex', ok({ special: { id: 3, title: '专题' }, archivesList: paged([]) }))
    const vm = createSpecialDetailPage(t.ctx)
    vm.onLoad(query)
    await flush()
    expect(t.api.callsOf('specialIndex')).toEqual([sent])
    expect(vm.state.info.title).toBe('专题')
    expect(vm.state.is_empty).toBe(true)
  })

  it('the topic list opens a topic by its path name; the bottom footer returns to "nomore"', async () => {
    const t = createTestContext({ route: '/pages/special/special' })
    t.api.answer('specialList', ok({ current_page: 1, last_page: 2, data: [{ id: 1, diyname: 'a b', title: 'A' }] }))
    const vm = createSpecialListPage(t.ctx)
    vm.onLoad()
    await flush()
    // Not awaited yet, because the footer shows "loading" only while the request is under way;
    // awaiting here would skip that state.
    const more = vm.onReachBottom()
    expect(vm.state.status).toBe('loading')
    await more
    expect(vm.state.status).toBe('nomore')
    vm.open(vm.state.list[0])
    expect(t.paths().at(-1)).toBe('/pages/special/detail')
    // The path name holds a space on purpose: it has to come out of the address exactly as it went
    // in. The topic also has an id, which is not used once a path name is there.
    expect(t.nav.top()!.query).toEqual({ diyname: 'a b' })
  })
})

describe('messages', () => {
  // The rows walk down the fallbacks: `content`, then `msg`, then empty text; `createtime_text`,
  // then the raw `createtime` as text, then empty text. A missing title reads '消息'.
  it.each([
    [
      { id: 1, is_read: 0, title: 'T', content: 'C', createtime_text: '昨天' },
      { unread: true, title: 'T', text: 'C', time: '昨天' },
    ],
    [
      { id: 1, is_read: 1, msg: 'M', createtime: 5 },
      { unread: false, title: '消息', text: 'M', time: '5' },
    ],
    [
      { id: 1, is_read: 1 },
      { unread: false, title: '消息', text: '', time: '' },
    ],
  ])('%j shows %j', (m, view) => {
    expect(messageView(m)).toEqual(view)
  })

  it('reloads on every show; an unread one is marked read before the profile opens; a failed load shows none', async () => {
    const t = createTestContext({ route: '/pages/index/message' })
    t.api.answer('getMessage', ok({ messageList: paged([]) }))
    // The first load takes this single answer with one unread message; without it the empty list
    // above would be served.
    t.api.answerOnce('getMessage', ok({ messageList: { current_page: 1, last_page: 1, data: [{ id: 4, is_read: 0 }] } }))
    // Marking as read is refused here, and the profile must open all the same.
    t.api.answer('readMessage', { code: 0, msg: '', data: null })
    const vm = createMessagePage(t.ctx)
    vm.onShow()
    await flush()
    await vm.open(vm.list.value[0])
    expect(t.api.callsOf('readMessage')).toEqual([{ ids: 4 }])
    expect(t.paths().at(-1)).toBe('/pages/my/profile')
    // The second load fails while message 4 is still listed, so the empty list at the end shows
    // that old rows are dropped rather than kept.
    t.api.answer('getMessage', () => Promise.reject(new Error('network')))
    vm.onShow()
    await flush()
    expect(vm.list.value).toEqual([])
  })
})

describe('single page and web view', () => {
  it('a single page that is not found shows the message and stays empty', async () => {
    const t = createTestContext({ route: '/pages/page/detail' })
    t.api.answer('getPageDetail', { code: 0, msg: '页面未找到', data: null })
    const vm = createPageDetailPage(t.ctx)
    await vm.onLoad({})
    // A missing name is still asked for, as empty text, and the server's refusal supplies the
    // message that is shown.
    expect(t.api.callsOf('getPageDetail')).toEqual([{ diyname: '' }])
    expect(t.platform.toasts).toEqual(['页面未找到'])
    expect(vm.info.value).toEqual({})
  })

  // Only http and https addresses come through, unchanged. Script and data addresses, a path
  // inside the app and a missing value all become empty text, which leaves the frame with nothing
  // to load.
  it.each([
    ['https://www.example.com/policy', 'https://www.example.com/policy'],
    ['http://a.cn/x?y=1', 'http://a.cn/x?y=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/pages/index/index', ''],
    [undefined, ''],
  ])('the web view shows %j as %j', (url, shown) => {
    expect(webAddress(url)).toBe(shown)
  })

  it('the web view is titled by webs, its bar in the theme colours', () => {
    const t = createTestContext({
      route: '/pages/webview/webview',
      store: {
        webs: { title: '政策', url: 'https://pan.baidu.com/s/1' },
        theme: { key: 'k', value: { bgColor: '#112233', color: '#fefefe' } },
      },
    })
    const vm = createWebviewPage(t.ctx)
    vm.onLoad()
    expect(t.navigationTitle()).toBe('政策')
    expect(t.navigationColours()).toEqual({ frontColor: '#fefefe', backgroundColor: '#112233', duration: 400 })
    expect(vm.url.value).toBe('https://pan.baidu.com/s/1')
    expect(vm.sandbox.value).toContain('allow-same-origin')
  })

  // The configured file host decides here: with none set, another site gives empty text, while an
  // address on that host is shown.
  it.each([
    ['another site', 'https://a.cn/', '', ''],
    ['the file host', 'https://cdn.example/doc.html', 'https://cdn.example', 'https://cdn.example/doc.html'],
    ['the app itself, in a frame that cannot reach the app', 'http://localhost/files/x.html', '', 'http://localhost/files/x.html'],
  ])('the web view shows %s as %j', (_n, url, cdnurl, shown) => {
    const t = createTestContext({ route: '/pages/webview/webview', store: { webs: { title: 't', url }, config: { upload: { cdnurl } } } })
    const vm = createWebviewPage(t.ctx)
    expect(vm.url.value).toBe(shown)
    // Without `allow-same-origin` the browser gives the framed document an origin of its own, so a
    // file served from the app's address cannot reach the app's storage or page.
    if (shown.startsWith('http://localhost/')) expect(vm.sandbox.value).not.toContain('allow-same-origin')
  })
})

describe('user page', () => {
  // The entry says model 2 while its archive says model 1, so opening a row shows which of the two
  // the page follows. The id joins tab and page, as in `comments2`, which makes rows of different
  // loads easy to tell apart.
  const answer = (type: string, page: number, last = 2) =>
    ok({
      user: { nickname: 'N' },
      archives: 3,
      comments: 1,
      list: { current_page: page, last_page: last, data: [{ id: `${type}${page}`, model_id: 2, archives: { id: 8, model_id: 1 } }] },
    })

  it('opened with uid; a tab change empties at once, counts follow, the bottom waits for the answer', async () => {
    const t = createTestContext({ route: '/pages/user/user' })
    t.api.answer('getUserInfo', (p: { type: string; page: number }) => answer(p.type, p.page))
    const vm = createUserPage(t.ctx)
    vm.onLoad({ uid: '12' })
    expect(vm.state.loading).toBe(true)
    // The first load is still running, so this call must send nothing; the request list below has
    // no second page of `archives`.
    void vm.onReachBottom()
    await flush()
    expect(vm.state.tableList.map((x) => x.title)).toEqual(['他的文章(3)', '他的评论(1)'])
    expect(vm.title.value).toBe('N')
    const change = vm.changeTab(1)
    // Read before the change is awaited: the old tab's rows must be gone at once, not when the
    // answer arrives.
    expect(vm.state.list).toEqual([])
    await change
    await vm.onReachBottom()
    expect(t.api.callsOf('getUserInfo')).toEqual([
      { user_id: '12', type: 'archives', page: 1 },
      { user_id: '12', type: 'comments', page: 1 },
      { user_id: '12', type: 'comments', page: 2 },
    ])
    expect(vm.state.list.map((e) => e.id)).toEqual(['comments1', 'comments2'])
    expect(vm.state.tabWidth).toBe(30 * 11)
    vm.open(vm.state.list[0])
    // The article page opens, so the model of the archive counts, not that of the entry around it.
    expect(t.paths().at(-1)).toBe('/pages/article/detail')
  })

  it('re-tapping the selected tab reloads it; after a login the page loads the tab again, replacing its rows', async () => {
    const t = createTestContext({ route: '/pages/user/user' })
    t.api.answer('getUserInfo', (p: { type: string; page: number }) => answer(p.type, p.page))
    const vm = createUserPage(t.ctx)
    vm.onLoad({ user_id: '12' })
    await flush()
    await vm.changeTab(0)
    expect(vm.userDependent).toBe(true)
    await vm.reload()
    // Three loads of page 1: opening, tapping the selected tab, and the reload. A single row
    // remains afterwards, so each load replaces the rows and does not append to them.
    expect(t.api.callsOf('getUserInfo').map((p) => `${p.type}${p.page}`)).toEqual(['archives1', 'archives1', 'archives1'])
    expect(vm.state.list.map((e) => e.id)).toEqual(['archives1'])
  })

  it('a refusal shows the message and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    // A page below gives the page somewhere to go back to, so the stack shrinks from two entries
    // to one.
    const t = createTestContext({ route: '/pages/user/user', below: ['/pages/index/index'] })
    t.api.answer('getUserInfo', { code: 0, msg: '用户未找到', data: null })
    const vm = createUserPage(t.ctx)
    vm.onLoad({ user_id: '99' })
    // The asynchronous form also lets the refused request settle, which starts the delay. At 999
    // ms the message is up and the page still there; one millisecond more takes it away.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.platform.toasts).toEqual(['用户未找到'])
    expect(t.paths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.paths()).toEqual(['/pages/index/index'])
    expect(vm.state.loading).toBe(false)
    expect(vm.bio.value).toBe('这家伙很懒，什么也没写！')
  })

  // Times are in seconds, but the current time is passed in milliseconds, so now is second
  // 1,000,000. 3000 seconds are 50 minutes, 7200 are 2 hours and 86400 × 3 are 3 days; zero means
  // no time and gives empty text.
  it.each([
    [0, ''],
    [1_000_000 - 60, '刚刚'],
    [1_000_000 - 3000, '50分钟前'],
    [1_000_000 - 7200, '2小时前'],
    [1_000_000 - 86400 * 3, '3天前'],
  ])('createtime %i reads %j', (t, text) => {
    expect(timeFrom(t, 1_000_000_000)).toBe(text)
  })

  it('an old createtime reads as its date', () => {
    // Midnight at +08:00 is still 16:00 of the day before in UTC, so a date read in UTC would come
    // out as 2025-01-04.
    expect(timeFrom(Date.parse('2025-01-05T00:00:00+08:00') / 1000, Date.parse('2026-01-05T00:00:00+08:00'))).toBe('2025-01-05')
  })
})
