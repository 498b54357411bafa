/*
 * Sends requests to one in-memory server and checks the protocol rules shared by many operations:
 * who needs a login, how answers are wrapped, how bad input is refused, when a body is compressed
 * and how odd page numbers are handled. The catalogue drives the login checks, with the server's
 * own whitelist deciding which outcome is expected for a path. Later groups call selected
 * operations and compare the code, message, headers or page fields. The tests share the server and
 * its database, which is closed after the last one, so a record created by one test is still there
 * for the next.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { testServer } from './helpers'
import { GUEST_PATHS } from '../src/whitelist'
import { checkFormToken } from '../src/formtoken'

/**
 * Built once while the file loads, because the tables and closures below need it before the first
 * test runs.
 */
const s = testServer()
afterAll(() => s.app.close())

/** The app's whole operation catalogue: name, method, path. */
const CATALOGUE: [string, 'GET' | 'POST', string][] = [
  ['getConfig', 'GET', '/addons/cms/api.common/init'],
  ['getCaptcha', 'GET', '/addons/cms/api.common/captcha'],
  ['getEmsSend', 'POST', '/addons/cms/api.ems/send'],
  ['getSmsSend', 'POST', '/addons/cms/api.sms/send'],
  ['getArchives', 'GET', '/addons/cms/api.archives/index'],
  ['getArchivesDetail', 'POST', '/addons/cms/api.archives/detail'],
  ['getArchivesVote', 'POST', '/addons/cms/api.archives/vote'],
  ['getArchivesOrder', 'POST', '/addons/cms/api.archives/order'],
  ['getChannel', 'GET', '/addons/cms/api.archives/get_channel'],
  ['getChannelFields', 'GET', '/addons/cms/api.archives/get_channel_fields'],
  ['archivesPost', 'POST', '/addons/cms/api.archives/archives_post'],
  ['myArchives', 'GET', '/addons/cms/api.archives/my'],
  ['deleteArchives', 'POST', '/addons/cms/api.archives/delete'],
  ['setPrivacy', 'POST', '/addons/cms/api.archives/set_privacy'],
  ['getUserIndex', 'GET', '/addons/cms/api.user/index'],
  ['getUserProfile', 'POST', '/addons/cms/api.user/profile'],
  ['getEduList', 'GET', '/addons/cms/api.user/get_edu_list'],
  ['getJobList', 'GET', '/addons/cms/api.user/get_job_list'],
  ['goUserLogout', 'GET', '/addons/cms/api.user/logout'],
  ['goUserAvatar', 'POST', '/addons/cms/api.user/avatar'],
  ['getUserInfo', 'POST', '/addons/cms/api.user/userInfo'],
  ['getMyComment', 'GET', '/addons/cms/api.my/comment'],
  ['getMyboutus', 'GET', '/addons/cms/api.my/aboutus'],
  ['getOrder', 'GET', '/addons/cms/api.my/order'],
  ['getMyagree', 'GET', '/addons/cms/api.my/agreement'],
  ['getMessage', 'GET', '/addons/cms/api.my/message'],
  ['readMessage', 'POST', '/addons/cms/api.my/readMessage'],
  ['goCommentPost', 'POST', '/addons/cms/api.comment/post'],
  ['goCommentIndex', 'POST', '/addons/cms/api.comment/index'],
  ['goLogin', 'POST', '/addons/cms/api.login/login'],
  ['mobilelogin', 'POST', '/addons/cms/api.login/mobilelogin'],
  ['goRegister', 'POST', '/addons/cms/api.login/register'],
  ['goResetpwd', 'POST', '/addons/cms/api.login/resetpwd'],
  ['gowxLogin', 'POST', '/addons/cms/api.login/wxLogin'],
  ['goWechatMobileLogin', 'POST', '/addons/cms/api.login/wechatMobileLogin'],
  ['goAppLogin', 'POST', '/addons/cms/api.login/appLogin'],
  ['getWechatOpenid', 'POST', '/addons/cms/api.login/getWechatOpenid'],
  ['getWechatMobile', 'POST', '/addons/cms/api.login/getWechatMobile'],
  ['getAuthUrl', 'GET', '/addons/third/api/getAuthUrl'],
  ['goAuthCallback', 'POST', '/addons/third/api/callback'],
  ['getBindList', 'GET', '/addons/third/api/getBindList'],
  ['goUnbind', 'POST', '/addons/third/api/unbind'],
  ['goThirdAccount', 'POST', '/addons/third/api/account'],
  ['getMoneyLogs', 'GET', '/addons/cms/api.the_logs/money'],
  ['getScoreLogs', 'GET', '/addons/cms/api.the_logs/score'],
  ['selectpage', 'GET', '/addons/cms/api.common/selectpage'],
  ['search', 'GET', '/addons/cms/api.search/index'],
  ['signinConfig', 'GET', '/addons/signin/api.index/index'],
  ['monthSign', 'GET', '/addons/signin/api.index/monthSign'],
  ['dosign', 'GET', '/addons/signin/api.index/dosign'],
  ['fillup', 'GET', '/addons/signin/api.index/fillup'],
  ['signRank', 'GET', '/addons/signin/api.index/rank'],
  ['signLog', 'GET', '/addons/signin/api.index/signLog'],
  ['formField', 'GET', '/addons/cms/api.diyform/index'],
  ['postForm', 'POST', '/addons/cms/api.diyform/postForm'],
  ['formList', 'GET', '/addons/cms/api.diyform/formList'],
  ['formShow', 'GET', '/addons/cms/api.diyform/show'],
  ['tagIndex', 'GET', '/addons/cms/api.tag/index'],
  ['getCategory', 'GET', '/addons/cms/api.common/getCategory'],
  ['getSigned', 'POST', '/addons/cms/api.user/getSigned'],
  ['getVipIndex', 'GET', '/addons/vip/api.index/index'],
  ['goVipSubmit', 'GET', '/addons/vip/api.order/submit'],
  ['getCollection', 'GET', '/addons/cms/api.collection/index'],
  ['addCollection', 'POST', '/addons/cms/api.collection/create'],
  ['delCollection', 'POST', '/addons/cms/api.collection/delete'],
  ['specialList', 'GET', '/addons/cms/api.special/special'],
  ['specialIndex', 'GET', '/addons/cms/api.special/index'],
  ['getPageDetail', 'GET', '/addons/cms/api.page/detail'],
]

