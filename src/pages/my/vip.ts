/**
 * "我的VIP会员": the user's membership, the levels with their durations and benefits, and the
 * purchase (buy, renew or upgrade) through the payment sheet.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { GetVipIndexData } from '@/server/catalogue'
import type { Envelope, VipLevel } from '@/server/protocol'
import { readServerTime, serverDay, serverParts, unixMs } from '@/shell/lib/dates'
import type { FirstLoad } from '@/shell/lists/pager'

export interface Duration {
  title?: string
  price?: number | string
  subtext?: string
  days?: number | string
  default?: unknown
  [k: string]: unknown
}

export interface Benefit {
  image?: string
  text?: string
  intro?: string
  [k: string]: unknown
}

export interface VipInfo {
  level?: number | string
  name?: string
  expiredate?: string
  remainseconds?: number | string
  [k: string]: unknown
}

/** Within the last day the card counts the time down. */
export const COUNTDOWN_LIMIT_S = 86400

/** A duration is the first choice when its `default` is exactly one of these. */
const DEFAULT_MARKS: readonly unknown[] = [true, 1, '1', 'yes', 'true']
export const isDefaultMark = (v: unknown) => DEFAULT_MARKS.includes(v)

// Levels, durations and benefits are records; an entry that is none has nothing to show or buy.
const asArray = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((e) => !!e && typeof e === 'object' && !Array.isArray(e)) as T[]) : []
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The duration chosen first on a level: the first marked default, else the first. */
export function defaultDurationIndex(pricedata: readonly Duration[] | undefined): number {
  const i = asArray<Duration>(pricedata).findIndex((d) => isDefaultMark(d?.default))
  return i < 0 ? 0 : i
}

/** The user holds a membership. */
export const hasLevel = (info: VipInfo | undefined) => num(info?.level) !== 0

export interface Purchase {
  label: string
  refused: boolean
}

/** The footer's label, and whether buying the chosen level is refused (below the level held). */
export function purchaseOf(info: VipInfo | undefined, chosen: Pick<VipLevel, 'level'> | undefined): Purchase {
  if (!hasLevel(info)) return { label: '立即购买', refused: false }
  const mine = num(info!.level)
  const level = Number(chosen?.level)
  if (level < mine) return { label: '不可操作', refused: true }
  return { label: level === mine ? '我要续费' : '我要升级', refused: false }
}

/** The text under the card's level line, from the expiry date (the server's clock) and the clock. */
export function expiryText(expiredate: unknown, now: number): string {
  if (expiredate === undefined || expiredate === null || expiredate === '') return '请先购买会员吧！'
  const at = readServerTime(String(expiredate)) ?? unixMs(expiredate)
  // A date this app cannot read says nothing rather than "NaN-NaN-NaN".
  if (at === undefined) return ''
  if (serverDay(at) === serverDay(now)) return '今天过期，尽快续费哦！'
  if (at < now) return '会员已过期，请续费哦！'
  const d = serverParts(at)
  return `${d.year}-${d.month}-${d.day} 后过期`
}

/** The card's countdown in milliseconds, or 0 when it is not shown (no time left set, or a day or more). */
export function countdownMs(remainseconds: unknown): number {
  const s = num(remainseconds)
  return s !== 0 && s < COUNTDOWN_LIMIT_S ? Math.max(0, s) * 1000 : 0
}

export interface PaymentHandle {
  show(): unknown
}

