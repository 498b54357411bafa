import { shallowReactive } from 'vue'
import { findRoute, APP } from './routes'
import { encodeQuery } from '@/server/rules'
import type { Navigator, PageEntry, Query, QueryInput } from './nav-types'

/**
 * The browser's history as the navigator needs it. Kept behind an interface so tests
 * run the page stack without a browser, and so one place owns the history quirks.
 */
export interface HistoryPort {
  push(depth: number, path: string): void
  replace(depth: number, path: string): void
  /** Goes back `n` entries; the resulting pop is the navigator's own and must be ignored. */
  go(n: number): void
  /**
   * `depth` is the stack depth the entry now shown was made for; undefined for an entry the
   * navigator did not make (an address typed or a link followed in the same tab), whose
   * page address then comes as `path`.
   */
  onPop(listener: (depth: number | undefined, path?: string) => void): void
}

export interface NavigatorOptions {
  history?: HistoryPort
  /** Called when the back key is pressed on the only page of a route marked `isQuit`. */
  quit?(): void
  /** A route no page table row names: open this instead (the navigator never throws at pages). */
  fallback?: string
  /** The routes of the tab bar now; an address of one of them switches to that tab. */
  tabRoutes?(): Iterable<string>
}

export interface StackNavigator extends Navigator {
  /** The reactive stack the page host draws. */
  readonly entries: readonly PageEntry[]
}

/** Splits "route?a=1" and merges an extra query record into it. */
export function parseUrl(url: string, extra?: QueryInput): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  for (const [k, v] of Object.entries(extra ?? {})) if (v !== undefined && v !== null) query[k] = String(v)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function toUrl(path: string, query: Query): string {
  const qs = encodeQuery(query)
  return qs ? `${path}?${qs}` : path
}

export function createNavigator(opts: NavigatorOptions = {}): StackNavigator {
  const entries = shallowReactive<PageEntry[]>([])
  let nextId = 1
  // Pops that our own history.go() will cause, to be ignored when they arrive.
  let ownPops = 0
  // An overlay (the picture preview) holds a history entry of its own: one back closes it.
  let overlayOpen = 0
  let overlaySeq = 0

  const make = (url: string, extra?: QueryInput): PageEntry => {
    let { path, query } = parseUrl(url, extra)
    let def = findRoute(path)
    if (!def) {
      const fb = findRoute(opts.fallback ?? APP.entry)!
      ;({ path, query } = { path: fb.route, query: {} })
      def = fb
    }
    return { id: nextId++, route: path.slice(1), path, query, def }
  }

  /**
   * Makes `e` the only page. When it is already the bottom one (a tab tapped above its own page),
   * that page is kept with what it shows, so going home offline never trades the drawn page for
   * an empty one.
   */
  const resetTo = (e: PageEntry) => {
    const bottom = entries[0]
    if (bottom && toUrl(bottom.path, bottom.query) === toUrl(e.path, e.query)) entries.splice(1)
    else entries.splice(0, entries.length, e)
  }

  const closeTop = (n: number) => {
    const keep = Math.max(1, entries.length - n)
    const closed = entries.length - keep
    if (closed > 0) entries.splice(keep, closed)
    return closed
  }

  const nav: StackNavigator = {
    entries,
    push(url, query) {
      const e = make(url, query)
      entries.push(e)
      opts.history?.push(entries.length, toUrl(e.path, e.query))
    },
    replace(url, query) {
      const e = make(url, query)
      if (entries.length === 0) entries.push(e)
      else entries.splice(entries.length - 1, 1, e)
      opts.history?.replace(entries.length, toUrl(e.path, e.query))
    },
    back(n = 1) {
      const closed = closeTop(Math.max(1, Math.floor(n) || 1))
      if (closed > 0 && opts.history) {
        ownPops++
        opts.history.go(-closed)
      }
    },
    reLaunch(url, query) {
      const e = make(url, query)
      const closed = entries.length - 1
      resetTo(e)
      if (opts.history) {
        if (closed > 0) {
          ownPops++
          opts.history.go(-closed)
        }
        opts.history.replace(1, toUrl(e.path, e.query))
      }
    },
    stack: () => entries.slice(),
    top: () => entries[entries.length - 1],
    overlay() {
      const history = opts.history
      const top = entries[entries.length - 1]
      if (!history || !top) return () => {}
      history.push(entries.length, toUrl(top.path, top.query))
      const mine = ++overlaySeq
      overlayOpen = mine
      return () => {
        // Already taken back by the back key, or a newer overlay holds the entry now.
        if (overlayOpen !== mine) return
        overlayOpen = 0
        ownPops++
        history.go(-1)
      }
    },
  }

  /** An address the navigator did not make: open it as a shared link would be, or ignore it. */
  function openForeign(path: string | undefined) {
    const url = (path ?? '').replace(/^#/, '')
    const kind = linkKindOf(url, opts.tabRoutes?.() ?? [])
    const history = opts.history!
    if (kind === 'content') {
      const e = make(url)
      entries.push(e)
      history.replace(entries.length, toUrl(e.path, e.query))
    } else if (kind === 'tab') {
      const e = make(url)
      resetTo(e)
      history.replace(entries.length, toUrl(e.path, e.query))
    } else {
      // Nothing to open: the address goes back to the page that is shown.
      const top = entries[entries.length - 1]
      if (top) history.replace(entries.length, toUrl(top.path, top.query))
    }
  }

  // The phone's back gesture / the browser's back button: close pages down to the
  // depth the history now stands at (one page for one step back).
  opts.history?.onPop((depth, path) => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    // The overlay closes by itself on this step back (the preview listens for it too).
    overlayOpen = 0
    if (depth === undefined) {
      openForeign(path)
      return
    }
    const target = depth
    if (target < 1 && entries.length === 1) {
      if (entries[0].def.isQuit) opts.quit?.()
    } else if (target < entries.length) {
      closeTop(entries.length - target)
    }
  })

  return nav
}

