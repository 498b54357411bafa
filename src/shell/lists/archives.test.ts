/*
 * Drives the list behaviour of the content pages through a test context whose API answers are
 * scripted, then checks the requests sent and the state the page would draw. A test sets its
 * answers first, calls a page hook such as `onLoad` or `change`, and lets the promises settle
 * before it looks at the rows. The cases cover how request parameters combine, how answers are
 * merged or dropped, what a failure leaves on screen, and where banner links lead. Answers given
 * with `answer` stay in force until replaced, while `answerOnce` covers a single request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createArchives, parseBannerLink } from './archives'

/**
 * The page's own parameters, used when `onLoad` gets an empty query.
 */
const HOME = { channel: -1, model: 3 }

const row = (id: number) => ({ id, model_id: 1, title: `t${id}` })
/**
 * A successful list answer. `extra` is spread last, so it replaces whole members of `data`, as
 * when a test empties `filterList`. `current` and `last` decide whether the list has more pages: 1
 * of 3 has, 1 of 1 has not.
 */
const pageOf = (ids: number[], current = 1, last = 1, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    filterList: [{ name: 'year', title: '年份', content: [{ title: '全部', value: '' }] }],
    orderList: [],
    pageList: { current_page: current, last_page: last, data: ids.map(row) },
    ...extra,
  },
})
/**
 * A timer callback runs after the promise callbacks already queued, so one flush settles scripted
 * answers. It is needed because `onLoad` starts its two requests without returning a promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** An answer the test releases by hand, to put requests in flight side by side. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are set
  // before `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Returns with the first requests still out, so callers flush before they read rows or tabs. The
 * answers must be in place before `onLoad`, which sends both requests at once.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestContext({ route: '/pages/index/index' })
  t.api.answer('getCategory', {
    code: 1,
    msg: '',
    data: [
      { id: 0, title: '全部' },
      { id: 7, title: '职称评审' },
    ],
  })
  // Page 1 of 3, so that reaching the bottom has a next page to ask for.
  t.api.answer('getArchives', pageOf([1, 2], 1, 3))
  const a = createArchives(t.ctx, HOME)
  a.onLoad(query)
  return { ...t, a }
}

describe('the list request', () => {
  it.each([
    ['no query: the page defaults', {}, { page: 1, channel: -1, model: 3 }],
    ['channel 5 only: no model', { channel: '5' }, { page: 1, channel: '5' }],
    ['every query parameter passes', { channel: '2', model: '1', x: 'y' }, { page: 1, channel: '2', model: '1', x: 'y' }],
  ])('%s', async (_n, query, sent) => {
    const { api } = setup(query)
    await flush()
    // A query replaces the defaults as a whole instead of being merged with them: channel "5"
    // alone goes out without `model`, and stays a string.
    expect(api.callsOf('getArchives')).toEqual([sent])
    // The tab request takes the same parameters as the list, without the page number.
    const { page: _page, ...params } = sent
    expect(api.callsOf('getCategory')).toEqual([params])
  })

  it('a tab and a filter keep each other; the tab channel replaces the page and filter channel', async () => {
    const { a, api } = setup()
    await flush()
    // Three layers set the channel here: the page's -1, then the filter's 99, then the tab's 7,
    // each overriding the one before. The second filter choice replaces the first completely, so
    // 99 is gone by then, yet the tab's 7 still applies.
    await a.goOrderBy({ year: '2025', channel: 99, orderby: 'views', orderway: 'desc' })
    await a.change(1)
    await a.goOrderBy({ year: '2024', orderby: 'views', orderway: 'asc' })
    // The slice drops the request sent by `onLoad`.
    expect(api.callsOf('getArchives').slice(1)).toEqual([
      { page: 1, channel: 99, model: 3, year: '2025', orderby: 'views', orderway: 'desc' },
      { page: 1, channel: 7, model: 3, year: '2025', orderby: 'views', orderway: 'desc' },
      { page: 1, channel: 7, model: 3, year: '2024', orderby: 'views', orderway: 'asc' },
    ])
    // Tab 0 has id 0: the page's own channel applies again.
    await a.change(0)
    expect(api.callsOf('getArchives').at(-1)).toMatchObject({ channel: -1 })
  })

  it('the tab indicator grows with its title', async () => {
    const { a } = setup()
    await flush()
    expect(a.state.tabwidth).toBe(40)
    await a.change(1)
    // The title has four wide characters, so its display length is 8 and the width is 30 × 8 =
    // 240.
    expect(a.state.tabwidth).toBe(30 * 8)
    expect(a.state.current).toBe(1)
  })
})

describe('merging answers', () => {
  it('the first success shows the page, keeps filters and appends; the bottom appends the next page', async () => {
    const { a, api } = setup()
    // Read before the flush, while no answer can have been handled yet.
    expect(a.state.is_show).toBe(false)
    await flush()
    // The status is "nomore" although pages remain: it is also the resting value once a request
    // has settled, so `has_more` is what tells whether the list goes on.
    expect(a.state).toMatchObject({ is_show: true, has_more: true, is_empty: false, status: 'nomore' })
    expect(a.is_order.value).toBe(true)
    api.answer('getArchives', pageOf([3, 4], 2, 3))
    await a.onReachBottom()
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(api.callsOf('getArchives').at(-1)).toMatchObject({ page: 2 })
  })

  it('an empty first page sets is_empty; the last page stops the bottom', async () => {
    const t = createTestContext({ route: '/pages/index/index' })
    // Both lists are emptied as well, because `is_order` is true as soon as either of them has an
    // entry.
    t.api.answer('getArchives', pageOf([], 1, 1, { filterList: [], orderList: [] }))
    const a = createArchives(t.ctx, HOME)
    a.onLoad({})
    await flush()
    expect(a.state).toMatchObject({ is_empty: true, has_more: false, is_show: true })
    expect(a.is_order.value).toBe(false)
    await a.onReachBottom()
    // Still the single request from `onLoad`: with `has_more` false, the bottom sends nothing.
    expect(t.api.callsOf('getArchives')).toHaveLength(1)
  })

  it.each([
    ['code 0', () => Promise.resolve({ code: 0, msg: 'x', data: null })],
    ['a transport failure', () => Promise.reject(new Error('network'))],
  ])('a refresh that ends in %s keeps the old list and stops the indicator; a later success replaces it', async (_n, failure) => {
    const { a, api, stoppedRefreshes } = setup()
    await flush()
    // Covers the next list request alone; the standing answer is replaced further down, before the
    // second refresh.
    api.answerOnce('getArchives', failure)
    await a.onPullDownRefresh()
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2])
    // One stop for the first load and one for the failed refresh. The pager's settle hook runs on
    // failure too, otherwise the pull-down indicator would keep spinning.
    expect(stoppedRefreshes()).toBe(2)
    expect(a.state.status).toBe('nomore')
    api.answer('getArchives', pageOf([9], 1, 1))
    await a.onPullDownRefresh()
    expect(a.state.archivesList.map((r) => r.id)).toEqual([9])
    expect(a.state.is_update).toBe(false)
  })

  it('a failed page at the bottom is asked for again, not skipped', async () => {
    const { a, api } = setup()
    await flush()
    api.answerOnce('getArchives', { code: 0, msg: 'busy', data: null })
    await a.onReachBottom()
    expect(a.state.status).toBe('nomore')
    api.answer('getArchives', pageOf([3], 2, 3))
    await a.onReachBottom()
    // Page 2 appears twice: the refused request did not move the list forward, so the rows of that
    // page are not lost.
    expect(api.callsOf('getArchives').map((p) => p.page)).toEqual([1, 2, 2])
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2, 3])
  })
})

describe('requests in flight', () => {
  it('a reach of the bottom while a page is out asks for nothing more', async () => {
    const { a, api } = setup()
    await flush()
    const d = deferred<unknown>()
    // A function as the answer lets the test hold the request open until `d.resolve` is called.
    api.answer('getArchives', () => d.promise)
    // Neither call is awaited, so the second one arrives while the first is still in flight.
    void a.onReachBottom()
    void a.onReachBottom()
    expect(a.state.status).toBe('loading')
    d.resolve(pageOf([3, 4], 2, 3))
    await flush()
    expect(api.callsOf('getArchives').map((p) => p.page)).toEqual([1, 2])
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('a late answer of the list before a tab change is dropped, not merged into the new one', async () => {
    const { a, api } = setup()
    await flush()
    const old = deferred<unknown>()
    // The two single answers are used in order: the held one goes to the bottom's request, the
    // other to the tab change.
    api.answerOnce('getArchives', () => old.promise)
    api.answerOnce('getArchives', pageOf([70, 71], 1, 1))
    void a.onReachBottom()
    await a.change(1)
    old.resolve(pageOf([3, 4], 2, 3))
    await flush()
    expect(a.state.archivesList.map((r) => r.id)).toEqual([70, 71])
    // This comes from the new list, page 1 of 1. Had the late answer, page 2 of 3, been merged, it
    // would be true.
    expect(a.state.has_more).toBe(false)
  })
})

describe('the first answer', () => {
  // A function, so that the rejected promise is created when a request is made. One created ahead
  // of time could be reported as an unhandled rejection.
  const offline = () => Promise.reject(new Error('offline'))

  it('waits with the skeleton, offers the retry view when no answer came, and the retry loads list and tabs', async () => {
    const t = createTestContext({ route: '/pages/index/index' })
    t.api.answer('getCategory', offline)
    t.api.answer('getArchives', offline)
    const a = createArchives(t.ctx, HOME)
    expect(a.state.first).toBe('waiting')
    a.onLoad({})
    await flush()
    expect(a.state.first).toBe('failed')
    t.api.answer('getCategory', { code: 1, msg: '', data: [{ id: 0, title: '全部' }] })
    t.api.answer('getArchives', pageOf([1, 2]))
    const retry = a.retry()
    // Checked before awaiting: the retry puts the skeleton back synchronously, in place of the
    // failure view.
    expect(a.state.first).toBe('waiting')
    await retry
    // `retry` returns the list's promise alone; the tab request runs beside it and needs its own
    // flush.
    await flush()
    expect(a.state.first).toBe('done')
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2])
    expect(a.state.isTab).toBe(true)
  })

  it('pull-down after a failure loads again; a later failure keeps the rows drawn', async () => {
    const t = createTestContext({ route: '/pages/index/index' })
    t.api.answer('getCategory', { code: 1, msg: '', data: [] })
    t.api.answer('getArchives', offline)
    const a = createArchives(t.ctx, HOME)
    a.onLoad({})
    await flush()
    t.api.answer('getArchives', pageOf([1, 2]))
    await a.onPullDownRefresh()
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2])
    t.api.answer('getArchives', offline)
    await a.onPullDownRefresh()
    await a.change(0)
    // Once rows have been drawn, a failed refresh does not bring back the retry view.
    expect(a.state.first).toBe('done')
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2])
    // The tabs answered: pull-down does not ask for them again.
    expect(t.api.callsOf('getCategory')).toHaveLength(1)
  })

  it('a refusal is an answer: no retry view, the empty text of the page', async () => {
    const t = createTestContext({ route: '/pages/index/index' })
    t.api.answer('getCategory', { code: 1, msg: '', data: [] })
    // The promise resolves with code 0, unlike `offline`, which rejects. Only the rejection counts
    // as no answer.
    t.api.answer('getArchives', { code: 0, msg: '栏目未找到', data: null })
    const a = createArchives(t.ctx, HOME)
    a.onLoad({})
    await flush()
    expect(a.state.first).toBe('done')
  })
})

describe('channel tabs', () => {
  it('tapping the selected tab again reloads its first page', async () => {
    const { a, api } = setup()
    await flush()
    await a.change(1)
    api.answer('getArchives', pageOf([5], 1, 1))
    // The same index is not skipped: `change` goes back to page 1 and marks the list for
    // replacement, so row 5 takes the place of the old rows.
    await a.change(1)
    expect(api.callsOf('getArchives').map((p) => [p.page, p.channel])).toEqual([
      [1, -1],
      [1, 7],
      [1, 7],
    ])
    expect(a.state.archivesList.map((r) => r.id)).toEqual([5])
  })

  it.each([
    ['offline', () => Promise.reject(new Error('offline'))],
    ['refused', { code: 0, msg: '栏目未找到', data: null }],
  ])('a tab whose rows do not come (%s) is not marked: the marker stays with the rows shown', async (_n, failure) => {
    const { a, api } = setup()
    await flush()
    // Moves past page 1 first; otherwise a page number that was reset to 1 and not restored would
    // go unnoticed. The standing answer repeats, which is why the rows read 1, 2, 1, 2 below.
    await a.onReachBottom()
    // The same four fields that `change` saves before it loads and puts back when the rows were
    // not replaced.
    const shown = { current: a.state.current, channel_id: a.state.channel_id, tabwidth: a.state.tabwidth, page: a.state.page }
    api.answer('getArchives', failure)
    await a.change(1)
    expect({ current: a.state.current, channel_id: a.state.channel_id, tabwidth: a.state.tabwidth, page: a.state.page }).toEqual(shown)
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2, 1, 2])
    // The list goes on as the old tab's: the next page of it, not a replacement.
    api.answer('getArchives', pageOf([9], 3, 3))
    await a.onReachBottom()
    // Channel -1 shows that `channel_id` is back at 0, and page 3 that the old position was kept.
    expect(api.callsOf('getArchives').at(-1)).toMatchObject({ page: 3, channel: -1 })
    expect(a.state.archivesList.map((r) => r.id)).toEqual([1, 2, 1, 2, 9])
  })

  it('a failed tab load shows the message and the page works without tabs', async () => {
    const t = createTestContext({ route: '/pages/index/index' })
    t.api.answer('getCategory', { code: 0, msg: '栏目未找到', data: null })
    t.api.answer('getArchives', pageOf([1]))
    const a = createArchives(t.ctx, HOME)
    a.onLoad({})
    await flush()
    // The toast carries the server's message, shown for a refusal. A rejected tab request stays
    // silent and is asked for again on the next pull-down.
    expect(t.platform.toasts).toEqual(['栏目未找到'])
    expect(a.state.isTab).toBe(false)
    expect(a.state.archivesList).toHaveLength(1)
  })
})

describe('banner links', () => {
  it.each([
    ['', undefined],
    ['/', undefined],
    ['pages/article/detail?id=7', { route: '/pages/article/detail', query: { id: '7' }, web: false }],
    ['index/x', { route: '/index/x', query: {}, web: false }],
    ['page/x?a=1=2&b', { route: '/page/x', query: { a: '1', b: '' }, web: false }],
    ['/pages/tag/tag?name=%E8%81%8C', { route: '/pages/tag/tag', query: { name: '%E8%81%8C' }, web: false }],
    ['/pages/a?x=1?y=2', { route: '/pages/a', query: { x: '1' }, web: false }],
    ['https://www.example.com/p?q=1', { route: '/pages/webview/webview', query: {}, web: true }],
    ['/go?to=http', { route: '/pages/webview/webview', query: {}, web: true }],
  ])('%j', (url, target) => {
    // Any "http" in the link, even inside a parameter, turns it into a web link and drops its
    // query, as "/go?to=http" shows. For app routes, "a=1=2" keeps just "1", text after a second
    // "?" is cut off, and percent codes stay undecoded.
    expect(parseBannerLink(url)).toEqual(target)
  })

  it('a file-host address hands the banner to the web view, another site asks first; an app route opens with its query', async () => {
    const { a, store, paths, nav, platform } = setup()
    // Makes the first banner's address one on the configured file host, which opens in the web
    // view without a question.
    store.set('config', { upload: { cdnurl: 'https://cdn.example' } })
    const banners = [
      { image: 'b.png', title: '政策', url: 'https://cdn.example/policy' },
      { image: 'c.png', title: '文章', url: 'pages/article/detail?id=7' },
      { image: 'd.png', title: '无', url: '/' },
      { image: 'e.png', title: '外站', url: 'https://www.example.com/p' },
    ]
    a.openPage(0, banners)
    expect(store.state.webs).toEqual({ title: '政策', url: 'https://cdn.example/policy' })
    a.openPage(1, banners)
    a.openPage(2, banners)
    // Three paths for three taps plus the start page: the banner linking to "/" opened nothing.
    expect(paths()).toEqual(['/pages/index/index', '/pages/webview/webview', '/pages/article/detail'])
    expect(nav.top()!.query).toEqual({ id: '7' })
    a.openPage(3, banners)
    // The question to the user is answered asynchronously, so the window opens after the call has
    // returned.
    await flush()
    expect(platform.callsOf('ui', 'confirm')[0][0]).toContain('www.example.com')
    expect(platform.openedWindows).toEqual(['https://www.example.com/p'])
    // The outside site opened in a window of its own, leaving the app's page stack as it was.
    expect(paths()).toHaveLength(3)
  })

  it.each([["javascript:alert('http')"], ['data:text/html,http'], ['/go?to=http']])(
    'a web link that is not http(s) opens nothing: %s',
    (url) => {
      // Each of these links contains "http", so the parser marks it as a web link. `openPage` then
      // tests the start of the address and returns before the web view's record is written, which
      // is why `webs` stays empty.
      const { a, store, paths } = setup()
      a.openPage(0, [{ image: 'x.png', title: 'x', url }])
      expect(paths()).toEqual(['/pages/index/index'])
      expect(store.state.webs).toEqual({})
    },
  )
})
