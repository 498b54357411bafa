/*
 * Checks how accounts hold up against misuse: a number registered by a stranger, leftover logins,
 * weak passwords, old hashes and repeated guessing. Requests go through the HTTP routes, codes are
 * read back from the outbox, and waiting times are skipped by moving timestamps in the database.
 * One server and its database serve the tests up to the account locks, so registered numbers,
 * changed passwords and locks carry over from one test to the next. The per-address limits run on
 * a second server with small quotas, whose counters also carry over between its tests.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { performance } from 'node:perf_hooks'
import bcrypt from 'bcryptjs'
import { testServer } from './helpers'
import { testSettings } from '../src/settings'
import { costOf, dummyHash, hashPassword, verifyPassword } from '../src/passwords'

/**
 * Shared state: a new test should bring a phone number of its own, because one that is already
 * registered, locked or recently sent a code answers differently.
 */
const s = testServer()
afterAll(() => s.app.close())
const db = s.ctx.db

const LOGIN = '/addons/cms/api.login/login'
/**
 * Searches from the newest entry back, on a copy because `reverse` works in place. With nothing
 * sent to that address the lookup throws, and after a refused send it returns the previous code.
 */
const lastCode = (to: string) => [...s.ctx.outbox.list()].reverse().find((e) => e.to === to)!.code
const userIndex = (token: string) => s.call('GET', '/addons/cms/api.user/index', {}, token)
const login = (account: string, password: string) => s.call('POST', LOGIN, { account, password, agreement: true })
const sendSms = (mobile: string, event = 'mobilelogin') => s.call('POST', '/addons/cms/api.sms/send', { mobile, event })
/**
 * Ages the number's codes by 120 s first, which gets past the 60 s resend wait; for a number
 * without codes the update touches no row. The send is checked here so that `lastCode` is sure to
 * be the new code, while the login's answer is left to the caller.
 */
const codeLogin = async (mobile: string) => {
  db.prepare(`UPDATE verify_codes SET createtime = createtime - 120 WHERE target = ?`).run(mobile)
  expect((await sendSms(mobile)).body.code).toBe(1)
  return s.call('POST', '/addons/cms/api.login/mobilelogin', { mobile, captcha: lastCode(mobile) })
}
const register = (mobile: string, password = 'stranger1') =>
  s.call('POST', '/addons/cms/api.login/register', { username: mobile, password, confirmPassword: password })

