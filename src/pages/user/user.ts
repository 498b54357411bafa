/*
 * Shows one user's record and two tabs, articles and comments, that share one list and one pager.
 * The current tab decides the type sent with a fetch, and the answer brings the user record and
 * both tab counts along with the entries. A tab change empties the list and goes back to page 1
 * before it loads.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createPager, startPaging, type PagingFields } from '@/shell/lists/pager'
import type { Query } from '@/shell/app/nav-types'
import type { Archive, ArchiveBrief, Comment, UserRecord } from '@/server/protocol'
import type { GetUserInfoData } from '@/server/catalogue'
import { serverDay } from '@/shell/lib/dates'

type Entry = Archive | Comment
type TabType = 'archives' | 'comments'

export const WAVES = ['/assets/addons/cms/img/wave-top.png', '/assets/addons/cms/img/wave-mid.png', '/assets/addons/cms/img/wave-bot.png']

/**
 * The toolkit's relative-time text for a Unix time in seconds (milliseconds are taken too):
 * "刚刚", minutes, hours and days ago, then the date as yyyy-mm-dd after a month.
 */
export function timeFrom(time: unknown, now = Date.now()): string {
  let t = Number(time)
  if (!Number.isFinite(t) || t <= 0) return ''
  // Values below 1e12 count as seconds: 1700000000 becomes 1700000000000, while 1700000000000
  // stays as it is.
  if (t < 1e12) t *= 1000
  // A time ahead of now gives 0 seconds and reads as 刚刚 instead of a negative age.
  const s = Math.max(0, (now - t) / 1000)
  // This step reaches up to 300 seconds, so the smallest minute text is 5分钟前; 7200 seconds give
  // 2小时前.
  if (s < 300) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 2592000) return `${Math.floor(s / 86400)}天前`
  return serverDay(t)
}

export interface UserPageState extends PagingFields {
  user_id: string
  userInfo: UserRecord
  tableList: { title: string; type: TabType }[]
  current: number
  tabWidth: number
  loading: boolean
  list: Entry[]
  scrollTop: number
  is_update: boolean
  [k: string]: unknown
}

export function createUserPage(ctx: PageContext) {
  const state = reactive<UserPageState>({
    ...startPaging(),
    user_id: '' as string,
    userInfo: {} as UserRecord,
    tableList: [
      { title: '他的文章(0)', type: 'archives' as TabType },
      { title: '他的评论(0)', type: 'comments' as TabType },
    ],
    current: 0,
    tabWidth: 150,
    loading: true,
    list: [] as Entry[],
    scrollTop: 0,
    // The user page empties its list itself on a tab change; answers always append.
    is_update: false,
  }) as UserPageState

  const pager = createPager<GetUserInfoData, Entry>({
    state,
    list: 'list',
    fetch(page) {
      state.loading = true
      return ctx.api.getUserInfo({ user_id: state.user_id, type: state.tableList[state.current].type, page })
    },
    pageOf: (d) => d.list as never,
    onSuccess(d) {
      state.tableList[0].title = `他的文章(${d.archives ?? 0})`
      state.tableList[1].title = `他的评论(${d.comments ?? 0})`
      state.userInfo = d.user && typeof d.user === 'object' ? d.user : {}
    },
    onFailure(answer) {
      if (answer.msg) ctx.platform.ui.toast(answer.msg)
      // The page is left one second later, whether or not there was a message to show.
      ctx.platform.timers.setTimeout(() => ctx.nav.back(1), 1000)
    },
    onSettled: () => (state.loading = false),
  })

  /** Opens an archive, or the archive a comment belongs to. */
  function open(e: Entry) {
    // On the comments tab the archive carried by the comment is opened; without one, or without an
    // id, the tap does nothing.
    const a = (state.current === 1 ? (e as Comment).archives : e) as ArchiveBrief | undefined
    if (!a || a.id === undefined) return
    // Number lets a model_id of 2 match as text too; other values, a missing one included, open
    // the article page.
    const route = Number(a.model_id) === 2 ? '/pages/product/detail' : '/pages/article/detail'
    ctx.behaviours.goPage(`${route}?id=${a.id}`)
  }

  return {
    state,
    title: computed(() => (state.userInfo.nickname as string) || '用户'),
    bio: computed(() => (state.userInfo.bio as string) || '这家伙很懒，什么也没写！'),
    waves: WAVES.map((p) => ctx.baseUrl + p),
    open,
    timeFrom: (t: unknown) => timeFrom(t, ctx.platform.timers.now()),
    onLoad(query: Query) {
      // An empty user_id falls through to uid, which ?? would not do.
      state.user_id = query?.user_id || query?.uid || ''
      return pager.load()
    },
    retry: () => pager.retry(),
    // What another user's page lists (public or not, paid or not) is answered for the caller.
    userDependent: true,
    reload: () => pager.reload(),
    changeTab(i: number) {
      if (!state.tableList[i]) return
      state.tabWidth = 30 * ctx.util.strlen(state.tableList[i].title)
      // Set before the load, because the fetch takes its type from the current tab.
      state.current = i
      state.page = 1
      // Without this the new tab's entries would be appended to the old tab's.
      state.list.splice(0, state.list.length)
      state.has_more = false
      return pager.load()
    },
    onReachBottom: () => pager.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}
