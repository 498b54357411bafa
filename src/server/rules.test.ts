/*
 * Pins down the two rules that every server call passes, without a client around them. The request
 * rule turns a call into a URL, headers and body, or cancels it for a guest off the whitelist; the
 * response rule turns an answer into a result or an error. Both act on the same dependencies, so
 * the tests check the side effects as well: the login page, toasts, the login token, the form
 * token and the stored session id. Each test builds fresh dependencies, so no state leaks from one
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { GUEST_WHITELIST, NetworkError, isWhitelisted, requestRule, responseRule, type Answer, type Call, type PreparedCall } from './rules'
import { NETWORK_ERROR_TEXT } from './texts'
import { fakeDeps, scriptedTransport } from '@/testing/scripted'

const deps = (state: Record<string, unknown> = {}) => fakeDeps(scriptedTransport().transport, state)

/**
 * The default state holds a login token, so made-up paths such as "/p" pass the whitelist check.
 * Throwing on a cancelled call narrows the result to a prepared one and fails the test with a
 * clear message.
 */
function prepare(call: Call, d = deps({ token: 'T' })): PreparedCall {
  const out = requestRule(call, d)
  if (out.cancel) throw new Error('call was cancelled')
  return out
}

describe('guest whitelist', () => {
  it('holds 34 distinct paths', () => {
    expect(GUEST_WHITELIST).toHaveLength(34)
    // A duplicate would keep the length at 34 but make the set smaller.
    expect(new Set(GUEST_WHITELIST).size).toBe(34)
  })

  it.each(GUEST_WHITELIST)('a guest may call %s', (path) => {
    const d = deps()
    expect(requestRule({ method: 'GET', path }, d).cancel).toBe(false)
    expect(d.logins).toBe(0)
  })

  // Only the part before the "?" counts, and it must equal an entry exactly, letter case and
  // trailing "/" included. "/addons/cms/api.user/index?x=/addons/cms/api.archives/index" is cut to
  // "/addons/cms/api.user/index", which is not listed, so it is refused.
  it.each([
    ['query string', '/addons/cms/api.archives/index?page=2&channel=3', true],
    ['bare "?"', '/addons/cms/api.page/detail?', true],
    ['trailing "/"', '/addons/cms/api.archives/index/', false],
    ['letter case', '/addons/cms/api.archives/Index', false],
    ['letter case of the add-on', '/addons/CMS/api.common/init', false],
    ['prefix of a listed path', '/addons/cms/api.archives', false],
    ['listed path with a suffix', '/addons/cms/api.archives/indexes', false],
    ['query hiding a listed path', '/addons/cms/api.user/index?x=/addons/cms/api.archives/index', false],
    ['login-only path', '/addons/cms/api.user/index', false],
    ['empty path', '', false],
  ])('%s: %s → %s', (_name, path, allowed) => {
    expect(isWhitelisted(path)).toBe(allowed)
  })

  it('stops a guest off the list: asks for the login page and sends nothing', () => {
    const d = deps()
    expect(requestRule({ method: 'GET', path: '/addons/cms/api.user/index' }, d)).toEqual({ cancel: true })
    expect(d.logins).toBe(1)
    // The call is stopped before a session id is created, so nothing reaches the database.
    expect(d.db.size).toBe(0)
  })

  it('lets a logged-in user call any path', () => {
    const d = deps({ token: 'T' })
    // The path is on no list; the login token alone lets it through.
    expect(requestRule({ method: 'POST', path: '/addons/anything/at/all' }, d).cancel).toBe(false)
    expect(d.logins).toBe(0)
  })
})

describe('request rule: headers', () => {
  it('before consent: device headers present and empty, no session id read or created', () => {
    const d = deps({ token: 'T' })
    // A stored id is planted so that reading it before consent would show up in the `sid` header.
    d.db.set('session', 'earlier-run')
    const { headers } = prepare({ method: 'GET', path: '/addons/cms/api.common/init' }, d)
    // The full comparison also requires the device headers to be there as empty text, not left
    // out.
    expect(headers).toEqual({
      'content-type': 'application/json',
      token: 'T',
      sid: '',
      platform: '',
      model: '',
      brand: '',
      'x-requested-with': 'xmlhttprequest',
    })
  })

  it('before consent a fresh install creates no "session" entry', () => {
    const d = deps()
    prepare({ method: 'GET', path: '/addons/cms/api.common/init' }, d)
    expect(d.db.has('session')).toBe(false)
  })

  it('a guest sends an empty token header', () => {
    expect(prepare({ method: 'GET', path: '/addons/cms/api.archives/index' }, deps()).headers.token).toBe('')
  })

  it('after consent: session id created once, stored at once, reused by every later call', () => {
    const d = deps({ privacy_agreed: true })
    let writes = 0
    // The original is kept before the replacement; calling `d.setDb` inside the wrapper would
    // recurse without end.
    const setDb = d.setDb
    d.setDb = (k, v) => (writes++, setDb(k, v))
    const first = prepare({ method: 'GET', path: '/addons/cms/api.common/init' }, d).headers
    const second = prepare({ method: 'POST', path: '/addons/cms/api.archives/detail' }, d).headers
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first.sid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(d.db.get('session')).toBe(first.sid)
    expect(second.sid).toBe(first.sid)
    // Two calls but one write: the second call finds the stored id and does not save it again.
    expect(writes).toBe(1)
    expect(first).toMatchObject({ platform: 'android', model: 'P60', brand: 'HUAWEI' })
  })

  it('after consent a stored session id (earlier run, before a logout) is used unchanged', () => {
    const d = deps({ privacy_agreed: true })
    d.db.set('session', 'kept-sid')
    expect(prepare({ method: 'GET', path: '/addons/cms/api.common/init' }, d).headers.sid).toBe('kept-sid')
    expect(d.db.get('session')).toBe('kept-sid')
  })

  it('system information without values gives empty device headers', () => {
    const d = deps({ privacy_agreed: true })
    // Missing fields must turn into empty text, not into the word "undefined" in a header.
    d.systemInfo = () => ({}) as never
    expect(prepare({ method: 'GET', path: '/addons/cms/api.common/init' }, d).headers).toMatchObject({ platform: '', model: '', brand: '' })
  })
})

