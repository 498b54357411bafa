/**
 * The personal centre: who the user is, their career path, their assets and the menu of their
 * own pages. The header and the assets are drawn from the store's `user`, so they follow every
 * change of it; the career path is the page's own and changes only with an answer.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { JobInfo, UserRecord } from '@/server/protocol'
import type { GetUserIndexData } from '@/server/catalogue'
import { CODE_LOGIN } from '@/shell/actions/behaviours'
import { careerLine, careerReminderIcs, reachableYear, reminderFileName, rungState, sortJobTimeLine, RUNG_COLOURS } from './career'

export const PROFILE = '/pages/my/profile'
export const VIP = '/pages/my/vip'

export const TEXTS = {
  needLogin: '请先登录再操作！',
  noVip: '请先安装VIP会员插件并启用',
  guestRefresh: '请先登录',
  noKefu: '客服二维码暂未配置',
  kefuFailed: '图片加载失败',
  noBio: '这家伙很懒，什么也没写！',
  promptTitle: '温馨提示',
  jobPrompt: '当前未设置职称，请设置职称后再继续操作',
  nicknamePrompt: '当前未设置昵称，请设置昵称后再继续操作',
  goSet: '去设置',
} as const

export interface MenuEntry {
  text: string
  /** A route, or one of the page's own actions. */
  target: string
  login: boolean
  icon: string
}

export const KEFU = 'kefu'
export const LOGOUT = 'logout'

/** The menu in its order; "退出登录" is shown only while logged in. */
export const MENU: readonly MenuEntry[] = [
  { text: '个人资料', target: PROFILE, login: true, icon: 'user-o' },
  { text: '上传档案', target: '/pages/publish/channel', login: true, icon: 'upgrade' },
  { text: '我上传的档案', target: '/pages/my/article', login: true, icon: 'records-o' },
  { text: '我的消费订单', target: '/pages/my/order', login: true, icon: 'orders-o' },
  { text: '我的VIP会员', target: VIP, login: true, icon: 'diamond-o' },
  { text: '我的收藏', target: '/pages/my/collection', login: true, icon: 'star-o' },
  { text: '专题列表', target: '/pages/special/special', login: false, icon: 'apps-o' },
  { text: '联系客服', target: KEFU, login: false, icon: 'service-o' },
  { text: '退出登录', target: LOGOUT, login: false, icon: 'revoke' },
]

export const FOOTER = [
  { text: '用户协议', target: '/pages/my/aboutus' },
  { text: '隐私协议', target: '/pages/my/agreement' },
] as const

/** Empty, 0, "0" and absent all mean "not set". */
const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

/** The job title prompt's condition: any of education, job title and its date missing. */
export function needsJobTitle(user: UserRecord | null | undefined): boolean {
  return !user || unset(user.job_id) || unset(user.edu) || unset(user.jobtime)
}

export interface CareerState {
  job_time_line: unknown
  now_job_info: JobInfo | null
  next_job_info: JobInfo | null
  diff_now_years: number | string
  diff_next_years: number | string
}

const rung = (v: unknown): JobInfo | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as JobInfo) : null)