/** History of a real browser, with the page path in the hash so any static server serves it. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (depth, path) => win.history.pushState({ kxDepth: depth }, '', '#' + path),
    replace: (depth, path) => win.history.replaceState({ kxDepth: depth }, '', '#' + path),
    go: (n) => win.history.go(n),
    onPop(listener) {
      win.addEventListener('popstate', (ev) => {
        const d = (ev.state as { kxDepth?: number } | null)?.kxDepth
        if (typeof d === 'number') listener(d)
        else listener(undefined, win.location.hash)
      })
    },
  }
}

/** Pages a shared link may open on top of the home page. */
const LINKABLE = new Set([
  '/pages/article/detail',
  '/pages/product/detail',
  '/pages/special/detail',
  '/pages/page/detail',
  '/pages/tag/tag',
  '/pages/user/user',
])

/** What an address of the app opens: a tab page (switched to), a content page (opened above), or nothing. */
export function linkKindOf(url: string, tabRoutes: Iterable<string>): 'tab' | 'content' | undefined {
  if (!url.startsWith('/pages/')) return undefined
  const path = url.split('?')[0]
  if (path === APP.entry || new Set(tabRoutes).has(path)) return findRoute(path) ? 'tab' : undefined
  return LINKABLE.has(path) ? 'content' : undefined
}

/**
 * Where the app starts: the tab page a fresh visit's address names (the home page
 * otherwise), and the content page to open above it, if the address names one.
 */
export function startOf(hash: string, navigationType: string, tabRoutes: Iterable<string>): { tab: string; above?: string } {
  if (navigationType !== 'navigate') return { tab: APP.entry }
  const url = hash.replace(/^#/, '')
  const kind = linkKindOf(url, tabRoutes)
  if (kind === 'tab') return { tab: url }
  return kind === 'content' ? { tab: APP.entry, above: url } : { tab: APP.entry }
}
