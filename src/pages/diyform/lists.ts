/** The entries of one custom form: search, filters and orders, paging, and the way to add one. */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import { readServerTime } from '@/shell/lib/dates'
import type { PageContext } from '@/shell/app/context'
import type { FormListData } from '@/server/catalogue'
import type { FilterGroup, OrderEntry, Paged } from '@/server/protocol'
import { createPagedList } from '@/shell/lists/paged-list'

// Adds `from` to dayjs objects; it has to run before `relativeTimeOf` is called.
dayjs.extend(relativeTime)

export const DETAIL = '/pages/diyform/detail'
/**
 * Also used by the detail page, which adds a `form_id` to edit an existing entry.
 */
export const PUBLISH = '/pages/publish/diyform'

/**
 * Everything is optional or loosely typed, so the helpers below handle missing values and mixed
 * shapes themselves.
 */
export interface FormEntry {
  id?: number | string
  title?: string
  name?: string
  content?: string
  status?: string
  status_text?: string
  images?: unknown
  image?: unknown
  createtime?: number | string
  [k: string]: unknown
}

/** A time relative to now ("3 天前"): Unix seconds or milliseconds, or a date text. */
export function relativeTimeOf(v: unknown, now: number = Date.now()): string {
  let t: dayjs.Dayjs
  // A text made only of digits counts as a timestamp, not as a date text.
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) {
    const n = Number(v)
    // Zero means no time and gives an empty text, not a distance from 1970.
    if (!n) return ''
    // Below 1e12 the number is taken as seconds: 1764547200 is multiplied by 1000, while
    // 1764547200000 is used as it is.
    t = dayjs(n < 1e12 ? n * 1000 : n)
  } else if (typeof v === 'string' && v.trim()) {
    // The server writes times on its own clock (UTC+8), not the phone's.
    const at = readServerTime(v)
    t = at === undefined ? dayjs(v.trim().replace(' ', 'T')) : dayjs(at)
    // A text that cannot be read as a date is shown unchanged.
    if (!t.isValid()) return v
  } else return ''
  return t.locale('zh-cn').from(dayjs(now))
}

/**
 * Accepts a list or a comma-separated text: '/a.png, ,/b.png' gives two addresses. Anything else
 * gives an empty list.
 */
const addresses = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.filter((x): x is string => typeof x === 'string' && x !== '')
    : typeof v === 'string' && v
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : []

/** The pictures of an entry: `images`, or `image` when `images` has none. */
export function picturesOf(e: FormEntry): string[] {
  const images = addresses(e.images)
  return images.length ? images : addresses(e.image)
}

export const titleOf = (e: FormEntry) => (e.title ? String(e.title) : e.name ? String(e.name) : '')

export function createDiyformListPage(ctx: PageContext) {
  const { api, nav } = ctx
  const paged = createPagedList<FormListData, FormEntry>(ctx, {
    // Reads `view` at the time of each request, so a changed keyword or query applies from the
    // next fetch. `view.query` is spread last, so its keys win over equal names before it.
    fetch: (page) => api.formList({ page, diyname: view.diyname, keyword: view.keyword, ...view.query }),
    pageOf: (d) => d.pageList as Paged<FormEntry>,
    onSuccess(d) {
      view.orderList = Array.isArray(d.orderList) ? d.orderList : []
      view.filterList = Array.isArray(d.filterList) ? d.filterList : []
      view.is_show = true
    },
  })
  const view = reactive({
    diyname: '',
    keyword: '',
    query: {} as Record<string, unknown>,
    orderList: [] as OrderEntry[],
    filterList: [] as FilterGroup[],
    is_show: false,
  })
  const state = paged.state

  return {
    ...paged.hooks,
    state,
    view,
    footer: paged.footer,
    empty: paged.empty,
    retry: paged.retry,
    getformList: () => paged.reload(),
    goOrderBy(query: Record<string, unknown>) {
      // Replaces the earlier filters and order as a whole; the copy keeps later changes to the
      // caller's object out of the requests.
      view.query = { ...query }
      return paged.reload()
    },
    search(keyword: string) {
      view.keyword = keyword
      return paged.reload()
    },
    goDetail: (id: unknown) => nav.push(DETAIL, { form_id: String(id ?? ''), diyname: view.diyname }),
    publish: () => nav.push(PUBLISH, { diyname: view.diyname }),
    relativeTimeOf,
    picturesOf,
    titleOf,
    onLoad(query: Record<string, string>) {
      // Has to be set before the load, whose request reads it from `view`.
      view.diyname = query.diyname ?? ''
      void paged.load()
    },
  }
}
