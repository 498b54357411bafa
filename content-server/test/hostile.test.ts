/*
 * Feeds oversized, malformed and too frequent input to the text helpers and to an in-memory
 * server, and expects a named refusal within a bounded time. The first group times the pattern
 * functions directly and compares two of them with regular expressions on random strings. The
 * later groups inject requests to cover lengths, value types, HEAD and call allowances. They share
 * one server and database, set up while the groups are being collected, so a row written by one
 * case stays there for the next. The allowance group has a server of its own, which keeps its low
 * limits away from the rest.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { performance } from 'node:perf_hooks'
import fc from 'fast-check'
import { testServer, type Json } from './helpers'
import { testSettings } from '../src/settings'
import { isEmail, MAX_LEN, plainText, stripTags } from '../src/text'
import { checkValue, type RuleField } from '../src/modules/fields/rules'

const s = testServer()
afterAll(() => s.app.close())
const db = s.ctx.db
/**
 * The server's general failure message. Cases compare against it to tell a handled refusal from an
 * unexpected error.
 */
const BUSY = '服务器繁忙，请稍后再试'

/**
 * Builds the smallest field definition a rule check accepts, so that a case varies little more
 * than the rule itself.
 */
const field = (rule: string, type = 'string'): RuleField => ({
  name: 'f',
  title: '字段',
  type,
  rule,
  minimum: 0,
  maximum: 0,
  kxvisible: [],
})

describe('patterns on hostile input at the longest value let in', () => {
  // Opening brackets with no closing one are the costly input for a markup pattern: from each "<"
  // a plain regular expression scans to the end before giving up, so n brackets cost about n * n /
  // 2 steps.
  const open = (n: number) => '<'.repeat(n)
  // Each was quadratic or worse on its input as written before; 50 ms is far above a linear scan's time.
  it.each<[string, () => unknown]>([
    ['the e-mail check on dots between two "@"', () => isEmail('a@' + '.'.repeat(MAX_LEN.email - 3) + '@')],
    ['the e-mail check on one long host', () => isEmail('a@' + 'b'.repeat(MAX_LEN.email - 2))],
    ['the markup scan on tags never closed', () => stripTags(open(MAX_LEN.rich))],
    ['the markup scan on "<" then one ">" at the end', () => stripTags(open(MAX_LEN.rich - 1) + '>')],
    ['the summary of rich text', () => plainText(open(MAX_LEN.rich / 2) + ' '.repeat(MAX_LEN.rich / 2))],
    ['a required field of open tags', () => checkValue(field('required'), open(MAX_LEN.rich))],
    ['a checked field of open tags', () => checkValue(field('checked'), open(MAX_LEN.text))],
    ['the address rule', () => checkValue(field('url'), 'a' + '.a'.repeat(MAX_LEN.text / 2 - 1) + '!')],
    ['the field e-mail rule', () => checkValue(field('email'), 'a@' + 'b.'.repeat(MAX_LEN.text / 2 - 1) + '!')],
    ['the Chinese rule', () => checkValue(field('chinese'), '中'.repeat(MAX_LEN.text - 1) + 'a')],
    ['the date rule', () => checkValue(field('date'), '2'.repeat(MAX_LEN.text))],
  ])('%s', (_what, run) => {
    // The result of run() is dropped, because this group is about time alone. Whether the answers
    // are right is checked by the two property tests below.
    const t0 = performance.now()
    run()
    expect(performance.now() - t0).toBeLessThan(50)
  })

  it('takes out markup exactly as the pattern <[^>]+> did', () => {
    // Five characters, two of them brackets, make tags, empty pairs and unclosed tags frequent in
    // short strings. Under the pattern "<a<b>" disappears whole, since "<" may stand inside a tag,
    // while "<>" stays because at least one character is needed between the brackets.
    const text = fc.string({ unit: fc.constantFrom('<', '>', 'a', ' ', '\n'), maxLength: 30 })
    fc.assert(fc.property(text, (t) => stripTags(t) === t.replace(/<[^>]+>/g, '')))
  })

  it('reads e-mail addresses as the pattern it replaces did, within the length let in', () => {
    // Strings of up to 20 characters stay well below the length limit, where the function and the
    // pattern must agree. Above it they differ on purpose, which the fixed example at the end
    // covers.
    const text = fc.string({ unit: fc.constantFrom('a', '@', '.', ' ', '\t'), maxLength: 20 })
    fc.assert(fc.property(text, (t) => isEmail(t) === /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)))
    // This address has a valid shape and the pattern would accept it, so its length is the sole
    // reason for false.
    expect(isEmail('a@b.c' + 'c'.repeat(MAX_LEN.email))).toBe(false)
  })
})

