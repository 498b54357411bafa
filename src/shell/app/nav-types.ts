import type { RouteDef } from './routes'

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** What a page offers to the navigator and to the pages above it. */
export interface PageHooks {
  /** May return its first load: the page host then knows when the first answer is in. */
  onLoad?(query: Query): unknown
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  /** Asked by a page above, e.g. after publishing: load again. */
  reload?(): void
  /**
   * The page shows data that depend on who is logged in. After a login, a logout or a 401 the
   * page host calls `reload()` once, when the page is next shown (at once when it is on top).
   */
  userDependent?: boolean
  [action: string]: unknown
}

export interface PageEntry {
  readonly id: number
  /** Route without the leading "/", as the page stack reports it ("pages/login/login"). */
  readonly route: string
  /** Route with the leading "/". */
  readonly path: string
  readonly query: Query
  readonly def: RouteDef
  /** The page's hooks once it has loaded; undefined while its code is still coming. */
  hooks?: PageHooks
}

export interface Navigator {
  /** Opens `url` (a route, optionally with "?query") on top, with `query` added to it. */
  push(url: string, query?: QueryInput): void
  /** Opens `url` in place of the top page. */
  replace(url: string, query?: QueryInput): void
  /** Closes the top `n` pages (1 when not named); never closes the last page. */
  back(n?: number): void
  /** Closes every page and opens `url` as the only one. */
  reLaunch(url: string, query?: QueryInput): void
  /** The pages from the bottom to the top. */
  stack(): readonly PageEntry[]
  top(): PageEntry | undefined
  /**
   * An overlay over the top page (the picture preview) opens: the back key closes it before
   * any page. Call the function it returns when the overlay has closed, however it closed.
   */
  overlay?(): () => void
}
