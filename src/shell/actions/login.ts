/**
 * The login behaviours every login page shares: which login types the server offers, the
 * completion that fetches the user and takes them back to where they were, and the WeChat
 * app login.
 */
import type { Envelope } from '@/server/protocol'
import type { AppContext } from '../app/context'
import type { PageEntry } from '../app/nav-types'

export const LOGIN_ROUTE_MARK = 'pages/login/'
export const HOME = '/pages/index/index'
export const BIND_REGISTER = '/pages/login/register?bind=bind'
export const AUTH_FAILED = '授权失败！'

type LoginDeps = Pick<AppContext, 'api' | 'store' | 'nav' | 'platform'>

/** True when the server's configuration lists `type` among its login types. */
export function hasLogintype(config: unknown, type: string): boolean {
  const list = (config as { logintypearr?: unknown } | null | undefined)?.logintypearr
  return Array.isArray(list) && list.includes(type)
}

/** How many pages, from the top down, are login pages (stopping at the first that is not). */
export function loginPagesOnTop(stack: readonly Pick<PageEntry, 'route'>[]): number {
  let n = 0
  for (let i = stack.length - 1; i >= 0 && stack[i].route.includes(LOGIN_ROUTE_MARK); i--) n++
  return n
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The phone's WeChat authorization: its code and scope, or undefined when WeChat is missing or the user declined. */
async function authorizeWeixin(oauth: AppContext['platform']['oauth']): Promise<{ code: string; scope: string } | undefined> {
  try {
    const providers = await oauth.providers()
    if (!Array.isArray(providers) || !providers.includes('weixin')) return undefined
    const auth = await oauth.authorize('weixin')
    return auth && auth.code ? auth : undefined
  } catch {
    return undefined
  }
}

/**
 * The WeChat authorization and the `goAppLogin` call it leads to (the login and the binding both
 * start so). Undefined when there is no answer to read: the authorization failed ("授权失败！"
 * shown here) or the call got no answer (the HTTP client has said so).
 */
export async function weixinAppLogin({ api, platform }: Pick<AppContext, 'api' | 'platform'>) {
  const auth = await authorizeWeixin(platform.oauth)
  if (!auth) {
    platform.ui.toast(AUTH_FAILED)
    return undefined
  }
  try {
    return await api.goAppLogin({ code: auth.code, scope: auth.scope ?? '' })
  } catch {
    return undefined
  }
}

export function useLogin(ctx: LoginDeps) {
  const { api, store, nav, platform } = ctx
  let appLoginRunning = false

  const checkLogintype = (type: string) => hasLogintype(store.state.config, type)

  /**
   * Completes a login whose token the page has stored already. Returns at once; the
   * navigation happens when the user record arrives. Without an answer at all (a transport
   * failure, already shown by the client) the page stays where it is.
   */
  function success(backCount?: number): void {
    api
      .getUserIndex({ apptype: '', platform: '', logincode: '' })
      .then((res) => {
        if (res && Number(res.code) === 1 && res.data) {
          store.set('user', res.data.userInfo)
          if (filled(res.data.openid)) store.set('openid', String(res.data.openid))
        }
        const stack = nav.stack()
        const count = backCount || loginPagesOnTop(stack)
        const target = store.state.lasturl || HOME
        store.set('lasturl', '')
        if (stack.length > count) {
          // With no login page on top there is nothing to close; back(0) would close one page.
          if (count > 0) nav.back(count)
        } else {
          nav.reLaunch(target)
        }
      })
      .catch(() => {
        // The HTTP client has shown "网络请求错误！"; the token stays and a later page fetches the user.
      })
  }

  /**
   * True for the success answer of a login call. A refusal (code 0) shows the server's
   * message; the client has shown the other codes already.
   */
  function accepted(res: Pick<Envelope, 'code' | 'msg'> | null | undefined): boolean {
    const code = Number(res?.code)
    if (code === 0) platform.ui.toast(res!.msg)
    return code === 1
  }

  /** Stores the token of a successful login and completes it as `success` does. */
  function successWith(token: unknown): void {
    store.set('token', String(token ?? ''))
    success()
  }

  /** The WeChat app login, from the phone's authorization to a completed login or bind mode. */
  async function goAppLogin(): Promise<void> {
    // One tap, one login: a second tap while the authorization sheet or the call is open does nothing.
    if (appLoginRunning) return
    appLoginRunning = true
    try {
      const res = await weixinAppLogin(ctx)
      if (!res) return
      // Only a refusal (code 0) stops here; with any other code the answer's user or
      // WeChat account is taken as it comes.
      if (Number(res?.code) === 0) {
        platform.ui.toast(res.msg)
        return
      }
      const data = res?.data ?? {}
      if (data.user && typeof data.user === 'object') {
        store.set('token', String(data.user.token ?? ''))
        store.set('user', data.user)
        success()
        return
      }
      store.set('third', data.third ?? {})
      store.set('openid', filled(data.openid) ? String(data.openid) : '')
      nav.push(BIND_REGISTER)
    } finally {
      appLoginRunning = false
    }
  }

  return { checkLogintype, accepted, success, successWith, goAppLogin }
}

export type LoginBehaviours = ReturnType<typeof useLogin>

/** The store's `wx_uid`, for the login calls that send it as `wx_user_id` when known. */
export function wxUserId(store: AppContext['store']): { wx_user_id?: string | number } {
  const uid = store.state.wx_uid
  return filled(uid) ? { wx_user_id: uid } : {}
}
