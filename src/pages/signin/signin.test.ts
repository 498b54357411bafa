/*
 * Exercises the sign-in pages without a server: the desk, the month calendar, the log and the
 * ranking. Page tests build a test context, queue answers on its fake api, call the page's own
 * hooks and then read state, toasts and recorded calls. The calendar gets hand-made dependencies
 * instead, and the small pure functions are called directly. An answer has to be queued before the
 * hook that asks for it runs, and hooks that return no promise need a `settle()` before their
 * effects can be read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { ALREADY_SIGNED, createSigninPage, ruleRows } from './signin'
import { createSignLogsPage } from './logs'
import { createRankingPage, medalOf, showsSelfBar } from './ranking'
import { createCalendar, fillupQuestion, kindOf, signedDays } from './calendar'

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of answers that are
 * ready have finished by then. An answer held back on purpose is not waited for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * A complete status record. The overrides are spread last, so `status({ score: 300 })` changes
 * that one value and keeps the rest.
 */
const status = (over: Record<string, unknown> = {}) => ({
  is_signin: false,
  msg: '今日签到可获得4积分',
  score: 260,
  successions: 3,
  self_rank: 14,
  signinscore: { s1: 1, s2: 2, s7: 8 },
  ...over,
})

/**
 * The status goes into the store before the page is created, because the page's `loaded` is
 * checked right after creation. Without an argument the store holds an empty record, which counts
 * as never loaded. The stub in `refs.calendar` lets a test count calendar reloads.
 */
function openSignin(stored?: Record<string, unknown>) {
  const t = createTestContext({ route: '/pages/signin/signin', below: ['/pages/index/index'], store: { token: 't', signin: stored ?? {} } })
  const vm = createSigninPage(t.ctx)
  const init = vi.fn()
  vm.refs.calendar.value = { init }
  return { ...t, vm, init }
}

describe('sign-in desk', () => {
  it('refuses a second sign-in of the day without asking the server', async () => {
    const { vm, api, platform } = openSignin(status({ is_signin: true }))
    expect(vm.shows.signed).toBe(true)
    await vm.goSignin()
    expect(platform.toasts).toEqual([ALREADY_SIGNED])
    expect(api.callsOf('dosign')).toHaveLength(0)
  })

  it('signs in once for a double tap, shows the message, reloads the status and the calendar', async () => {
    const { vm, api, platform, store, init } = openSignin(status())
    api.answer('dosign', { code: 1, msg: '签到成功！连续签到4天，获得4积分', data: null })
    api.answer('signinConfig', { code: 1, msg: '', data: status({ is_signin: true, score: 264, successions: 4 }) })
    // Both calls start before either is awaited, so the second one meets a sign-in still under
    // way.
    await Promise.all([vm.goSignin(), vm.goSignin()])
    expect(api.callsOf('dosign')).toHaveLength(1)
    expect(platform.toasts).toEqual(['签到成功！连续签到4天，获得4积分'])
    expect(api.callsOf('signinConfig')).toHaveLength(1)
    expect(init).toHaveBeenCalledTimes(1)
    expect(store.state.signin).toMatchObject({ is_signin: true, score: 264 })
    expect([vm.shows.signed, vm.shows.score, vm.shows.successions]).toEqual([true, '264', '4'])
  })

  // Each row holds the api operation, the action that triggers it and the refusal's message. The
  // action takes the page as a parameter because the page is created inside the test.
  it.each([
    ['dosign', (vm: ReturnType<typeof createSigninPage>) => vm.goSignin(), '请稍后再试'],
    ['fillup', (vm: ReturnType<typeof createSigninPage>) => vm.fillup({ fill_date: '2026-12-20' }), '积分不足，补签需要10积分'],
  ])('a refused %s shows the message and reloads nothing', async (op, act, msg) => {
    const { vm, api, platform, init, store } = openSignin(status())
    api.answer(op, { code: 0, msg, data: null })
    await act(vm)
    expect(platform.toasts).toEqual([msg])
    expect(api.callsOf('signinConfig')).toHaveLength(0)
    expect(init).not.toHaveBeenCalled()
    expect(store.state.signin.is_signin).toBe(false)
  })

  it('fills up the day the calendar names and reloads both', async () => {
    const { vm, api, init } = openSignin(status())
    api.answer('fillup', { code: 1, msg: '补签成功，消耗10积分', data: null })
    api.answer('signinConfig', { code: 1, msg: '', data: status({ successions: 6 }) })
    await vm.fillup({ fill_date: '2026-12-20' })
    // The calendar's `fill_date` leaves for the server under the name `date`.
    expect(api.callsOf('fillup')).toEqual([{ date: '2026-12-20' }])
    expect(init).toHaveBeenCalledTimes(1)
    expect(vm.shows.successions).toBe('6')
  })

  it('shows the stored status at once and the fresh one on every show; a refused answer keeps it', async () => {
    const { vm, api, store } = openSignin(status())
    expect(vm.state.loaded).toBe(true)
    // The two answers are used up in order: the first show gets the score of 300, the second gets
    // the refusal.
    api.answerOnce('signinConfig', { code: 1, msg: '', data: status({ score: 300 }) })
    api.answerOnce('signinConfig', { code: 0, msg: '请登录', data: null })
    vm.onShow()
    await settle()
    expect(store.state.signin.score).toBe(300)
    vm.onShow() // back from the ranking
    await settle()
    // Two recorded calls prove that the second show did ask, so the score of 300 below outlived a
    // refusal and not a skipped request.
    expect(api.callsOf('signinConfig')).toHaveLength(2)
    expect(store.state.signin.score).toBe(300)
  })

  it('offers the retry view when the first status never came, and loads again from it', async () => {
    const { vm, api } = openSignin()
    expect(vm.state.loaded).toBe(false)
    api.answerOnce('signinConfig', () => Promise.reject(new Error('offline')))
    vm.onShow()
    await settle()
    expect(vm.state.failed).toBe(true)
    api.answer('signinConfig', { code: 1, msg: '', data: status() })
    await vm.retry()
    expect([vm.state.failed, vm.state.loaded]).toEqual([false, true])
  })

  it("lists the points table in the record's key order", () => {
    expect(ruleRows({ s1: 1, s2: 2, s7: 8 })).toEqual([
      { day: '第1天', score: '1' },
      { day: '第2天', score: '2' },
      { day: '第7天', score: '8' },
    ])
    // Keys such as `s10` are not integer-like, so an object keeps them in insertion order: 10
    // stays before 3, with no numeric sorting.
    expect(ruleRows({ s10: 20, s3: 5 }).map((r) => r.day)).toEqual(['第10天', '第3天'])
    expect(ruleRows(undefined)).toEqual([])
  })
})

