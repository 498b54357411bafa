/*
 * Drives the page model of the user's own archives without a view, against a test context whose
 * API and platform are scripted. `setup` puts the answers in place, creates the page and starts
 * its first load; a test flushes, acts on the model and then compares the recorded requests,
 * toasts, dialogs and routes with the model's state. The number of `myArchives` requests matters
 * throughout: it tells an action that reloads the list from one that changes it in place. The last
 * cases check the price and date helpers on their own.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createMyArchivesPage, DELETE_CONFIRM, publishDate, readPrice } from './article'

/**
 * A timer fires only after the pending promise callbacks have run, so one call settles a whole
 * chain of already answered requests. It relies on real timers; with fake ones it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * `extra` is spread last and therefore overrides the defaults: a public, free row of model 1. The
 * price is text with two decimals, which is why the page has to convert it before sending a
 * number.
 */
const arc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  model_id: 1,
  title: `t${id}`,
  is_privacy: 0,
  price: '0.00',
  ...extra,
})
/**
 * `current` equal to `last` means there is no further page. Passing 1 and 2, as the offline test
 * does, leaves one to be fetched on reaching the bottom.
 */
const answer = (rows: unknown[], current = 1, last = 1, channelList: unknown[] = [{ id: 6, name: '申报材料' }]) => ({
  code: 1,
  msg: '',
  data: { channelList, archivesList: { current_page: current, last_page: last, data: rows } },
})

/**
 * `onLoad` is started but not awaited, so the list is filled only after the caller's `flush`.
 * `confirm` lists the replies to the confirmation dialogs in order: `[false, true]` declines the
 * first and accepts the second.
 */
function setup(rows: unknown[] = [arc(1), arc(2, { is_privacy: 1, price: '12.5' }), arc(3, { model_id: 2 })], confirm: boolean[] = []) {
  const t = createTestContext({ route: '/pages/my/article', store: { token: 't' } })
  t.platform.script.confirm = confirm
  t.api.answer('myArchives', answer(rows))
  const vm = createMyArchivesPage(t.ctx)
  vm.onLoad()
  return { ...t, vm }
}

