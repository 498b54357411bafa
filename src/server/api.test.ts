// Run without the catalogue imported: the start's operations only, as in the entry.
import { describe, expect, it } from 'vitest'
import { isRef, reactive, toRaw } from 'vue'
import { createApi } from './api'
import type { HttpClient } from './http'

/**
 * An api over a client that notes each request's arguments and answers success without a network;
 * the upload dependencies do nothing.
 */
function recorded() {
  const seen: unknown[][] = []
  const client: HttpClient = { baseUrl: '', request: async (...args) => (seen.push(args), { code: 1, msg: '', data: {} }) as never }
  const api = createApi(client, {
    baseUrl: '',
    store: { get: () => undefined, set: () => {} },
    openLogin() {},
    toast() {},
    maxBytes: () => 0,
  })
  return { api, seen }
}

describe('api before the catalogue has arrived', () => {
  it('sends the start’s operations at once, in the order they are called', () => {
    const { api, seen } = recorded()
    void api.getConfig()
    void api.getCategory({ channel: -1 })
    void api.getArchives({ page: 1, channel: -1, model: 3 })
    // Nothing is awaited: a known operation calls the client within the call itself. Missing
    // params go out as an empty object.
    expect(seen).toEqual([
      ['GET', '/addons/cms/api.common/init', {}],
      ['GET', '/addons/cms/api.common/getCategory', { channel: -1 }],
      ['GET', '/addons/cms/api.archives/index', { page: 1, channel: -1, model: 3 }],
    ])
  })

  // The loaded catalogue is found through knownOp, which every api shares, so the empty list below
  // holds only while no earlier test has loaded it.
  it('sends any other operation once the catalogue is there, with its own method, path and parameters', async () => {
    const { api, seen } = recorded()
    const detail = api.getArchivesDetail({ id: 3 })
    expect(seen).toEqual([])
    await expect(detail).resolves.toMatchObject({ code: 1 })
    expect(seen).toEqual([['POST', '/addons/cms/api.archives/detail', { id: 3 }]])
    // Known from now on: sent at once.
    void api.goUserLogout()
    expect(seen.at(-1)).toEqual(['GET', '/addons/cms/api.user/logout', {}])
  })

  it('is no promise and no Vue ref or proxy, and a name the protocol lacks rejects', async () => {
    const { api } = recorded()
    // Resolving a promise with the api reads its "then"; that must be undefined, or the api would
    // be taken for a promise.
    await expect(Promise.resolve(api)).resolves.toBe(api)
    expect(isRef(api)).toBe(false)
    // Vue wraps the api like a plain object and can unwrap it again, because its marker names read
    // as undefined.
    expect(reactive({ api }).api).not.toBe(api)
    expect(toRaw(reactive({ api }).api)).toBe(api)
    // The name has the form of an operation, so it gets a function, which rejects only after the
    // catalogue has loaded.
    await expect((api as unknown as Record<string, () => Promise<unknown>>).getNothing()).rejects.toThrow('no operation getNothing')
  })
})
