/*
 * Drives createPagedList through its hooks and methods against scripted server answers, and checks
 * the rows, footer, first-load state, toasts and requests that result. A test queues its
 * getMoneyLogs answers in the order the requests will use them, starts the list, then flushes
 * before looking at the state. Assertions placed ahead of a flush check what changes at once,
 * before the answer is in.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createPagedList } from './paged-list'
import type { Envelope, Paged } from '@/server/protocol'

type Row = { id: number; seen?: boolean }
/**
 * The two numbers decide whether more pages exist: page([1, 2], 1, 2) sets has_more because 1 < 2,
 * while page([3], 2, 2) ends the list.
 */
const page = (ids: number[], current: number, last: number): Envelope<Paged<Row>> => ({
  code: 1,
  msg: '',
  data: { current_page: current, last_page: last, data: ids.map((id) => ({ id })) },
})
/**
 * The list's hooks discard their promises, so awaiting them waits for nothing. A zero timeout
 * fires after the promise callbacks already queued, by which time a ready answer has been merged.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup(opts: { toastFailure?: boolean } = {}) {
  // The list records this token as the owner of its rows on creation, so a test plays another
  // login by changing the store afterwards.
  const t = createTestContext({ route: '/pages/my/moneylog', store: { token: 'tok-a' } })
  const l = createPagedList<Paged<Row>, Row>(t.ctx, {
    fetch: (p) => t.api.api.getMoneyLogs({ page: p }) as never,
    pageOf: (d) => d,
    decorate: (e) => ({ ...e, seen: true }),
    ...opts,
  })
  const ids = () => l.state.list.map((r) => r.id)
  return { ...t, l, ids }
}

describe('the personal paged list', () => {
  it('appends pages in order, decorates each entry, and walks the footer loadmore → loading → nomore', async () => {
    const { l, api, ids } = setup()
    api.answerOnce('getMoneyLogs', page([1, 2], 1, 2))
    api.answerOnce('getMoneyLogs', page([3], 2, 2))
    expect(l.state.first).toBe('waiting')
    l.hooks.onLoad()
    await flush()
    expect([l.state.first, l.footer.value, ids()]).toEqual(['done', 'loadmore', [1, 2]])
    expect(l.state.list.every((r) => r.seen)).toBe(true)
    const more = l.hooks.onReachBottom()
    expect(l.footer.value).toBe('loading')
    await more
    await flush()
    expect([l.footer.value, ids()]).toEqual(['nomore', [1, 2, 3]])
    l.hooks.onReachBottom()
    expect(api.callsOf('getMoneyLogs')).toEqual([{ page: 1 }, { page: 2 }])
  })

  // The failures take different paths: a refusal with code 0 reaches onFailure, which toasts its
  // msg, while a rejection ends in the pager's catch and the list adds no toast.
  it.each([
    ['a refused page', () => ({ code: 0, msg: '服务繁忙' }), ['服务繁忙']],
    ['a page that never came', () => Promise.reject(new Error('offline')), []],
  ])('asks for %s again at the next bottom reach, keeping the rows', async (_what, failure, toasts) => {
    const { l, api, ids, platform } = setup()
    api.answerOnce('getMoneyLogs', page([1, 2], 1, 3))
    api.answerOnce('getMoneyLogs', failure)
    api.answerOnce('getMoneyLogs', page([3, 4], 2, 3))
    l.hooks.onLoad()
    await flush()
    l.hooks.onReachBottom()
    await flush()
    expect([ids(), l.footer.value, l.state.first]).toEqual([[1, 2], 'loadmore', 'done'])
    // The failed reach had moved page from 1 to 2, and the failure put it back to max(1, 2 - 1) =
    // 1, so this reach asks for 2 again.
    l.hooks.onReachBottom()
    await flush()
    expect(api.callsOf('getMoneyLogs')).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }])
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(platform.toasts).toEqual(toasts)
  })

  it('keeps a refusal quiet when asked to', async () => {
    const { l, api, platform } = setup({ toastFailure: false })
    api.answer('getMoneyLogs', { code: 0, msg: '服务繁忙' })
    l.hooks.onLoad()
    await flush()
    expect(platform.toasts).toEqual([])
    // A refusal still counts as a first answer: `first` becomes 'done', and with no rows the empty
    // text shows instead of the retry view.
    expect(l.empty.value).toBe(true)
  })

  it('shows the retry view when the first answer never came, and the rows after "重新加载"', async () => {
    const { l, api, ids } = setup()
    api.answerOnce('getMoneyLogs', () => Promise.reject(new Error('offline')))
    api.answerOnce('getMoneyLogs', page([7], 1, 1))
    l.hooks.onLoad()
    await flush()
    expect([l.state.first, l.empty.value]).toEqual(['failed', false])
    const again = l.retry()
    expect(l.state.first).toBe('waiting')
    await again
    expect([l.state.first, ids()]).toEqual(['done', [7]])
  })

  it('merges only the latest request: a late answer from before a reload is dropped', async () => {
    const { l, api, ids } = setup()
    const slow = deferred<Envelope<Paged<Row>>>()
    api.answerOnce('getMoneyLogs', page([1, 2], 1, 3))
    api.answerOnce('getMoneyLogs', () => slow.promise)
    api.answerOnce('getMoneyLogs', page([9], 1, 1))
    l.hooks.onLoad()
    await flush()
    void l.hooks.onReachBottom() // page 2, slow
    // A request still out blocks more() but not reload(). This is request 3, so page 2's answer,
    // which belongs to request 2, is dropped; merged, its 2 < 3 would turn the footer back to
    // 'loadmore'.
    await l.reload() // page 1 again, replacing
    slow.resolve(page([3, 4], 2, 3))
    await flush()
    expect([ids(), l.footer.value]).toEqual([[9], 'nomore'])
  })

  it('drops the rows of another login at once on reload, so they never show under the new one', async () => {
    const { l, api, ids, store } = setup()
    api.answerOnce('getMoneyLogs', page([1], 1, 1))
    const next = deferred<Envelope<Paged<Row>>>()
    api.answerOnce('getMoneyLogs', () => next.promise)
    l.hooks.onLoad()
    await flush()
    store.set('token', 'tok-b')
    // The token now differs from the one recorded at the first fetch, so the rows are cleared
    // synchronously, while the new answer is still pending.
    l.hooks.reload()
    expect([ids(), l.state.first]).toEqual([[], 'waiting'])
    next.resolve(page([5], 1, 1))
    await flush()
    expect(ids()).toEqual([5])
    expect(l.hooks.userDependent).toBe(true)
  })

  it('takes an entry out without a reload and tells an emptied list', async () => {
    const { l, api } = setup()
    api.answer('getMoneyLogs', page([1], 1, 1))
    l.hooks.onLoad()
    await flush()
    l.remove((r) => r.id === 1)
    expect([l.empty.value, l.state.is_empty]).toEqual([true, true])
    expect(api.callsOf('getMoneyLogs')).toHaveLength(1)
  })
})