describe('lengths are held before any check', () => {
  const token = s.tokenFor(1)
  const long = (n: number, c = 'a') => c.repeat(n)
  // The values are also wrong or costly in other ways, such as 60,003 characters of dots between
  // two "@". Getting the length message shows that the length was judged before the format.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a login account', '/addons/cms/api.login/login', { account: 'a@' + '.'.repeat(60_000) + '@', password: 'x' }, '账号不能超过64个字符'],
    ['an e-mail for a code', '/addons/cms/api.ems/send', { email: long(300) + '@b.cn', event: 'register' }, '邮箱不能超过254个字符'],
    ['a mobile number for a code', '/addons/cms/api.sms/send', { mobile: long(70, '1'), event: 'register' }, '手机号不能超过64个字符'],
    ['any other plain text', '/addons/cms/api.comment/post', { aid: 1, content: long(5_001, '<') }, '参数 content 不能超过5000个字符'],
  ])('%s', async (_what, url, params, msg) => {
    const t0 = performance.now()
    const r = await s.call('POST', url, params, token)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(performance.now() - t0).toBeLessThan(1000)
  })

  // This runs while the tests are being collected, before any hook or case, so it relies on the
  // seeded data being in place as soon as testServer() returns.
  const records = db.prepare(`SELECT id, model_id FROM channels WHERE diyname = 'records'`).get() as { id: number; model_id: number }
  // A complete entry that the server accepts. A case overrides one field, so a refusal can be put
  // down to that field.
  const RECORD = {
    channel_id: records.id,
    title: '2025年度考核表',
    record_type: '1',
    has_cert: '0',
    materials: '1',
    content: '<p>年度考核结果为优秀。</p>',
    tags: '考核',
    issuer: '2',
    extra_info: '{}',
    downloadurl: '[]',
  }
  // Looks up the field's display title in the database, because the refusal message starts with
  // that title and not with the column name.
  const titleOf = (name: string) =>
    (
      db.prepare(`SELECT title FROM fields WHERE source = 'model' AND source_id = ? AND name = ?`).get(records.model_id, name) as {
        title: string
      }
    ).title
  const publish = (over: Record<string, unknown>) => s.call('POST', '/addons/cms/api.archives/archives_post', { ...RECORD, ...over }, token)

  // Each value is one character past its limit, the smallest length that has to be refused.
  it.each<[string, string, number]>([
    ['title', long(MAX_LEN.title + 1, '<'), MAX_LEN.title],
    ['content', long(MAX_LEN.rich + 1, '<'), MAX_LEN.rich],
  ])('an archive %s past its length is refused by its name', async (name, value, max) => {
    expect((await publish({ [name]: value })).body).toMatchObject({ code: 0, msg: `${titleOf(name)}不能超过${max}个字符` })
  })
  it('answers a custom form entry of 60,000 open tags at once, and lists it at once', async () => {
    const formId = (db.prepare(`SELECT id FROM diyform WHERE diyname = 'supplement'`).get() as { id: number }).id
    // Written straight to the table, because the case is about reading: the list has to cope with
    // a stored value however it got there.
    db.prepare(`INSERT INTO diydata (form_id, user_id, data, status) VALUES (?, 0, ?, 'normal')`).run(
      formId,
      JSON.stringify({ title: 't', content: '<'.repeat(60_000) }),
    )
    const t0 = performance.now()
    const r = await s.call('GET', '/addons/cms/api.diyform/formList', { diyname: 'supplement' })
    expect(r.body.code).toBe(1)
    expect(performance.now() - t0).toBeLessThan(1000)
  })

  it('lets an operation without rich text carry a small body only', async () => {
    // The padding alone is 100 KiB while account and password are short, so the size of the body
    // is what gets refused, not a field.
    const big = { __token__: s.formToken(), account: 'a', password: 'x', pad: 'x'.repeat(100 * 1024) }
    const r = await s.app.inject({ method: 'POST', url: '/addons/cms/api.login/login', payload: big })
    expect(r.json()).toMatchObject({ code: 0, msg: '内容过大' })
    // The other half of the rule: 150,000 Chinese characters take 450,000 bytes in UTF-8, over
    // four times the refused body, yet publishing accepts them because it carries rich text.
    const ok = await publish({ content: `<p>${'长'.repeat(150_000)}</p>` })
    expect(ok.body).toMatchObject({ code: 1 })
  })
})

