/*
 * Checks the membership page model and its pure helpers against a fake API. The helpers are called
 * directly with tables of inputs, while the page is built by `setup`, which starts the first load
 * without waiting for it. A test that needs the levels therefore flushes first, then switches
 * tabs, chooses durations and buys. What a purchase would charge is read from the page state, and
 * the fake payment sheet records each time it is opened.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { countdownMs, createVipPage, defaultDurationIndex, expiryText, purchaseOf } from './vip'

/**
 * A zero timeout fires after the promise callbacks already queued, so an answered load has reached
 * the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * `mark` becomes the raw `default` value; left out, it is undefined, which does not mark a
 * duration.
 */
const dur = (days: number, price: string, mark?: unknown) => ({ title: `${days}天`, price, days, subtext: '', default: mark })
/**
 * Levels 1 and 2 both carry their mark on index 1, in different spellings (1 and 'yes'). Level 3
 * has one unmarked duration and no `rightdata`, which covers the fallback to index 0 and to an
 * empty benefit list.
 */
const LEVELS = [
  { level: 1, name: '普通会员', pricedata: [dur(30, '9.90'), dur(90, '26.00', 1)], rightdata: [{ text: '免费读' }] },
  { level: 2, name: '高级会员', pricedata: [dur(90, '49.00'), dur(365, '168.00', 'yes')], rightdata: [] },
  { level: 3, name: '至尊会员', pricedata: [dur(365, '298.00')] },
]
const answer = (vipInfo: Record<string, unknown> = {}, vipList: unknown = LEVELS) => ({ code: 1, msg: '', data: { vipList, vipInfo } })

/**
 * The answer is registered before `onLoad`, because `onLoad` sends the request at once. `opened`
 * grows by one entry per opened payment sheet.
 */
function setup(vipInfo: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const t = createTestContext({ route: '/pages/my/vip', query, store: { token: 't' } })
  t.api.answer('getVipIndex', answer(vipInfo))
  const vm = createVipPage(t.ctx)
  const opened: number[] = []
  vm.payment.value = { show: () => opened.push(1) }
  vm.onLoad(t.ctx.query)
  return { ...t, vm, opened }
}

describe('the purchase label and refusal', () => {
  // The last row tells numbers from text: as strings '9' sorts after '10' and would count as an
  // upgrade, as numbers 9 is below 10 and is refused.
  it.each([
    ['no membership', {}, 1, '立即购买', false],
    ['level 0 as text', { level: '0' }, 3, '立即购买', false],
    ['level 2 choosing 1', { level: 2 }, 1, '不可操作', true],
    ['level 2 choosing 2', { level: 2 }, 2, '我要续费', false],
    ['level "2" choosing 2', { level: '2' }, 2, '我要续费', false],
    ['level 2 choosing 3', { level: 2 }, 3, '我要升级', false],
    ['level 10 choosing 9 (compared as numbers)', { level: '10' }, '9', '不可操作', true],
  ])('%s', (_what, info, chosen, label, refused) => {
    expect(purchaseOf(info, { level: chosen })).toEqual({ label, refused })
  })

  it('a refused purchase opens nothing; the footer charges the chosen level otherwise', async () => {
    const { vm, opened } = setup({ level: 2, name: '高级会员' })
    await flush()
    vm.changeTab(0)
    vm.buy()
    expect(opened).toEqual([])
    vm.changeTab(2)
    vm.buy()
    expect(opened).toHaveLength(1)
    expect([vm.state.level, vm.state.days, vm.state.money]).toEqual([3, 365, '298.00'])
    // The sheet names what is bought.
    expect(vm.state.subtitle).toBe('至尊会员 · 365天')
    expect(vm.params.value).toEqual({ level: 3, days: 365 })
  })
})

