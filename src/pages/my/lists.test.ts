/*
 * Checks the paged lists of the "my" section: the balance and points logs, collections, comments
 * and orders. Each page is built on a test context with a scripted answer, loaded through onLoad
 * and read after a flush, once the rows are in state. Taps are then judged by the route on top of
 * the navigation stack, the toasts and the requests sent. The log colours are also tested
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { DEFAULT_THEME } from '@/shell/app/theme'
import { AMOUNT_SIZE, createLogPage, logStyles } from './logs'
import { createMyCollectionPage, NOT_SUPPORTED } from './collection'
import { createMyCommentPage } from './comment'
import { createMyOrderPage } from './order'

/**
 * Lets the scripted answer and the list code awaiting it finish before the rows are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const THEME = '#0a7d5a'
// #999999 and #fb8080 as drawn: darkened in their hue to read at 4.5:1 on the white cards.
const NOTE = '#767676'
/**
 * Not the constant of the same name in logs.ts, which holds the colour before darkening.
 */
const NEGATIVE = '#eb0707'
/**
 * By default the page is both current and last, so the list has nothing further to fetch.
 */
const paged = (data: unknown[], current = 1, last = 1) => ({ current_page: current, last_page: last, data })

describe('log colours and signs', () => {
  it.each([
    ['score', 5, '+5', THEME, NOTE],
    ['score', -5, '-5', NEGATIVE, NEGATIVE],
    ['score', 0, '+0', THEME, NOTE],
    ['score', '12', '+12', THEME, NOTE],
    ['money', '10.00', '10.00', THEME, NOTE],
    ['money', '-3.50', '-3.50', NEGATIVE, NEGATIVE],
    ['money', '0.00', '0.00', THEME, NOTE],
  ] as const)('%s %s shows %s', (kind, amount, text, colour, memo) => {
    // Only points gain a plus sign: 0 becomes "+0", while -5 already carries its own sign. Money
    // keeps the text as sent, so "10.00" does not lose its zeros by passing through a number.
    expect(logStyles(kind, amount, THEME)).toEqual({
      amountText: text,
      amountStyle: { fontSize: `calc(${AMOUNT_SIZE} * var(--rpx))`, color: colour },
      memoStyle: { color: memo },
    })
  })

  it('a theme colour too light to read on the card is darkened; a dark one is kept', () => {
    // Here the theme colour is not readable on white as given, so the expected value is the
    // darkened one; THEME passes and comes back unchanged.
    expect(logStyles('score', 1, '#e6a23c').amountStyle.color).toBe('#a26915')
    expect(logStyles('score', 1, THEME).amountStyle.color).toBe(THEME)
  })

  it('each page asks its own log and styles the entries in the theme colour as they arrive', async () => {
    for (const [kind, op] of [
      ['money', 'getMoneyLogs'],
      ['score', 'getScoreLogs'],
    ] as const) {
      const t = createTestContext({ route: `/pages/my/${kind}log` })
      // The entry holds both a negative money and a positive score, so a page that read the wrong
      // field would show the wrong sign and colour.
      t.api.answer(op, { code: 1, msg: '', data: paged([{ money: '-1.00', score: 3, memo: 'm', createtime: '2026-01-01 10:00' }]) })
      const vm = createLogPage(t.ctx, kind)
      vm.onLoad()
      await flush()
      expect(t.api.callsOf(op)).toEqual([{ page: 1 }])
      expect(vm.state.list[0].amountText).toBe(kind === 'money' ? '-1.00' : '+3')
      expect(vm.state.list[0].amountStyle.color).toBe(kind === 'money' ? NEGATIVE : DEFAULT_THEME.bgColor)
    }
  })
})

