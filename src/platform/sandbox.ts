/**
 * Payment and WeChat authorization for builds that run in a plain browser. There is no
 * real provider there, so both complete against the development content server's
 * sandbox: the order answer carries a sandbox address, and the authorization hands out
 * sandbox codes that the server's WeChat login understands. A production build passes
 * its real providers to the platform instead.
 */
import type { OAuth, OAuthResult, Payment, PaymentProvider, UI } from './types'

export interface SandboxOptions {
  /** The content server's address ('' = the origin that served the app). */
  baseUrl: string
  /** The current login token, read at the moment of paying. */
  getToken?: () => string
  ui: Pick<UI, 'modal' | 'actionSheet'>
  fetch?: typeof fetch
  timeout?: number
}

const PROVIDER_LABEL: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * A server-given address that we POST the login token to must stay on the content
 * server: a path from its root, never another host ("//host", "/\host" or a full URL).
 */
export function sandboxAddress(baseUrl: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path) || /[\\\s]/.test(path)) return undefined
  return baseUrl.replace(/\/+$/, '') + path
}

export function createSandboxPayment(opts: SandboxOptions): Payment {
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  return {
    async request(provider, orderInfo) {
      const order = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
      const address = sandboxAddress(opts.baseUrl, order.sandbox_pay_url)
      if (!address || !order.out_trade_no) throw new Error('no payment provider for this order')

      const label = PROVIDER_LABEL[provider] ?? String(provider)
      const ok = await opts.ui.modal({
        title: '沙箱支付',
        content: `模拟${label}付款 ¥${order.total_fee ?? ''}`,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!ok) throw new Error('cancel')

      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), opts.timeout ?? 60000)
      try {
        const res = await doFetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: opts.getToken?.() ?? '' },
          body: JSON.stringify({ out_trade_no: order.out_trade_no, provider, sign: order.sandbox_sign }),
          signal: controller.signal,
        })
        const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
        if (Number(body?.code) !== 1) throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : 'payment failed')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const SANDBOX_DEMO_CODE = 'sandbox:wx-demo-openid'

export function createSandboxOAuth(opts: Pick<SandboxOptions, 'ui'>): OAuth {
  return {
    providers: async () => ['weixin'],
    async authorize(provider): Promise<OAuthResult> {
      if (provider !== 'weixin') throw new Error(`no such OAuth provider: ${provider}`)
      const index = await opts.ui.actionSheet(['演示微信用户', '新的微信用户'], { title: '微信授权（沙箱）' })
      if (index === 0) return { code: SANDBOX_DEMO_CODE, scope: 'snsapi_userinfo' }
      if (index === 1) return { code: `sandbox:wx-new-${randomHex(8)}`, scope: 'snsapi_userinfo' }
      throw new Error('cancel')
    },
  }
}
