import { reactive, readonly, toRaw, type DeepReadonly } from 'vue'
import type { Storage } from '@/platform/types'

/** A JSON-like record whose fields readers may read without guards. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's records, read field by field with guards at each use
export type Rec = Record<string, any>

export interface TabbarItem {
  pagePath: string
  text: string
  image: string
  selectedImage: string
  [k: string]: unknown
}

export interface Tabbar {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  list: TabbarItem[]
  [k: string]: unknown
}

export interface StoreState {
  token: string
  user: Rec
  config: Rec
  theme: { key: string; value?: Rec }
  tabbar: Tabbar
  openid: string
  lasturl: string
  third: Rec
  wx_uid: string | number
  webs: Rec
  setting: Rec
  signin: Rec
  channel_id: number | undefined
  table_title: string
  parse_style: Record<string, string>
  privacy_agreed: boolean
  __token__: string
}

export type StoreKey = keyof StoreState

/** The fallback tab bar, shown when the configuration brings none. */
export const FALLBACK_TABBAR: Tabbar = {
  color: '#7a7e83',
  selectedColor: '#0301c5',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: '/pages/index/index', text: '首页', image: 'static/tabbar/home.png', selectedImage: 'static/tabbar/home-hl.png' },
    { pagePath: '/pages/article/article', text: '资讯', image: 'static/tabbar/article.png', selectedImage: 'static/tabbar/article-hl.png' },
    { pagePath: '/pages/product/product', text: '产品', image: 'static/tabbar/image.png', selectedImage: 'static/tabbar/image-hl.png' },
    { pagePath: '/pages/index/my', text: '我的', image: 'static/tabbar/my.png', selectedImage: 'static/tabbar/my-hl.png' },
  ],
}

export function initialState(): StoreState {
  return {
    token: '',
    user: {},
    config: {},
    theme: { key: '' },
    tabbar: structuredClone(FALLBACK_TABBAR),
    openid: '',
    lasturl: '',
    third: {},
    wx_uid: '',
    webs: {},
    setting: {},
    signin: {},
    channel_id: undefined,
    table_title: '',
    // The rich-text view's own tag styles apply while this holds none (richtext/options.ts).
    parse_style: {},
    privacy_agreed: false,
    __token__: '',
  }
}

/**
 * Keys that survive a restart. The login (`token`, `user`, `openid`), the last
 * configuration and theme (so a failed configuration call at start still shows the
 * last run's colours and tabs), the privacy consent and the local settings.
 * Hand-over keys (`webs`, `third`, `channel_id`, `lasturl`) and the one-time form
 * token do not: they belong to the run that set them.
 */
export const PERSISTED_KEYS: readonly StoreKey[] = ['token', 'user', 'config', 'theme', 'openid', 'privacy_agreed', 'setting']

/**
 * Hand-over keys a page reads when it loads, kept for the browser tab's session only (not a
 * restart): a reload keeps the page shown, and the page must find what was handed to it.
 */
export const TAB_KEYS: readonly StoreKey[] = ['webs', 'third', 'channel_id']

const STORAGE_PREFIX = 'kx_store:'

/** Keys whose value is a record: setting them to null or a non-record clears them to {}. */
const RECORD_KEYS = new Set<StoreKey>(['user', 'config', 'third', 'webs', 'setting', 'signin', 'parse_style'])

export interface Store {
  /** Read-only reactive view: a view that shows a key redraws when it changes. */
  readonly state: DeepReadonly<StoreState>
  /** The one writer: a key, or a dotted path into a key's record. */
  set(path: StoreKey | `${StoreKey}.${string}`, value: unknown): void
  get<K extends StoreKey>(key: K): StoreState[K]
}

/** `tab`: the browser tab's session storage, for the hand-over keys. */
export function createStore(storage?: Storage, tab?: Storage): Store {
  const state = reactive(initialState()) as StoreState
  const load = (from: Storage | undefined, keys: readonly StoreKey[]) => {
    for (const key of from ? keys : []) {
      const saved = from!.get(STORAGE_PREFIX + key)
      if (saved !== undefined) (state as Rec)[key] = normalise(key, saved)
    }
  }
  load(storage, PERSISTED_KEYS)
  load(tab, TAB_KEYS)

  const persist = (key: StoreKey) => {
    if (storage && PERSISTED_KEYS.includes(key)) storage.set(STORAGE_PREFIX + key, toRaw((state as Rec)[key]))
    if (tab && TAB_KEYS.includes(key)) tab.set(STORAGE_PREFIX + key, toRaw((state as Rec)[key]))
  }

  return {
    state: readonly(state) as DeepReadonly<StoreState>,
    get: (key) => state[key],
    set(path, value) {
      const [key, ...rest] = path.split('.') as [StoreKey, ...string[]]
      if (!(key in state)) throw new Error(`unknown store key: ${key}`)
      if (rest.length === 0) {
        ;(state as Rec)[key] = normalise(key, value)
      } else {
        let target: Rec = (state as Rec)[key]
        for (const part of rest.slice(0, -1)) {
          if (target[part] === null || typeof target[part] !== 'object') target[part] = {}
          target = target[part]
        }
        target[rest[rest.length - 1]] = value
      }
      persist(key)
    },
  }
}

function normalise(key: StoreKey, value: unknown): unknown {
  if (RECORD_KEYS.has(key) && (value === null || typeof value !== 'object' || Array.isArray(value))) return {}
  if (key === 'theme' && (value === null || typeof value !== 'object')) return { key: '' }
  return value
}
