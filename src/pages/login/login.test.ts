/*
 * Takes the password login page from the agreement box through the privacy dialog to a stored
 * token and the return to the page the user came from. The first group scripts the API by
 * operation name and looks at the page's state, toasts and calls. The second puts the real HTTP
 * client on a scripted transport, since the headers under test are built below the API. In both,
 * submit leads to the dialog and agree carries on to the login call.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createHttpClient } from '@/server/http'
import { createApi } from '@/server/catalogue'
import { scriptedTransport } from '@/testing/scripted'
import { createLoginPage } from './login'

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * follow-up work has settled before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const HOME = '/pages/index/index'
const ARTICLE = '/pages/article/detail'
const CODE = '/pages/login/mobilelogin'
const ALL = ['account', 'mobile', 'wechat']

/**
 * The stack is home, article, code login, then this page, so a return has another login page to
 * skip. The given store entries are spread last and may replace config.
 */
function setup(logintypearr: string[] = ALL, store: Record<string, unknown> = {}) {
  const t = createTestContext({ route: '/pages/login/login', below: [HOME, ARTICLE, CODE], store: { config: { logintypearr }, ...store } })
  const vm = createLoginPage(t.ctx)
  vm.onLoad()
  return { ...t, vm }
}

describe('password login page', () => {
  // 'mobile' and 'wechatmobile' both bring the code login, while the form and the account links
  // come with 'account' alone.
  it.each([
    { types: ['account'], form: true, codeLogin: false, accountLinks: true, wechat: false },
    { types: ['mobile'], form: false, codeLogin: true, accountLinks: false, wechat: false },
    { types: ['wechatmobile'], form: false, codeLogin: true, accountLinks: false, wechat: false },
    { types: ['wechat'], form: false, codeLogin: false, accountLinks: false, wechat: true },
    { types: ALL, form: true, codeLogin: true, accountLinks: true, wechat: true },
  ])('login types $types', ({ types, ...shows }) => {
    expect({ ...setup(types).vm.shows }).toEqual(shows)
  })

  it('asks for the agreement box first, then opens the privacy dialog on every press', () => {
    const { vm, platform, api } = setup()
    vm.submit()
    expect(platform.toasts).toEqual(['请先阅读并同意隐私协议和用户协议'])
    expect(vm.state.showPrivacyModal).toBe(false)
    vm.state.form.agreement = true
    vm.submit()
    expect(vm.state.showPrivacyModal).toBe(true)
    vm.disagree()
    // Neither the box nor the refusal is a lasting answer: the next press has the dialog open
    // again, and still no call has gone out.
    vm.submit()
    expect(vm.state.showPrivacyModal).toBe(true)
    expect(api.calls).toEqual([])
  })

  it('"同意" records the consent even when the form then fails its checks', async () => {
    const { vm, platform, store, api } = setup()
    vm.state.form.agreement = true
    vm.submit()
    // Both fields are empty, so the form check stops the login; the consent must be in the store
    // all the same.
    await vm.agree()
    expect(store.state.privacy_agreed).toBe(true)
    expect(vm.state.showPrivacyModal).toBe(false)
    expect(platform.toasts).toEqual(['验证失败'])
    expect({ ...vm.errors }).toEqual({ account: '请输入账号', password: '请输入密码' })
    expect(api.calls).toEqual([])
  })

  it('"不同意" makes no call and does not withdraw an earlier consent', () => {
    const { vm, platform, store, api } = setup(ALL, { privacy_agreed: true })
    vm.state.form.agreement = true
    vm.submit()
    vm.disagree()
    expect(platform.toasts).toEqual(['您已拒绝隐私政策，无法登录'])
    // The consent was in the store before this visit, and refusing now must leave it true.
    expect(store.state.privacy_agreed).toBe(true)
    expect(api.calls).toEqual([])
  })

  // The account and password rules do not hold without the 'account' type, so empty fields pass
  // the check and the server's message is what the user sees.
  it('without the "account" type the empty form goes to the server, which answers', async () => {
    const { vm, platform, api } = setup(['mobile'])
    api.answer('goLogin', { code: 0, msg: '请输入账号', data: null })
    vm.state.form.agreement = true
    vm.submit()
    await vm.agree()
    expect(api.callsOf('goLogin')).toEqual([{ account: '', password: '', agreement: true }])
    expect(platform.toasts).toEqual(['请输入账号'])
  })

  it('a wrong password keeps the form; a good one stores the token, drops the password and returns', async () => {
    // The stored wx_uid has to come out as wx_user_id in the login call below.
    const { vm, platform, api, store, paths } = setup(ALL, { wx_uid: 42 })
    api.answerOnce('goLogin', { code: 0, msg: '账号或密码不正确', data: null })
    api.answer('goLogin', { code: 1, msg: '登录成功', data: { token: 'tok-1' } })
    api.answer('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 1 } } })
    Object.assign(vm.state.form, { account: '13800000001', password: 'secret-pw', agreement: true })

    // agree is called directly, without submit opening the dialog first; it does the check and the
    // login by itself.
    await vm.agree()
    expect(platform.toasts).toEqual(['账号或密码不正确'])
    expect(vm.state.form.password).toBe('secret-pw')

    await vm.agree()
    expect(api.callsOf('goLogin')[1]).toEqual({ account: '13800000001', password: 'secret-pw', agreement: true, wx_user_id: 42 })
    expect(store.state.token).toBe('tok-1')
    expect(vm.state.form.password).toBe('')
    // Searching the whole store as text catches the password under whatever key it might have been
    // kept.
    expect(JSON.stringify(store.state)).not.toContain('secret-pw')
    await flush()
    // Both login pages are gone from the stack, so going back from the article does not lead to a
    // login form.
    expect(paths()).toEqual([HOME, ARTICLE])
  })
})

describe('privacy consent and the headers of the calls', () => {
  it('the session id and device headers go out only after "同意", on the login call and every later one', async () => {
    const t = createTestContext({ route: '/pages/login/login', below: [HOME], store: { config: { logintypearr: ['account'] } } })
    const wire = scriptedTransport()
    // The client works on the same store, storage and system information as the page, so a consent
    // given on the page reaches the headers of its calls.
    const deps = {
      baseUrl: '',
      transport: wire.transport,
      store: t.store,
      openLogin: () => {},
      toast: (m: string) => t.platform.ui.toast(m),
      getDb: (k: string) => t.platform.storage.get(k) ?? '',
      setDb: (k: string, v: unknown) => t.platform.storage.set(k, v),
      systemInfo: () => t.platform.system(),
    }
    const api = createApi(createHttpClient(deps), { ...deps, maxBytes: () => 0 })
    // Replaces the context's scripted API, so the page's own calls go over the wire recorded here.
    const vm = createLoginPage({ ...t.ctx, api })
    vm.onLoad()

    // A call made before the consent: its headers are present but empty, and no session has been
    // written to storage either.
    await api.getConfig()
    const before = wire.sent[0].headers
    expect([before.sid, before.platform, before.model, before.brand]).toEqual(['', '', '', ''])
    expect(t.platform.stored()).not.toHaveProperty('session')

    // The answers are taken in order, the first by the login and the second by the user index call
    // that follows it.
    wire.answer({ body: { code: 1, msg: '', data: { token: 'tok' } } }, { body: { code: 1, msg: '', data: { userInfo: { id: 1 } } } })
    Object.assign(vm.state.form, { account: 'a', password: 'b', agreement: true })
    vm.submit()
    await vm.agree()
    await flush()
    // Skips the configuration call sent before the consent.
    const [login, userIndex] = wire.sent.slice(1)
    expect(login.url).toContain('/api.login/login')
    expect(login.headers.sid).toMatch(/\S{8,}/)
    expect(login.headers.platform).toBe('android')
    expect(userIndex.url).toContain('/api.user/index')
    // The session id is made once and reused; a new one for each call would fail here.
    expect(userIndex.headers.sid).toBe(login.headers.sid)
    // The token from the login answer is already in place when the next call builds its headers.
    expect(userIndex.headers.token).toBe('tok')
  })
})
