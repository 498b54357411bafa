/*
 * Checks the store through its `set` and `state`, with in-memory storages behind it. A restart is
 * played by building a second store over the same long-term storage, and a reload by passing the
 * same tab storage as well. What the second store shows is therefore what the first one persisted,
 * normalised again on loading.
 */
import { describe, it, expect } from 'vitest'
import { nextTick, watch } from 'vue'
import { createStore, PERSISTED_KEYS } from './store'

/**
 * Values are cloned on the way in and out, so two stores over one storage share no objects.
 * structuredClone rejects Vue proxies, so a store that handed over its reactive record without
 * `toRaw` would throw here.
 */
function memoryStorage() {
  const m = new Map<string, unknown>()
  return {
    m,
    get: (k: string) => (m.has(k) ? structuredClone(m.get(k)) : undefined) as never,
    set: (k: string, v: unknown) => void m.set(k, structuredClone(v)),
    remove: (k: string) => void m.delete(k),
  }
}

describe('store', () => {
  it('starts every record key as an empty record so readers need no guard', () => {
    const s = createStore()
    for (const k of ['user', 'config', 'setting', 'signin', 'third', 'webs'] as const) {
      expect(s.state[k]).toEqual({})
      expect((s.state[k] as { nickname?: unknown }).nickname).toBeUndefined()
    }
    expect(s.state.theme).toEqual({ key: '' })
    expect(s.state.privacy_agreed).toBe(false)
  })

  it('sets by dotted path, keeping the record’s other fields, and the read sees it at once', () => {
    const s = createStore()
    s.set('config', { tabbar: { list: [1], color: '#000' }, upload: {} })
    // The path walks into `tabbar` and replaces `list` there, so `color` beside it and `upload`
    // above it stay.
    s.set('config.tabbar.list', [2, 3])
    expect(s.state.config).toEqual({ tabbar: { list: [2, 3], color: '#000' }, upload: {} })
    s.set('setting.prompted', true)
    expect(s.state.setting.prompted).toBe(true)
  })

  it('a set of config replaces the whole record', () => {
    const s = createStore()
    s.set('config', { a: 1, b: 2 })
    s.set('config', { a: 3 })
    expect(s.state.config).toEqual({ a: 3 })
  })

  it('clearing a record key with null leaves an empty record, never an absent one', () => {
    const s = createStore()
    s.set('user', null)
    expect(s.state.user).toEqual({})
  })

  it('redraws a view that shows a key when the key changes', async () => {
    const s = createStore()
    const seen: string[] = []
    // The watcher is not immediate, so the first undefined is not recorded, and its callback is
    // queued, hence the `nextTick` before the check.
    watch(
      () => s.state.user.nickname,
      (n) => seen.push(n),
    )
    s.set('user.nickname', '张晓明')
    await nextTick()
    expect(seen).toEqual(['张晓明'])
  })

  it('keeps the hand-over keys for the tab only: a reload finds them, a restart does not', () => {
    const storage = memoryStorage()
    const tab = memoryStorage()
    const a = createStore(storage, tab)
    a.set('channel_id', 7)
    a.set('webs', { url: 'https://x.test/', title: 't' })
    a.set('lasturl', '/pages/my/order')
    const reloaded = createStore(storage, tab)
    expect(reloaded.state.channel_id).toBe(7)
    expect(reloaded.state.webs).toEqual({ url: 'https://x.test/', title: 't' })
    // `lasturl` is in neither key list, so even a reload starts it empty.
    expect(reloaded.state.lasturl).toBe('')
    // The long-term storage is kept and the tab's is new, which is what a restart leaves.
    const restarted = createStore(storage, memoryStorage())
    expect(restarted.state.channel_id).toBeUndefined()
    expect([...storage.m.keys()].some((k) => /channel_id|webs/.test(k))).toBe(false)
  })

  it('brings back exactly the persisted keys after a restart', () => {
    const storage = memoryStorage()
    const a = createStore(storage)
    a.set('token', 't')
    a.set('user', { id: 1 })
    a.set('theme', { key: 'k', value: { bgColor: '#111111' } })
    a.set('privacy_agreed', true)
    // A dotted set persists the whole `setting` record under its first key, so the flag comes back
    // inside it.
    a.set('setting.prompted', true)
    a.set('webs', { url: 'https://x.cn' })
    a.set('__token__', 'form')
    const b = createStore(storage)
    expect(b.state.token).toBe('t')
    expect(b.state.user).toEqual({ id: 1 })
    expect(b.state.theme.key).toBe('k')
    expect(b.state.privacy_agreed).toBe(true)
    expect(b.state.setting).toEqual({ prompted: true })
    expect(b.state.webs).toEqual({})
    expect(b.state.__token__).toBe('')
    expect(PERSISTED_KEYS).toEqual(expect.arrayContaining(['token', 'user', 'theme', 'config', 'privacy_agreed', 'openid', 'setting']))
  })
})
