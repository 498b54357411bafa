/**
 * What the article and the product detail pages share: loading the archive (and leaving
 * when there is none), the head, the vote buttons, the paid-reading bar, the payment sheet
 * and the share sheet.
 */
import { computed, nextTick, reactive, shallowRef, watch, type ShallowRef, type UnwrapNestedRefs } from 'vue'
import { tagPageUrl } from '@/pages/tag/address'
import type { PageContext } from '@/shell/app/context'
import type { Archive, Envelope, Id } from '@/server/protocol'
import type { GetArchivesDetailData } from '@/server/catalogue'
import { useVote } from '@/shell/actions/vote'
import { CODE_LOGIN } from '@/shell/actions/behaviours'
import { APP } from '@/shell/app/routes'
import type { FirstLoad } from '@/shell/lists/pager'
import { detailParams } from '@/server/early'
import { whenIdle } from '@/platform/next-task'

/** Wait after a failed load before leaving the page. */
export const LEAVE_DELAY = 1500
export const NOT_FOUND = '文档未找到'
export const USER_PAGE = '/pages/user/user'

/** A yes/no field as servers send it: true, 1 or "1". */
export const isSet = (v: unknown) => v === true || v === 1 || v === '1'

/** The price as a number; anything unreadable counts as free. */
export const priceOf = (a: { price?: unknown } | null | undefined) => {
  const n = Number(a?.price)
  return Number.isFinite(n) ? n : 0
}

export interface CommonState {
  id: Id
  diyname: string
  from: string
  archivesInfo: Archive
  isRender: boolean
  scrollTop: number
  /** The skeleton until the first answer, the retry view when none came. */
  first: FirstLoad
  /** This user has collected the archive here (the collect button says so). */
  collected: boolean
  liked: boolean
}

export interface SheetHandle {
  show(): unknown
}

/** The payment sheet's code: fetched on its first use, or early on a page that offers paying. */
export const loadPayment = () => import('@/components/KxPayment.vue')

/** The handle in `r` once there is one (a sheet mounted on its first use). */
function whenSet<T>(r: ShallowRef<T | null>): Promise<T> {
  if (r.value) return Promise.resolve(r.value)
  return new Promise((resolve) => {
    const stop = watch(r, (v) => {
      if (!v) return
      stop()
      resolve(v)
    })
  })
}

export interface DetailOptions<E extends object> {
  /** The page's own fields, with their initial values. */
  extra: E
  /** Applies a successful answer's data to the page's own fields. */
  apply(data: GetArchivesDetailData, state: UnwrapNestedRefs<CommonState & E>): void
}

/** Later, when the phone has nothing else to do. */
const idle = (fn: () => void) => whenIdle(fn, 3000)

