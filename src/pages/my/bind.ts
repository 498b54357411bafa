/**
 * Account binding: whether the user's account is bound to a WeChat account through the phone
 * app, binding one through the WeChat authorization, and unbinding it.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Binding } from '@/server/protocol'
import { BIND_REGISTER, weixinAppLogin } from '@/shell/actions/login'
import type { FirstLoad } from '@/shell/lists/pager'

export const UNBIND_CONFIRM = '确认是否解绑该账号？'
export const RELOAD_DELAY_MS = 1000
/** The phone app's kind of WeChat application. */
export const NATIVE = 'native'

export interface BindRow {
  name: string
  type: 'wechat'
  icon: string
  bind: Binding | undefined
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** One row per supported platform: WeChat, bound by its first binding made through the phone app. */
export function bindRows(list: unknown): BindRow[] {
  const bindings = Array.isArray(list) ? (list.filter(isRecord) as Binding[]) : []
  return [{ name: '微信', type: 'wechat', icon: 'wechat', bind: bindings.find((b) => b.apptype === NATIVE) }]
}

export function createBindPage(ctx: PageContext) {
  const { api, store, nav, platform } = ctx
  const state = reactive({
    thirdList: [] as BindRow[],
    show: false,
    row: {} as Binding | Record<string, never>,
    first: 'waiting' as FirstLoad,
    busy: false,
  })

  async function getBindList() {
    let res
    try {
      res = await api.getBindList()
    } catch {
      if (state.first === 'waiting') state.first = 'failed'
      return
    }
    if (state.first !== 'done') state.first = 'done'
    if (res && Number(res.code) === 1) state.thirdList = bindRows(res.data)
  }

  async function bind() {
    const res = await weixinAppLogin(ctx)
    if (!res) return
    if (Number(res.code) !== 1) {
      if (res.msg) platform.ui.toast(res.msg)
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    if (isRecord(data.user)) {
      // An answer without a token would log the user out; the login they have stays then.
      const token = data.user.token
      if (typeof token === 'string' && token) store.set('token', token)
      nav.back(1)
      return
    }
    store.set('third', isRecord(data.third) ? data.third : {})
    nav.push(BIND_REGISTER)
  }

  /** A bound row asks before unbinding; an unbound one starts the authorization. */
  async function tap(row: BindRow) {
    if (state.busy) return
    if (row.bind) {
      state.row = row.bind
      state.show = true
      return
    }
    state.busy = true
    try {
      await bind()
    } finally {
      state.busy = false
    }
  }

  async function confirmUnbind() {
    state.show = false
    const apptype = (state.row as Binding).apptype
    if (state.busy || !apptype) return
    state.busy = true
    let res
    try {
      res = await api.goUnbind({ platform: 'wechat', apptype })
    } catch {
      return
    } finally {
      state.busy = false
    }
    if (res?.msg) platform.ui.toast(res.msg)
    if (Number(res?.code) === 1) platform.timers.setTimeout(() => void getBindList(), RELOAD_DELAY_MS)
  }

  return {
    state,
    tap,
    confirmUnbind,
    cancelUnbind: () => (state.show = false),
    retry() {
      state.first = 'waiting'
      void getBindList()
    },
    userDependent: true,
    reload() {
      state.thirdList = []
      state.first = 'waiting'
      void getBindList()
    },
    onShow: () => void getBindList(),
  }
}

export type BindPage = ReturnType<typeof createBindPage>