describe('month calendar', () => {
  const signed = new Map([
    ['2026-12-20', 'normal'],
    ['2026-12-21', 'fillup'],
    ['2026-12-23', 'normal'],
  ])
  // Today is the 23rd. The 22nd has no entry and lies earlier in the same month, so it is missed;
  // 30 November has none either, but its month differs, so it is merely past.
  it.each([
    ['2026-12-20', 'signed'],
    ['2026-12-21', 'filled'],
    ['2026-12-22', 'missed'],
    ['2026-12-23', 'today-signed'],
    ['2026-12-24', 'future'],
    ['2026-11-30', 'past'],
  ])('%s is %s', (day, kind) => expect(kindOf(day, '2026-12-23', signed)).toBe(kind))

  it('reads the signed days from the entries, or from plain day numbers', () => {
    // The unpadded `2026-12-1` comes out as `2026-12-01`, the form the calendar's cells use to
    // look a day up.
    expect([...signedDays({ list: [{ date: '2026-12-1', type: 'fillup' }] }, '2026-12')]).toEqual([['2026-12-01', 'fillup']])
    // Plain numbers take their month from the second argument; 40 lies outside 1 to 31 and is
    // dropped.
    expect([...signedDays({ days: [3, 31, 40] }, '2026-12').keys()]).toEqual(['2026-12-03', '2026-12-31'])
  })

  function calendar(confirm: boolean) {
    const modal = vi.fn(async (_opts: { content: string }) => confirm)
    const onFillup = vi.fn()
    const onDosign = vi.fn()
    const api = {
      monthSign: vi.fn(async () => ({
        code: 1,
        msg: '',
        data: { today: '2026-12-23', fillupscore: 10, list: [{ date: '2026-12-23', type: 'normal' }] },
      })),
    }
    const cal = createCalendar({
      api: api as never,
      ui: { modal },
      // With no cost from this side, the 10 in the question can only come from the month answer's
      // `fillupscore`.
      fillupScore: () => undefined,
      onDosign,
      onFillup,
      // `Date` counts months from 0, so 11 is December.
      now: () => new Date(2026, 11, 23),
    })
    return { cal, modal, onFillup, onDosign, api }
  }

  it.each([
    [true, [{ fill_date: '2026-12-22' }]],
    [false, []],
  ])('states the cost before a fill-up and sends it only when confirmed (%s)', async (confirm, sent) => {
    const { cal, modal, onFillup, api } = calendar(confirm)
    // Loading first matters: it stores the cost that the question quotes.
    await cal.init()
    expect(api.monthSign).toHaveBeenCalledWith({ date: '2026-12' })
    await cal.tap({ date: '2026-12-22', day: 22, kind: 'missed' })
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '补签12月22日需要消耗10积分，确定补签吗？' })
    expect(onFillup.mock.calls.map((c) => c[0])).toEqual(sent)
  })

  it('signs in from today and leaves other days alone', async () => {
    const { cal, onDosign, modal } = calendar(true)
    // No month was loaded here; `tap` goes by the kind written in the cell it is given.
    await cal.tap({ date: '2026-12-23', day: 23, kind: 'today' })
    await cal.tap({ date: '2026-12-24', day: 24, kind: 'future' })
    expect(onDosign).toHaveBeenCalledTimes(1)
    expect(modal).not.toHaveBeenCalled()
    // The shown month and today's month are both `2026-12`, and the next month opens only when the
    // shown one is earlier.
    expect(cal.canNext.value).toBe(false)
  })

  it('asks without a number when the cost is unknown', () => {
    // The month and day pass through `Number`, so `03` and `05` read as 3 and 5.
    expect(fillupQuestion('2026-03-05', undefined)).toBe('补签3月5日将消耗积分，确定补签吗？')
  })
})

