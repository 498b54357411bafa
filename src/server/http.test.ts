/*
 * Runs the client and the device reader against scripted answers instead of a network. `setup`
 * ties one scripted transport and one fake state to a client; a test queues answers, makes calls,
 * then reads what went out and what the calls left in the state. Several cases depend on timing:
 * the request rule runs at once inside `request`, while the response rule runs only when the
 * answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceInfo, createHttpClient } from './http'
import { NetworkError } from './rules'
import { NETWORK_ERROR_TEXT } from './texts'
import { fakeDeps, scriptedTransport } from '@/testing/scripted'

function setup(state: Record<string, unknown> = {}) {
  const t = scriptedTransport()
  const deps = fakeDeps(t.transport, state)
  return { t, deps, client: createHttpClient(deps) }
}

/** Whether a promise has settled after the pending work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as an
  // unhandled one.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // A timer fires after the queued promise callbacks, so a promise that could settle by now has
  // done so.
  await new Promise((r) => setTimeout(r, 10))
  return done
}

describe('HTTP client', () => {
  it('sends to base URL + path with the prepared headers and a 60 s time-out', async () => {
    const { t, client } = setup({ token: 'T', __token__: 'F' })
    await client.request('POST', '/addons/cms/api.comment/post', { content: '好', aid: 3 })
    // Comparing the whole list also proves that exactly one request went out. The body is compared
    // as text, so the form token has to follow the caller's fields.
    expect(t.sent).toEqual([
      {
        method: 'POST',
        url: 'https://cms.test/addons/cms/api.comment/post',
        headers: expect.objectContaining({ token: 'T', 'content-type': 'application/json', 'x-requested-with': 'xmlhttprequest' }),
        body: JSON.stringify({ content: '好', aid: 3, __token__: 'F' }),
        timeout: 60000,
      },
    ])
  })

  it('a guest’s call off the whitelist is never sent, opens the login page and never settles', async () => {
    const { t, deps, client } = setup()
    const p = client.request('GET', '/addons/cms/api.user/index', { apptype: '', platform: '' })
    // `request` returns a promise with no way to settle here, so awaiting `p` directly would hang
    // the test.
    expect(await settled(p)).toBe(false)
    expect(t.sent).toHaveLength(0)
    expect(deps.logins).toBe(1)
  })

  it('a guest’s whitelisted call goes with an empty token and hands the envelope back', async () => {
    const { t, client } = setup()
    const body = { code: 1, msg: '', data: { pageList: { current_page: 1, last_page: 1, data: [] } } }
    t.answer({ body })
    await expect(client.request('GET', '/addons/cms/api.archives/index', { page: 1 })).resolves.toEqual(body)
    expect(t.sent[0].headers.token).toBe('')
    expect(t.sent[0].url).toBe('https://cms.test/addons/cms/api.archives/index?page=1')
  })

  it('a transport failure passes the response rule: toast and a rejection', async () => {
    const { t, deps, client } = setup({ __token__: 'F' })
    t.answer(new TypeError('Failed to fetch'))
    const p = client.request('GET', '/addons/cms/api.common/init')
    // Both expectations read the same promise, so there is one call and hence one toast.
    await expect(p).rejects.toBeInstanceOf(NetworkError)
    await expect(p).rejects.toThrow(NETWORK_ERROR_TEXT)
    expect(deps.toasts).toEqual([NETWORK_ERROR_TEXT])
    // A failed transport becomes an answer with empty headers and no body; it brings no form
    // token, so the old one stays.
    expect(deps.state.__token__).toBe('F')
  })

  it('a bad status without a code rejects; with code 0 it resolves', async () => {
    const { t, client } = setup()
    t.answer({ status: 502, body: 'Bad Gateway' }, { status: 422, body: { code: 0, msg: '参数错误' } })
    await expect(client.request('GET', '/addons/cms/api.common/init')).rejects.toThrow(NETWORK_ERROR_TEXT)
    await expect(client.request('GET', '/addons/cms/api.common/init')).resolves.toEqual({ code: 0, msg: '参数错误' })
  })

  it('401 from several calls in a row clears the token and asks for the login page each time', async () => {
    const { t, deps, client } = setup({ token: 'T' })
    t.answer({ body: { code: 401, msg: '请登录' } }, { body: { code: 401, msg: '请登录' } })
    // Both calls pass the request rule before either answer arrives, so both still go out with
    // token "T" although the first 401 clears it.
    const answers = await Promise.all([
      client.request('GET', '/addons/cms/api.user/index'),
      client.request('GET', '/addons/cms/api.my/message'),
    ])
    expect(answers).toEqual([
      { code: 401, msg: '请登录' },
      { code: 401, msg: '请登录' },
    ])
    expect(deps.state.token).toBe('')
    expect(deps.logins).toBe(2)
    // Now a guest: the next login-only call is stopped before it is sent.
    void client.request('GET', '/addons/cms/api.user/index')
    // No wait is needed, as the request rule runs before `request` first yields; the count stays
    // at the two calls above.
    expect(t.sent).toHaveLength(2)
    expect(deps.logins).toBe(3)
  })

  it('answers apply in the order they arrive: the last form token wins, the next POST carries it', async () => {
    const { t, deps, client } = setup({ token: 'T' })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The first answer is held until `release` runs, so the second call overtakes it.
    t.answer(async () => (await gate, { body: { code: 1, data: { __token__: 'SLOW' } } }), {
      body: { code: 1, data: { __token__: 'FAST' } },
    })
    const slow = client.request('POST', '/addons/cms/api.archives/detail')
    await client.request('POST', '/addons/cms/api.archives/detail')
    expect(deps.state.__token__).toBe('FAST')
    release()
    await slow
    // The call sent first is answered last, and its token replaces "FAST": arrival decides, not
    // sending order.
    expect(deps.state.__token__).toBe('SLOW')
    await client.request('POST', '/addons/cms/api.comment/post', { content: 'x' })
    expect(JSON.parse(t.sent[2].body as string).__token__).toBe('SLOW')
  })
})

describe('device information', () => {
  const info = { platform: 'ios', model: 'iPhone', brand: 'Apple', windowWidth: 390 }
  it.each([
    [false, '', {}],
    [true, 'ios', info],
  ])('consent %s: os %j, sys %j', (agreed, os, sys) => {
    // Consent is given under this one key only; any other key would read as undefined and count as
    // refusal.
    const device = createDeviceInfo({ store: { get: (k) => (k === 'privacy_agreed' ? agreed : undefined) }, systemInfo: () => info })
    expect(device.os()).toBe(os)
    expect(device.sys()).toEqual(sys)
  })

  it('reads nothing of the device before consent', () => {
    // Empty results alone would not show that the device was left alone, so the reads themselves
    // are counted.
    let reads = 0
    const device = createDeviceInfo({ store: { get: () => false }, systemInfo: () => (reads++, info) })
    device.os()
    device.sys()
    expect(reads).toBe(0)
  })
})
