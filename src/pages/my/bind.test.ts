/*
 * Drives the account-binding page against a test context: answers are scripted on its api, the
 * page's handlers are called directly, and the requests, toasts, store and page path are then
 * checked. The shared open() helper starts the first load, and a test lets it settle before
 * reading the rows. The unbinding tests that reach the reload delay switch to fake timers only
 * after that first load, because settling itself needs a real timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { NetworkError } from '@/server/rules'
import { bindRows, createBindPage } from './bind'

const ROUTE = '/pages/my/bind'
/**
 * A zero-delay timeout fires after the promise callbacks already queued, so scripted answers and
 * the code awaiting them have run by then. Under fake timers it would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
// Also covers tests that fail halfway or leave fake timers on, as the refusal test below does.
afterEach(() => void vi.useRealTimers())

const native = { id: 7, platform: 'wechat', apptype: 'native', openname: '微信用户' }
/**
 * Same platform as the one above but another apptype, so bindRows must pass it over.
 */
const mp = { id: 8, platform: 'wechat', apptype: 'miniapp' }

/**
 * Returns with the list request still out: callers settle before touching thirdList. The two pages
 * below give the route something to go back to.
 */
function open(list: unknown = [native]) {
  const t = createTestContext({ route: ROUTE, below: ['/pages/index/index', '/pages/index/my'], store: { token: 'T', user: { id: 1 } } })
  t.api.answer('getBindList', { code: 1, msg: '', data: list })
  const vm = createBindPage(t.ctx)
  vm.onShow()
  return { ...t, vm }
}

describe('rows', () => {
  it.each([
    ['bound through the phone app', [mp, native], native],
    ['only another kind of WeChat application: not bound', [mp], undefined],
    ['no bindings', [], undefined],
    ['not a list', { apptype: 'native' }, undefined],
  ])('%s', (_name, list, bind) => {
    // One row comes back whatever the input, and only bind varies. With [mp, native] the search
    // skips the first entry; the plain object is not an array and counts as an empty list.
    expect(bindRows(list)).toEqual([{ name: '微信', type: 'wechat', icon: 'wechat', bind }])
  })

  it('a refused list keeps the rows; no answer at first offers the retry', async () => {
    const { vm, api } = open()
    await settle()
    // Code 0 is still an answer, so the page leaves thirdList alone instead of emptying it.
    api.answer('getBindList', { code: 0, msg: '失败' })
    vm.onShow()
    await settle()
    expect(vm.state.thirdList[0].bind).toEqual(native)

    const t = createTestContext({ route: ROUTE, store: { token: 'T' } })
    t.api.answer('getBindList', () => Promise.reject(new NetworkError(0)))
    const offline = createBindPage(t.ctx)
    offline.onShow()
    await settle()
    expect(offline.state).toMatchObject({ first: 'failed', thirdList: [] })
    t.api.answer('getBindList', { code: 1, msg: '', data: [] })
    // The retry puts first back to waiting before asking. An empty list then still yields one row,
    // the unbound WeChat one.
    offline.retry()
    await settle()
    expect(offline.state.first).toBe('done')
    expect(offline.state.thirdList).toHaveLength(1)
  })
})