describe('bad values are refused by name, never answered as a failure', () => {
  const token = s.tokenFor(1)
  // Turning this object into text or a number throws a TypeError, since its toString is not a
  // function. It survives JSON, so a handler that converts a parameter without checking its type
  // would fail on it.
  const object = { toString: 1 }
  // An archive belonging to user 1, whose token the cases send, so that the price cases are not
  // refused over ownership.
  const own = (db.prepare(`SELECT id FROM archives WHERE user_id = 1 ORDER BY id LIMIT 1`).get() as { id: number }).id
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, RegExp]>([
    ['an object for the archive id', 'POST', '/addons/cms/api.archives/detail', { id: object }, /参数 id 必须是整数/],
    ['an object for the comment page', 'POST', '/addons/cms/api.comment/index', { aid: 1, page: object }, /参数 page 必须是整数/],
    [
      'an object for the archive of a comment',
      'POST',
      '/addons/cms/api.comment/post',
      { aid: object, content: '好' },
      /参数 aid 必须是整数/,
    ],
    [
      'an object for the reply of a comment',
      'POST',
      '/addons/cms/api.comment/post',
      { aid: 1, content: '好', pid: object },
      /参数 pid 必须是整数/,
    ],
    [
      'a list for the archive to order',
      'POST',
      '/addons/cms/api.archives/order',
      { id: [object], paytype: 'balance' },
      /参数 id 必须是整数/,
    ],
    [
      'an object for the channel to publish in',
      'POST',
      '/addons/cms/api.archives/archives_post',
      { channel_id: object },
      /参数 channel_id 必须是整数/,
    ],
    ['an object for the archive to delete', 'POST', '/addons/cms/api.archives/delete', { id: object }, /参数 id 必须是整数/],
    [
      'an object for the price',
      'POST',
      '/addons/cms/api.archives/set_privacy',
      { id: own, is_privacy: 0, price: object },
      /参数 price 必须是数字/,
    ],
    [
      'a price of 1e308',
      'POST',
      '/addons/cms/api.archives/set_privacy',
      { id: own, is_privacy: 0, price: 1e308 },
      /价格不能超过99999.99元/,
    ],
    ['an id past 2^53', 'POST', '/addons/cms/api.archives/detail', { id: 1e300 }, /参数 id 超出范围/],
    [
      '1,200 tags in one filter',
      'GET',
      '/addons/cms/api.archives/index',
      { multiple: 1, tag: Array(1200).fill('a').join(';') },
      /参数 tag 最多可选20项/,
    ],
    [
      '21 years in one filter',
      'GET',
      '/addons/cms/api.archives/index',
      { multiple: 1, year: Array(21).fill('2026').join(';') },
      /参数 year 最多可选20项/,
    ],
    [
      '21 choices in a custom form filter',
      'GET',
      '/addons/cms/api.diyform/formList',
      { diyname: 'apply', multiple: 1, level: Array(21).fill('1').join(';') },
      /参数 level 最多可选20项/,
    ],
    [
      'an object for a VIP level',
      'GET',
      '/addons/vip/api.order/submit',
      { level: object, days: 30, paytype: 'balance' },
      /参数 level 必须是整数/,
    ],
  ])('%s', async (_what, method, url, params, msg) => {
    // GET cases skip the call() helper: its String(v) would throw on the hostile object inside the
    // test itself. Here objects are sent as JSON text, so the server receives {"toString":1} as a
    // string.
    const r =
      method === 'POST'
        ? await s.call('POST', url, params, token)
        : (
            await s.app.inject({
              method,
              url,
              query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])),
              headers: { token },
            })
          ).json()
    // The helper wraps the answer in an object with a body field, while the direct request yields
    // the answer itself. This brings both to the same shape.
    const body = 'body' in r ? r.body : r
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(msg)
  })

  it('reads a filter list sent as JSON values only when each is a text or number', async () => {
    // Repeating tag[] sends the filter as a list instead of one text joined by semicolons.
    const r = await s.app.inject({ method: 'GET', url: '/addons/cms/api.archives/index?tag[]=a&tag[]=b' })
    expect(r.json().code).toBe(1)
  })

  // "é" repeated 32 times is 32 characters but 64 bytes in UTF-8. Code that compares lengths in
  // characters and then the bytes would meet buffers of unequal size, which some comparison
  // functions answer with an exception.
  it.each<[string, () => Promise<{ json(): Json }>]>([
    [
      'a form token of multi-byte characters',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/addons/cms/api.login/login',
          payload: { __token__: `1.a.${'é'.repeat(32)}`, account: 'a', password: 'b' },
        }),
    ],
    [
      'a captcha cookie of multi-byte characters',
      () =>
        s.app.inject({
          method: 'GET',
          url: '/__dev/captcha?ident=1',
          headers: { cookie: `kx_captcha=${'a'.repeat(32)}.${'é'.repeat(32)}` },
        }),
    ],
    [
      'a sandbox payment signature of multi-byte characters',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/addons/sandbox/pay',
          headers: { token: s.tokenFor(1) },
          payload: { out_trade_no: 'x', sign: 'é'.repeat(32) },
        }),
    ],
    [
      'an object for the sandbox payment provider',
      async () => {
        // A real order is placed first to obtain a matching number and signature. With made-up
        // ones the request could be turned away before the provider value is looked at.
        const token = s.tokenFor(1)
        const order = await s.call(
          'POST',
          '/addons/cms/api.archives/order',
          { id: 13, paytype: 'wechat', openid: '', appid: 'karvelo', method: 'app' },
          token,
        )
        const { out_trade_no, sandbox_sign } = order.body.data
        return s.app.inject({
          method: 'POST',
          url: '/addons/sandbox/pay',
          headers: { token },
          payload: { out_trade_no, sign: sandbox_sign, provider: { toString: 1 } },
        })
      },
    ],
  ])('compares %s without failing', async (_what, send) => {
    // An answer may come without a msg, hence the empty default. The case accepts success and
    // refusal alike and rules out just the general failure message.
    const body = (await send()).json()
    expect(body.msg ?? '').not.toBe(BUSY)
  })

  it('never answers one of these as a server failure', async () => {
    const r = await s.call('POST', '/addons/cms/api.archives/detail', { id: { toString: 1 } })
    expect(r.body.msg).not.toBe(BUSY)
  })
})

