/*
 * Plays whole starts of the app against two scripted wires, one for the inline starter and one for
 * the app's client, and checks which of them sent each call. A start reads its situation from
 * local storage, so each test writes the consent and login keys first and then builds the start.
 * The starter's calls pass to the client through `createEarlyAnswers`; an empty app wire therefore
 * means that the early answers were taken. The last test of each group compares the starter's
 * parameters with those of the real pages, since a difference would silently turn each early call
 * into a second request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStorage } from '@/platform/browser'
import { createStore } from '@/shell/app/store'
import { createUtil } from '@/shell/lib/util'
import { createFakePlatform } from '@/platform/fake'
import { createTestContext } from '@/testing/context'
import { createHomePage, HOME_DEFAULTS } from '@/pages/index/index'
import { createHttpClient } from './http'
import { createApi } from './catalogue'
import { createEarlyAnswers, EARLY_MAX_AGE_MS, HOME_PARAMS, startEarlyCalls, type EarlyCall } from './early'
import { scriptedTransport, type ScriptedAnswer } from '@/testing/scripted'
import { detailStart } from '@/early/detail'
import { parseUrl } from '@/shell/app/navigator'
import { createArticleDetailPage } from '@/pages/article/detail'
import { createProductDetailPage } from '@/pages/product/detail'

const BASE = 'https://cms.test'
const device = () => ({ platform: 'android', model: 'P60', brand: 'HUAWEI' })

/**
 * One start as the page runs it: the starter in index.html over local storage, then the app
 * wired as main.ts wires it (store and HTTP client over the same local storage), each with
 * its own wire so the test sees which of the two sent what.
 */
function start(opts: { hash?: string; early?: ScriptedAnswer[]; clock?: { now: number } } = {}) {
  // One clock serves the starter, which stamps each call, and the client, which works out its age;
  // two clocks would make the age meaningless.
  const clock = opts.clock ?? { now: 0 }
  const starterWire = scriptedTransport()
  starterWire.answer(...(opts.early ?? []))
  // Has to come before the client is built, as in the page: the starter may write the session id
  // that the client then reads from the same storage.
  const calls: EarlyCall[] = startEarlyCalls({
    baseUrl: BASE,
    storage: localStorage,
    hash: opts.hash ?? '',
    systemInfo: device,
    transport: starterWire.transport,
    now: () => clock.now,
    home: HOME_PARAMS,
    // As the starter does: the first call of the detail page the address opens.
    page: detailStart(opts.hash ?? '')?.call,
  })
  const platform = createFakePlatform()
  const store = createStore(createLocalStorage(localStorage))
  const util = createUtil({ platform: { ...platform, storage: createLocalStorage(localStorage) }, setTabbar() {} })
  const appWire = scriptedTransport()
  const toasts: string[] = []
  let logins = 0
  const client = createHttpClient({
    baseUrl: BASE,
    transport: appWire.transport,
    store,
    // Logins and toasts are counted at the HTTP client alone; `createApi` below gets empty
    // functions, so the counts show what handling an answer did.
    openLogin: () => void logins++,
    toast: (m) => void toasts.push(m),
    getDb: util.getDb,
    setDb: util.setDb,
    systemInfo: device,
    early: createEarlyAnswers(calls, () => clock.now),
  })
  const api = createApi(client, { baseUrl: BASE, store, openLogin() {}, toast() {}, maxBytes: () => 0 })
  /** The home page's first three calls, as the launch routine and the home page make them. */
  const homeCalls = () =>
    Promise.all([api.getConfig(), api.getCategory({ ...HOME_DEFAULTS }), api.getArchives({ page: 1, ...HOME_DEFAULTS })])
  // `logins` is handed out as a function because the number is reassigned later; a plain property
  // would stay at 0. The `toasts` array is filled in place and can be shared directly.
  return { starterWire, appWire, calls, store, api, homeCalls, toasts, logins: () => logins }
}

/**
 * Cuts the base address but keeps the query, so parameters and their order are compared too.
 */
const urls = (sent: { url: string }[]) => sent.map((r) => r.url.replace(BASE, ''))

// The starter and the store share the real local storage, so a token or session id left by one
// test would change the headers of the next.
beforeEach(() => localStorage.clear())

