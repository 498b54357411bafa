/*
 * Follows a tab bar picture from its first fetch to the `img` that shows it. `run` builds one
 * start of the app over a Cache Storage fake and a local storage handed in by the test, so two
 * runs given the same pair act as a restart, while each counts its own object URLs and network
 * calls. The first group uses the cache directly and then through `runLaunch`; the second mounts
 * the tab bar and feeds it with `setLocalIcons`. `localIcons` is module state shared by the tests,
 * hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import KxTabbar from '@/components/KxTabbar.vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestContext } from '@/testing/context'
import { provideApp } from './context'
import { createStore } from './store'
import { createUtil } from '../lib/util'
import { runLaunch } from './launch'
import { localIcons, setLocalIcons } from './tabbar'
import { createIconCache, serverAddress } from './icons'

const BASE = 'https://cms.test'

/** Cache Storage as the browser keeps it: it outlives every run of the app. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>()
  return {
    stores,
    async open(name: string) {
      // Opening a name again must give the same store, because `createIconCache` opens the cache
      // anew for each lookup and each write.
      const store = stores.get(name) ?? new Map<string, Response>()
      stores.set(name, store)
      return {
        // A response body can be read only once; without the clone, a second read of the same
        // entry would reject.
        match: async (url: string) => store.get(String(url))?.clone(),
        put: async (url: string, res: Response) => void store.set(String(url), res),
      } as unknown as Cache
    },
  }
}

/** One run of the app: its own object URLs, the same local storage and Cache Storage as every run. */
function run(
  caches: ReturnType<typeof fakeCaches>,
  storage: ReturnType<typeof createFakePlatform>['storage'],
  server: (url: string) => Response | Promise<Response>,
) {
  // Starts again in each run, so the first picture of either run is `blob:run/1`; equal addresses
  // from two runs do not mean the same object.
  let n = 0
  const fetch = vi.fn(async (url: string) => server(url))
  const icons = createIconCache({ fetch, caches, createObjectURL: () => `blob:run/${++n}` })
  const platform = createFakePlatform()
  // Only the storage of the fake platform is replaced, so `util` and `store` share the one that
  // the next run will read.
  const util = createUtil({ platform: { ...platform, storage }, setTabbar() {}, baseUrl: BASE, icons })
  const store = createStore(storage)
  return { fetch, icons, util, store }
}

/**
 * A new response per call: `fetched` reads the body, after which the same object could be neither
 * cloned nor read again.
 */
const png = () => new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 })
const tabs = {
  list: [
    { pagePath: '/pages/index/index', text: '首页', image: '/assets/tab/home.png', selectedImage: 'assets/tab/home-hl.png' },
    { pagePath: '/pages/index/my', text: '我的', image: '/assets/tab/my.png', selectedImage: '/assets/tab/my-hl.png' },
  ],
}

afterEach(() => {
  localIcons.value = undefined
})