// The whitelist is imported from the server's source, so these tests prove that the server obeys
// its list. The fixed counts are what notices a change to the list itself.
describe('login check over the whole catalogue', () => {
  // Adding an operation, or opening or closing a catalogued one to guests, must be matched by new
  // numbers here. With 34 of the 68 open, the other 34 need a login.
  it('covers 68 operations of which 34 are open to guests', () => {
    expect(CATALOGUE).toHaveLength(68)
    // A guest path must match its whitelist entry character for character, so a misspelt path in
    // either place lowers this count.
    expect(CATALOGUE.filter(([, , p]) => GUEST_PATHS.has(p))).toHaveLength(34)
  })

  // Each catalogue row becomes its own test, named after the operation. No parameters are sent, so
  // an operation may well refuse the request, but with a code other than 401 if guests may use it.
  it.each(CATALOGUE)('%s without a token answers 401 exactly when it is off the whitelist', async (_name, method, path) => {
    const r = await s.call(method, path)
    // The code may be absent: the selectpage operation can answer a bare list without the
    // envelope. An undefined code counts as not being 401 and passes.
    if (GUEST_PATHS.has(path)) expect(r.body?.code).not.toBe(401)
    else expect(r.body.code).toBe(401)
    // Leaving out the parameters must end in a refusal or a default, not in an unhandled error.
    expect(r.status).toBeLessThan(500)
  })

  // Complements the guest test: a server that answered 401 to everybody would pass there for the
  // closed paths and fail here.
  it('lets a logged-in caller past the check on every operation that needs a login', async () => {
    for (const [, method, path] of CATALOGUE.filter(([, , p]) => !GUEST_PATHS.has(p))) {
      // A fresh login each time: the logout operation ends the token it is called with.
      const r = await s.call(method, path, {}, s.tokenFor(2))
      // The path stands on both sides, so only the code decides the result, and a failure message
      // shows which operation of the loop was refused.
      expect({ path, code: r.body?.code }).not.toEqual({ path, code: 401 })
    }
  })

  // The second row sends an empty token to a path that guests may use when it is written in lower
  // case. Expecting 401 for the capital A pins the whitelist lookup as case-sensitive.
  it.each([
    ['a token that was never issued', 'f'.repeat(48)],
    ['a path differing only in letter case', ''],
  ])('refuses %s', async (what, token) => {
    // The path is picked by the word "case" in the row's label, so rewording a label can silently
    // change which path is requested.
    const path = what.includes('case') ? '/addons/cms/api.Archives/index' : '/addons/cms/api.user/index'
    expect((await s.call('GET', path, {}, token)).body.code).toBe(401)
  })
})

