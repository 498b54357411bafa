/**
 * The ordered lists of the tag and search pages: archives with the order tab row. Apart from
 * the home page's list (archives.ts), so the first screen does not carry it.
 */
import { reactive } from 'vue'
import type { Archive, Envelope, OrderEntry, Paged } from '@/server/protocol'
import type { PageContext } from '../app/context'
import { createPager, startPaging, type PagingFields } from './pager'

type Rec = Record<string, unknown>
const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export interface OrderedListState extends PagingFields {
  tabList: OrderEntry[]
  pageList: Archive[]
  scrollTop: number
  orderby: string
  orderway: string
  is_order: boolean
  [k: string]: unknown
}

/**
 * A list of archives with the order tab row: the tag page and the search page. `fetch` gets
 * the page and the order and asks the server.
 */
export function createOrderedList(
  ctx: PageContext,
  fetch: (p: { page: number; orderby: string; orderway: string }) => Promise<Envelope<Rec>>,
) {
  const state = reactive<OrderedListState>({
    ...startPaging(),
    tabList: [],
    pageList: [],
    scrollTop: 0,
    orderby: 'default',
    orderway: 'asc',
    is_order: false,
  }) as OrderedListState

  const pager = createPager<Rec, Archive>({
    state,
    list: 'pageList',
    replaceFlag: 'is_order',
    fetch: (page) => fetch({ page, orderby: state.orderby, orderway: state.orderway }),
    pageOf: (d) => d.pageList as Paged<Archive>,
    onSuccess(d) {
      state.tabList = asArray(d.orderList)
    },
  })

  return {
    state,
    pager,
    /** A new start at page 1 whose answer replaces the list. */
    restart: () => pager.reload(),
    retry: () => pager.retry(),
    orderChange(e: { orderby?: string; orderway?: string }) {
      state.orderby = e?.orderby ?? ''
      state.orderway = e?.orderway ?? ''
      return pager.reload()
    },
    onReachBottom: () => pager.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}