export function createVipPage(ctx: PageContext) {
  const { api, platform } = ctx
  const state = reactive({
    vip: 0 as number | string,
    vipList: [] as VipLevel[],
    current: 0,
    pricedata: [] as Duration[],
    rightdata: [] as Benefit[],
    /** Per level index, the duration chosen on that level's tab. */
    selectIndex: {} as Record<number, number>,
    vipInfo: {} as VipInfo,
    tabwidth: 120,
    title: '购买VIP',
    subtitle: '',
    level: 0 as number | string,
    days: 0 as number | string,
    money: 0 as number | string,
    /** skeleton until the first answer, the retry view when it never came */
    first: 'waiting' as FirstLoad,
  })
  const payment = shallowRef<PaymentHandle | null>(null)
  let loads = 0

  const chosenLevel = computed(() => state.vipList[state.current] as VipLevel | undefined)
  const purchase = computed(() => purchaseOf(state.vipInfo, chosenLevel.value))
  const selected = computed(() => state.selectIndex[state.current] ?? 0)
  const countdown = computed(() => countdownMs(state.vipInfo.remainseconds))
  const expiry = computed(() => expiryText(state.vipInfo.expiredate, platform.timers.now()))

  /** Takes the chosen level's durations and benefits, and its first duration choice when it has none yet. */
  function setPriceData() {
    const level = state.vipList[state.current]
    if (level) {
      state.pricedata = asArray<Duration>(level.pricedata)
      state.rightdata = asArray<Benefit>(level.rightdata)
    }
    if (state.selectIndex[state.current] === undefined) state.selectIndex[state.current] = defaultDurationIndex(state.pricedata)
  }

  async function getVipIndex(): Promise<void> {
    const mine = ++loads
    let answer: Envelope<GetVipIndexData>
    try {
      answer = await api.getVipIndex({})
    } catch {
      if (mine === loads && state.first === 'waiting') state.first = 'failed'
      return
    }
    // Only the latest load speaks: a slow answer from before a payment has an old membership.
    if (mine !== loads) return
    if (state.first !== 'done') state.first = 'done'
    if (!answer || Number(answer.code) !== 1) return
    const data = (answer.data ?? {}) as GetVipIndexData
    const list = asArray<VipLevel>(data.vipList)
    // The query's level is compared by value: "2" from a route matches the number 2.
    const wanted = list.findIndex((l) => String(l?.level) === String(state.vip))
    if (wanted >= 0) state.current = wanted
    state.vipList = list
    state.vipInfo = data.vipInfo && typeof data.vipInfo === 'object' ? (data.vipInfo as VipInfo) : {}
    setPriceData()
  }

  function changeTab(index: number) {
    const level = state.vipList[index]
    if (!level) return
    state.tabwidth = 30 * ctx.util.strlen(level.name)
    state.current = index
    setPriceData()
  }

  function choose(index: number) {
    state.selectIndex[state.current] = index
  }

  /** The duration to charge on level `index`: the one chosen on its tab, else its default rule. */
  function durationOf(index: number): Duration | undefined {
    const list = asArray<Duration>(state.vipList[index]?.pricedata)
    return list[state.selectIndex[index] ?? defaultDurationIndex(list)]
  }

  /** Buys in normal mode (the chosen level and duration) or renews the level held. */
  function goBuy(renew = false) {
    const held = renew ? state.vipList.findIndex((l) => num(l?.level) === num(state.vipInfo.level)) : -1
    // Without a matching level a renewal buys as the footer does, refusal included.
    if (held < 0 && purchase.value.refused) return
    const index = held >= 0 ? held : state.current
    const level = state.vipList[index]
    const duration = durationOf(index)
    if (!level || !duration) return
    state.level = level.level
    state.days = duration.days ?? 0
    state.money = duration.price ?? 0
    // The sheet says what is being bought: the level and the duration.
    state.subtitle = [level.name, duration.title].filter((t) => typeof t === 'string' && t).join(' · ')
    payment.value?.show()
  }

  return {
    state,
    payment,
    chosenLevel,
    purchase,
    selected,
    countdown,
    expiry,
    /** The payment sheet's order parameters. */
    params: computed(() => ({ level: state.level, days: state.days })),
    getVipIndex,
    setPriceData,
    changeTab,
    choose,
    /** The footer button: normal mode, nothing while refused. */
    buy: () => goBuy(false),
    /** The card's button: renewal with a membership, else a normal purchase. */
    cardBuy: () => goBuy(hasLevel(state.vipInfo)),
    goBuy,
    paySuccess: () => void getVipIndex(),
    retry() {
      state.first = 'waiting'
      return getVipIndex()
    },
    userDependent: true as const,
    reload: () => void getVipIndex(),
    onLoad(query: Record<string, string>) {
      state.vip = query?.vip ?? 0
      void getVipIndex()
    },
  }
}

export type VipPage = ReturnType<typeof createVipPage>
