/**
 * The two WeChat waiting screens. Each is reached by a WeChat redirect that carries the
 * authorization `code` in its query; the screen turns it into an open id ("openid") or a
 * login ("auth") and says how it went.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Query } from '@/shell/app/nav-types'
import { HOME, useLogin } from '@/shell/actions/login'

export type WaitingKind = 'openid' | 'auth'

export const WAITING_TEXTS = {
  working: '正在获取微信授权，请稍候…',
  noCode: '未获得微信授权，请返回重试',
  done: '授权成功',
  failed: '授权失败！',
} as const

export function createWaitingPage(ctx: PageContext, kind: WaitingKind) {
  const { api, store, nav } = ctx
  const login = useLogin(ctx)
  const state = reactive({ show: true, working: true, content: WAITING_TEXTS.working as string })

  const failWith = (msg: unknown) => {
    state.working = false
    state.content = typeof msg === 'string' && msg ? msg : WAITING_TEXTS.failed
  }

  async function getOpenid(query: Query) {
    const res = await api.getWechatOpenid({ code: query.code })
    if (Number(res?.code) !== 1 || !res.data?.openid) return failWith(res?.msg)
    store.set('openid', String(res.data.openid))
    state.working = false
    state.content = WAITING_TEXTS.done
    // Back to the page that asked for the open id, which then starts its payment. Only an
    // app route is followed: the query comes from outside.
    const back = query.url ?? ''
    if (back.startsWith('/pages/')) nav.replace(back, { from: 'openid' })
  }

  async function authorize(query: Query) {
    const res = await api.goAuthCallback({ code: query.code, state: query.state ?? '', platform: 'wechat' })
    const token = res?.data?.userinfo?.token ?? res?.data?.token
    if (Number(res?.code) !== 1 || !token) return failWith(res?.msg)
    store.set('token', String(token))
    state.working = false
    state.content = WAITING_TEXTS.done
    login.success()
  }

  return {
    state,
    /** "返回": one page back, or home when this is the only page. */
    goBack() {
      if (nav.stack().length > 1) nav.back(1)
      else nav.reLaunch(HOME)
    },
    onLoad(query: Query) {
      if (!query?.code) {
        state.working = false
        state.content = WAITING_TEXTS.noCode
        return
      }
      const run = kind === 'openid' ? getOpenid(query) : authorize(query)
      // A transport failure has been shown by the client; the screen says it did not work.
      run.catch(() => failWith(''))
    },
  }
}

export type WaitingPage = ReturnType<typeof createWaitingPage>