describe('request rule: data', () => {
  // Values are percent-encoded, a blank as "%20" and not "+", so reserved characters cannot split
  // a value: "a=1&b=2?#" stays one parameter. Null and undefined drop out, while 0, false and
  // empty text are real values and stay. With nothing to send, no "?" is added.
  it.each([
    ['no data', undefined, '/p'],
    ['empty record', {}, '/p'],
    ['text with blanks and Chinese', { q: '职称 评审' }, '/p?q=%E8%81%8C%E7%A7%B0%20%E8%AF%84%E5%AE%A1'],
    ['reserved characters', { url: 'a=1&b=2?#' }, '/p?url=a%3D1%26b%3D2%3F%23'],
    ['undefined and null left out, 0 and false kept', { a: undefined, b: null, c: 0, d: false, e: '' }, '/p?c=0&d=false&e='],
    ['order kept', { page: 2, channel: 5, orderby: 'views' }, '/p?page=2&channel=5&orderby=views'],
  ])('GET, %s', (_name, data, url) => {
    const out = prepare({ method: 'GET', path: '/p', data: data as Record<string, unknown> })
    expect(out.url).toBe(url)
    expect(out.body).toBeUndefined()
  })

  it('GET with its own query string appends with "&"', () => {
    expect(prepare({ method: 'GET', path: '/p?x=1', data: { y: 2 } }).url).toBe('/p?x=1&y=2')
  })

  it('GET never carries the form token', () => {
    // The state does hold a form token, so its absence from the URL comes from the method and not
    // from an empty state.
    const out = prepare({ method: 'GET', path: '/p', data: { a: 1 } }, deps({ token: 'T', __token__: 'F' }))
    expect(out.url).not.toContain('__token__')
  })

  // A POST has a body even without data, because the form token is part of it, empty or not. The
  // state's token wins over one in the caller's record: "old" goes out as "F2".
  it.each([
    ['empty form token, no data', '', undefined, { __token__: '' }],
    ['form token, no data', 'F1', {}, { __token__: 'F1' }],
    ['form token with data', 'F1', { id: 3, content: '好' }, { id: 3, content: '好', __token__: 'F1' }],
    ['a stale token of the caller is replaced', 'F2', { __token__: 'old' }, { __token__: 'F2' }],
  ])('POST, %s', (_name, formToken, data, body) => {
    const out = prepare({ method: 'POST', path: '/p', data: data as Record<string, unknown> }, deps({ token: 'T', __token__: formToken }))
    // Parsed before comparing, so the order of the keys does not matter here.
    expect(JSON.parse(out.body!)).toEqual(body)
    expect(out.url).toBe('/p')
  })

  it('does not change the caller’s record', () => {
    const data = { id: 1 }
    prepare({ method: 'POST', path: '/p', data })
    // The form token is added to a copy. Writing it into the caller's record would leave a stale
    // token there for the next use.
    expect(data).toEqual({ id: 1 })
  })
})

