/*
 * Walks through the everyday account flows on one test server with its demo users: password login,
 * codes, registration, reset, and WeChat login with binding and unbinding. A returned token is
 * often tried on the user centre, which shows that it opens the right account and not merely that
 * the call succeeded. The database is shared, so order matters: the resets change demo passwords,
 * and the unbind near the end removes the binding that an earlier test logs in with. Codes are
 * picked up from the outbox, and ageing their rows stands in for waiting.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { sendCode } from '../src/modules/accounts/codes'
import type { ModuleContext } from '../src/module'
import type { CodeMessage } from '../src/settings'

const s = testServer()
afterAll(() => s.app.close())

/**
 * Takes the newest message to that address, whatever its event, so call it directly after the send
 * it belongs to.
 */
const lastCode = (to: string) => [...s.ctx.outbox.list()].reverse().find((e) => e.to === to)!.code
/**
 * An ended token shows as code 401 in the body of this answer, which makes the call a handy probe
 * for whether a login still lives.
 */
const userIndex = (token: string) => s.call('GET', '/addons/cms/api.user/index', {}, token)
/** Lets a test step past the 60 s resend wait without sleeping. */
const ageCodes = (target: string, seconds: number) =>
  s.ctx.db.prepare(`UPDATE verify_codes SET createtime = createtime - ? WHERE target = ?`).run(seconds, target)

describe('password login', () => {
  // Both rows name the same user, so the id and nickname expected below hold for either way of
  // logging in.
  it.each([
    ['phone number', '13800000001'],
    ['e-mail', 'zhangxm@example.com'],
  ])('logs the demo user in by %s and the token opens the user centre', async (_by, account) => {
    const r = await s.call('POST', '/addons/cms/api.login/login', { account, password: s.settings.demoPassword, agreement: true })
    expect(r.body.code).toBe(1)
    const me = await userIndex(r.body.data.token)
    expect(me.body.data.userInfo).toMatchObject({ id: 1, nickname: '张晓明' })
    // The hash is a column of the users row, so it would slip out if the whole row were ever
    // passed on to the client.
    expect(me.body.data.userInfo).not.toHaveProperty('password_hash')
  })

  // Both rows expect the identical message; a separate text for unknown accounts would let anyone
  // find out which numbers are registered.
  it.each([
    ['a wrong password', '13800000001', 'not-the-password'],
    ['an unknown account', '13899999999', 'karvelo2026'],
  ])('refuses %s with one message that tells nothing about the account', async (_what, account, password) => {
    const r = await s.call('POST', '/addons/cms/api.login/login', { account, password })
    expect(r.body).toMatchObject({ code: 0, msg: '账号或密码不正确' })
  })

  it('ends the token on logout', async () => {
    const token = s.tokenFor(2)
    await s.call('GET', '/addons/cms/api.user/logout', {}, token)
    expect((await userIndex(token)).body.code).toBe(401)
  })
})