describe('early calls of a start', () => {
  // The session id is checked as well as the wire: building a request could write one, so the
  // starter has to stop before it gets that far.
  it('sends nothing at all before the first-start prompt was accepted', async () => {
    const s = start()
    expect(s.calls).toEqual([])
    expect(s.starterWire.sent).toEqual([])
    expect(localStorage.getItem('session')).toBeNull()
  })

  it('the home page’s own calls take the early answers: each call goes out once', async () => {
    // The stored text is parsed as JSON and must be exactly `true`; the string `"true"` in quotes
    // or a `1` would count as not accepted.
    localStorage.setItem('kx_first_start_agreed', 'true')
    const list = { code: 1, msg: '', data: { pageList: { current_page: 1, last_page: 3, data: [{ id: 7 }] } } }
    const s = start({
      early: [{ body: { code: 1, data: { theme: {} } } }, { body: { code: 1, data: [] } }, { body: list, headers: { __token__: 'F1' } }],
    })
    expect(urls(s.starterWire.sent)).toEqual([
      '/addons/cms/api.common/init',
      '/addons/cms/api.common/getCategory?channel=-1&model=3',
      '/addons/cms/api.archives/index?page=1&channel=-1&model=3',
    ])
    // Exactly the guest's headers of the request rule, device values empty before consent.
    expect(s.starterWire.sent[2].headers).toEqual({
      'content-type': 'application/json',
      token: '',
      sid: '',
      platform: '',
      model: '',
      brand: '',
      'x-requested-with': 'xmlhttprequest',
    })
    const [, , archives] = await s.homeCalls()
    expect(archives).toEqual(list)
    expect(s.appWire.sent).toEqual([])
    // The response rule ran on the early answer as on any other.
    expect(s.store.get('__token__')).toBe('F1')
    // Taken once: the next identical call (a pull-down refresh) asks the server again.
    await s.api.getArchives({ page: 1, ...HOME_DEFAULTS })
    // The first take removed the entry from the list, so the same request now finds no match and
    // goes out on the app's wire.
    expect(urls(s.appWire.sent)).toEqual(['/addons/cms/api.archives/index?page=1&channel=-1&model=3'])
  })

  it('after privacy consent the starter builds the session id the app then uses, with the stored login', async () => {
    localStorage.setItem('kx_first_start_agreed', 'true')
    localStorage.setItem('kx_store:privacy_agreed', 'true')
    localStorage.setItem('kx_store:token', JSON.stringify('T9'))
    const s = start()
    // Stored as JSON text, so it is parsed before being compared with the header.
    const sid = JSON.parse(localStorage.getItem('session')!)
    expect(s.starterWire.sent[0].headers).toMatchObject({ token: 'T9', sid, platform: 'android', model: 'P60', brand: 'HUAWEI' })
    await s.homeCalls()
    expect(s.appWire.sent).toEqual([])
    // The client must reuse the id it finds. A new one would change the `sid` header, and none of
    // the three early answers would match any more.
    expect(JSON.parse(localStorage.getItem('session')!)).toBe(sid)
  })

  it('a call that would go out differently now (a login in between) is sent again, not answered early', async () => {
    localStorage.setItem('kx_first_start_agreed', 'true')
    const s = start()
    // The early calls went out with an empty token. The store now gives `NEW`, so the header
    // comparison fails for all three, although address and body are the same.
    s.store.set('token', 'NEW')
    await s.homeCalls()
    expect(s.appWire.sent).toHaveLength(3)
    expect(s.appWire.sent.every((r) => r.headers.token === 'NEW')).toBe(true)
  })

  // A start on another page keeps just the first entry of the home plan, the configuration,
  // because the lists would be fetched for a page nobody sees.
  it('a shared link to a page other than a detail sends only the configuration call early', () => {
    localStorage.setItem('kx_first_start_agreed', 'true')
    expect(urls(start({ hash: '#/pages/signin/signin' }).starterWire.sent)).toEqual(['/addons/cms/api.common/init'])
    expect(start({ hash: '#/pages/index/index' }).starterWire.sent).toHaveLength(3)
  })

  it.each([
    [401, 'login has ended', { logins: 1, token: '', toasts: [] }],
    [403, '您没有权限', { logins: 0, token: 'T', toasts: ['您没有权限'] }],
  ])('an early answer with code %i is handled as any answer with that code', async (code, msg, expected) => {
    localStorage.setItem('kx_first_start_agreed', 'true')
    localStorage.setItem('kx_store:token', JSON.stringify('T'))
    const body = { code, msg, data: null }
    // Answers are scripted in sending order: configuration, tabs, list. The third one, with the
    // code under test, therefore belongs to `getArchives`.
    const s = start({ early: [{ body: { code: 1, data: {} } }, { body: { code: 1, data: [] } }, { status: code, body }] })
    const [, , archives] = await s.homeCalls()
    expect(archives).toEqual(body)
    expect({ logins: s.logins(), token: s.store.get('token'), toasts: s.toasts }).toEqual(expected)
    expect(s.appWire.sent).toEqual([])
  })

  it('a failed early call reaches the app as a transport failure, and one too old is not used', async () => {
    localStorage.setItem('kx_first_start_agreed', 'true')
    // The single scripted answer rejects the configuration call. The client takes over that
    // rejected promise and reports it in its own words; the empty app wire shows that it does not
    // try again.
    const failed = start({ early: [new TypeError('Failed to fetch')] })
    await expect(failed.api.getConfig()).rejects.toThrow('网络请求错误！')
    expect(failed.appWire.sent).toEqual([])

    const clock = { now: 0 }
    const late = start({ clock })
    // One millisecond past the limit: 30001 - 0 is more than 30000, so each match is dropped and
    // the call sent anew. At exactly 30000 it would still be used.
    clock.now = EARLY_MAX_AGE_MS + 1
    await late.homeCalls()
    expect(late.appWire.sent).toHaveLength(3)
  })

  it('asks for what the home page asks for when it opens', () => {
    expect(HOME_PARAMS).toEqual(HOME_DEFAULTS)
    const t = createTestContext({ route: '/pages/index/index' })
    const vm = createHomePage(t.ctx)
    vm.onLoad({})
    // `HOME_PARAMS` is a written-out copy of the page's defaults, so the real page is opened here
    // to show that its requests agree with the copy.
    expect(vm.request(1)).toEqual({ page: 1, ...HOME_PARAMS })
    expect(t.api.callsOf('getCategory')).toEqual([{ ...HOME_PARAMS }])
  })
})