describe('tab icon cache', () => {
  it('fetches each picture once and keeps it: a restart takes it from the cache, without the network', async () => {
    const caches = fakeCaches()
    const storage = createFakePlatform().storage
    const first = run(caches, storage, png)
    // The second call starts before the first settles and finds its pending promise in `copies`,
    // so one fetch serves both.
    const [a, b] = await Promise.all([first.icons.get(`${BASE}/a.png`), first.icons.get(`${BASE}/a.png`)])
    expect(a).toBe(b)
    expect(first.fetch).toHaveBeenCalledTimes(1)

    const second = run(caches, storage, png)
    expect(await second.icons.get(`${BASE}/a.png`)).toMatch(/^blob:run\//)
    expect(await second.icons.peek(`${BASE}/a.png`)).toMatch(/^blob:run\//)
    expect(second.fetch).not.toHaveBeenCalled()
  })

  it('keeps nothing of a failed picture, and tries again next time', async () => {
    const caches = fakeCaches()
    const r = run(caches, createFakePlatform().storage, () => new Response('', { status: 404 }))
    // The 404 throws before anything is put in the cache, and `remember` drops the rejected
    // promise, which is what lets the later `get` fetch again.
    await expect(r.icons.get(`${BASE}/a.png`)).rejects.toThrow()
    expect(await r.icons.peek(`${BASE}/a.png`)).toBeUndefined()
    r.fetch.mockImplementation(async () => png())
    await expect(r.icons.get(`${BASE}/a.png`)).resolves.toMatch(/^blob:/)
  })

  it('after a restart whose configuration call fails, the stored addresses still give the pictures', async () => {
    const caches = fakeCaches()
    const storage = createFakePlatform().storage
    const first = run(caches, storage, png)
    const handed: ReadonlyMap<string, string>[] = []
    // Without `idle` the icons wait for no first screen. The answer needs `code` 1 and a record in
    // `data`, or the launch stops before fetching icons.
    await runLaunch({
      api: { getConfig: async () => ({ code: 1, data: { tabbar: tabs } }) },
      store: first.store,
      util: first.util,
      setLocalIcons: (m) => void handed.push(m),
    })
    // Relative addresses are the server's, under the base URL.
    expect(first.fetch.mock.calls.map((c) => c[0]).sort()).toEqual([
      `${BASE}/assets/tab/home-hl.png`,
      `${BASE}/assets/tab/home.png`,
      `${BASE}/assets/tab/my-hl.png`,
      `${BASE}/assets/tab/my.png`,
    ])
    expect(handed[0].size).toBe(4)
    expect(JSON.stringify(storage.get('kx_store:config'))).not.toContain('blob:')

    const second = run(caches, storage, () => Promise.reject(new TypeError('offline')))
    // The rejected call ends the launch before it writes to the store, so the configuration kept
    // by the first run is still there.
    await expect(
      runLaunch({ api: { getConfig: async () => Promise.reject(new Error('offline')) }, store: second.store, util: second.util }),
    ).resolves.toBe('stopped')
    const stored = second.store.state.config.tabbar.list as typeof tabs.list
    const found = await Promise.all(stored.flatMap((t) => [t.image, t.selectedImage]).map((a) => second.util.peekCachedImage(a)))
    expect(found.every((u) => typeof u === 'string' && u.startsWith('blob:run/'))).toBe(true)
    expect(second.fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['/x.png', BASE, '', `${BASE}/x.png`],
    ['x.png', BASE, '', `${BASE}/x.png`],
    ['x.png', '', 'https://app.test', 'https://app.test/x.png'],
    ['https://cdn.test/x.png', BASE, '', 'https://cdn.test/x.png'],
    ['//cdn.test/x.png', BASE, '', '//cdn.test/x.png'],
  ])('server address of %s (base %s)', (address, base, origin, expected) => {
    expect(serverAddress(address, base, origin)).toBe(expected)
  })
})

describe('tab bar pictures', () => {
  function mountBar(config: Record<string, unknown>) {
    const t = createTestContext({ route: '/pages/index/index', store: { config } })
    const Host = defineComponent({
      setup() {
        provideApp(t.ctx)
        return () => h(KxTabbar, { route: '/pages/index/index' })
      },
    })
    return mount(Host)
  }
  const srcs = (w: ReturnType<typeof mountBar>) => w.findAll('img').map((i) => i.attributes('src'))

  it('shows the configuration’s icons from their local copies, and asks nothing before the cache was looked into', async () => {
    const w = mountBar({ tabbar: tabs })
    expect(srcs(w)).toEqual([undefined, undefined])
    // The home tab is the current one, so its selected picture is looked up, by the address
    // exactly as configured, without a leading slash. The other tab has no copy in the map and
    // falls back to its server address.
    setLocalIcons(new Map([['assets/tab/home-hl.png', 'blob:run/1']]))
    await flushPromises()
    expect(srcs(w)).toEqual(['blob:run/1', '/assets/tab/my.png'])
  })

  it('never shows a stored address that a past run made for itself', async () => {
    const w = mountBar({ tabbar: { list: [{ ...tabs.list[0], selectedImage: 'blob:https://app.test/dead' }] } })
    // An empty map means the cache was looked into and held nothing. An ordinary address would now
    // be shown as it is, so the missing `src` is due to the `blob:` address.
    setLocalIcons(new Map())
    await flushPromises()
    expect(srcs(w)).toEqual([undefined])
  })
})