describe('unbinding', () => {
  it('asks, sends the binding’s apptype, shows the message and loads the rows again 1000 ms later', async () => {
    const { vm, api, platform } = open()
    await settle()
    // Tapping a bound row sends nothing yet; it keeps the binding in state.row, from which
    // confirmUnbind takes the apptype.
    await vm.tap(vm.state.thirdList[0])
    expect(vm.state).toMatchObject({ show: true, row: native })
    api.answer('goUnbind', { code: 1, msg: '解绑成功' })
    api.answer('getBindList', { code: 1, msg: '', data: [] })
    // Switched before the confirmation, so that the reload it schedules lands on the fake clock.
    vi.useFakeTimers()
    await vm.confirmUnbind()
    expect(api.callsOf('goUnbind')).toEqual([{ platform: 'wechat', apptype: 'native' }])
    expect(platform.toasts).toEqual(['解绑成功'])
    // Just the first load so far: the second one waits for the timer.
    expect(api.callsOf('getBindList')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // Real time must be back before settling, or the wait below would never end.
    vi.useRealTimers()
    await settle()
    expect(api.callsOf('getBindList')).toHaveLength(2)
    expect(vm.state.thirdList[0].bind).toBeUndefined()
  })

  it('a refusal shows the server’s message and the binding stays; cancelling sends nothing', async () => {
    const { vm, api, platform } = open()
    await settle()
    await vm.tap(vm.state.thirdList[0])
    vm.cancelUnbind()
    expect(vm.state.show).toBe(false)
    expect(api.callsOf('goUnbind')).toEqual([])
    api.answer('goUnbind', { code: 0, msg: '当前账号没有其他登录方式' })
    vi.useFakeTimers()
    // Cancelling cleared only show, so state.row still holds the binding and this call sends
    // without a second tap.
    await vm.confirmUnbind()
    // Goes past the 1000 ms delay, so a reload scheduled after a refusal would show up as a second
    // call.
    vi.advanceTimersByTime(1100)
    expect(platform.toasts).toEqual(['当前账号没有其他登录方式'])
    expect(api.callsOf('getBindList')).toHaveLength(1)
    expect(vm.state.thirdList[0].bind).toEqual(native)
  })
})

describe('binding', () => {
  it('authorizes, sends code and scope, stores only the token and goes back', async () => {
    const { vm, api, platform, store, paths } = open([mp])
    await settle()
    platform.script.oauth = { authorize: [{ code: 'sandbox:wx-1', scope: 'snsapi_userinfo' }] }
    api.answer('goAppLogin', { code: 1, msg: '绑定成功', data: { user: { id: 1, nickname: '新', token: 'T-new' }, openid: 'wx-1' } })
    await vm.tap(vm.state.thirdList[0])
    expect(api.callsOf('goAppLogin')).toEqual([{ code: 'sandbox:wx-1', scope: 'snsapi_userinfo' }])
    // The answer's nickname must not reach the store: the user stays { id: 1 } and openid stays
    // empty.
    expect(store.state).toMatchObject({ token: 'T-new', user: { id: 1 }, openid: '' })
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/my'])
  })

  it('an account the server wants made anew: the outside account is kept and the registration opens in bind mode', async () => {
    const { vm, api, store, nav } = open([])
    await settle()
    // An answer without a user takes the other branch of bind(): third is stored and the
    // registration page opens, with the token untouched.
    api.answer('goAppLogin', { code: 1, msg: '请绑定账号', data: { third: { nickname: '微信用户', avatar: 'a.png' }, openid: 'wx-2' } })
    await vm.tap(vm.state.thirdList[0])
    expect(store.state.third).toEqual({ nickname: '微信用户', avatar: 'a.png' })
    expect(store.state.token).toBe('T')
    expect(nav.top()).toMatchObject({ path: '/pages/login/register', query: { bind: 'bind' } })
  })

  it.each([
    ['the authorization is cancelled', { authorize: ['cancel' as const] }],
    ['no "weixin" service', { providers: ['qq'] }],
    ['the service list cannot be read', { providers: 'fail' as const }],
  ])('%s: "授权失败！" and nothing else', async (_name, oauth) => {
    const { vm, api, platform, paths, store } = open([])
    await settle()
    platform.script.oauth = oauth as never
    await vm.tap(vm.state.thirdList[0])
    // The bind page itself says nothing when the login returns no result, so this single toast
    // comes from weixinAppLogin.
    expect(platform.toasts).toEqual(['授权失败！'])
    expect(api.callsOf('goAppLogin')).toEqual([])
    expect(paths().at(-1)).toBe(ROUTE)
    expect(store.state.token).toBe('T')
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '该微信已绑定其他账号' }, ['该微信已绑定其他账号'], 'T'],
    ['a user without a token leaves the login as it was', { code: 1, msg: '', data: { user: { id: 1 } } }, [], 'T'],
  ])('%s', async (_name, answer, toasts, token) => {
    const { vm, api, platform, store } = open([])
    await settle()
    // In the second case the code is 1 but user has no token; storing undefined would log the user
    // out, so the old "T" has to survive.
    api.answer('goAppLogin', answer)
    await vm.tap(vm.state.thirdList[0])
    expect(platform.toasts).toEqual(toasts)
    expect(store.state.token).toBe(token)
  })
})
