import { shallowReactive } from 'vue'
import { findRoute, APP } from './routes'
import { encodeQuery } from '@/server/rules'
import type { Navigator, PageEntry, Query, QueryInput } from './nav-types'

/**
 * The browser's history as the navigator needs it. Kept behind an interface so tests
 * run the page stack without a browser, and so one place owns the history quirks.
 */
export interface HistoryPort {
  /** `stack`: the addresses of the whole page stack, bottom first, kept with the entry (a reload keeps it). */
  push(depth: number, path: string, stack?: string[]): void
  replace(depth: number, path: string, stack?: string[]): void
  /** Goes back `n` entries; the resulting pop is the navigator's own and must be ignored. */
  go(n: number): void
  /**
   * `depth` is the stack depth the entry now shown was made for, and `stack` the pages it was
   * made with; both undefined for an entry the navigator did not make (an address typed or a
   * link followed in the same tab). `path` is the address now shown.
   */
  onPop(listener: (depth: number | undefined, path?: string, stack?: string[]) => void): void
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
  /** Opens these pages (bottom first) as the stack the history entry now shown was made with. */
  restore(urls: readonly string[]): void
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
  // Pops that our own history.go() will cause, to be ignored when they arrive (some with a
  // history write that must wait for them: the entry to write is the one the pop lands on).
  const ownPops: ((() => void) | undefined)[] = []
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

  const urls = () => entries.map((e) => toUrl(e.path, e.query))
  const topUrl = () => {
    const top = entries[entries.length - 1]
    return top ? toUrl(top.path, top.query) : ''
  }

  /** The stack the history entry now shown was made with: the pages both share stay as they are. */
  const settleTo = (target: readonly string[]) => {
    if (!target.length) return
    let same = 0
    while (same < entries.length && same < target.length && toUrl(entries[same].path, entries[same].query) === target[same]) same++
    if (same === entries.length && same === target.length) return
    entries.splice(same, entries.length - same, ...target.slice(same).map((u) => make(u)))
  }

  const nav: StackNavigator = {
    entries,
    push(url, query) {
      const e = make(url, query)
      entries.push(e)
      opts.history?.push(entries.length, toUrl(e.path, e.query), urls())
    },
    replace(url, query) {
      const e = make(url, query)
      if (entries.length === 0) entries.push(e)
      else entries.splice(entries.length - 1, 1, e)
      opts.history?.replace(entries.length, toUrl(e.path, e.query), urls())
    },
    back(n = 1) {
      const closed = closeTop(Math.max(1, Math.floor(n) || 1))
      if (closed > 0 && opts.history) {
        ownPops.push(undefined)
        opts.history.go(-closed)
      }
    },
    reLaunch(url, query) {
      const e = make(url, query)
      const closed = entries.length - 1
      resetTo(e)
      const history = opts.history
      if (history) {
        const write = () => history.replace(1, toUrl(e.path, e.query), [toUrl(e.path, e.query)])
        if (closed > 0) {
          ownPops.push(write)
          history.go(-closed)
        } else write()
      }
    },
    restore(list) {
      const made = (list.length ? list : [APP.entry]).map((u) => make(u))
      entries.splice(0, entries.length, ...made)
      opts.history?.replace(entries.length, topUrl(), urls())
    },
    stack: () => entries.slice(),
    top: () => entries[entries.length - 1],
    overlay() {
      const history = opts.history
      const top = entries[entries.length - 1]
      if (!history || !top) return () => {}
      history.push(entries.length, toUrl(top.path, top.query), urls())
      const mine = ++overlaySeq
      overlayOpen = mine
      return () => {
        // Already taken back by the back key, or a newer overlay holds the entry now.
        if (overlayOpen !== mine) return
        overlayOpen = 0
        ownPops.push(undefined)
        history.go(-1)
      }
    },
  }

  /** An address the navigator did not make: open the page it names, or put the shown one back. */
  function openForeign(path: string | undefined) {
    const url = (path ?? '').replace(/^#/, '')
    const kind = linkKindOf(url, opts.tabRoutes?.() ?? [])
    const history = opts.history!
    if (kind === 'content') {
      const e = make(url)
      // The page already shown is not opened twice.
      if (topUrl() !== toUrl(e.path, e.query)) entries.push(e)
    } else if (kind === 'tab') {
      resetTo(make(url))
    }
    // An unknown address goes back to the page that is shown.
    if (entries.length) history.replace(entries.length, topUrl(), urls())
  }

  // The phone's back gesture, the browser's Back and Forward: the stack becomes the one the
  // entry now shown was made with, so the screen always shows the page its address names.
  opts.history?.onPop((depth, path, stack) => {
    if (ownPops.length > 0) {
      ownPops.shift()?.()
      return
    }
    // The overlay closes by itself on this step back (the preview listens for it too).
    overlayOpen = 0
    if (stack?.length) {
      settleTo(stack)
      return
    }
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
    push: (depth, path, stack) => win.history.pushState({ kxDepth: depth, kxStack: stack }, '', '#' + path),
    replace: (depth, path, stack) => win.history.replaceState({ kxDepth: depth, kxStack: stack }, '', '#' + path),
    go: (n) => win.history.go(n),
    onPop(listener) {
      win.addEventListener('popstate', (ev) => {
        const d = (ev.state as { kxDepth?: number } | null)?.kxDepth
        if (typeof d === 'number') listener(d, win.location.hash, savedStack(ev.state))
        else listener(undefined, win.location.hash)
      })
    },
  }
}

/** The page stack a history entry was made with (it survives a reload), when it holds a sound one. */
export function savedStack(state: unknown): string[] | undefined {
  const list = (state as { kxStack?: unknown } | null)?.kxStack
  return Array.isArray(list) && list.length > 0 && list.every((u) => typeof u === 'string' && u.startsWith('/pages/')) ? list : undefined
}

/** What an app address opens: a tab page (switched to), another page (opened above), or nothing. */
export function linkKindOf(url: string, tabRoutes: Iterable<string>): 'tab' | 'content' | undefined {
  if (!url.startsWith('/pages/')) return undefined
  const path = url.split('?')[0]
  if (!findRoute(path)) return undefined
  return path === APP.entry || new Set(tabRoutes).has(path) ? 'tab' : 'content'
}

const sameUrl = (a: string, b: string) => {
  const x = parseUrl(a)
  const y = parseUrl(b)
  return toUrl(x.path, x.query) === toUrl(y.path, y.query)
}

/**
 * Where the app starts. A reload (or a return to the app's entry) finds the stack its history
 * entry was made with, and keeps it while the address still names its top page. Otherwise the
 * address decides: a tab page alone, any other page above the home page, the home page for an
 * address that names no page.
 */
export function startOf(
  hash: string,
  saved: readonly string[] | undefined,
  tabRoutes: Iterable<string>,
): { stack: string[]; restored: boolean } {
  const url = hash.replace(/^#/, '')
  if (saved?.length && sameUrl(saved[saved.length - 1], url)) return { stack: [...saved], restored: true }
  const kind = linkKindOf(url, tabRoutes)
  if (kind === 'tab') return { stack: [url], restored: false }
  return { stack: kind === 'content' ? [APP.entry, url] : [APP.entry], restored: false }
}