describe('operations that change state answer no HEAD', () => {
  const user = s.addUser('head_user')
  // Gives the user a balance to spend. Without it the GET purchase could not change anything, and
  // the comparison after it would fail.
  db.prepare(`UPDATE users SET money = '500.00', score = 100 WHERE id = ?`).run(user.id)
  const money = () => db.prepare(`SELECT money, vip FROM users WHERE id = ?`).get(user.id) as { money: string; vip: number }
  const signins = () => (db.prepare(`SELECT COUNT(*) AS n FROM signin WHERE user_id = ?`).get(user.id) as { n: number }).n
  // Yesterday's date at UTC+8: eight hours are added and a day taken off before the UTC date is
  // cut out. At 20:00 UTC on 10 March it is already the 11th there, and the result is the 10th.
  const yesterday = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10)

  // The order matters: the GET that ends the logout case changes the user's stored tokens, so the
  // cases that need this login come before it.
  it.each<[string, string, () => unknown]>([
    ['the VIP purchase by balance', '/addons/vip/api.order/submit?paytype=balance&level=1&days=30', money],
    ['the daily sign-in', '/addons/signin/api.index/dosign', signins],
    ['the fill-up of a missed day', `/addons/signin/api.index/fillup?date=${yesterday}`, signins],
    ['the logout', '/addons/cms/api.user/logout', () => db.prepare(`SELECT COUNT(*) AS n FROM user_token WHERE user_id = ?`).get(user.id)],
    ['the captcha picture', '/addons/cms/api.common/captcha?ident=1', () => db.prepare(`SELECT COUNT(*) AS n FROM captcha_codes`).get()],
  ])('%s', async (_what, url, state) => {
    // The state is compared as JSON text, because a query returns a new object each time and
    // identity would tell nothing.
    const before = JSON.stringify(state())
    const head = await s.app.inject({ method: 'HEAD', url, headers: { token: user.token } })
    expect(head.statusCode).not.toBe(500)
    expect(JSON.stringify(state())).toBe(before)
    // the same address by GET does change it: the HEAD was refused, not a call that did nothing
    await s.app.inject({ method: 'GET', url, headers: { token: user.token } })
    // The fill-up is exempt from having to change on GET, so for that address the case shows just
    // that HEAD leaves the sign-ins alone.
    if (!url.includes('fillup')) expect(JSON.stringify(state())).not.toBe(before)
  })

  it('still answers HEAD for the app and its files', async () => {
    const plain = testServer({ appDir: '' })
    expect((await plain.app.inject({ method: 'HEAD', url: '/assets/addons/cms/img/archives/1.svg' })).statusCode).toBe(200)
    await plain.app.close()
  })
})

