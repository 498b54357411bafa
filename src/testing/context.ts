/**
 * Test doubles for view-model tests: a page context built from the real store, navigator,
 * behaviours and theme, over the fake platform and a scripted catalogue.
 */
import { createFakePlatform } from '@/platform/fake'
import type { Api } from '@/server/catalogue'
import { createStore } from '@/shell/app/store'
import { createNavigator } from '@/shell/app/navigator'
import { createBehaviours } from '@/shell/actions/behaviours'
import { createTheme } from '@/shell/app/theme'
import { createUtil } from '@/shell/lib/util'
import { setHandedTabbar } from '@/shell/app/tabbar'
import { findRoute } from '@/shell/app/routes'
import type { NavigationBarColours, PageContext } from '@/shell/app/context'
import type { QueryInput } from '@/shell/app/nav-types'
import { deferredCode, laterCode } from '@/shell/deferred-load'

// The app fetches this code after its first screen; a page under test finds it there already.
await deferredCode()

/** Parameters as a test reads them back, field by field: its assertions check them, not types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Sent = any

export type Answer = unknown | ((params: Sent) => unknown)

export interface ScriptedApi {
  api: Api
  /** Every operation called, in order, with the parameters it was given. */
  calls: { op: string; params: Sent }[]
  /** What `op` answers from now on: a value, or a function of the parameters (may return a promise). */
  answer(op: string, value: Answer): void
  /** Answers `op` once, then falls back to its standing answer. */
  answerOnce(op: string, value: Answer): void
  callsOf(op: string): Sent[]
}

/**
 * A catalogue whose operations answer from a script. An operation with no answer
 * resolves code 0 "unscripted", so a test notices what it forgot to script.
 */
export function scriptedApi(): ScriptedApi {
  const standing = new Map<string, Answer>()
  const once = new Map<string, Answer[]>()
  const calls: { op: string; params: Sent }[] = []
  const run = async (op: string, params: Sent) => {
    calls.push({ op, params })
    const queued = once.get(op)
    const a = queued?.length ? queued.shift() : standing.has(op) ? standing.get(op) : { code: 0, msg: `unscripted ${op}` }
    return typeof a === 'function' ? (a as (p: Sent) => unknown)(params) : structuredClone(a)
  }
  const api = new Proxy({} as Api, {
    get:
      (_t, op: string) =>
      (params: Sent = {}) =>
        run(op, params),
  })
  return {
    api,
    calls,
    answer: (op, value) => void standing.set(op, value),
    answerOnce: (op, value) => {
      const q = once.get(op) ?? []
      q.push(value)
      once.set(op, q)
    },
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.params),
  }
}

export interface TestContextOptions {
  /** The page's own route with its query, e.g. "/pages/article/detail?id=3". */
  route: string
  query?: QueryInput
  /** Routes below the page, bottom first. */
  below?: string[]
  /** Store keys to set before the page starts. */
  store?: Record<string, unknown>
}

export function createTestContext(opts: TestContextOptions) {
  const platform = createFakePlatform()
  const store = createStore(platform.storage)
  for (const [k, v] of Object.entries(opts.store ?? {})) store.set(k as never, v)
  const nav = createNavigator()
  for (const r of opts.below ?? []) nav.push(r)
  nav.push(opts.route, opts.query)
  const entry = nav.top()!
  const util = createUtil({ platform, setTabbar: setHandedTabbar })
  const behaviours = createBehaviours({ nav, store, platform, copyText: util.copyText, later: laterCode })
  const scripted = scriptedApi()
  let refreshing = 0
  let title = ''
  let barColours: NavigationBarColours | undefined
  const ctx: PageContext = {
    api: scripted.api,
    store,
    nav,
    platform,
    util,
    behaviours,
    theme: createTheme(store),
    baseUrl: '',
    entry,
    route: findRoute(entry.path)!,
    query: entry.query,
    stopPullDownRefresh: () => void refreshing++,
    pageScrollTo: () => {},
    setNavigationBarTitle: (t) => void (title = t),
    setNavigationBarColor: (c) => void (barColours = c),
  }
  return {
    ctx,
    platform,
    store,
    nav,
    api: scripted,
    /** Routes of the stack, bottom first, with their leading "/". */
    paths: () => nav.stack().map((e) => e.path),
    stoppedRefreshes: () => refreshing,
    navigationTitle: () => title,
    navigationColours: () => barColours,
  }
}