describe('collections', () => {
  function setup(entries: unknown[]) {
    const t = createTestContext({ route: '/pages/my/collection' })
    // The page of rows sits under collectionList here, whereas a log answer's data is the page
    // itself.
    t.api.answer('getCollection', { code: 1, msg: '', data: { collectionList: paged(entries) } })
    const vm = createMyCollectionPage(t.ctx)
    vm.onLoad()
    return { ...t, vm }
  }

  it.each([
    ['archives', '/pages/article/detail'],
    ['special', '/pages/special/detail'],
  ])('a collected %s opens %s with its aid', async (type, route) => {
    const { vm, paths, nav } = setup([{ id: 1, type, aid: 9 }])
    await flush()
    vm.open(vm.state.list[0])
    expect(paths().at(-1)).toBe(route)
    // The id is the entry's aid, not its own id 1, and the query reads back as strings, hence "9"
    // for 9.
    expect(nav.top()!.query).toEqual({ id: '9' })
  })

  // None of these kinds has an entry in the collection page's route table, so open() ends in a
  // toast before any navigation.
  it.each(['page', 'diyform', 'user'])('a collected %s says "暂不支持查看" and stays', async (type) => {
    const { vm, paths, platform } = setup([{ id: 1, type, aid: 9 }])
    await flush()
    vm.open(vm.state.list[0])
    expect(paths()).toEqual(['/pages/my/collection'])
    expect(platform.toasts).toEqual([NOT_SUPPORTED])
  })

  it('arrive closed; opening one row closes the others', async () => {
    const { vm } = setup([
      { id: 1, type: 'archives', aid: 1 },
      { id: 2, type: 'archives', aid: 2 },
    ])
    await flush()
    expect(vm.state.list.map((r) => r.show)).toEqual([false, false])
    // Both rows are opened in turn: the second call has to close the first row, as openOnly leaves
    // a single one showing.
    vm.opened(vm.state.list[0])
    vm.opened(vm.state.list[1])
    expect(vm.state.list.map((r) => r.show)).toEqual([false, true])
  })

  it('removing the only one shows the empty text; a refused removal keeps the row', async () => {
    const { vm, api, platform } = setup([{ id: 4, type: 'archives', aid: 1 }])
    await flush()
    // The two answers are used up in order: the first removal is refused, the second accepted.
    api.answerOnce('delCollection', { code: 0, msg: '收藏不存在' })
    api.answerOnce('delCollection', { code: 1, msg: '删除成功' })
    await vm.remove(vm.state.list[0])
    expect(vm.state.list).toHaveLength(1)
    // The same row can be tried again because its id leaves the removing set once a request ends,
    // even a refused one.
    await vm.remove(vm.state.list[0])
    expect([vm.state.list.length, vm.state.is_empty, vm.list.empty.value]).toEqual([0, true, true])
    expect(api.callsOf('delCollection')).toEqual([{ id: 4 }, { id: 4 }])
    expect(platform.toasts).toEqual(['收藏不存在', '删除成功'])
  })
})

describe('comments and orders', () => {
  // The model is compared as a number, so "2" opens the product page just as 2 does.
  it.each([
    [{ id: 3, model_id: 2 }, '/pages/product/detail'],
    [{ id: 3, model_id: 1 }, '/pages/article/detail'],
    [{ id: 3, model_id: '2' }, '/pages/product/detail'],
  ])('an archive %o opens %s', async (archives, route) => {
    const t = createTestContext({ route: '/pages/my/order' })
    t.api.answer('getOrder', { code: 1, msg: '', data: { orderList: paged([{ title: '付费阅读', archives }]) } })
    const vm = createMyOrderPage(t.ctx)
    vm.onLoad()
    await flush()
    vm.open(vm.state.list[0])
    expect(t.paths().at(-1)).toBe(route)
    expect(t.nav.top()!.query).toEqual({ id: '3' })
  })

  it('a comment without its archive opens nothing; a user without comments gets the empty text and no footer rows', async () => {
    const t = createTestContext({ route: '/pages/my/comment' })
    t.api.answerOnce('getMyComment', { code: 1, msg: '', data: { commentList: paged([{ id: 1, content: '<b>x</b>' }]) } })
    const vm = createMyCommentPage(t.ctx)
    vm.onLoad()
    await flush()
    // This comment has no archives field; openArchive returns before pushing, so the path stays as
    // it was.
    vm.open(vm.state.list[0])
    expect(t.paths()).toEqual(['/pages/my/comment'])

    const empty = createTestContext({ route: '/pages/my/comment' })
    empty.api.answer('getMyComment', { code: 1, msg: '', data: { commentList: paged([]) } })
    const none = createMyCommentPage(empty.ctx)
    expect(none.list.empty.value).toBe(false) // not before the first answer
    none.onLoad()
    await flush()
    // A first page without rows is also the last page, so the empty text and the "nomore" footer
    // state hold together.
    expect([none.list.empty.value, none.list.footer.value, none.state.list.length]).toEqual([true, 'nomore', 0])
  })
})