describe('SMS codes', () => {
  // The number has no account yet, so this login creates one, and `showProfilePrompt` is expected
  // for such a newcomer. Using the code consumes it: the second try is answered as a wrong code,
  // not as an expired one.
  it('logs in with a sent code once; the same code a second time is refused', async () => {
    const mobile = '13900000001'
    const sent = await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })
    expect(sent.body).toMatchObject({ code: 1 })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const first = await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: code })
    expect(first.body.code).toBe(1)
    expect((await userIndex(first.body.data.token)).body.data.showProfilePrompt).toBe(true)
    const again = await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: code })
    expect(again.body).toMatchObject({ code: 0, msg: '验证码不正确' })
  })

  // The second send asks for another event and is still refused, because the wait belongs to the
  // number. Only the start of the message is compared.
  it('refuses a second send to the same number within 60 s', async () => {
    const mobile = '13900000002'
    expect((await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
    const r = await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'register' })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(/^发送过于频繁/)
  })

  it('refuses an expired code', async () => {
    const mobile = '13900000003'
    await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })
    // Moves the code 660 s into the past. The outbox entry isn't touched, so the right digits are
    // submitted and age is the only reason left to refuse them.
    ageCodes(mobile, 11 * 60)
    const r = await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: lastCode(mobile) })
    expect(r.body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('burns a code after five wrong tries, even when the sixth is right', async () => {
    const mobile = '13900000004'
    await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })
    const code = lastCode(mobile)
    // Codes are random, so a fixed wrong guess could by chance be the right one; this picks a
    // value that surely differs.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: wrong })).body.msg)
    // The fifth wrong try already reports the code as burnt, so the correct code that follows
    // comes too late.
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取'])
    const r = await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: code })
    expect(r.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('keeps only the newest code of an event', async () => {
    const mobile = '13900000005'
    await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })
    const old = lastCode(mobile)
    // One second more than the resend wait, so the second send goes through.
    ageCodes(mobile, 61)
    await s.call('POST', '/addons/cms/api.sms/send', { mobile, event: 'mobilelogin' })
    const fresh = lastCode(mobile)
    // Two random codes can coincide, and then the old digits are valid, hence the condition. The
    // old code has to be tried first: once the fresh one is used, a refusal would no longer show
    // that the newer code replaced it.
    if (old !== fresh) expect((await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: old })).body.code).toBe(0)
    expect((await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: fresh })).body.code).toBe(1)
  })

  // Each row breaks one rule. Whether a number must be known depends on the event: registering
  // needs a free number, a reset needs a registered one.
  it.each([
    ['a malformed number', { mobile: '1380000', event: 'mobilelogin' }, '手机号码不正确'],
    ['an unknown event', { mobile: '13900000006', event: 'drop' }, '参数 event 的取值无效'],
    ['a registration of a taken number', { mobile: '13800000001', event: 'register' }, '该手机号已注册'],
    ['a reset for an unknown number', { mobile: '13900000007', event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses to send for %s', async (_what, params, msg) => {
    expect((await s.call('POST', '/addons/cms/api.sms/send', params)).body).toMatchObject({ code: 0, msg })
  })

  // Calls `sendCode` directly, with a context whose log, outbox and gateway are plain arrays, so
  // everything that leaves the function can be compared.
  it('never puts the code in a production log line or outbox: it goes through the gateway alone', () => {
    const lines: string[] = []
    const outbox: unknown[] = []
    const sent: CodeMessage[] = []
    // A copy with production settings; the shared server keeps its own mode. Information and
    // warnings land in the same array, so an extra line of either kind breaks the comparison
    // below.
    const ctx: ModuleContext = {
      ...s.ctx,
      settings: { ...s.settings, mode: 'production', gateway: { send: (m) => sent.push(m) } },
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m) },
      outbox: { push: (e) => outbox.push(e), list: () => [] },
    }
    sendCode(ctx, 'sms', '13700000001', 'mobilelogin')
    // The log keeps the first three and last four digits: 13700000001 becomes 137****0001.
    expect(lines).toEqual(['短信验证码已发送至 137****0001'])
    expect(outbox).toEqual([])
    // The digits are random, so the text is matched by its pattern of six digits.
    expect(sent).toEqual([{ channel: 'sms', to: '13700000001', text: expect.stringMatching(/^验证码 \d{6}，/) }])
  })
})