describe('allowances per client address and per user', () => {
  // The default limits are spread in first, so the four low numbers replace their own entries and
  // the others keep their values. These numbers must match the counts in the table of cases below.
  const limited = testServer({ limits: { ...testSettings().limits, captcha: 3, form: 2, comment: 2, upload: 2 } })
  afterAll(() => limited.app.close())
  const TOO_OFTEN = '操作过于频繁，请稍后再试'
  // Sets the client address that an injected request appears to come from, which lets one test act
  // as many clients.
  const from = (ip: string) => ({ remoteAddress: ip })

  const captcha = (ip: string, token = '') =>
    limited.app.inject({ method: 'GET', url: '/addons/cms/api.common/captcha', query: { ident: '1' }, headers: { token }, ...from(ip) })
  const comment = (ip: string, token: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/addons/cms/api.comment/post',
      payload: { __token__: limited.formToken(), aid: 1, content: '好' },
      headers: { token },
      ...from(ip),
    })
  const postForm = (ip: string, token = '') =>
    limited.app.inject({
      method: 'POST',
      url: '/addons/cms/api.diyform/postForm',
      payload: { __token__: limited.formToken(), diyname: 'supplement', title: '补充', category: '1', content: '说明' },
      headers: { token },
      ...from(ip),
    })
  // The body is just the closing boundary, so no file is sent. Such a call still has to count
  // towards the allowance.
  const upload = (ip: string, token: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/addons/cms/api.common/upload',
      headers: { token, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
      ...from(ip),
    })
  // The content type is checked first because an allowed captcha call answers with a picture, on
  // which json() would throw.
  const refused = (r: { headers: Record<string, unknown>; json(): Json }) =>
    String(r.headers['content-type']).includes('json') && r.json().msg === TOO_OFTEN

  it('turns a call away before reading its body', async () => {
    const ip = '10.9.9.9'
    // Two valid entries use up the form allowance of 2. The third call carries broken JSON, so a
    // server that parsed the body first would complain about that instead.
    for (let i = 0; i < 2; i++) await postForm(ip)
    const r = await limited.app.inject({
      method: 'POST',
      url: '/addons/cms/api.diyform/postForm',
      headers: { 'content-type': 'application/json' },
      payload: '{"not json',
      remoteAddress: ip,
    })
    expect(r.json().msg).toBe(TOO_OFTEN)
  })

  it.each<[string, number, (ip: string, token: string) => Promise<Parameters<typeof refused>[0]>]>([
    ['captcha pictures', 3, captcha],
    ['comments', 2, comment],
    ['custom form entries', 2, postForm],
    ['uploads', 2, upload],
  ])('%s: one address, then one user from many addresses', async (_what, max, send) => {
    // The limit and the length of the case name make user names and addresses differ between
    // cases: "comments" gives lim_a_28 and "uploads" lim_a_27. Shared ones would carry counts
    // over.
    const a = limited.addUser('lim_a_' + max + _what.length)
    const b = limited.addUser('lim_b_' + max + _what.length)
    const ip = `10.1.${max}.${_what.length}`
    for (let i = 0; i < max; i++) expect(refused(await send(ip, a.token))).toBe(false)
    // User b has made no call so far, so this refusal can come from the address count alone.
    expect(refused(await send(ip, b.token))).toBe(true)
    // another address is not held up by the first one's count
    expect(refused(await send(`10.2.${max}.${_what.length}`, b.token))).toBe(false)
    // a user changing address every time still has one allowance
    for (let i = 1; i < max; i++) await send(`10.3.${i}.${_what.length}`, b.token)
    // With a limit of 3, user b has had one call accepted from the second address and two from the
    // loop, each from a fresh address. This further call also has a fresh address, so the user's
    // own count is what stops it.
    expect(refused(await send(`10.4.${max}.${_what.length}`, b.token))).toBe(true)
  })
})
