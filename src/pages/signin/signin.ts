/** The sign-in desk: today's state, points, run and rank, the points table and the month calendar. */
import { computed, reactive, shallowRef } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { SigninStatus } from '@/server/protocol'

export const SCORELOG = '/pages/my/scorelog'
export const LOGS = '/pages/signin/logs'
export const RANKING = '/pages/signin/ranking'
export const ALREADY_SIGNED = '今天已签到,请明天再来'

/** What the page needs of its month calendar. */
export interface CalendarHandle {
  init(): void | Promise<void>
}

export interface FillupEvent {
  fill_date?: unknown
}

export interface RuleRow {
  day: string
  score: string
}

export const isSet = (v: unknown) => v === true || v === 1 || v === '1'

/** One row per entry of the points table, in the record's own key order. */
export function ruleRows(table: unknown): RuleRow[] {
  if (!table || typeof table !== 'object' || Array.isArray(table)) return []
  return Object.entries(table as Record<string, unknown>).map(([key, value]) => ({
    day: `第${key.replace(/^s/, '')}天`,
    score: value === undefined || value === null ? '' : String(value),
  }))
}

const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '0')

export function createSigninPage(ctx: PageContext) {
  const { api, store, platform, nav } = ctx
  const stored = () => (store.state.signin ?? {}) as SigninStatus
  const hasStored = () => Object.keys(stored()).length > 0

  const state = reactive({
    /** The rule dialog is open. */
    show: false,
    /** An answer (or a stored status) is there to draw from. */
    loaded: hasStored(),
    /** The first status request failed without an answer and there is nothing to show. */
    failed: false,
    /** A sign-in or fill-up is on its way: further taps wait for it. */
    busy: false,
  })

  const refs = { calendar: shallowRef<CalendarHandle | null>(null) }

  const shows = reactive({
    signed: computed(() => isSet(stored().is_signin)),
    msg: computed(() => (typeof stored().msg === 'string' ? stored().msg : '')),
    score: computed(() => num(stored().score)),
    successions: computed(() => num(stored().successions)),
    selfRank: computed(() => num(stored().self_rank)),
    rules: computed(() => ruleRows(stored().signinscore)),
    fillupScore: computed(() => {
      const v = Number((stored() as Record<string, unknown>).fillupscore)
      return Number.isFinite(v) && v > 0 ? v : undefined
    }),
  })

  let seq = 0
  /** Loads the status into the store; a refused answer leaves the stored one. */
  async function getSigninConfig(): Promise<void> {
    const mine = ++seq
    let res
    try {
      res = await api.signinConfig()
    } catch {
      // The HTTP client has shown its message; a status already drawn stays.
      if (mine === seq && !state.loaded) state.failed = true
      return
    }
    if (mine !== seq) return
    if (res && Number(res.code) === 1 && res.data && typeof res.data === 'object') {
      store.set('signin', res.data)
      state.loaded = true
      state.failed = false
    } else if (!state.loaded) {
      // An answer came, so this is no network trouble: draw the empty desk.
      state.loaded = true
    }
  }

  const toast = (msg: unknown) => {
    if (typeof msg === 'string' && msg) platform.ui.toast(msg)
  }

  /** After a change on the server: the status and the calendar's month again. */
  async function refresh() {
    await Promise.all([getSigninConfig(), Promise.resolve(refs.calendar.value?.init())])
  }

  async function goSignin(): Promise<void> {
    if (shows.signed) {
      platform.ui.toast(ALREADY_SIGNED)
      return
    }
    if (state.busy) return
    state.busy = true
    try {
      const res = await api.dosign()
      toast(res?.msg)
      if (Number(res?.code) === 1) {
        // Signed: the button turns at once, so a tap before the fresh status arrives sends nothing.
        store.set('signin.is_signin', true)
        await refresh()
      }
    } catch {
      // The HTTP client has shown its message.
    } finally {
      state.busy = false
    }
  }

  async function fillup(e: FillupEvent): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const res = await api.fillup({ date: e?.fill_date as string })
      toast(res?.msg)
      if (Number(res?.code) === 1) await refresh()
    } catch {
      // The HTTP client has shown its message.
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    shows,
    refs,
    getSigninConfig,
    goSignin,
    fillup,
    goPage: (route: string) => nav.push(route),
    openRules: () => void (state.show = true),
    retry() {
      state.failed = false
      return getSigninConfig()
    },
    userDependent: true,
    onShow: () => void getSigninConfig(),
    reload: () => void refresh(),
  }
}
