/**
 * The paged lists of the user's own data (comments, orders, collections, logs, own archives,
 * custom form entries) over the shared pager. They depend on who is logged in, so each offers
 * the `reload()` the page host calls after a login, a logout or a 401.
 */
import { computed, reactive } from 'vue'
import type { Envelope, Paged } from '@/server/protocol'
import type { PageContext } from '../app/context'
import { createPager, startPaging, type FirstLoad, type FooterStatus, type PagingFields } from './pager'

export interface PagedListState<T> extends PagingFields {
  list: T[]
  scrollTop: number
  is_update: boolean
  first: FirstLoad
  [k: string]: unknown
}

export interface PagedListOptions<D, T> {
  fetch(page: number): Promise<Envelope<D>>
  /** The paged list inside a successful answer's `data`. */
  pageOf(data: D): Paged<T> | undefined | null
  /** Gives each entry what the page draws it with (its closed swipe flag, its colours...). */
  decorate?(entry: T): T
  /** Shows a refused answer's `msg` as a toast (default true). */
  toastFailure?: boolean
  /** Runs on every successful answer before its entries are merged (tabs that come with the list). */
  onSuccess?(data: D): void
}

const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createPagedList<D, T>(ctx: PageContext, o: PagedListOptions<D, T>) {
  const state = reactive({
    ...startPaging('loadmore'),
    list: [],
    scrollTop: 0,
    is_update: false,
  }) as PagedListState<T>

  /** The login the list on screen belongs to. */
  let owner = ctx.store.state.token

  const pager = createPager<D, T>({
    state,
    list: 'list',
    fetch(page) {
      owner = ctx.store.state.token
      return o.fetch(page)
    },
    pageOf(data) {
      const paged = o.pageOf(data)
      if (!paged || !o.decorate) return paged
      return {
        ...paged,
        data: asArray<T>(paged.data)
          .filter((e) => !!e && typeof e === 'object' && !Array.isArray(e))
          .map((e) => o.decorate!(e)),
      }
    },
    onSuccess: o.onSuccess,
    onFailure(answer) {
      if (o.toastFailure !== false && answer.msg) ctx.platform.ui.toast(String(answer.msg))
    },
    onSettled() {
      // The footer offers the next page again once any answer is in.
      state.status = 'loadmore'
    },
  })

  /** Page 1 again, replacing the list. Another login's rows go at once rather than linger until the answer. */
  function reload(): Promise<void> {
    if (ctx.store.state.token !== owner) {
      state.list.splice(0, state.list.length)
      state.has_more = false
      state.first = 'waiting'
    }
    return pager.reload()
  }

  return {
    state,
    /** What the load-more footer shows: the status while more pages exist, else "nomore". */
    footer: computed<FooterStatus>(() => (state.has_more ? state.status : 'nomore')),
    /** The first answer is in and the list has nothing: the page's empty text. */
    empty: computed(() => state.first === 'done' && state.list.length === 0),
    load: () => pager.load(),
    reload,
    /** The retry view's "重新加载": the first page once more. */
    retry() {
      state.first = 'waiting'
      return pager.reload()
    },
    /** Takes an entry out of the list (a removed collection, a deleted archive), without a reload. */
    remove(match: (entry: T) => boolean) {
      const i = state.list.findIndex(match)
      if (i >= 0) state.list.splice(i, 1)
      state.is_empty = state.list.length === 0
    },
    get busy() {
      return pager.busy
    },
    /** The lifecycle these lists share; a page spreads it into what it hands to `bindPage`. */
    hooks: {
      userDependent: true as const,
      onLoad: () => void pager.load(),
      onReachBottom: () => void pager.more(),
      onPageScroll(e: { scrollTop: number }) {
        state.scrollTop = e.scrollTop
      },
      reload: () => void reload(),
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<unknown, T>>