describe('envelope and form token', () => {
  it('answers in the envelope with a fresh signed form token header', async () => {
    const r = await s.call('GET', '/addons/cms/api.common/init')
    expect(r.body).toMatchObject({ code: 1, msg: expect.any(String), data: expect.any(Object) })
    // Checking with the server's own secret proves the signature, not merely that the header is
    // present.
    expect(checkFormToken(s.settings.secret, r.headers['__token__'])).toBe(true)
  })

  it('refuses a changing POST without a form token this server issued, and accepts two sends with one token', async () => {
    const token = s.tokenFor(1)
    // Calls inject directly so that the payload carries exactly this malformed form token. The
    // login token is valid, which leaves the form token as the reason for the refusal.
    const bad = await s.app.inject({
      method: 'POST',
      url: '/addons/cms/api.collection/create',
      headers: { token },
      payload: { aid: 3, __token__: 'x.y.z' },
    })
    // The refusal is an ordinary code 0 with a message asking the user to refresh the page, and
    // not a 401, since the login itself is fine.
    expect(bad.json()).toMatchObject({ code: 0, msg: '页面已过期，请刷新后重试' })
    const ft = s.formToken()
    // Both sends carry the same form token but name different archives, 3 and 5. The second
    // success therefore shows that a form token is not used up by its first request.
    const send = (aid: number) =>
      s.app.inject({ method: 'POST', url: '/addons/cms/api.collection/create', headers: { token }, payload: { aid, __token__: ft } })
    expect((await send(3)).json().code).toBe(1)
    expect((await send(5)).json().code).toBe(1)
  })

  // Each row breaks one parameter and expects the message for it, so a refusal for another reason
  // does not pass. The last row sends an object where the server expects text, which must be
  // turned down as a format error.
  it.each([
    ['a text where a number belongs', 'GET', '/addons/cms/api.archives/index', { page: 'abc' }, '参数 page 必须是整数'],
    ['an unknown order field', 'GET', '/addons/cms/api.archives/index', { orderby: 'password' }, '参数 orderby 的取值无效'],
    ['a missing id', 'POST', '/addons/cms/api.archives/detail', {}, '请指定要查看的文档'],
    ['an object where a text belongs', 'POST', '/addons/cms/api.archives/detail', { diyname: { $ne: 1 } }, '参数 diyname 格式不正确'],
  ] as const)('answers %s with code 0 and a Chinese message', async (_what, method, url, params, msg) => {
    const r = await s.call(method, url, params as Record<string, unknown>)
    // Refused input is still HTTP 200. The client has to read the outcome from the code in the
    // envelope.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  // The payload is JSON cut off in the middle, so parsing fails before the operation could look at
  // any parameter. It is sent as a raw string, which is why the content type is set by hand.
  it('answers a body that is not JSON with code 0, not an HTTP error', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/addons/cms/api.archives/detail',
      headers: { 'content-type': 'application/json' },
      payload: '{"id":',
    })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(0)
  })
})