export function useArchiveDetail<E extends object>(ctx: PageContext, opts: DetailOptions<E>) {
  const { api, store, nav, platform, behaviours, theme } = ctx
  const state = reactive({
    id: 0 as Id,
    diyname: '',
    from: '',
    archivesInfo: {} as Archive,
    isRender: false,
    scrollTop: 0,
    first: 'waiting' as FirstLoad,
    collected: false,
    liked: false,
    ...opts.extra,
  }) as UnwrapNestedRefs<CommonState & E>

  /** Bound by the page's template to its navigation bar, payment sheet and share sheet. */
  const refs = {
    navbar: shallowRef<{ goBack(): void } | null>(null),
    payment: shallowRef<SheetHandle | null>(null),
    share: shallowRef<SheetHandle | null>(null),
  }
  /** The sheets mounted so far: the payment sheet waits for its first use. */
  const sheets = reactive({ payment: false })

  const vote = useVote(ctx, () => state.archivesInfo, {
    liked: () => (state.liked = true),
    collected: () => (state.collected = true),
  })
  let loads = 0
  let opened = false
  let leaveTimer: number | undefined

  const a = () => state.archivesInfo as Archive
  // Plain computed refs, so that each page can add its own into one reactive record.
  const showRefs = {
    guest: computed(() => !store.state.token),
    titleStyle: computed(() => theme.cmsTitleStyle(a().style)),
    likes: computed(() => Number(a().likes) || 0),
    paid: computed(() => isSet(a().ispaid)),
    /** The paid-reading bar: a price, and not paid for. */
    payBar: computed(() => priceOf(a()) > 0 && !isSet(a().ispaid)),
    payment: computed(() => ({
      subtitle: String(a().title ?? ''),
      money: a().price ?? 0,
      vip: Number(a().channel?.vip) || 0,
      params: { id: a().id },
    })),
    share: computed(() => ({ title: String(a().title ?? ''), image: behaviours.cdnurl(a().image ?? ''), href: String(a().fullurl ?? '') })),
  }

  /** Leaves through the navigation bar, but only while this page is still the one on top. */
  function leave() {
    leaveTimer = undefined
    if (nav.top()?.id !== ctx.entry.id) return
    if (refs.navbar.value) refs.navbar.value.goBack()
    else if (nav.stack().length > 1) nav.back(1)
    else nav.reLaunch(APP.entry)
  }

  async function getArchivesDetail(): Promise<void> {
    const seq = ++loads
    const onOpening = !opened
    opened = true
    let res: Envelope<GetArchivesDetailData>
    try {
      res = await api.getArchivesDetail({ id: state.id, diyname: state.diyname })
    } catch {
      // The client has shown "网络请求错误！"; what is drawn stays, and a page with nothing
      // drawn yet offers to load again.
      if (seq === loads && !state.isRender) state.first = 'failed'
      return
    }
    // An older answer arriving after a newer load has nothing to say any more.
    if (seq !== loads) return
    state.first = 'done'
    if (Number(res?.code) !== 1) {
      // A 403 message has been shown by the client already.
      if (!(Number(res?.code) === 403 && res?.msg)) platform.ui.toast(res?.msg || NOT_FOUND)
      if (leaveTimer === undefined) leaveTimer = platform.timers.setTimeout(leave, LEAVE_DELAY)
      return
    }
    const data = (res.data ?? {}) as GetArchivesDetailData
    state.archivesInfo = (data.archivesInfo && typeof data.archivesInfo === 'object' ? data.archivesInfo : {}) as Archive
    opts.apply(data, state)
    state.isRender = true
    if (typeof data.__token__ === 'string' && data.__token__) store.set('__token__', data.__token__)
    ctx.setNavigationBarTitle(String(state.archivesInfo.title ?? ''))
    if (onOpening && state.from === 'openid') {
      await nextTick()
      void goPay()
    } else if (showRefs.payBar.value && !showRefs.guest.value) {
      // The sheet's code, ready before the tap on 立即付费阅读 (a guest logs in first).
      idle(() => void loadPayment().catch(() => {}))
    }
  }

  async function goPay() {
    sheets.payment = true
    ;(await whenSet(refs.payment)).show()
  }

  function openShare() {
    refs.share.value?.show()
  }

  return {
    state,
    showRefs,
    refs,
    sheets,
    getArchivesDetail,
    goPay,
    openShare,
    /** A successful payment: load again, which shows what it unlocked. */
    paySuccess: () => getArchivesDetail(),
    goLogin: () => behaviours.goPage(CODE_LOGIN),
    toUser: (userId: unknown) => behaviours.goPage(`${USER_PAGE}?user_id=${userId ?? ''}`),
    goTag: (name: string) => behaviours.goPage(tagPageUrl(name)),
    navigate: (link: { href?: string }) => behaviours.navigate(link),
    likes: vote.likes,
    collection: () => vote.collection(state.archivesInfo.id, 'archives'),
    /** The retry view's button. */
    retry() {
      state.first = 'waiting'
      return getArchivesDetail()
    },
    // Paid reading and the buttons below the content depend on who is logged in.
    userDependent: true,
    reload() {
      state.collected = false
      state.liked = false
      return getArchivesDetail()
    },
    onLoad(query: Record<string, string>) {
      // The rule the start screen's early call is built by, so the two calls are the same.
      const params = detailParams(query)
      state.id = params.id
      state.diyname = params.diyname
      state.from = query.from ?? ''
      return getArchivesDetail()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
    onUnload() {
      if (leaveTimer !== undefined) platform.timers.clearTimeout(leaveTimer)
      leaveTimer = undefined
    },
  }
}

export type ArchiveDetail<E extends object> = ReturnType<typeof useArchiveDetail<E>>