describe('my archives', () => {
  it('builds the tabs from the answer and reloads page 1 of a channel on a tab change', async () => {
    const { vm, api } = setup()
    await flush()
    // The tab 全部 with id 0 is put in front of the server's channels. `change` takes a position and
    // not an id: position 1 is the channel with id 6, hence `channel_id: 6` in the second request.
    expect(vm.tabs.tabList).toEqual([
      { id: 0, name: '全部' },
      { id: 6, name: '申报材料' },
    ])
    await vm.change(1)
    expect(api.callsOf('myArchives')).toEqual([
      { page: 1, channel_id: 0 },
      { page: 1, channel_id: 6 },
    ])
    expect(vm.tabs.tabwidth).toBe(30 * 8)
  })

  // With no channels and no rows the added tab still stands alone, and the tab bar counts as
  // ready.
  it('a user without archives sees the single tab and the empty placeholder', async () => {
    const t = createTestContext({ route: '/pages/my/article' })
    t.api.answer('myArchives', answer([], 1, 1, []))
    const vm = createMyArchivesPage(t.ctx)
    vm.onLoad()
    await flush()
    expect([vm.tabs.isTab, vm.tabs.tabList.map((x) => x.name), vm.list.empty.value]).toEqual([true, ['全部'], true])
  })

  it('"转为私密" sends is_privacy 1 and reloads from page 1, even when refused', async () => {
    const { vm, api, platform } = setup()
    // This answer reports page 3 of 3, yet the requests below all ask for page 1: a reload must
    // not carry on from the page last reported.
    api.answer('myArchives', answer([arc(1)], 3, 3))
    await flush()
    api.answerOnce('setPrivacy', { code: 1, msg: '已设为私密' })
    api.answerOnce('setPrivacy', { code: 0, msg: 'no' })
    await vm.action(vm.state.list[0], '转为私密')
    await vm.action(vm.state.list[0], '转为私密')
    expect(api.callsOf('setPrivacy')).toEqual([
      { id: 1, is_privacy: 1 },
      { id: 1, is_privacy: 1 },
    ])
    // One request from `onLoad` and one after each of the two actions, the refused one included.
    // Only the successful message reaches the toasts.
    expect(api.callsOf('myArchives').map((p) => p.page)).toEqual([1, 1, 1])
    expect(platform.toasts).toEqual(['已设为私密'])
  })

  it.each([
    ['the price filled in, sent as a number', '12.5', '12.5', 12.5],
    ['a typed 0 makes it free', '12.5', '0', 0],
    ['a price of 0 starts empty; 8 is sent', '0.00', '8', 8],
  ])('"转为公开" opens the price popup: %s', async (_what, price, typed, sent) => {
    const { vm, api, platform } = setup([arc(2, { is_privacy: 1, price })])
    await flush()
    // Not awaited: the popup must be open as soon as the call returns, with nothing sent until
    // `confirmPrice`.
    vm.action(vm.state.list[0], '转为公开')
    expect(api.callsOf('setPrivacy')).toEqual([])
    expect(vm.tabs.showPricePopup).toBe(true)
    // A price of '0.00' is turned into an empty field, so the user has to type something; '12.5'
    // is kept as it is.
    expect(vm.tabs.priceForm).toEqual({ archives_id: 2, is_privacy: 0, price: price === '0.00' ? '' : price })
    vm.tabs.priceForm.price = typed
    api.answer('setPrivacy', { code: 1, msg: '已设为公开' })
    await vm.confirmPrice()
    expect(api.callsOf('setPrivacy')).toEqual([{ id: 2, is_privacy: 0, price: sent }])
    // The toast is the page's own wording, not the server's `msg`, unlike the switch to private.
    expect([vm.tabs.showPricePopup, platform.toasts]).toEqual([false, ['设置成功']])
    expect(api.callsOf('myArchives')).toHaveLength(2)
  })

  it('a refused price keeps the popup open with what was typed, and says why', async () => {
    const { vm, api, platform } = setup()
    await flush()
    vm.action(vm.state.list[1], '转为公开')
    vm.tabs.priceForm.price = '100000'
    api.answer('setPrivacy', { code: 0, msg: '价格过高' })
    await vm.confirmPrice()
    expect([vm.tabs.showPricePopup, vm.tabs.priceForm.price, platform.toasts]).toEqual([true, '100000', ['价格过高']])
    // Still the first load alone: a refusal leaves the list as it is.
    expect(api.callsOf('myArchives')).toHaveLength(1)
  })

  // Blank input has to be caught before conversion, because `readPrice` turns it into 0 and the
  // archive would become free, which only a typed 0 may do. '1e999' overflows to Infinity in
  // JavaScript and is refused like a negative number.
  it.each([
    ['', '请输入价格'],
    ['  ', '请输入价格'],
    ['-1', '请输入正确的价格'],
    ['1e999', '请输入正确的价格'],
  ])('the price %j sends nothing and asks again: %s', async (typed, message) => {
    const { vm, api, platform } = setup([arc(2, { is_privacy: 1, price: '0.00' })])
    await flush()
    vm.action(vm.state.list[0], '转为公开')
    vm.tabs.priceForm.price = typed
    await vm.confirmPrice()
    expect(api.callsOf('setPrivacy')).toEqual([])
    expect([vm.tabs.showPricePopup, platform.toasts]).toEqual([true, [message]])
  })

  it('offline, a tab change keeps the old tab marked over its rows, and its next page comes', async () => {
    const t = createTestContext({ route: '/pages/my/article', store: { token: 't' } })
    const { api } = t
    api.answer('myArchives', answer([arc(1)], 1, 2))
    const vm = createMyArchivesPage(t.ctx)
    vm.onLoad()
    await flush()
    // From here the request rejects instead of answering, so `change(1)` has to put the previous
    // tab and channel back.
    api.answer('myArchives', () => Promise.reject(new Error('offline')))
    await vm.change(1)
    expect([vm.tabs.current, vm.tabs.channel_id, vm.tabs.tabwidth]).toEqual([0, 0, 40])
    api.answer('myArchives', answer([arc(4)], 2, 2))
    vm.onReachBottom()
    await flush()
    // Page 2 is asked for channel 0, the one whose rows are still on screen. Had the channel
    // stayed at 6, its rows would have been appended to those of another tab.
    expect(api.callsOf('myArchives').at(-1)).toEqual({ page: 2, channel_id: 0 })
    expect(vm.state.list.map((a) => a.id)).toEqual([1, 4])
  })

  it('deletes only after the confirmation and takes the row out without a reload', async () => {
    const { vm, api, platform } = setup([arc(1), arc(2)], [false, true])
    await flush()
    api.answer('deleteArchives', { code: 1, msg: '删除成功' })
    await vm.action(vm.state.list[0], '删除')
    expect(api.callsOf('deleteArchives')).toEqual([])
    // Index 0 is still the same row, as declining left the list untouched. After the second,
    // accepted dialog the row is removed locally, so `myArchives` is asked just once.
    await vm.action(vm.state.list[0], '删除')
    expect(api.callsOf('deleteArchives')).toEqual([{ id: 1 }])
    expect(vm.state.list.map((a) => a.id)).toEqual([2])
    expect(platform.modals.map((m) => m.content)).toEqual([DELETE_CONFIRM, DELETE_CONFIRM])
    expect(platform.toasts).toEqual(['删除成功'])
    expect(api.callsOf('myArchives')).toHaveLength(1)
  })

  it('"编辑" closes the row and opens the channel picker with archives_id; a row opens its detail by model', async () => {
    const { vm, paths, nav } = setup()
    await flush()
    const row = vm.state.list[0]
    vm.opened(row)
    vm.action(row, '编辑')
    // The numeric id becomes text in the route's query. Below, `model_id` chooses the detail page:
    // 2 leads to the product, 1 to the article.
    expect([row.show, paths().at(-1), nav.top()!.query]).toEqual([false, '/pages/publish/channel', { archives_id: '1' }])
    vm.open(vm.state.list[2])
    expect(paths().at(-1)).toBe('/pages/product/detail')
    vm.open(vm.state.list[1])
    expect(paths().at(-1)).toBe('/pages/article/detail')
  })

  it('reload() from the publishing form asks page 1 again and replaces the list', async () => {
    const { vm, api } = setup()
    await flush()
    api.answer('myArchives', answer([arc(9, { status: 'hidden' })]))
    // Gives the caller nothing to wait for here, hence the flush. Row 9 replaces rows 1 to 3 and
    // is not appended to them.
    vm.reload()
    await flush()
    expect(vm.state.list.map((a) => [a.id, a.status])).toEqual([[9, 'hidden']])
  })

  // Anything that is not a number reads as 0, surrounding blanks are ignored and a number passes
  // through unchanged.
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12.5', 12.5],
    [' 8 ', 8],
    [3, 3],
  ])('reads the price %o as %d', (text, n) => {
    expect(readPrice(text)).toBe(n)
  })

  it('dates the row as year-month-day with two-digit month and day', () => {
    // The helper takes seconds, so the milliseconds are divided by 1000. Noon at +08:00 is 04:00
    // UTC, the same calendar day in both. Zero counts as no date and gives an empty string, not
    // the start of the epoch.
    expect(publishDate(Date.parse('2026-01-05T12:00:00+08:00') / 1000)).toBe('2026-01-05')
    expect(publishDate(0)).toBe('')
  })
})