describe('compressed answers', () => {
  // Gzip is chosen even when deflate and br are offered beside it, and a client offering br alone
  // gets an uncompressed body. The empty string stands for a request that has no Accept-Encoding
  // header at all.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gives content-encoding %s and the same envelope', async (acceptEncoding, encoding) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/addons/cms/api.archives/index',
      query: { page: '1' },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })
    // For the rows with undefined this requires the header to be absent, not just empty.
    expect(res.headers['content-encoding']).toBe(encoding)
    // The compressed body has to be read as raw bytes, because decoding it to text first would
    // damage it before gunzip sees it.
    const text = encoding ? gunzipSync(res.rawPayload).toString('utf8') : res.payload
    expect(JSON.parse(text).code).toBe(1)
  })
})

describe('page numbers out of range', () => {
  /** Every list operation, with what it needs beside the page number. */
  const LISTS: [string, 'GET' | 'POST', string, Record<string, unknown>, boolean][] = [
    ['getArchives', 'GET', '/addons/cms/api.archives/index', {}, false],
    ['search', 'GET', '/addons/cms/api.search/index', { q: '职称' }, false],
    ['tagIndex', 'GET', '/addons/cms/api.tag/index', { name: '评审通知' }, false],
    ['specialList', 'GET', '/addons/cms/api.special/special', {}, false],
    ['specialIndex', 'GET', '/addons/cms/api.special/index', { id: 1 }, false],
    ['goCommentIndex', 'POST', '/addons/cms/api.comment/index', { aid: 1 }, false],
    ['getUserInfo', 'POST', '/addons/cms/api.user/userInfo', { user_id: 1 }, false],
    ['formList', 'GET', '/addons/cms/api.diyform/formList', { diyname: 'supplement' }, false],
    ['myArchives', 'GET', '/addons/cms/api.archives/my', {}, true],
    ['getMyComment', 'GET', '/addons/cms/api.my/comment', {}, true],
    ['getOrder', 'GET', '/addons/cms/api.my/order', {}, true],
    ['getMessage', 'GET', '/addons/cms/api.my/message', {}, true],
    ['getMoneyLogs', 'GET', '/addons/cms/api.the_logs/money', {}, true],
    ['getScoreLogs', 'GET', '/addons/cms/api.the_logs/score', {}, true],
    ['getCollection', 'GET', '/addons/cms/api.collection/index', {}, true],
    ['signLog', 'GET', '/addons/signin/api.index/signLog', {}, true],
  ]

  // Crosses the 16 lists with four page values, giving 64 cases. 1e300 is a finite number far
  // beyond the integer range, 9007199254740993 is 2^53 + 1 and has no exact double, and -5 and 0
  // lie below the first page.
  it.each(
    LISTS.flatMap(([name, method, path, extra, login]) =>
      ['1e300', '9007199254740993', '-5', '0'].map((page) => [name, page, method, path, extra, login] as const),
    ),
  )('%s with page %s answers an empty or first page, not a server error', async (_name, page, method, path, extra, login) => {
    // The page is spread last and travels as text. Lists that belong to a user are called with a
    // login for user 1, the others with an empty token.
    const r = await s.call(method, path, { ...extra, page }, login ? s.tokenFor(1) : '')
    expect(r.body.code).toBe(1)
    // The pager sits at different depths, directly in data for signLog but under archivesList for
    // myArchives, so the serialised answer is searched instead of a fixed property.
    const list = JSON.stringify(r.body.data)
    // The page must come back as 1 or as the upper bound 1000000. The word boundary stops the 1
    // from matching the start of a number such as 12.
    expect(list).toMatch(/"current_page":(1|1000000)\b/)
  })

  // This operation answers without the envelope, so the test looks for a list and a total instead
  // of code 1.
  it.each(['1e300', '-3'])('selectpage with pageNumber %s answers a page', async (pageNumber) => {
    // Any field of this type will do. The seeded data must hold at least one, otherwise reading
    // its id throws.
    const field = (s.ctx.db.prepare(`SELECT id FROM fields WHERE type = 'selectpage' LIMIT 1`).get() as { id: number }).id
    const r = await s.call('GET', '/addons/cms/api.common/selectpage', { id: field, pageNumber })
    expect(r.body).toMatchObject({ list: expect.any(Array), total: expect.any(Number) })
  })
})