describe('response rule', () => {
  const envelope = (code: unknown, extra: Record<string, unknown> = {}) => ({ code, msg: '服务器说明', data: { x: 1 }, ...extra })

  // A numeric code the rule knows decides the outcome whatever the status: code 0 with status 500
  // is still a result. Codes are not converted from text, so "401" neither clears the token nor
  // opens the login page, and "1" counts only as far as its status does: a result at 200, an error
  // at 500. Without a known code, status 200 hands the body over as received, even empty text, and
  // the bad statuses here give the network error.
  it.each<[string, Answer, { result?: unknown; error?: true; toasts: string[]; logins: number; token: string }]>([
    ['code 1', { status: 200, headers: {}, body: envelope(1) }, { result: envelope(1), toasts: [], logins: 0, token: 'T' }],
    ['code 0', { status: 200, headers: {}, body: envelope(0) }, { result: envelope(0), toasts: [], logins: 0, token: 'T' }],
    [
      'code 0 with a bad status',
      { status: 500, headers: {}, body: envelope(0) },
      { result: envelope(0), toasts: [], logins: 0, token: 'T' },
    ],
    ['code 401', { status: 200, headers: {}, body: envelope(401) }, { result: envelope(401), toasts: [], logins: 1, token: '' }],
    [
      'code 401 with status 401',
      { status: 401, headers: {}, body: envelope(401) },
      { result: envelope(401), toasts: [], logins: 1, token: '' },
    ],
    [
      'code 403 with status 403',
      { status: 403, headers: {}, body: envelope(403) },
      { result: envelope(403), toasts: ['服务器说明'], logins: 0, token: 'T' },
    ],
    [
      'code "1" as text, status 200',
      { status: 200, headers: {}, body: envelope('1') },
      { result: envelope('1'), toasts: [], logins: 0, token: 'T' },
    ],
    [
      'code "1" as text, status 500',
      { status: 500, headers: {}, body: envelope('1') },
      { error: true, toasts: [NETWORK_ERROR_TEXT], logins: 0, token: 'T' },
    ],
    [
      'code "401" as text, status 200',
      { status: 200, headers: {}, body: envelope('401') },
      { result: envelope('401'), toasts: [], logins: 0, token: 'T' },
    ],
    ['other code, status 200', { status: 200, headers: {}, body: envelope(2) }, { result: envelope(2), toasts: [], logins: 0, token: 'T' }],
    [
      'bare record, status 200',
      { status: 200, headers: {}, body: { list: [{ id: 1 }], total: 1 } },
      { result: { list: [{ id: 1 }], total: 1 }, toasts: [], logins: 0, token: 'T' },
    ],
    ['bare list, status 200', { status: 200, headers: {}, body: [1, 2] }, { result: [1, 2], toasts: [], logins: 0, token: 'T' }],
    ['text, status 200', { status: 200, headers: {}, body: '<html>' }, { result: '<html>', toasts: [], logins: 0, token: 'T' }],
    ['empty body, status 200: as received', { status: 200, headers: {}, body: '' }, { result: '', toasts: [], logins: 0, token: 'T' }],
    [
      'no code, status 500',
      { status: 500, headers: {}, body: '<h1>502</h1>' },
      { error: true, toasts: [NETWORK_ERROR_TEXT], logins: 0, token: 'T' },
    ],
    [
      'no code, status 404, empty body',
      { status: 404, headers: {}, body: '' },
      { error: true, toasts: [NETWORK_ERROR_TEXT], logins: 0, token: 'T' },
    ],
    [
      'transport failure: no headers, no body',
      { status: 0, headers: {} },
      { error: true, toasts: [NETWORK_ERROR_TEXT], logins: 0, token: 'T' },
    ],
  ])('%s', (_name, answer, want) => {
    // Starting with a login token makes its clearing by a 401 visible.
    const d = deps({ token: 'T' })
    const out = responseRule(answer, d)
    if (want.error) {
      // The error is returned and not thrown; the client does the throwing.
      expect(out).toEqual({ error: expect.any(NetworkError) })
      expect((out as { error: Error }).error.message).toBe(NETWORK_ERROR_TEXT)
    } else {
      expect(out).toEqual({ result: want.result })
    }
    expect(d.toasts).toEqual(want.toasts)
    expect(d.logins).toBe(want.logins)
    expect(d.state.token).toBe(want.token)
  })

  it('401 clears the token only: user and form token stay', () => {
    const d = deps({ token: 'T', user: { id: 7 }, __token__: 'F' })
    responseRule({ status: 200, headers: {}, body: { code: 401, msg: '请登录' } }, d)
    // The user record stays in the state after a 401, so it is the token, not the user, that tells
    // whether someone is logged in.
    expect(d.state).toMatchObject({ token: '', user: { id: 7 }, __token__: 'F' })
  })

  // Both places are looked at, and a body token overrides the header's: "H" and "B" together leave
  // "B". Empty values never overwrite, so "OLD" survives. Entries of a list in `data` are not
  // searched, which leaves the header's "H".
  it.each([
    ['header only', { __token__: 'H' }, { code: 1 }, 'H'],
    ['body only', {}, { code: 1, data: { __token__: 'B' } }, 'B'],
    ['header and body: the body wins', { __token__: 'H' }, { code: 0, data: { __token__: 'B' } }, 'B'],
    ['empty values leave the old token', { __token__: '' }, { code: 1, data: { __token__: '' } }, 'OLD'],
    ['a list as data carries none', { __token__: 'H' }, { code: 1, data: [{ __token__: 'X' }] }, 'H'],
    ['a failing answer still brings its token', { __token__: 'H' }, '<html>', 'H'],
  ])('form token: %s', (_name, headers, body, want) => {
    const d = deps({ __token__: 'OLD' })
    // The HTML body is paired with status 502 to make the call fail; the header's token must be
    // stored all the same, or the next POST would carry an outdated one.
    responseRule({ status: body === '<html>' ? 502 : 200, headers: headers as Record<string, string>, body }, d)
    expect(d.state.__token__).toBe(want)
  })
})