describe('the durations', () => {
  // In the third row 2, 'no' and 'TRUE' are passed over because a mark must match exactly, so the
  // lowercase 'true' at index 3 wins.
  it.each([
    ['none marked: the first', [dur(1, '1'), dur(2, '2')], 0],
    ['two marked: the first marked', [dur(1, '1'), dur(2, '2', true), dur(3, '3', '1')], 1],
    ['marks that do not count', [dur(1, '1', 2), dur(2, '2', 'no'), dur(3, '3', 'TRUE'), dur(4, '4', 'true')], 3],
    ['no list', undefined, 0],
  ])('%s', (_what, list, index) => {
    expect(defaultDurationIndex(list)).toBe(index)
  })

  it('each level starts on its own default and keeps its choice across tab changes', async () => {
    const { vm } = setup()
    await flush()
    expect(vm.selected.value).toBe(1)
    vm.changeTab(1)
    expect(vm.selected.value).toBe(1)
    vm.choose(0)
    vm.changeTab(2)
    // Level 3 has no mark, so index 0 is chosen; its absent benefits must replace those of the tab
    // before with an empty list.
    expect([vm.selected.value, vm.state.pricedata.length, vm.state.rightdata]).toEqual([0, 1, []])
    vm.changeTab(1)
    expect(vm.selected.value).toBe(0)
    // The width is 30 times the `strlen` of the level name, which is 8 for these four characters.
    expect(vm.state.tabwidth).toBe(30 * 8)
  })

  it('renewal charges the level held with its own duration, not the tile chosen on another tab', async () => {
    const { vm, opened } = setup({ level: 1, name: '普通会员' })
    await flush()
    vm.changeTab(1)
    vm.choose(1)
    vm.cardBuy()
    // Level 1's tab was shown first and kept its default (90 days).
    expect([vm.state.level, vm.state.days, vm.state.money]).toEqual([1, 90, '26.00'])
    vm.changeTab(0)
    // The choice is stored under the open tab, index 0, so the renewal below moves from 90 days to
    // 30 although tab 2 is open by then.
    vm.choose(0)
    vm.changeTab(2)
    vm.cardBuy()
    expect([vm.state.level, vm.state.days]).toEqual([1, 30])
    expect(opened).toHaveLength(2)
  })

  it('renewal of a level the list lacks buys as the footer does', async () => {
    const { vm } = setup({ level: 2 })
    await flush()
    // Without level 2 the list is levels 1 and 3, so no entry matches the held level and index 1
    // now means level 3.
    vm.state.vipList = vm.state.vipList.filter((l) => l.level !== 2)
    vm.state.current = 0
    vm.cardBuy()
    expect(vm.state.level).toBe(0) // level 1 is below the one held: refused
    vm.changeTab(1)
    vm.cardBuy()
    expect(vm.state.level).toBe(3)
  })
})

describe('loading', () => {
  it.each([
    ['"3" preselects level 3', { vip: '3' }, 2],
    ['a level no entry has keeps the first', { vip: '7' }, 0],
    ['no query', {}, 0],
  ])('the query vip %s', async (_what, query, current) => {
    const { vm } = setup({}, query)
    await flush()
    expect(vm.state.current).toBe(current)
  })

  // No level was asked for in the query, so the second load finds nothing to preselect and leaves
  // the tab alone. The stored 0 counts as a choice, so the default at index 1 does not replace it.
  it('after a payment loads again: the new membership, the chosen level and durations stay', async () => {
    const { vm, api } = setup()
    await flush()
    vm.changeTab(1)
    vm.choose(0)
    api.answer('getVipIndex', answer({ level: 2, name: '高级会员', expiredate: '2030-01-01 00:00:00', remainseconds: 99999999 }))
    vm.paySuccess()
    await flush()
    expect([vm.state.vipInfo.level, vm.state.current, vm.selected.value]).toEqual([2, 1, 0])
  })

  // A rejected call gives 'failed', but a code 0 is still an answer: `retry` ends in 'done' with
  // an empty list and no toast.
  it('shows the retry view when the first answer never came; a refusal changes nothing', async () => {
    const t = createTestContext({ route: '/pages/my/vip' })
    t.api.answerOnce('getVipIndex', () => Promise.reject(new Error('offline')))
    t.api.answerOnce('getVipIndex', { code: 0, msg: 'no' })
    const vm = createVipPage(t.ctx)
    vm.onLoad({})
    await flush()
    expect(vm.state.first).toBe('failed')
    await vm.retry()
    expect([vm.state.first, vm.state.vipList, t.platform.toasts]).toEqual(['done', [], []])
    expect(vm.userDependent).toBe(true)
  })
})

describe('the card', () => {
  // expiry dates are written on the server's clock (UTC+8)
  const NOW = Date.parse('2026-03-04T15:00:00+08:00')
  // The day is compared before the time, so 08:00 still reads as today at 15:00. One second past
  // the next midnight is already another day, though only nine hours away.
  it.each([
    ['none', undefined, '请先购买会员吧！'],
    ['empty', '', '请先购买会员吧！'],
    ['later today', '2026-03-04 23:59:59', '今天过期，尽快续费哦！'],
    ['earlier today', '2026-03-04 08:00:00', '今天过期，尽快续费哦！'],
    ['yesterday', '2026-03-03 23:59:59', '会员已过期，请续费哦！'],
    ['the 5th of March', '2026-03-05 00:00:01', '2026-3-5 后过期'],
    ['next year', '2027-12-31 10:00:00', '2027-12-31 后过期'],
    ['no date', 'soon', ''],
  ])('expiry %s', (_what, date, text) => {
    expect(expiryText(date, NOW)).toBe(text)
  })

  // The limit itself is excluded: 86399 seconds count down, 86400 give 0.
  it.each([
    [0, 0],
    [undefined, 0],
    [3600, 3600_000],
    ['86399', 86399_000],
    [86400, 0],
  ])('countdown from remainseconds %s: %i ms', (remain, ms) => {
    expect(countdownMs(remain)).toBe(ms)
  })
})