export function createMyPage(ctx: PageContext) {
  const { api, store, nav, platform } = ctx
  const timers = platform.timers

  const state = reactive({
    job_time_line: {} as unknown,
    now_job_info: null as JobInfo | null,
    next_job_info: null as JobInfo | null,
    diff_now_years: 0 as number | string,
    diff_next_years: 0 as number | string,
    /** 'waiting' until the first answer of this login; 'failed' when it never came. */
    first: 'waiting' as 'waiting' | 'done' | 'failed',
    loggingOut: false,
  })

  const loggedIn = computed(() => Boolean(store.state.token))
  const user = computed(() => (store.state.user ?? {}) as UserRecord)
  let jobPromptOpen = false
  let loadQueued = false

  const sortedJobTimeLine = computed(() => sortJobTimeLine(state.job_time_line))

  const career = computed(() => {
    const now = state.now_job_info
    if (!now) return null
    const next = state.next_job_info
    const year = next ? reachableYear(timers.now(), state.diff_next_years) : undefined
    return {
      rungs: sortedJobTimeLine.value.map((r) => {
        const s = rungState(r, now)
        return { id: r.id, name: r.name, state: s, colours: RUNG_COLOURS[s] }
      }),
      line: careerLine(now, next, state.diff_now_years, state.diff_next_years),
      next,
      year,
      /** The next title can be applied for already: no reminder to offer. */
      reachableNow: Boolean(next) && year === undefined,
    }
  })

  const header = computed(() => {
    const u = user.value
    const vip = Number(u.vip) || 0
    return {
      avatar: ctx.behaviours.cdnurl(u.avatar ?? ''),
      nickname: u.nickname ?? '',
      bio: u.bio ? String(u.bio) : TEXTS.noBio,
      /** A VIP shows their level; everyone else their gender. */
      badge: vip > 0 ? ('vip' as const) : Number(u.gender) === 1 ? ('male' as const) : ('female' as const),
      vipLevel: vip,
      vipName: vip > 0 ? String(u.vipInfo?.name ?? '') : undefined,
    }
  })

  const assets = computed(() => {
    const u = user.value
    return {
      money: `￥${u.money === undefined || u.money === null || u.money === '' ? '0.00' : u.money}`,
      score: u.score ?? 0,
      level: `Lv.${u.level ?? 0}`,
    }
  })

  const menu = computed(() => MENU.filter((m) => m.target !== LOGOUT || loggedIn.value))

  /** This page's navigation rule: a guest is told to log in and stays here. */
  function goPage(url: string, needsLogin = false) {
    if (needsLogin && !store.state.token) {
      platform.ui.toast(TEXTS.needLogin)
      return
    }
    if (url === VIP && !store.state.user?.is_install_vip) {
      platform.ui.tips(TEXTS.noVip, { type: 'danger', duration: 3000, top: (platform.system().statusBarHeight || 0) + 44 })
      return
    }
    nav.push(url)
  }

  /** The profile page, unless it is on top already (both prompts of one answer lead there). */
  function openProfile() {
    if (nav.top()?.path !== PROFILE) nav.push(PROFILE)
  }

  function applyAnswer(data: GetUserIndexData) {
    const u = data.userInfo
    store.set('user', u && typeof u === 'object' ? u : {})
    if (needsJobTitle(u) && !jobPromptOpen) {
      jobPromptOpen = true
      void platform.ui
        .modal({ title: TEXTS.promptTitle, content: TEXTS.jobPrompt, confirmText: TEXTS.goSet, showCancel: false })
        .then((ok) => {
          jobPromptOpen = false
          if (ok) openProfile()
        })
    }
    if (data.showProfilePrompt && store.state.setting?.prompted !== true) {
      store.set('setting.prompted', true)
      void platform.ui
        .modal({ title: TEXTS.promptTitle, content: TEXTS.nicknamePrompt, confirmText: TEXTS.goSet, cancelText: '取消' })
        .then((ok) => {
          if (ok) openProfile()
        })
    }
    state.job_time_line = data.job_time_line ?? {}
    state.now_job_info = rung(data.now_job_info)
    state.next_job_info = rung(data.next_job_info)
    state.diff_now_years = data.diff_now_years ?? 0
    state.diff_next_years = data.diff_next_years ?? 0
  }

  async function getUserIndex(): Promise<void> {
    let res
    try {
      res = await api.getUserIndex({ apptype: '', platform: '' })
    } catch {
      // No answer: the HTTP client has said so; what is drawn stays.
      ctx.stopPullDownRefresh()
      if (state.first === 'waiting') state.first = 'failed'
      return
    }
    ctx.stopPullDownRefresh()
    if (state.first !== 'done' && res) state.first = 'done'
    if (!res || Number(res.code) !== 1 || !res.data || typeof res.data !== 'object') return
    applyAnswer(res.data)
  }

  /**
   * Showing the page and the page host's reload after a login can both ask in the same
   * moment; one request then serves both, so one answer raises each prompt once.
   */
  function load() {
    if (!store.state.token) {
      store.set('user', {})
      return
    }
    if (loadQueued) return
    loadQueued = true
    queueMicrotask(() => {
      loadQueued = false
      void getUserIndex()
    })
  }

  function retry() {
    state.first = 'waiting'
    load()
  }

  /** Forgets the career path of whoever was logged in before. */
  function reset() {
    state.job_time_line = {}
    state.now_job_info = null
    state.next_job_info = null
    state.diff_now_years = 0
    state.diff_next_years = 0
    state.first = 'waiting'
  }

  async function goOut() {
    if (state.loggingOut) return
    state.loggingOut = true
    try {
      await api.goUserLogout()
    } catch {
      // Without an answer the user stays logged in.
      return
    } finally {
      state.loggingOut = false
    }
    store.set('token', '')
    store.set('user', {})
    store.set('openid', '')
    store.set('lasturl', '')
    store.set('setting', {})
    reset()
  }

  function showCustomerService() {
    const image = store.state.config?.kefu_image
    if (typeof image !== 'string' || !image) {
      platform.ui.toast(TEXTS.noKefu)
      return
    }
    const url = ctx.behaviours.cdnurl(image)
    platform.images.preview({ urls: [url], current: url, loop: false, onError: () => platform.ui.toast(TEXTS.kefuFailed) })
  }

  function tapMenu(entry: MenuEntry) {
    if (entry.target === KEFU) return showCustomerService()
    if (entry.target === LOGOUT) return void goOut()
    goPage(entry.target, entry.login)
  }

  /** Hands the reminder for the year the next title opens to the user as a calendar file. */
  function downloadReminder() {
    const c = career.value
    if (!c?.next || c.year === undefined) return
    const title = String(c.next.name ?? '')
    const ics = careerReminderIcs({ year: c.year, title, nowMs: timers.now(), uid: `user${user.value.id ?? ''}-job${c.next.id}` })
    platform.files.offer(reminderFileName(c.year, title), new Blob([ics], { type: 'text/calendar;charset=utf-8' }))
  }

  return {
    state,
    loggedIn,
    user,
    header,
    assets,
    menu,
    career,
    sortedJobTimeLine,
    /** The career block's placeholder: a user whose first answer is on its way. */
    waiting: computed(() => loggedIn.value && state.first === 'waiting' && !state.now_job_info),
    /** The first answer never came and there is no user record to draw. */
    failed: computed(() => loggedIn.value && state.first === 'failed' && !user.value.id),
    footer: FOOTER,
    goPage,
    tapMenu,
    goOut,
    showCustomerService,
    downloadReminder,
    retry,
    login: () => nav.push(CODE_LOGIN),
    userDependent: true,
    reload() {
      reset()
      load()
    },
    onShow: load,
    onPullDownRefresh() {
      if (store.state.token) {
        load()
        return
      }
      ctx.stopPullDownRefresh()
      platform.ui.toast(TEXTS.guestRefresh)
      store.set('user', {})
    },
  }
}

export type MyPage = ReturnType<typeof createMyPage>
