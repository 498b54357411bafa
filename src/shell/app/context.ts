import { inject, provide, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import type { Api } from '@/server/catalogue'
import type { Store } from './store'
import type { Navigator, PageEntry, PageHooks, Query } from './nav-types'
import type { Behaviours } from '../actions/behaviours'
import type { RouteDef } from './routes'
import type { createUtil } from '../lib/util'
import type { createTheme } from './theme'

export type Util = ReturnType<typeof createUtil>
export type ThemeApi = ReturnType<typeof createTheme>

/** What every page and component can reach: one per app. */
export interface AppContext {
  api: Api
  store: Store
  nav: Navigator
  platform: Platform
  util: Util
  /** What pages share: goPage, navigate, lookImage, copyUrl, cdnurl. */
  behaviours: Behaviours
  theme: ThemeApi
  /** The content server's address ("" = the origin that served the app). */
  baseUrl: string
}

/** What a page's view-model gets: the app context plus its own place on the stack. */
export interface PageContext extends AppContext {
  entry: PageEntry
  route: RouteDef
  query: Query
  /** Ends the pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** Scrolls the page (0 = back to the top). */
  pageScrollTo(scrollTop: number): void
  /** Title of the system navigation bar, for the routes that show one (web view). */
  setNavigationBarTitle(title: string): void
  /** Colours of the system navigation bar; `duration` in ms eases the change in. */
  setNavigationBarColor(colours: NavigationBarColours): void
}

export interface NavigationBarColours {
  frontColor: string
  backgroundColor: string
  duration?: number
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kx-app')

/** Per-page plumbing between the page host and the page's own setup. */
export interface PageSlot {
  entry: PageEntry
  bind(hooks: PageHooks): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  setNavigationBarTitle(title: string): void
  setNavigationBarColor(colours: NavigationBarColours): void
}
export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('kx-page')

export function provideApp(ctx: AppContext): void {
  provide(APP_CONTEXT, ctx)
}

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}

/** For a page's setup: its context, with the query it was opened with. */
export function usePage(): PageContext {
  const app = useApp()
  const slot = inject(PAGE_SLOT)
  if (!slot) throw new Error('usePage() outside a page')
  return {
    ...app,
    entry: slot.entry,
    route: slot.entry.def,
    query: slot.entry.query,
    stopPullDownRefresh: slot.stopPullDownRefresh,
    pageScrollTo: slot.pageScrollTo,
    setNavigationBarTitle: slot.setNavigationBarTitle,
    setNavigationBarColor: slot.setNavigationBarColor,
  }
}

/**
 * Hands a view-model's lifecycle handlers to the page host. Call it once in the page's
 * setup; `onLoad` runs at once with the query, the others when the host says so.
 */
export function bindPage(hooks: PageHooks): void {
  const slot = inject(PAGE_SLOT)
  if (!slot) throw new Error('bindPage() outside a page')
  slot.bind(hooks)
}

/** A page's setup: its view-model, made from its context and bound to the page host. */
export function usePageModel<M extends PageHooks>(create: (ctx: PageContext) => M): { ctx: PageContext; vm: M } {
  const ctx = usePage()
  const vm = create(ctx)
  bindPage(vm)
  return { ctx, vm }
}
