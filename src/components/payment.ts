/**
 * The payment sheet's logic: which payment types it offers, which one is chosen first, the
 * order parameters, and paying (the archive order or the VIP order, then the balance or the
 * phone's payment service).
 */
import { computed, reactive, ref } from 'vue'
import type { AppContext } from '@/shell/app/context'
import type { Envelope } from '@/server/protocol'
import { toastAnswer } from '@/shell/actions/vote'

export type PayTypeName = 'wechat' | 'alipay' | 'balance'

export interface PayType {
  value: PayTypeName
  label: string
  icon: PayTypeName
  color: string
}

const PAY_TYPES: Record<PayTypeName, Omit<PayType, 'value'>> = {
  wechat: { label: '微信支付', icon: 'wechat', color: '#40BA49' },
  alipay: { label: '支付宝支付', icon: 'alipay', color: '#00AAEE' },
  balance: { label: '余额支付', icon: 'balance', color: '#f39c12' },
}

export const AGREEMENT_VIP = '/pages/my/agreement-vip'
export const AGREEMENT_PRIVACY = '/pages/my/agreement-privacy'
export const VIP_PAGE = '/pages/my/vip'

/** The configuration's `paytypelist`, in its order; Alipay is not offered inside WeChat's browser. */
export function payTypeList(paytypelist: unknown, inWeixinBrowser: boolean): PayType[] {
  if (typeof paytypelist !== 'string' || !paytypelist) return []
  const out: PayType[] = []
  for (const raw of paytypelist.split(',')) {
    const name = raw.trim() as PayTypeName
    if (!Object.hasOwn(PAY_TYPES, name)) continue
    if (name === 'alipay' && inWeixinBrowser) continue
    // A name listed twice would draw two rows that are one choice.
    if (out.some((t) => t.value === name)) continue
    out.push({ value: name, ...PAY_TYPES[name] })
  }
  return out
}

/** The type chosen when the sheet opens: the configured default, else the last choice, else the first offered. */
export function defaultPaytype(current: string, defaultpaytype: unknown, list: readonly PayType[]): string {
  let chosen = typeof defaultpaytype === 'string' && defaultpaytype ? defaultpaytype : current
  if (!list.some((t) => t.value === chosen)) chosen = list[0]?.value ?? ''
  return chosen
}

/** The order parameters, in the order the server receives them; later names replace earlier ones. */
export function orderParams(paytype: string, openid: unknown, params: Readonly<Record<string, unknown>> | null | undefined, appid: string) {
  return {
    paytype,
    openid: typeof openid === 'string' ? openid : openid == null ? '' : String(openid),
    ...(params ?? {}),
    appid,
    method: 'app',
  }
}

const level = (vip: unknown) => {
  const n = Number(vip)
  return Number.isFinite(n) ? n : 0
}

/** A balance as the sheet shows it ("12.50"), or '' when the value is no amount. */
export function balanceText(money: unknown): string {
  if (money === null || money === undefined || money === '' || typeof money === 'boolean' || typeof money === 'object') return ''
  const n = Number(money)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** Height of the sheet in 1/750 units of the screen width. */
export function sheetHeight(typeCount: number, vip: unknown, source: string): number {
  const base = typeCount === 2 ? 670 : typeCount === 3 ? 770 : 570
  if (level(vip) > 0) return base + 100
  if (source === 'vip') return base + 200
  return base
}

export interface PaymentProps {
  title: string
  subtitle: string
  money: string | number
  vip: string | number
  source: string
  params: Record<string, unknown>
}

type SheetDeps = Pick<AppContext, 'api' | 'store' | 'platform' | 'nav' | 'behaviours' | 'util'>

const isEmptyAnswer = (res: unknown) =>
  res === undefined || res === null || res === '' || (typeof res === 'object' && Object.keys(res as object).length === 0)

export function createPaymentSheet(deps: SheetDeps, props: Readonly<PaymentProps>, onPaid: () => void) {
  const { api, store, platform, nav, behaviours, util } = deps
  const state = reactive({ isShow: false, paytype: '', paying: false })

  const list = computed(() => payTypeList(store.state.config?.paytypelist, util.isWeiXinBrowser()))
  const upgradeLevel = computed(() => level(props.vip))
  const height = computed(() => sheetHeight(list.value.length, props.vip, props.source))
  // The balance row shows what the account holds: the known figure at once, the server's on arrival.
  const fresh = ref<unknown>(undefined)
  const balance = computed(() => balanceText(fresh.value !== undefined ? fresh.value : store.state.user?.money))
  let asked = 0

  async function refreshBalance() {
    if (!store.state.token || !list.value.some((t) => t.value === 'balance')) return
    const mine = ++asked
    try {
      const res = await api.getUserIndex({ apptype: '', platform: '' })
      const money = (res?.data as { userInfo?: { money?: unknown } } | undefined)?.userInfo?.money
      if (mine === asked && Number(res?.code) === 1 && money !== undefined) fresh.value = money
    } catch {
      // The known figure stays; paying tells the truth either way.
    }
  }

  function show() {
    state.paytype = defaultPaytype(state.paytype, store.state.config?.defaultpaytype, list.value)
    state.isShow = true
    void refreshBalance()
  }

  function close() {
    state.isShow = false
  }

  function choose(value: string) {
    state.paytype = value
  }

  function paid() {
    platform.ui.toast('支付成功！')
    close()
    onPaid()
  }

  function order(params: ReturnType<typeof orderParams>): Promise<Envelope> | undefined {
    if (props.source === 'archives') return api.getArchivesOrder(params)
    if (props.source === 'vip') return api.goVipSubmit(params)
    return undefined
  }

  async function submit() {
    // One tap, one order: taps while an order or the phone's payment is under way do nothing.
    if (state.paying) return
    const paytype = state.paytype
    if (!paytype) {
      platform.ui.toast('请选择支付方式！')
      return
    }
    const pending = order(orderParams(paytype, store.state.openid, props.params, platform.app.appId()))
    if (!pending) {
      platform.ui.toast('参数错误！')
      return
    }
    // A guest's order is held back by the request rule and never answers; holding the sheet
    // for it would leave it dead after the login. No order leaves then, so none can double.
    const guarded = !!store.state.token
    if (guarded) state.paying = true
    try {
      let res: Envelope
      try {
        res = await pending
      } catch {
        return // the client has shown its toast; the sheet stays open for another try
      }
      if (isEmptyAnswer(res)) {
        platform.ui.toast('参数错误！')
        return
      }
      if (Number(res.code) !== 1) {
        toastAnswer(platform, res)
        return
      }
      if (paytype === 'balance') {
        paid()
        return
      }
      try {
        await platform.payment.request(paytype === 'alipay' ? 'alipay' : 'wxpay', res.data)
      } catch {
        platform.ui.toast('支付失败')
        return
      }
      paid()
    } finally {
      if (guarded) state.paying = false
    }
  }

  function openAgreement(url: string) {
    close()
    try {
      nav.push(url)
    } catch {
      platform.ui.toast('页面跳转失败，请稍后重试')
    }
  }

  function upgrade() {
    behaviours.goPage(`${VIP_PAGE}?vip=${upgradeLevel.value}`)
  }

  return { state, list, upgradeLevel, height, balance, show, close, choose, submit, openAgreement, upgrade }
}

export type PaymentSheet = ReturnType<typeof createPaymentSheet>