describe("a number registered by someone else is the owner's once they show a code", () => {
  // The steps build on each other: the stranger needs live logins and some data before the owner
  // arrives, otherwise the later checks of what ended and what survived would prove nothing.
  it("runs the whole take-over sequence to the owner's advantage", async () => {
    const mobile = '13700000101'
    // a stranger registers the number and uses the account
    const reg = await register(mobile, 'stranger1')
    expect(reg.body.code).toBe(1)
    const strangerToken = reg.body.data.token
    // A second token, so the check below covers all logins of the account and not just the one
    // handed out at registration.
    const strangerLater = (await login(mobile, 'stranger1')).body.data.token
    const uid = (await userIndex(strangerToken)).body.data.userInfo.id
    // This one collected article is the marker: a total of 1 under the owner's token later shows
    // that the account was taken over with its data, not emptied or recreated.
    await s.call('POST', '/addons/cms/api.collection/create', { aid: 3 }, strangerToken)

    // the owner arrives by SMS code and lands in that account
    const owner = await codeLogin(mobile)
    expect(owner.body.code).toBe(1)
    // The same id means the code login entered the existing account instead of creating another.
    expect((await userIndex(owner.body.data.token)).body.data.userInfo.id).toBe(uid)

    // the stranger is out: both logins ended, the password gone
    expect((await userIndex(strangerToken)).body.code).toBe(401)
    expect((await userIndex(strangerLater)).body.code).toBe(401)
    // The old password gets the ordinary wrong-password answer, so the stranger isn't told that
    // the account changed hands.
    expect((await login(mobile, 'stranger1')).body).toMatchObject({ code: 0, msg: '账号或密码不正确' })
    // nothing else of the account is lost
    expect((await s.call('GET', '/addons/cms/api.collection/index', {}, owner.body.data.token)).body.data.collectionList.total).toBe(1)

    // a later code login of the proven owner ends nothing
    const again = await codeLogin(mobile)
    // The first code login proved the number, so the second one must leave the earlier token
    // alive. Without that distinction, every code login would throw the owner out on other
    // devices.
    expect((await userIndex(owner.body.data.token)).body.code).toBe(1)
    expect(again.body.code).toBe(1)

    // the owner sets a password through the reset
    db.prepare(`UPDATE verify_codes SET createtime = createtime - 120 WHERE target = ?`).run(mobile)
    // The number got a login code moments ago, and the resend wait covers all events of a number,
    // hence the ageing just before this send.
    await sendSms(mobile, 'resetpwd')
    const reset = await s.call('POST', '/addons/cms/api.login/resetpwd', {
      type: 'mobile',
      account: mobile,
      captcha: lastCode(mobile),
      newpassword: 'owner2026',
    })
    expect(reset.body.code).toBe(1)
    expect((await login(mobile, 'owner2026')).body.code).toBe(1)
  })

  // Here no code login comes first, so the reset alone has to prove the number. The codes need no
  // ageing because registering by password sends none.
  it("proves the number by a code-based reset as well, ending the stranger's logins", async () => {
    const mobile = '13700000102'
    const stranger = (await register(mobile)).body.data.token
    await sendSms(mobile, 'resetpwd')
    const r = await s.call('POST', '/addons/cms/api.login/resetpwd', {
      type: 'mobile',
      account: mobile,
      captcha: lastCode(mobile),
      newpassword: 'owner2026',
    })
    expect(r.body.code).toBe(1)
    expect((await userIndex(stranger)).body.code).toBe(401)
    expect((await login(mobile, 'stranger1')).body.code).toBe(0)
    expect((await login(mobile, 'owner2026')).body.code).toBe(1)
  })

  // Logging in with the demo password afterwards works only if the code login left it in place, in
  // contrast to the unproven number above.
  it('keeps the password of a proven account (the demo accounts) on a code login', async () => {
    expect((await codeLogin('13800000003')).body.code).toBe(1)
    expect((await login('13800000003', s.settings.demoPassword)).body.code).toBe(1)
  })
})