describe('sign-in log', () => {
  // A page answer with `n` rows; `n` = 0 gives the empty log.
  const page = (current: number, last: number, n = 2) => ({
    code: 1,
    msg: '',
    data: {
      current_page: current,
      last_page: last,
      data: Array.from({ length: n }, (_, i) => ({ type: '签到', successions: i + 1, createtime: '2026-12-23 08:00:00' })),
    },
  })

  it('pages a log of two: loadmore, loading, nomore', async () => {
    const t = createTestContext({ route: '/pages/signin/logs', store: { token: 't' } })
    const vm = createSignLogsPage(t.ctx)
    t.api.answerOnce('signLog', page(1, 2))
    let release!: () => void
    // The second page stays open until `release()` is called, so the footer can be seen while
    // loading. `release` is assigned when the request is made, so it cannot be called before
    // `onReachBottom()`.
    t.api.answerOnce('signLog', () => new Promise((r) => (release = () => r(page(2, 2)))))
    vm.onLoad()
    await settle()
    expect(vm.footer.value).toBe('loadmore')
    vm.onReachBottom()
    expect(vm.footer.value).toBe('loading')
    release()
    await settle()
    expect(vm.footer.value).toBe('nomore')
    expect(t.api.callsOf('signLog')).toEqual([{ page: 1 }, { page: 2 }])
    // Two rows from each page: the second page was appended and did not replace the first.
    expect(vm.state.list).toHaveLength(4)
  })

  it('an empty log has no rows (the empty view shows, no footer); a refused page shows its message', async () => {
    const t = createTestContext({ route: '/pages/signin/logs', store: { token: 't' } })
    const vm = createSignLogsPage(t.ctx)
    t.api.answerOnce('signLog', page(1, 1, 0))
    vm.onLoad()
    await settle()
    expect([vm.state.first, vm.empty.value]).toEqual(['done', true])
    t.api.answerOnce('signLog', { code: 0, msg: '请先登录', data: null })
    vm.reload()
    await settle()
    expect(t.platform.toasts).toEqual(['请先登录'])
  })
})

describe('ranking', () => {
  // The bar starts past the tenth place, so 10 and 11 mark the boundary; 0 stands for no place
  // yet.
  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('place %i shows the own-place bar: %s', (place, shown) => expect(showsSelfBar(place)).toBe(shown))

  it('gives medals to places 1 to 3 and numbers to the rest', () => {
    // The argument is a zero-based index: 2 is third place and the last with a picture.
    expect([0, 1, 2, 3].map(medalOf)).toEqual(['/static/image/0.png', '/static/image/1.png', '/static/image/2.png', undefined])
  })

  it('keeps the ranking answer, and stays empty on a refusal', async () => {
    const t = createTestContext({ route: '/pages/signin/ranking', store: { token: 't', user: { nickname: '张晓明', avatar: '/a.png' } } })
    const vm = createRankingPage(t.ctx)
    t.api.answerOnce('signRank', {
      code: 1,
      msg: '',
      data: { ranklist: [{ user: { nickname: 'A', avatar: '' }, days: 21 }], self_rank: 14, successions: 3 },
    })
    vm.onLoad()
    await settle()
    expect([vm.state.ranklist.length, vm.state.self_rank, vm.shows.selfBar, vm.shows.me.nickname]).toEqual([1, 14, true, '张晓明'])

    // A fresh page is needed, since a refused load leaves earlier rows in place and `vm` would
    // still hold its one entry.
    const other = createRankingPage(t.ctx)
    t.api.answerOnce('signRank', { code: 0, msg: '未登录', data: null })
    other.onLoad()
    await settle()
    // The empty toast list shows that a refused ranking stays silent, unlike a refused log page.
    expect([other.state.ranklist.length, other.shows.selfBar, t.platform.toasts]).toEqual([0, false, []])
  })
})
