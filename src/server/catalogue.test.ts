/*
 * Pins the catalogue as data first: its size, order, methods, paths and overlap with the guest
 * whitelist. The second group then calls the operations, either over a client that only records or
 * over the real HTTP client with a scripted transport, and compares what was sent with the table
 * and the request rules.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE, createApi, type OpName } from './catalogue'
import { createHttpClient, type HttpClient } from './http'
import { GUEST_WHITELIST } from './rules'
import { fakeDeps, scriptedTransport } from '@/testing/scripted'

/**
 * The state passed in seeds the stored values, such as the login token and form token; with none
 * given the caller is a guest. Requests end up in t.sent.
 */
function setup(state: Record<string, unknown> = {}) {
  const t = scriptedTransport()
  const deps = fakeDeps(t.transport, state)
  const api = createApi(createHttpClient(deps), { ...deps, maxBytes: () => 0 })
  return { t, deps, api }
}

describe('catalogue table', () => {
  // Object.keys gives these names in the order they are written in the table, which the slices
  // below rely on.
  const names = Object.keys(CATALOGUE) as OpName[]

  it('has 68 operations, in the protocol’s order', () => {
    expect(names).toHaveLength(68)
    expect(names.slice(0, 3)).toEqual(['getConfig', 'getCaptcha', 'getEmsSend'])
    expect(names.slice(-3)).toEqual(['specialList', 'specialIndex', 'getPageDetail'])
    // Counted from 0, so it is the 46th operation.
    expect(names.indexOf('selectpage')).toBe(45)
  })

  it.each<[OpName, 'GET' | 'POST', string]>([
    ['getConfig', 'GET', '/addons/cms/api.common/init'],
    ['getArchivesDetail', 'POST', '/addons/cms/api.archives/detail'],
    ['getUserIndex', 'GET', '/addons/cms/api.user/index'],
    ['getUserInfo', 'POST', '/addons/cms/api.user/userInfo'],
    ['getMyboutus', 'GET', '/addons/cms/api.my/aboutus'],
    ['getMoneyLogs', 'GET', '/addons/cms/api.the_logs/money'],
    ['signRank', 'GET', '/addons/signin/api.index/rank'],
    ['goVipSubmit', 'GET', '/addons/vip/api.order/submit'],
    ['addCollection', 'POST', '/addons/cms/api.collection/create'],
    ['getBindList', 'GET', '/addons/third/api/getBindList'],
  ])('%s is %s %s', (name, method, path) => {
    expect(CATALOGUE[name]).toEqual({ method, path })
  })

  it('paths are distinct, and exactly 34 of them are open to guests', () => {
    const paths = Object.values(CATALOGUE).map((op) => op.path)
    expect(new Set(paths).size).toBe(68)
    // Sorting leaves order aside. A whitelist entry that matches no operation, or is listed twice,
    // makes the two sides differ.
    expect(paths.filter((p) => GUEST_WHITELIST.includes(p)).sort()).toEqual([...GUEST_WHITELIST].sort())
  })
})

describe('operations', () => {
  it('each is one request of its method and path, handing params and result through untouched', async () => {
    const seen: unknown[][] = []
    const answer = { code: 1, msg: '', data: {} }
    const client: HttpClient = { baseUrl: '', request: async (...args) => (seen.push(args), answer) as never }
    const api = createApi(client, { ...fakeDeps(scriptedTransport().transport), maxBytes: () => 0 })
    for (const [name, op] of Object.entries(CATALOGUE) as [OpName, (typeof CATALOGUE)[OpName]][]) {
      const params = { probe: name }
      // Emptied each round, so the comparison below also proves that the operation made exactly
      // one request.
      seen.length = 0
      const result = await (api[name] as (p: unknown) => Promise<unknown>)(params)
      expect(seen, name).toEqual([[op.method, op.path, params]])
      // The equality check above would accept a copy; this one demands the very object the caller
      // passed.
      expect(seen[0][2], name).toBe(params)
      expect(result, name).toBe(answer)
      // Fails if anything on the way wrote into the caller's params, for example by adding a
      // token.
      expect(params, name).toEqual({ probe: name })
    }
  })

  it('without an argument: a GET sends an empty query, a POST a body with only the form token', async () => {
    const { t, api } = setup({ token: 'T', __token__: 'F' })
    await api.getEduList()
    await api.goUserAvatar()
    // The stored form token F is not added to a GET's address; the POST below carries it in its
    // body.
    expect(t.sent[0].url).toBe('https://cms.test/addons/cms/api.user/get_edu_list')
    expect(t.sent[0].body).toBeUndefined()
    expect(JSON.parse(t.sent[1].body as string)).toEqual({ __token__: 'F' })
  })

  it('goVipSubmit puts the payment record in the query string, without a form token', async () => {
    const { t, api } = setup({ token: 'T', __token__: 'F' })
    await api.goVipSubmit({ paytype: 'wechat', openid: '', level: 2, days: 30, appid: 'karvelo-web', method: 'app' })
    expect(t.sent[0].method).toBe('GET')
    // The empty openid is kept as "openid=" and not dropped, and the numbers are written as text.
    expect(t.sent[0].url).toBe(
      'https://cms.test/addons/vip/api.order/submit?paytype=wechat&openid=&level=2&days=30&appid=karvelo-web&method=app',
    )
    expect(t.sent[0].body).toBeUndefined()
  })

  it('a guest’s whitelisted POST goes with an empty token and the current form token', async () => {
    const { t, api } = setup({ __token__: 'F' })
    await api.goCommentIndex({ page: 2, aid: 9 })
    // The header is present but empty, as no login token is stored.
    expect(t.sent[0].headers.token).toBe('')
    expect(JSON.parse(t.sent[0].body as string)).toEqual({ page: 2, aid: 9, __token__: 'F' })
  })

  it('a guest’s getUserIndex is never sent and opens the login page; getArchives is sent', async () => {
    const { t, deps, api } = setup()
    // Not awaited: what counts is that no request for it reaches the transport and that the login
    // page opens once.
    void api.getUserIndex({ apptype: '', platform: '' })
    await api.getArchives({ page: 1 })
    expect(t.sent.map((r) => r.url)).toEqual(['https://cms.test/addons/cms/api.archives/index?page=1'])
    expect(deps.logins).toBe(1)
  })

  it('selectpage hands the bare list and total over unchanged', async () => {
    const { t, api } = setup()
    const bare = { list: [{ id: 1, name: '一级' }], total: 1 }
    // This answer has no code, msg or data around it, so the result must be the whole body as it
    // came.
    t.answer({ body: bare })
    await expect(api.selectpage({ id: 5, pageNumber: 1, q_word: '' })).resolves.toEqual(bare)
  })
})
