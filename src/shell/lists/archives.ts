/**
 * The archive lists of the content pages: the home, article and product pages (the tag and
 * search pages' ordered lists are in ordered.ts).
 */
import { computed, reactive } from 'vue'
import type { Archive, Envelope, FilterGroup, OrderEntry, Paged } from '@/server/protocol'
import type { Banner, CategoryTab } from '@/server/catalogue'
import type { PageContext } from '../app/context'
import type { Query, QueryInput } from '../app/nav-types'
import { createPager, startPaging, type PagingFields } from './pager'

type Rec = Record<string, unknown>
const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const isRow = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v)

// ------------------------------------------------------------------ banner links

export interface OpenTarget {
  route: string
  query: Record<string, string>
  /** The link names an outside address: the web view shows the banner. */
  web: boolean
}

/**
 * Where a banner link leads. Empty and "/" lead nowhere; "p", "i" or "o" at the start gets
 * a "/" in front; any "http" in it opens the web view. The query is split at "&" and "=",
 * taking the text between the first and a second "=" as the value, without decoding.
 */
export function parseBannerLink(url: unknown): OpenTarget | undefined {
  let link = typeof url === 'string' ? url : url == null ? '' : String(url)
  if (link === '' || link === '/') return undefined
  if (/^[pio]/.test(link)) link = '/' + link
  const web = link.includes('http')
  if (web) link = '/pages/webview/webview'
  const parts = link.split('?')
  const query: Record<string, string> = {}
  for (const piece of (parts[1] ?? '').split('&')) {
    if (!piece) continue
    const bits = piece.split('=')
    query[bits[0]] = bits.length > 1 ? bits[1] : ''
  }
  return { route: parts[0], query, web }
}

// ------------------------------------------------------------------ the archive list

export interface ArchivesState extends PagingFields {
  tabwidth: number
  current: number
  channel_id: number | string
  filterList: FilterGroup[]
  orderList: OrderEntry[]
  archivesList: Archive[]
  is_show: boolean
  scrollTop: number
  is_update: boolean
  params: Rec
  query: Rec
  isTab: boolean
  tabList: CategoryTab[]
  [k: string]: unknown
}

/** The list behaviour of the home, article and product pages; `defaults` are the page's own parameters. */
export function createArchives(ctx: PageContext, defaults: Rec) {
  const state = reactive<ArchivesState>({
    ...startPaging(),
    tabwidth: 40,
    current: 0,
    channel_id: 0,
    filterList: [],
    orderList: [],
    archivesList: [],
    is_show: false,
    scrollTop: 0,
    is_update: false,
    params: {},
    query: {},
    isTab: false,
    tabList: [],
  }) as ArchivesState

  const is_order = computed(() => state.filterList.length > 0 || state.orderList.length > 0)

  /** The list request: page, then the page's parameters, then the filter drawer's; the tab's channel wins. */
  const request = (page: number): Rec => {
    const r: Rec = { page, ...state.params, ...state.query }
    if (state.channel_id != 0) r.channel = state.channel_id
    return r
  }

  const pager = createPager<Rec, Archive>({
    state,
    list: 'archivesList',
    fetch: (page) => ctx.api.getArchives(request(page)) as Promise<Envelope<Rec>>,
    pageOf: (d) => d.pageList as Paged<Archive>,
    onSuccess(d) {
      state.filterList = asArray(d.filterList)
      state.orderList = asArray(d.orderList)
      state.is_show = true
    },
    onSettled: () => ctx.stopPullDownRefresh(),
  })

  // The tabs are asked for again (pull-down, retry) only when no answer ever came for them.
  let categoryUnanswered = false

  async function getCategory(): Promise<void> {
    let answer: Envelope<CategoryTab[]>
    try {
      answer = await ctx.api.getCategory({ ...state.params })
    } catch {
      categoryUnanswered = true
      return
    }
    categoryUnanswered = false
    if (answer && Number(answer.code) === 1) {
      state.tabList = asArray<CategoryTab>(answer.data).filter(isRow)
      state.isTab = true
    } else if (answer?.msg) ctx.platform.ui.toast(answer.msg)
  }

  /** Pull-down and the retry view: page 1 again, and the channel tabs if they never came. */
  function again() {
    if (categoryUnanswered) void getCategory()
    return pager.reload()
  }

  return {
    state,
    is_order,
    /** What the list would ask for next (for the tests and the benchmarks). */
    request,
    getArchives: () => pager.load(),
    getCategory,
    async change(index: number) {
      const tab = state.tabList[index]
      if (!tab) return
      const before = { tabwidth: state.tabwidth, current: state.current, channel_id: state.channel_id, page: state.page }
      state.tabwidth = 30 * ctx.util.strlen(tab.title)
      state.current = index
      state.channel_id = tab.id
      state.is_update = true
      state.page = 1
      await pager.load()
      // No answer replaced the rows (offline, refused): the marker goes back to the tab they belong to.
      if (state.is_update && !pager.busy && state.current === index) {
        Object.assign(state, before)
        state.is_update = false
      }
    },
    goOrderBy(selection: Rec) {
      state.page = 1
      state.is_update = true
      state.query = { ...selection }
      return pager.load()
    },
    openPage(index: number, bannerList: readonly Banner[]) {
      const banner = bannerList[index]
      if (!banner) return
      const target = parseBannerLink(banner.url)
      if (!target) return
      // The web view shows only http(s) pages: a link such as `javascript:alert('http')` opens nothing.
      if (target.web && !/^https?:\/\//i.test(String(banner.url).trim())) return
      // A web link goes through the address rule: the web view for the file host, a question for another site.
      if (target.web) return void ctx.behaviours.openWeb(String(banner.title ?? ''), String(banner.url))
      ctx.nav.push(target.route, target.query as QueryInput)
    },
    onLoad(query: Query) {
      state.params = Object.keys(query ?? {}).length ? { ...query } : { ...defaults }
      // Both go out at once; each answer is handled when it comes.
      void getCategory()
      void pager.load()
    },
    onPullDownRefresh: again,
    retry: again,
    onReachBottom: () => pager.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}

export type Archives = ReturnType<typeof createArchives>