describe('early detail call of a shared link', () => {
  const DETAIL = '/addons/cms/api.archives/detail'
  const archive = { code: 1, msg: '', data: { archivesInfo: { id: 3, title: 'A' }, __token__: 'F2' } }
  /** What the launch routine and then the detail page ask for, in that order. */
  const appCalls = async (s: ReturnType<typeof start>, params: { id: string | number; diyname: string }) => {
    // Waiting for the configuration first matters: asked too soon, the detail call would still be
    // pending and would be dropped. The catch lets the test with a failed configuration go on to
    // the detail call.
    await s.api.getConfig().catch(() => undefined)
    return s.api.getArchivesDetail(params)
  }

  // Runs after the file's own `beforeEach`, so the flag is set on storage that has just been
  // cleared.
  beforeEach(() => localStorage.setItem('kx_first_start_agreed', 'true'))

  it('leaves once the configuration is answered, with the form token that answer brought, and the page takes it', async () => {
    localStorage.setItem('kx_store:token', JSON.stringify('T9'))
    const s = start({
      hash: '#/pages/product/detail?id=3',
      early: [{ body: { code: 1, data: {} }, headers: { __token__: 'F1' } }, { body: archive }],
    })
    // Only the configuration has left so far; the detail call waits on its promise and cannot go
    // before this code yields.
    expect(urls(s.starterWire.sent)).toEqual(['/addons/cms/api.common/init'])
    expect(await appCalls(s, { id: '3', diyname: '' })).toEqual(archive)
    expect(urls(s.starterWire.sent)).toEqual(['/addons/cms/api.common/init', DETAIL])
    // Compared as text, because the takeover compares bodies as text too: the same keys in another
    // order would not match.
    expect(s.starterWire.sent[1].body).toBe(JSON.stringify({ id: '3', diyname: '', __token__: 'F1' }))
    expect(s.starterWire.sent[1].headers.token).toBe('T9')
    expect(s.appWire.sent).toEqual([])
    expect(s.store.get('__token__')).toBe('F2')
  })

  // The starter turns the failure into an answer with status 0 and goes on. No token came with it,
  // so the body carries the stored one, which is empty here.
  it('after a failed configuration call it goes with the form token as stored, as the page would send it', async () => {
    const s = start({ hash: '#/pages/article/detail?id=3', early: [new TypeError('Failed to fetch'), { body: archive }] })
    expect(await appCalls(s, { id: '3', diyname: '' })).toEqual(archive)
    expect(s.starterWire.sent[1].body).toBe(JSON.stringify({ id: '3', diyname: '', __token__: '' }))
    expect(s.appWire.sent).toEqual([])
  })

  it.each([
    [401, 'login has ended', { logins: 1, token: '', toasts: [] }],
    [403, '该文档为私密文档', { logins: 0, token: 'T', toasts: ['该文档为私密文档'] }],
  ])('an early detail answer with code %i is handled as the page’s own would be', async (code, msg, expected) => {
    localStorage.setItem('kx_store:token', JSON.stringify('T'))
    const body = { code, msg, data: null }
    const s = start({ hash: '#/pages/article/detail?id=3', early: [{ body: { code: 1, data: {} } }, { body }] })
    expect(await appCalls(s, { id: '3', diyname: '' })).toEqual(body)
    expect({ logins: s.logins(), token: s.store.get('token'), toasts: s.toasts }).toEqual(expected)
    expect(s.appWire.sent).toEqual([])
  })

  it('a page that asks before the configuration is answered sends its own call, and the early one never leaves', async () => {
    let answerInit: (a: { body: unknown }) => void = () => {}
    // Holds the configuration answer open until `answerInit` is called, which keeps the detail
    // call pending while the app asks for it.
    const s = start({ hash: '#/pages/article/detail?id=3', early: [() => new Promise((r) => (answerInit = r))] })
    await s.api.getArchivesDetail({ id: '3', diyname: '' })
    answerInit({ body: { code: 1, data: {} } })
    // The dropped call ends in a rejection. Waiting for it makes sure the starter has finished its
    // chain, so a call sent by mistake would already be on the wire when it is checked.
    await s.calls[1].answer.catch(() => undefined)
    expect(urls(s.starterWire.sent)).toEqual(['/addons/cms/api.common/init'])
    expect(urls(s.appWire.sent)).toEqual([DETAIL])
  })

  // Method and address are the same for each archive; just the body tells `3` from `4`, so this
  // shows that the body takes part in the match.
  it('a call that differs (another archive) is asked again', async () => {
    const s = start({ hash: '#/pages/article/detail?id=3', early: [{ body: { code: 1, data: {} } }, { body: archive }] })
    await appCalls(s, { id: '4', diyname: '' })
    expect(urls(s.appWire.sent)).toEqual([DETAIL])
    expect(s.appWire.sent[0].body).toContain('"id":"4"')
  })

  // The rows cover the decoding (`%20` and `+` both become a space) and the empty cases: a missing
  // or empty `id` becomes the number 0, while a given one stays the string `'3'`.
  it.each([
    ['id=3', { id: '3', diyname: '' }],
    ['id=3&diyname=notice%202026', { id: '3', diyname: 'notice 2026' }],
    ['diyname=x+y', { id: 0, diyname: 'x y' }],
    ['id=', { id: 0, diyname: '' }],
    ['', { id: 0, diyname: '' }],
  ])('asks for what the detail pages ask for when opened with "%s"', (query, params) => {
    for (const [route, create] of [
      ['/pages/article/detail', createArticleDetailPage],
      ['/pages/product/detail', createProductDetailPage],
    ] as const) {
      expect(detailStart(`#${route}?${query}`)?.call).toEqual({ method: 'POST', path: DETAIL, data: params })
      const t = createTestContext({ route })
      // Not awaited on purpose of the check that follows: the page has to make its detail call
      // before `onLoad` first pauses, or the recorded calls would still be empty.
      void create(t.ctx).onLoad(parseUrl(`${route}?${query}`).query)
      expect(t.api.callsOf('getArchivesDetail')).toEqual([params])
    }
  })
})