describe('account hygiene', () => {
  // The reset is sent with the token `here`, which marks it as the login to keep; `elsewhere`
  // belongs to the same user and must end. The account has a different password from now on, so
  // later tests can't use the demo password with it.
  it('ends every other login of the account when the password is reset', async () => {
    const mobile = '13800000004'
    const elsewhere = (await login(mobile, s.settings.demoPassword)).body.data.token
    const here = (await login(mobile, s.settings.demoPassword)).body.data.token
    await sendSms(mobile, 'resetpwd')
    const r = await s.call(
      'POST',
      '/addons/cms/api.login/resetpwd',
      { type: 'mobile', account: mobile, captcha: lastCode(mobile), newpassword: 'fresh2026' },
      here,
    )
    expect(r.body.code).toBe(1)
    expect((await userIndex(elsewhere)).body.code).toBe(401)
    expect((await userIndex(here)).body.code).toBe(1)
  })

  // The accepted range is 6 to 30 characters with both letters and digits: 'ab12' has 4, and 'a1'
  // repeated 16 times has 32. Each row has its own number, so an accepted registration can't make
  // another row fail as already taken.
  it.each([
    ['too short', 'ab12', false, '13700000501'],
    ['letters only', 'abcdefgh', false, '13700000502'],
    ['digits only', '12345678', false, '13700000503'],
    ['too long', 'a1'.repeat(16), false, '13700000504'],
    ['letters and digits', 'abc123', true, '13700000505'],
    ['the demo password', 'karvelo2026', true, '13700000506'],
  ])('takes a new password that is %s: %s', async (_what, password, good, mobile) => {
    const r = await register(mobile, password)
    if (good) expect(r.body.code).toBe(1)
    else expect(r.body).toMatchObject({ code: 0, msg: '密码须为6-30位，且同时包含字母和数字' })
  })

  // Two different rules: the first name collides with an existing user, the second collides with
  // nobody and is still refused because it is a phone number other than the caller's own.
  it.each([
    ["another user's phone number", '13800000002', '用户名已被占用'],
    ['a phone number nobody has yet', '13711112222', '不能使用他人的手机号作为用户名'],
  ])('refuses %s as a user name', async (_what, username, msg) => {
    const r = await s.call('POST', '/addons/cms/api.user/profile', { username, nickname: '张晓明' }, s.tokenFor(1))
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it('lets a user keep their own number as user name', async () => {
    const r = await s.call('POST', '/addons/cms/api.user/profile', { username: '13800000001', nickname: '张晓明' }, s.tokenFor(1))
    expect(r.body.code).toBe(1)
  })
})

describe('password hashing', () => {
  // Compares three costs: the stored hash, the dummy and a hash made now. If the dummy were
  // cheaper or dearer than real hashes, the response time would show whether an account exists.
  it('stores scrypt hashes and keeps the unknown-account path at the same cost', async () => {
    const r = await register('13700000201', 'hashme123')
    expect(r.body.code).toBe(1)
    const { password_hash } = db.prepare(`SELECT password_hash FROM users WHERE mobile = ?`).get('13700000201') as { password_hash: string }
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(costOf(password_hash)).toBe(costOf(dummyHash()))
    expect(costOf(password_hash)).toBe(costOf(await hashPassword('x1')))
  })

  it('verifies an old bcrypt hash and replaces it with scrypt at the login', async () => {
    const { id } = s.addUser('13700000202')
    // Written straight into the table, since registering would store a scrypt hash. Cost 4 is the
    // lowest bcrypt takes and keeps the test quick.
    db.prepare(`UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?`).run('13700000202', bcrypt.hashSync('legacy123', 4), id)
    expect((await login('13700000202', 'legacy123')).body.code).toBe(1)
    const { password_hash } = db.prepare(`SELECT password_hash FROM users WHERE id = ?`).get(id) as { password_hash: string }
    expect(password_hash).toMatch(/^scrypt\$/)
    // The second login runs against the replaced hash, which shows that it was made from the same
    // password.
    expect((await login('13700000202', 'legacy123')).body.code).toBe(1)
  })

  // Passing the first reading back in gives the utilization since then, between 0 and 1. The
  // stored hash is made before that reading, so only the eight parallel checks count; below 0.5
  // the loop was idle for more than half of the time.
  it('leaves the event loop free while passwords are checked', async () => {
    const stored = await hashPassword('busy123')
    const start = performance.eventLoopUtilization()
    await Promise.all(Array.from({ length: 8 }, () => verifyPassword('wrong1', stored)))
    const used = performance.eventLoopUtilization(start).utilization
    // bcryptjs computed here (async or not) keeps the loop busy nearly all the time
    expect(used).toBeLessThan(0.5)
  })

  // An account without a password stores an empty hash, so an empty password must not match it.
  // The second hash has the right prefix but too few parts, and must give a plain refusal, not an
  // exception.
  it.each([
    ['an empty hash', ''],
    ['an unreadable hash', 'scrypt$1$2'],
  ])('never matches %s', async (_what, stored) => {
    expect((await verifyPassword('', stored)).ok).toBe(false)
  })
})

describe('limits', () => {
  // Only these three quotas are lowered, so that a handful of requests reaches them; the others
  // keep their test values.
  const limited = testServer({ limits: { ...testSettings().limits, login: 3, code: 2, register: 2 } })
  afterAll(() => limited.app.close())
  const TOO_OFTEN = { code: 0, msg: '操作过于频繁，请稍后再试' }

  // Wrong tries 1 to 9 get the usual message and the tenth, `msgs[9]`, already announces the lock.
  it('locks the password login of an account for 15 minutes after 10 wrong passwords', async () => {
    const msgs: string[] = []
    for (let i = 0; i < 10; i++) msgs.push((await login('13800000005', 'wrong-' + i)).body.msg)
    expect(msgs.slice(0, 9).every((m) => m === '账号或密码不正确')).toBe(true)
    expect(msgs[9]).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    // the right password waits too
    expect((await login('13800000005', s.settings.demoPassword)).body).toMatchObject({ code: 0, msg: msgs[9] })
    // 15 minutes are 900 s, so 901 puts the lock just in the past. The update has no condition and
    // moves every row.
    db.prepare(`UPDATE login_failures SET locked_until = locked_until - 901`).run()
    expect((await login('13800000005', s.settings.demoPassword)).body.code).toBe(1)
  })

  it('locks an unknown account the same way, so a lock tells nothing', async () => {
    let last = ''
    for (let i = 0; i < 10; i++) last = (await login('13799999999', 'wrong-' + i)).body.msg
    expect(last).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
  })

  // Nothing is aged here, so the password login at the end succeeds only if the code login removed
  // the lock. It also needs the demo account's password to survive that code login.
  it('lets a code login through a lock, and clears it', async () => {
    for (let i = 0; i < 10; i++) await login('13800000006', 'wrong-' + i)
    expect((await codeLogin('13800000006')).body.code).toBe(1)
    expect((await login('13800000006', s.settings.demoPassword)).body.code).toBe(1)
  })

  // All four tries use the right password, so the fourth is refused for the number of requests,
  // not for failures.
  it('limits password logins per client address', async () => {
    const codes = []
    for (let i = 0; i < 4; i++)
      codes.push((await limited.call('POST', LOGIN, { account: '13800000001', password: limited.settings.demoPassword })).body)
    expect(codes.slice(0, 3).every((b) => b.code === 1)).toBe(true)
    expect(codes[3]).toMatchObject(TOO_OFTEN)
    // another address is not affected
    const other = await limited.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: '10.0.0.9',
      payload: { account: '13800000001', password: limited.settings.demoPassword, __token__: limited.formToken() },
    })
    expect(other.json().code).toBe(1)
  })

  // The first three sends go to different numbers, which keeps the resend wait out of it: the
  // third is refused by the address quota of 2.
  it('limits codes per client address, and per number whoever asks', async () => {
    const send = (mobile: string, remoteAddress = '127.0.0.1') =>
      limited.app
        .inject({
          method: 'POST',
          url: '/addons/cms/api.sms/send',
          remoteAddress,
          payload: { mobile, event: 'mobilelogin', __token__: limited.formToken() },
        })
        .then((r) => r.json())
    expect((await send('13700000301')).code).toBe(1)
    expect((await send('13700000302')).code).toBe(1)
    expect(await send('13700000303')).toMatchObject(TOO_OFTEN)

    // ten codes a day reach one number, from however many addresses
    const target = '13700000304'
    const results = []
    // Each pass uses a new address and ages the codes by 61 s, so neither the address quota nor
    // the resend wait interferes. All passes together move the first code by only about ten
    // minutes, well inside the day that is counted.
    for (let i = 0; i < 11; i++) {
      limited.ctx.db.prepare(`UPDATE verify_codes SET createtime = createtime - 61 WHERE target = ?`).run(target)
      results.push((await send(target, `10.1.0.${i}`)).code)
    }
    expect(results.slice(0, 10)).toEqual(Array(10).fill(1))
    expect(await send(target, '10.1.0.99')).toMatchObject(TOO_OFTEN)
  })

  it('limits registrations per client address, and attempts per number', async () => {
    const reg = (mobile: string, remoteAddress = '127.0.0.1') =>
      limited.app
        .inject({
          method: 'POST',
          url: '/addons/cms/api.login/register',
          remoteAddress,
          payload: { username: mobile, password: 'abc12345', confirmPassword: 'abc12345', __token__: limited.formToken() },
        })
        .then((r) => r.json())
    expect((await reg('13700000401')).code).toBe(1)
    expect((await reg('13700000402')).code).toBe(1)
    expect(await reg('13700000403')).toMatchObject(TOO_OFTEN)

    // probing whether one number is taken, from many addresses
    const answers = []
    // Six addresses with one try each stay below the address quota of 2, so the sixth refusal
    // comes from the count kept for the number. Failed attempts count too: the first five were all
    // refused as already registered.
    for (let i = 0; i < 6; i++) answers.push((await reg('13800000001', `10.2.0.${i}`)).msg)
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('该手机号已注册'))
    expect(answers[5]).toBe(TOO_OFTEN.msg)
  })
})
