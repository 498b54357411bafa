/*
 * Checks what depends on the mode and the settings: which settings stop a start, what the account
 * endpoints answer with and without a code gateway, how failed logins are counted by client
 * address, and what production does to demo accounts in an existing database. Settings begin from
 * testSettings and each case overrides only what it is about. Each group that sends requests has
 * servers of its own, because attempt counters, codes and accounts live in a server and would
 * otherwise spill into the next group.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { checkSettings, StartupRefusal } from '../src/startup'
import { testSettings, type CodeMessage, type Settings } from '../src/settings'
import { buildApp } from '../src/app'
import { issueLoginToken } from '../src/user-store'

/** The envelope without its clock, which may tick between two answers. */
const untimed = ({ time: _time, ...rest }: Record<string, unknown>) => rest
/**
 * Shared by the rows for a login code and a registration code, so both events have to give the
 * same text, whether or not the number is known.
 */
const SMS_OFF = '短信验证码暂未开通：暂不支持手机号注册和验证码登录，请使用账号密码登录'

describe('settings a server refuses to start with', () => {
  it.each<[string, Partial<Settings>, RegExp | null]>([
    ['development on loopback', { mode: 'development', host: '127.0.0.1' }, null],
    ['development on localhost and ::1', { mode: 'development', host: '::1' }, null],
    ['development on all addresses', { mode: 'development', host: '0.0.0.0' }, /KARVELO_ALLOW_DEV_ON_NETWORK=1/],
    ['test on a LAN address', { mode: 'test', host: '192.168.1.20' }, /不能在 192\.168\.1\.20 上对外监听/],
    ['development on all addresses when allowed', { mode: 'development', host: '0.0.0.0', allowDevOnNetwork: true }, null],
    ['production on all addresses', { mode: 'production', host: '0.0.0.0', demoPassword: 'Operator2026x' }, null],
    ['production with the published demo password', { mode: 'production', demoPassword: 'karvelo2026' }, /公开的默认密码/],
    ['production with a demo password of digits only', { mode: 'production', demoPassword: '12345678' }, /公开的默认密码/],
    ['trusted proxies by address and range', { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'] }, null],
    ['a proxy "true"', { trustProxy: ['true'] }, /“true”不是/],
    ['a proxy range beyond 32 bits', { trustProxy: ['10.0.0.0/33'] }, /“10\.0\.0\.0\/33”不是/],
  ])('%s', (_what, over, refusal) => {
    // The check is wrapped in a function because toThrow has to make the call itself. Null in the
    // table means the settings must be accepted; a pattern means they must be refused with a
    // matching message.
    const run = () => checkSettings(testSettings(over))
    if (refusal) {
      // The check runs once for the error type and once more for the text. The type sets a
      // deliberate refusal apart from an accidental error such as a TypeError.
      expect(run).toThrow(StartupRefusal)
      expect(run).toThrow(refusal)
    } else expect(run).not.toThrow()
  })
})

describe('production without a code gateway', () => {
  const s = testServer({ mode: 'production' })
  afterAll(() => s.app.close())

  it.each<[string, string, Record<string, unknown>, string]>([
    ['an SMS code', '/addons/cms/api.sms/send', { mobile: '13700000001', event: 'mobilelogin' }, SMS_OFF],
    ['an SMS code for a known number', '/addons/cms/api.sms/send', { mobile: '13800000001', event: 'register' }, SMS_OFF],
    [
      'an e-mail code',
      '/addons/cms/api.ems/send',
      { email: 'someone@example.com', event: 'register' },
      '邮件验证码暂未开通，请使用账号密码登录',
    ],
    [
      'a code login',
      '/addons/cms/api.login/mobilelogin',
      { mobile: '13700000001', captcha: '123456' },
      '验证码登录暂未开通，请使用账号密码登录',
    ],
    [
      'a registration',
      '/addons/cms/api.login/register',
      { username: '13700000001', password: 'abc12345', confirmPassword: 'abc12345' },
      '手机号注册暂未开通',
    ],
    [
      'a reset by number',
      '/addons/cms/api.login/resetpwd',
      { type: 'mobile', mobile: '13800000001', newpassword: 'abc12345', captcha: '1' },
      '短信验证码暂未开通，暂不能通过手机号找回密码',
    ],
    [
      'a reset by e-mail',
      '/addons/cms/api.login/resetpwd',
      { type: 'email', email: 'zhangxm@example.com', newpassword: 'abc12345', captcha: '1' },
      '邮件验证码暂未开通，暂不能通过邮箱找回密码',
    ],
  ])('answers %s plainly that it is off', async (_what, url, params, msg) => {
    // The requests are well formed, so the missing gateway is the only reason to refuse them. The
    // user learns that the feature is off instead of waiting for a code that cannot arrive.
    expect((await s.call('POST', url, params)).body).toMatchObject({ code: 0, msg })
    // Runs after each row, including the registration and the code login for this very number: a
    // refusal must not have created an account along the way.
    expect(s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE mobile = '13700000001'`).get()).toEqual({ n: 0 })
  })

  it('still logs in by password', async () => {
    // With codes switched off, the password is the way in that the messages above point to, so it
    // has to keep working.
    const r = await s.call('POST', '/addons/cms/api.login/login', { account: '13800000001', password: s.settings.demoPassword })
    expect(r.body.code).toBe(1)
  })
})

describe('production with a code gateway', () => {
  const sent: CodeMessage[] = []
  // The gateway only collects the messages. The tests then read codes and notes from the text, as
  // the owner of a number would.
  const s = testServer({ mode: 'production', gateway: { send: (m) => sent.push(m) } })
  afterAll(() => s.app.close())
  // The list is copied before it is reversed, because reverse() works in place and would flip the
  // order of sent for later calls. Searching the reversed copy finds the newest message. Without a
  // message or a six-digit code in it this throws, which fails the test.
  const codeFor = (to: string) => /验证码 (\d{6})/.exec([...sent].reverse().find((m) => m.to === to)!.text)![1]
  // Gives an empty string when nothing was sent, so that the check for a note simply finds none
  // instead of throwing.
  const lastText = (to: string) => [...sent].reverse().find((m) => m.to === to)?.text ?? ''
  const register = (username: string, extra: Record<string, unknown> = {}) =>
    s.call('POST', '/addons/cms/api.login/register', { username, password: 'abc12345', confirmPassword: 'abc12345', ...extra })
  const send = (url: string, params: Record<string, unknown>) => {
    // Makes every stored code two minutes older before the request, so a code sent a moment ago
    // does not count as recent. Codes age further with each call, so a test should use its code
    // before sending the next one.
    s.ctx.db.prepare(`UPDATE verify_codes SET createtime = createtime - 120`).run()
    return s.call('POST', url, params)
  }

  it('registers a number only with the code sent to it; the account is named by the masked number', async () => {
    // A missing code and a wrong one get different messages. Both attempts must leave the number
    // unregistered, otherwise the third one with the right code could not succeed.
    expect((await register('13700000011')).body).toMatchObject({ code: 0, msg: '请先获取短信验证码并填写' })
    expect((await register('13700000011', { captcha: '000000' })).body).toMatchObject({ code: 0, msg: '验证码不正确' })
    expect((await send('/addons/cms/api.sms/send', { mobile: '13700000011', event: 'register' })).body.code).toBe(1)
    const done = await register('13700000011', { captcha: codeFor('13700000011') })
    expect(done.body).toMatchObject({ code: 1, data: { userinfo: { nickname: '137****0011', gender: 0 } } })
    // Having shown the code proves that the number belongs to the new account, and the row records
    // this.
    expect(s.ctx.db.prepare(`SELECT mobile_proven FROM users WHERE mobile = '13700000011'`).get()).toEqual({ mobile_proven: 1 })
  })

  // Each pair: an address with an account and one without, asked the same thing.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'registration code',
      '/addons/cms/api.sms/send',
      { mobile: '13800000002', event: 'register' },
      { mobile: '13700000021', event: 'register' },
      '该手机号已注册账号',
    ],
    [
      'reset code',
      '/addons/cms/api.sms/send',
      { mobile: '13800000003', event: 'resetpwd' },
      { mobile: '13700000022', event: 'resetpwd' },
      '该手机号尚未注册账号',
    ],
    [
      'binding code',
      '/addons/cms/api.sms/send',
      { mobile: '13800000004', event: 'bind' },
      { mobile: '13700000023', event: 'bind' },
      '该手机号已绑定账号',
    ],
    [
      'e-mail registration code',
      '/addons/cms/api.ems/send',
      { email: 'zhangxm@example.com', event: 'register' },
      { email: 'nobody@example.com', event: 'register' },
      '该邮箱已绑定账号',
    ],
    [
      'e-mail reset code',
      '/addons/cms/api.ems/send',
      { email: 'nobody2@example.com', event: 'resetpwd' },
      { email: 'zhangxm@example.com', event: 'resetpwd' },
      '该邮箱尚未注册账号',
    ],
  ])('answers a %s alike whether or not there is an account, and tells the owner', async (_what, url, a, b, note) => {
    // The elements of an array are evaluated in order, so the second request starts after the
    // first has finished. The answers must be equal apart from the time, or a caller could find
    // out which numbers and addresses have accounts.
    const [ra, rb] = [await send(url, a), await send(url, b)]
    expect(untimed(ra.body)).toEqual(untimed(rb.body))
    expect(ra.body).toMatchObject({ code: 1, msg: '发送成功' })
    const to = (p: Record<string, unknown>) => String(p.mobile ?? p.email)
    const texts = [lastText(to(a)), lastText(to(b))]
    // The note goes into the message and not into the answer, so only the holder of the number or
    // mailbox reads it. Exactly one of the two messages may carry it. Which one depends on the
    // row: a registration note goes to an address with an account, a reset note to one without.
    // That is why the matches are counted.
    expect(texts.filter((t) => t.includes(note))).toHaveLength(1)
  })

  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'registration',
      '/addons/cms/api.login/register',
      { username: '13800000006', password: 'abc12345', confirmPassword: 'abc12345', captcha: '111111' },
      { username: '13700000031', password: 'abc12345', confirmPassword: 'abc12345', captcha: '111111' },
    ],
    [
      'reset',
      '/addons/cms/api.login/resetpwd',
      { type: 'mobile', mobile: '13800000012', newpassword: 'abc12345', captcha: '111111' },
      { type: 'mobile', mobile: '13700000032', newpassword: 'abc12345', captcha: '111111' },
    ],
    [
      'e-mail reset',
      '/addons/cms/api.login/resetpwd',
      { type: 'email', email: 'zhangxm@example.com', newpassword: 'abc12345', captcha: '111111' },
      { type: 'email', email: 'nobody3@example.com', newpassword: 'abc12345', captcha: '111111' },
    ],
  ])('answers a %s without the right code alike for a known and an unknown address', async (_what, url, known, unknown) => {
    // Without the right code both addresses must be refused in the same words. An answer such as
    // "already registered" at this point would give away what the code request kept quiet.
    const [a, b] = [await s.call('POST', url, known), await s.call('POST', url, unknown)]
    expect(untimed(a.body)).toEqual(untimed(b.body))
    expect(a.body.code).toBe(0)
  })

  it('tells the owner who shows the code that the number is registered already', async () => {
    await send('/addons/cms/api.sms/send', { mobile: '13800000015', event: 'register' })
    // A registered number still gets a real code, since codeFor finds one in the message. Whoever
    // can show it has proved to be the owner, so the plain answer may be given here.
    expect((await register('13800000015', { captcha: codeFor('13800000015') })).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('wrong passwords', () => {
  const s = testServer()
  afterAll(() => s.app.close())
  const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录'
  // The remoteAddress option sets the address the server sees for the connection, so one test can
  // play two clients. Each attempt takes a new form token.
  const login = (password: string, remoteAddress: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/addons/cms/api.login/login',
        remoteAddress,
        payload: { account: '13800000003', password, __token__: s.formToken() },
      })
      .then((r) => r.json())

  it('rest the password login at the guessing address only: the owner elsewhere gets in, the guesser stays locked', async () => {
    const msgs = []
    for (let i = 0; i < 10; i++) msgs.push((await login('wrong-' + i, '203.0.113.7')).msg)
    // Index 9 is the tenth wrong password, and its own answer already announces the lock. The
    // earlier answers are not pinned down.
    expect(msgs[9]).toBe(LOCKED)
    // Once locked, the address is refused even with the right password; otherwise the answer would
    // confirm a correct guess.
    expect(await login(s.settings.demoPassword, '203.0.113.7')).toMatchObject({ code: 0, msg: LOCKED })
    expect((await login(s.settings.demoPassword, '198.51.100.2')).code).toBe(1)
    // Asked again after the owner's successful login, because a success elsewhere must not clear
    // the lock of the guessing address.
    expect(await login(s.settings.demoPassword, '203.0.113.7')).toMatchObject({ code: 0, msg: LOCKED })
    // wrong guesses of the owner's own address are counted apart from the guesser's
    expect((await login('wrong-x', '198.51.100.2')).msg).toBe('账号或密码不正确')
  })
})

describe('client addresses behind a proxy', () => {
  const attempts = async (trustProxy: string[], remoteAddress: string) => {
    // Every call starts a fresh server, so the counters begin at zero. The other limits are copied
    // from the test settings, and only these three are lowered to 2, so that a third attempt is
    // enough to go over.
    const s = testServer({ trustProxy, limits: { ...testSettings().limits, login: 2, code: 2, register: 2 } })
    const out = []
    // Three attempts come over one connection address but name three different clients. If the
    // header is believed, each client has made one attempt; if not, one address has made three and
    // the third is over the limit of 2.
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/addons/cms/api.login/login',
        remoteAddress,
        headers: { 'x-forwarded-for': client },
        payload: { account: '13800000001', password: 'nope1234', __token__: s.formToken() },
      })
      out.push(r.json().msg)
    }
    await s.app.close()
    return out
  }
  const TOO_OFTEN = '操作过于频繁，请稍后再试'

  it.each<[string, string[], string, boolean]>([
    ['believes no forwarded header by default', [], '127.0.0.1', false],
    ['believes the proxy named', ['127.0.0.1'], '127.0.0.1', true],
    ['believes a proxy within a named range', ['10.0.0.0/8'], '10.1.2.3', true],
    ['does not believe a caller that is not the proxy', ['10.0.0.1'], '127.0.0.1', false],
  ])('%s', async (_what, trustProxy, remote, perClient) => {
    const msgs = await attempts(trustProxy, remote)
    // Only the third answer decides. It is the "too often" message exactly when the attempts were
    // counted together, which means the forwarded header was ignored.
    expect(msgs[2] === TOO_OFTEN).toBe(!perClient)
  })
})

describe('demo accounts of a database brought into production', () => {
  // A directory of its own for a real database file: the group needs data that outlives one server
  // and is opened again by the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-prod-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = { dataDir: dir, dbFile: path.join(dir, 'karvelo.sqlite') }

  it('lose the published password, and the logins made with it, at the production start', async () => {
    const dev = buildApp(testSettings(file))
    // Issued before the production start, so that the old login can be tried afterwards.
    const oldLogin = issueLoginToken(dev.ctx.db, 4)
    // The first app is closed before the second opens the same file, as in a real restart.
    await dev.app.close()

    const prod = testServer({ ...file, mode: 'production', demoPassword: 'Operator2026x' })
    // This server is made inside the test, so finally has to close it. Otherwise a failed
    // expectation would leave the database open while afterAll removes its directory.
    try {
      const login = (password: string) => prod.call('POST', '/addons/cms/api.login/login', { account: '13800000004', password })
      expect((await login('karvelo2026')).body.code).toBe(0)
      expect((await login('Operator2026x')).body.code).toBe(1)
      // Replacing the password alone would not end a login that already exists. The 401 shows that
      // the token from before the start no longer works.
      expect((await prod.call('GET', '/addons/cms/api.user/index', {}, oldLogin)).body.code).toBe(401)
    } finally {
      await prod.app.close()
    }
  })
})

describe('new accounts', () => {
  const s = testServer()
  afterAll(() => s.app.close())

  it('get the masked number as their name, no gender, and are still asked for a nickname', async () => {
    await s.call('POST', '/addons/cms/api.sms/send', { mobile: '13700000041', event: 'mobilelogin' })
    // There is no gateway on this server, so the code is taken from the outbox, again by searching
    // a reversed copy for the newest entry to that number.
    const code = [...s.ctx.outbox.list()].reverse().find((e) => e.to === '13700000041')!.code
    const r = await s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile: '13700000041', captcha: code })
    expect(r.body.data.userinfo).toMatchObject({ nickname: '137****0041', gender: 0 })
    const index = await s.call('GET', '/addons/cms/api.user/index', {}, r.body.data.token)
    // The masked number counts as a placeholder and not as a name the user chose, so the prompt
    // still appears.
    expect(index.body.data.showProfilePrompt).toBe(true)
    // No code is sent along here and the registration still succeeds, unlike on the production
    // server with a gateway, which asks for one. Both ways of creating an account must give the
    // same kind of name and gender 0.
    const reg = await s.call('POST', '/addons/cms/api.login/register', {
      username: '13700000042',
      password: 'abc12345',
      confirmPassword: 'abc12345',
    })
    expect(reg.body.data.userinfo).toMatchObject({ nickname: '137****0042', gender: 0 })
  })
})