describe('registration and password reset', () => {
  // The same form is sent twice, so only the existing account can cause the second refusal. The
  // login at the end shows that this refused attempt left the password working.
  it('registers by phone number and password, then refuses the same number again', async () => {
    const form = { username: '13900000010', password: 'secret123', confirmPassword: 'secret123' }
    const r = await s.call('POST', '/addons/cms/api.login/register', form)
    expect(r.body.code).toBe(1)
    expect((await userIndex(r.body.data.token)).body.data.userInfo.mobile).toBe('13900000010')
    expect((await s.call('POST', '/addons/cms/api.login/register', form)).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
    const login = await s.call('POST', '/addons/cms/api.login/login', { account: '13900000010', password: 'secret123' })
    expect(login.body.code).toBe(1)
  })

  // The last two rows share a number, which works because a refused form registers nothing. In the
  // last one both passwords agree, so the refusal comes from the password rule: '123' is too short
  // and has no letter.
  it.each([
    [{ username: '12345', password: 'secret123', confirmPassword: 'secret123' }, '请输入正确的手机号'],
    [{ username: '13900000011', password: 'secret123', confirmPassword: 'secret124' }, '两次输入的密码不一致'],
    [{ username: '13900000011', password: '123', confirmPassword: '123' }, '密码须为6-30位，且同时包含字母和数字'],
  ])('refuses a bad form %#', async (form, msg) => {
    expect((await s.call('POST', '/addons/cms/api.login/register', form)).body).toMatchObject({ code: 0, msg })
  })

  // The two send routes take the address under different names, which `field` supplies. Each row
  // sets a password of its own, such as newpass1-mobile, so the login at the end can't pass on one
  // left by the other row.
  it.each([
    ['SMS', 'mobile', '13800000002', '/addons/cms/api.sms/send', 'mobile'],
    ['e-mail', 'email', 'liwj@example.com', '/addons/cms/api.ems/send', 'email'],
  ])('resets the password by %s code', async (_by, type, account, sendPath, field) => {
    ageCodes(account, 120)
    expect((await s.call('POST', sendPath, { [field]: account, event: 'resetpwd' })).body.code).toBe(1)
    const r = await s.call('POST', '/addons/cms/api.login/resetpwd', {
      type,
      account,
      captcha: lastCode(account),
      newpassword: 'newpass1-' + type,
    })
    expect(r.body).toMatchObject({ code: 1, msg: '重置密码成功' })
    expect((await s.call('POST', '/addons/cms/api.login/login', { account, password: 'newpass1-' + type })).body.code).toBe(1)
  })
})

describe('WeChat app login in the sandbox', () => {
  // Uses `inject` directly because these tests set request headers and read the answer's headers.
  // In the sandbox the part of the code after 'sandbox:' becomes the openid, so a test chooses who
  // is logging in.
  const appLogin = (openid: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/addons/cms/api.login/appLogin',
      headers,
      payload: { code: 'sandbox:' + openid, scope: 'snsapi_userinfo', __token__: s.formToken() },
    })
  // The form token is a parameter because it can identify the pending WeChat identity. The form is
  // empty by default, which asks for an account without a username or password of its own.
  const account = (formToken: string, headers: Record<string, string> = {}, form = { username: '', password: '', confirmPassword: '' }) =>
    s.app.inject({ method: 'POST', url: '/addons/third/api/account', headers, payload: { ...form, __token__: formToken } })

  it('logs the bound demo user in', async () => {
    const r = (await appLogin('wx-demo-openid')).json()
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ openid: 'wx-demo-openid', user: { id: 1, token: expect.any(String) } })
  })

  // An unknown openid gets no user, only the identity and a form token, and the bind call must
  // bring back that very token. Afterwards the same openid logs straight in to the new account.
  it('hands an unknown identity over to the bind call by the form token it answered with', async () => {
    const res = await appLogin('wx-new-1')
    const r = res.json()
    expect(r.data).toMatchObject({ openid: 'wx-new-1', third: { openid: 'wx-new-1', nickname: '微信用户' } })
    expect(r.data.user).toBeUndefined()
    // The token arrives both as a header and in the body, and the two must agree, since the bind
    // call works with whichever the client kept.
    expect(res.headers['__token__']).toBe(r.data.__token__)
    const bound = (await account(r.data.__token__)).json()
    expect(bound.code).toBe(1)
    expect((await userIndex(bound.data.userinfo.token)).body.data).toMatchObject({ openid: 'wx-new-1', userInfo: { nickname: '微信用户' } })
    expect((await appLogin('wx-new-1')).json().data.user.id).toBe(bound.data.userinfo.id)
    // The pending identity is gone once used.
    expect((await account(r.data.__token__)).json().code).toBe(0)
  })

  // Sends a new form token instead of the one answered, so the shared `sid` header is the only
  // link to the pending identity.
  it('finds the pending identity by the session id when the form token has moved on', async () => {
    await appLogin('wx-new-2', { sid: 'session-abc' })
    const r = (
      await account(s.formToken(), { sid: 'session-abc' }, { username: '13900000020', password: 'secret123', confirmPassword: 'secret123' })
    ).json()
    expect(r.code).toBe(1)
    expect((await userIndex(r.data.userinfo.token)).body.data.userInfo.username).toBe('13900000020')
  })

  // The requests are wrapped in functions because the table is built while tests are being
  // collected; called later, each one gets its form token when its test runs.
  it.each([
    ['a bind call without a pending identity', () => account(s.formToken()), '微信授权已失效，请重新使用微信登录'],
    [
      'a code that is not a sandbox code',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/addons/cms/api.login/appLogin',
          payload: { code: 'abc', scope: 'snsapi_userinfo', __token__: s.formToken() },
        }),
      '微信授权无效，请重新授权',
    ],
  ])('refuses %s', async (_what, send, msg) => {
    expect((await send()).json()).toMatchObject({ code: 0, msg })
  })

  // Uses the openid that logs the demo user in above, so production mode is what makes the
  // difference. This server is separate and has to be closed here.
  it('refuses sandbox codes in production', async () => {
    const prod = testServer({ mode: 'production' })
    const r = await prod.call('POST', '/addons/cms/api.login/appLogin', { code: 'sandbox:wx-demo-openid', scope: 'snsapi_userinfo' })
    expect(r.body.code).toBe(0)
    await prod.app.close()
  })

  // Follows one binding from listed to removed; the second unbind finds nothing and is refused.
  // User 1 has a password, so losing WeChat doesn't lock them out. Tests that need this binding
  // must run earlier.
  it("lists and unbinds the caller's own binding", async () => {
    const token = s.tokenFor(1)
    expect((await s.call('GET', '/addons/third/api/getBindList', {}, token)).body.data).toMatchObject([
      { platform: 'wechat', apptype: 'native' },
    ])
    expect((await s.call('POST', '/addons/third/api/unbind', { platform: 'wechat', apptype: 'native' }, token)).body.code).toBe(1)
    expect((await s.call('GET', '/addons/third/api/getBindList', {}, token)).body.data).toEqual([])
    expect((await s.call('POST', '/addons/third/api/unbind', { platform: 'wechat', apptype: 'native' }, token)).body).toMatchObject({
      code: 0,
      msg: '未绑定该账号',
    })
  })

  // The empty form created an account without password or phone number, so WeChat is its only way
  // in. The refusal alone isn't enough: the list is read again to show that the binding is still
  // there.
  it('keeps the binding of an account that has no other way to log in', async () => {
    const r = (await appLogin('wx-new-3')).json()
    const user = (await account(r.data.__token__)).json().data.userinfo
    const u = await s.call('POST', '/addons/third/api/unbind', { platform: 'wechat', apptype: 'native' }, user.token)
    expect(u.body.code).toBe(0)
    expect((await s.call('GET', '/addons/third/api/getBindList', {}, user.token)).body.data).toHaveLength(1)
  })
})
