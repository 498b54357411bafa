/*
 * Runs the fetch transport against a stubbed global fetch and checks both directions: what is
 * handed to fetch, and how its response becomes a status, lower-case headers and a parsed body. A
 * stub goes in before the transport is called, and the hook after each test removes it together
 * with any fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport, type TransportRequest } from './transport'

const req = (over: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'GET',
  url: 'https://cms.test/p',
  headers: { 'content-type': 'application/json', token: 'T' },
  timeout: 60000,
  ...over,
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: [string, RequestInit][] = []
  // The comma expression records the call first and then returns the promise of impl, so a call is
  // on the list even when impl rejects.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => (calls.push([url, init]), impl(url, init)))
  return calls
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fetchTransport', () => {
  it.each([
    ['JSON sent as text/html', '{"code":1,"data":{"a":1}}', 'text/html', { code: 1, data: { a: 1 } }],
    ['a bare JSON list', '[1,2]', 'application/json', [1, 2]],
    ['plain text', '<h1>502 Bad Gateway</h1>', 'text/html', '<h1>502 Bad Gateway</h1>'],
    ['no body', '', 'text/plain', ''],
  ])('body: %s', async (_name, text, type, body) => {
    stubFetch(async () => new Response(text, { status: 200, headers: { 'Content-Type': type } }))
    await expect(fetchTransport(req())).resolves.toMatchObject({ status: 200, body })
  })

  it('resolves any status and hands the headers over with lower-case names', async () => {
    stubFetch(async () => new Response('{}', { status: 503, headers: { __Token__: 'F', 'X-Extra': '1' } }))
    const answer = await fetchTransport(req())
    expect(answer.status).toBe(503)
    expect(answer.headers).toMatchObject({ __token__: 'F', 'x-extra': '1' })
  })

  it('sends method, headers and body; a multipart body lets the browser set its content type', async () => {
    const calls = stubFetch(async () => new Response('{}'))
    await fetchTransport(req({ method: 'POST', body: '{"a":1}' }))
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await fetchTransport(req({ method: 'POST', body: form }))
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json', token: 'T' } })
    // The default request carries a JSON content type, so exact equality proves it was dropped for
    // the form while the token stayed.
    expect(calls[1][1].headers).toEqual({ token: 'T' })
    expect(calls[1][1].body).toBe(form)
  })

  it('rejects when the network fails', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(fetchTransport(req())).rejects.toThrow('Failed to fetch')
  })

  it('gives up after the time-out', async () => {
    // The fake clock must be in place before the call, since the transport starts its timer at
    // once.
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const p = fetchTransport(req())
    // The expectation is attached before the clock moves, so the coming rejection already has a
    // handler when it happens.
    const outcome = expect(p).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    p.catch(() => (settled = true))
    // One microtask turn lets the catch above run if the promise had already rejected; at 59,999
    // ms it must not have, and 1 ms more reaches the 60,000 limit.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
