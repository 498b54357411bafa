/*
 * Runs the login behaviours against a test context: a page stack, a store and scripted API answers
 * go in, and the stack, store, toasts and recorded calls are read back. `setup` builds a new
 * context for each case, with a token and a good `getUserIndex` answer in place; a test replaces
 * an answer or the platform's script before it calls the behaviour. `success` returns before its
 * request is answered, so its tests wait with `flush` before they read the outcome. `goAppLogin`
 * can be awaited, but the completion it starts through `success` still needs that flush.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { useLogin } from './login'

/**
 * The zero timeout fires after the promise callbacks already queued, which gives the `then` chain
 * inside `success` time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const HOME = '/pages/index/index'
const ARTICLE = '/pages/article/detail?id=7'
const CODE = '/pages/login/mobilelogin'
const PASSWORD = '/pages/login/login'
const REGISTER = '/pages/login/register'

function setup(stack: string[], store: Record<string, unknown> = {}) {
  // The last path of `stack` is the page on top and the rest lie below it in order. `store` is
  // spread after the token, so a case can start logged out with `token: ''`.
  const t = createTestContext({ route: stack[stack.length - 1], below: stack.slice(0, -1), store: { token: 'tok', ...store } })
  t.api.answer('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 5, nickname: '新用户' }, openid: 'wx-open' } })
  return { ...t, login: useLogin(t.ctx) }
}

describe('success', () => {
  it.each([
    {
      name: 'article → code login → password login',
      stack: [HOME, ARTICLE, CODE, PASSWORD],
      lasturl: '',
      after: [HOME, '/pages/article/detail'],
    },
    { name: 'article → code login', stack: [HOME, ARTICLE, CODE], lasturl: '', after: [HOME, '/pages/article/detail'] },
    { name: 'home → code → password → registration', stack: [HOME, CODE, PASSWORD, REGISTER], lasturl: '', after: [HOME] },
    { name: 'login pages only, no lasturl', stack: [CODE, PASSWORD], lasturl: '', after: [HOME] },
    { name: 'login pages only, with lasturl', stack: [CODE], lasturl: '/pages/my/profile', after: ['/pages/my/profile'] },
    // A login page below a non-login page is not counted: the count stops at the first other page.
    { name: 'login page under an article', stack: [CODE, ARTICLE, PASSWORD], lasturl: '', after: [CODE, '/pages/article/detail'] },
  ])('$name', async ({ stack, lasturl, after }) => {
    // In the first case two of the four pages are login pages: 4 > 2, so `back(2)` leaves home and
    // the article. With `[CODE]` alone the count is 1 and 1 > 1 fails, so the app relaunches at
    // `lasturl`, or at home when that is empty.
    const t = setup(stack, { lasturl })
    t.login.success()
    expect(t.paths()).toHaveLength(stack.length) // nothing moves before the user record arrives
    await flush()
    // `paths()` gives paths without their query, so the article opened with `?id=7` is expected
    // bare.
    expect(t.paths()).toEqual(after)
    // `lasturl` is emptied whichever way the navigation goes, so a later login can't be sent to an
    // old target.
    expect(t.store.state.lasturl).toBe('')
    expect(t.api.callsOf('getUserIndex')).toEqual([{ apptype: '', platform: '', logincode: '' }])
  })

  it('keeps the user record and openid of the answer', async () => {
    const t = setup([HOME, CODE])
    t.login.success()
    await flush()
    expect(t.store.state.user).toEqual({ id: 5, nickname: '新用户' })
    expect(t.store.state.openid).toBe('wx-open')
  })

  it('a refused user fetch keeps the old user and openid but still goes back', async () => {
    const t = setup([HOME, ARTICLE, CODE], { user: { id: 1 }, openid: 'old' })
    // Replaces the answer from `setup`. Code 0 skips the two store writes, but the navigation
    // stands outside that condition and still runs.
    t.api.answer('getUserIndex', { code: 0, msg: 'x', data: null })
    t.login.success()
    await flush()
    expect(t.store.state.user).toEqual({ id: 1 })
    expect(t.store.state.openid).toBe('old')
    expect(t.paths()).toEqual([HOME, '/pages/article/detail'])
  })

  it('without any answer the login page stays with the token stored', async () => {
    const t = setup([HOME, CODE])
    // A rejection skips the whole `then` callback, navigation included, and ends in the `catch` of
    // `success`.
    t.api.answer('getUserIndex', () => Promise.reject(new Error('network')))
    t.login.success()
    await flush()
    expect(t.paths()).toEqual([HOME, CODE])
    expect(t.store.state.token).toBe('tok')
  })

  it('with no login page on top it closes nothing', async () => {
    // The count is 0 here and 2 > 0 picks the going-back branch, where only the `count > 0` check
    // keeps the article open.
    const t = setup([HOME, ARTICLE])
    t.login.success()
    await flush()
    expect(t.paths()).toEqual([HOME, '/pages/article/detail'])
  })

  it('a given count closes that many pages', async () => {
    const t = setup([HOME, ARTICLE, CODE, PASSWORD])
    // The argument wins over the counted two login pages, so one of four pages closes and the code
    // login stays on top.
    t.login.success(1)
    await flush()
    expect(t.paths()).toEqual([HOME, '/pages/article/detail', CODE])
  })
})

describe('checkLogintype', () => {
  it.each([
    [undefined, 'account', false],
    [{}, 'account', false],
    [{ logintypearr: 'account' }, 'account', false],
    [{ logintypearr: ['wechatmobile'] }, 'mobile', false],
    [{ logintypearr: ['account', 'mobile'] }, 'mobile', true],
  ])('config %j, type %s → %s', (config, type, expected) => {
    // The undefined row leaves `config` out of the seed altogether, so the check meets whatever
    // the store starts with.
    const t = setup([CODE], config === undefined ? {} : { config })
    // Only a whole entry of a real array matches: the string 'account' fails the array test,
    // though its own `includes` would say yes, and 'wechatmobile' does not count as 'mobile'.
    expect(t.login.checkLogintype(type)).toBe(expected)
  })
})

describe('accepted', () => {
  it.each([
    { res: { code: 1, msg: '登录成功' }, ok: true, toasts: [] },
    { res: { code: 0, msg: '密码错误' }, ok: false, toasts: ['密码错误'] },
    // The HTTP client has shown these already.
    { res: { code: 403, msg: '禁止访问' }, ok: false, toasts: [] },
    { res: undefined, ok: false, toasts: [] },
  ])('$res', ({ res, ok, toasts }) => {
    const t = setup([HOME, CODE])
    // A missing answer gives `Number(undefined)`, which is NaN: neither the refusal 0 nor the
    // success 1, hence false without a toast.
    expect(t.login.accepted(res)).toBe(ok)
    expect(t.platform.toasts).toEqual(toasts)
  })
})

describe('goAppLogin', () => {
  it.each([
    ['the phone cannot list its services', { providers: 'fail' as const }],
    ['the phone has no weixin service', { providers: ['qq'] }],
    ['the user cancels the authorization', { authorize: 'cancel' as const }],
  ])('%s: "授权失败！", nothing stored, no call', async (_name, oauth) => {
    // The token starts empty, since the default 'tok' would hide whether the failed login left the
    // store alone.
    const t = setup([HOME, CODE], { token: '' })
    t.platform.script.oauth = oauth
    await t.login.goAppLogin()
    expect(t.platform.toasts).toEqual(['授权失败！'])
    // `weixinAppLogin` returns before it reaches the API when there is no authorization, so not
    // even a failed call is recorded.
    expect(t.api.calls).toEqual([])
    expect(t.store.state.token).toBe('')
    expect(t.paths()).toEqual([HOME, CODE])
  })

  it('a refusal of the server shows its message and stores nothing', async () => {
    const t = setup([HOME, CODE], { token: '' })
    // The OAuth script stays untouched here: the fake platform's default has to authorize for this
    // answer to be reached.
    t.api.answer('goAppLogin', { code: 0, msg: '微信授权无效，请重新授权', data: null })
    await t.login.goAppLogin()
    expect(t.platform.toasts).toEqual(['微信授权无效，请重新授权'])
    expect(t.store.state.token).toBe('')
    expect(t.store.state.third).toEqual({})
  })

  it('a known WeChat account logs in and returns below the login pages', async () => {
    const t = setup([HOME, ARTICLE, CODE, PASSWORD], { token: '' })
    t.platform.script.oauth = { authorize: [{ code: 'sandbox:wx-demo-openid', scope: 'snsapi_userinfo' }] }
    t.api.answer('goAppLogin', { code: 1, msg: '登录成功', data: { user: { id: 1, nickname: '张晓明', token: 'wx-tok' }, openid: 'o1' } })
    await t.login.goAppLogin()
    expect(t.api.callsOf('goAppLogin')).toEqual([{ code: 'sandbox:wx-demo-openid', scope: 'snsapi_userinfo' }])
    // The token is written before `success` is called, so it can be checked without a flush; the
    // stack can't.
    expect(t.store.state.token).toBe('wx-tok')
    await flush()
    expect(t.paths()).toEqual([HOME, '/pages/article/detail'])
  })

  // `accepted` would return false for both codes, but `goAppLogin` doesn't use it: it compares
  // with 0 alone and then looks for a user in the data.
  it.each([2, 403])('only code 0 stops: an answer with code %i and a user logs that user in', async (code) => {
    const t = setup([HOME, ARTICLE, CODE], { token: '' })
    t.platform.script.oauth = { authorize: [{ code: 'sandbox:wx-demo-openid', scope: 'snsapi_userinfo' }] }
    t.api.answer('goAppLogin', { code, msg: '', data: { user: { id: 1, nickname: '张晓明', token: 'wx-tok' } } })
    await t.login.goAppLogin()
    expect(t.store.state.token).toBe('wx-tok')
    await flush()
    expect(t.paths()).toEqual([HOME, '/pages/article/detail'])
  })

  it('an unknown WeChat account waits in `third` and opens registration in bind mode, without a token', async () => {
    const t = setup([HOME, CODE], { token: '' })
    const third = { nickname: '微信用户', avatar: 'http://cdn/a.png' }
    // The data holds no `user`, which is what leads to the bind branch; the code is 1, just as for
    // a known account.
    t.api.answer('goAppLogin', { code: 1, msg: '请绑定账号', data: { third, openid: 'new-open' } })
    await t.login.goAppLogin()
    expect(t.store.state.third).toEqual(third)
    expect(t.store.state.openid).toBe('new-open')
    expect(t.store.state.token).toBe('')
    // Registration is pushed on top of the code login, not put in its place. Both routes carry the
    // login mark, so a later `success()` would count two pages and return to home.
    expect(t.nav.top()?.path).toBe(REGISTER)
    expect(t.nav.top()?.query).toEqual({ bind: 'bind' })
  })

  it('a second tap while the first login runs does nothing', async () => {
    const t = setup([HOME, CODE], { token: '' })
    let release!: () => void
    t.api.answer('goAppLogin', () => new Promise((r) => (release = () => r({ code: 0, msg: 'no', data: null }))))
    const first = t.login.goAppLogin()
    // `release` is assigned only once the scripted answer runs, and that comes after the awaited
    // provider and authorization steps. Without this flush `release()` could be called while still
    // undefined.
    await flush()
    // This await ends at once because the running flag is set. Without the flag the second call
    // would wait for an answer that is released only further down, and the test would hang.
    await t.login.goAppLogin()
    release()
    await first
    expect(t.api.callsOf('goAppLogin')).toHaveLength(1)
  })
})
