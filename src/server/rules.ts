/**
 * The request rule and the response rule of the HTTP client, as pure functions of the call
 * and what they are handed. Each is an ordered list of named steps with one job each; the
 * order is part of the protocol (the body's form token must win over the header's).
 */
import { NETWORK_ERROR_TEXT } from './texts'

export type Method = 'GET' | 'POST'

export interface Call {
  method: Method
  /** Begins with "/", relative to the base URL; may carry its own "?query". */
  path: string
  data?: Record<string, unknown>
}

export interface PreparedCall {
  method: Method
  path: string
  /** Path plus query string, still relative to the base URL. */
  url: string
  headers: Record<string, string>
  /** JSON text, POST only. */
  body?: string
}

export interface RequestDeps {
  store: { get(key: string): unknown }
  openLogin(): void
  getDb(key: string): unknown
  setDb(key: string, value: unknown): void
  systemInfo(): { platform?: string; model?: string; brand?: string }
}

export interface ResponseDeps {
  store: { get(key: string): unknown; set(key: string, value: unknown): void }
  openLogin(): void
  toast(msg: string): void
}

/** What came back. A transport failure is `{ status: 0, headers: {} }` with no body. */
export interface Answer {
  status: number
  headers: Record<string, string>
  body?: unknown
  /** Why the transport failed, kept as the error's cause. */
  cause?: unknown
}

export const SESSION_KEY = 'session'

/** No answer, or a bad status without an app code. Pages with no error path just stop. */
export class NetworkError extends Error {
  readonly status: number
  constructor(status: number, options?: { cause?: unknown }) {
    super(NETWORK_ERROR_TEXT, options)
    this.name = 'NetworkError'
    this.status = status
  }
}

/** The paths a guest (empty login token) may call. Any other path needs a login. */
export const GUEST_WHITELIST: readonly string[] = [
  '/addons/cms/api.common/init',
  '/addons/cms/api.common/captcha',
  '/addons/cms/api.ems/send',
  '/addons/cms/api.sms/send',
  '/addons/cms/api.archives/index',
  '/addons/cms/api.archives/detail',
  '/addons/cms/api.login/login',
  '/addons/cms/api.login/mobilelogin',
  '/addons/cms/api.login/register',
  '/addons/cms/api.login/resetpwd',
  '/addons/cms/api.login/wxLogin',
  '/addons/cms/api.login/wechatMobileLogin',
  '/addons/cms/api.login/appLogin',
  '/addons/cms/api.login/getWechatOpenid',
  '/addons/cms/api.my/aboutus',
  '/addons/cms/api.my/agreement',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/third/api/account',
  '/addons/cms/api.search/index',
  '/addons/cms/api.tag/index',
  '/addons/cms/api.common/getCategory',
  '/addons/cms/api.user/getSigned',
  '/addons/cms/api.user/userInfo',
  '/addons/cms/api.comment/index',
  '/addons/vip/api.index/index',
  '/addons/cms/api.diyform/formList',
  '/addons/cms/api.diyform/show',
  '/addons/cms/api.diyform/index',
  '/addons/cms/api.common/selectpage',
  '/addons/cms/api.diyform/postForm',
  '/addons/cms/api.special/special',
  '/addons/cms/api.special/index',
  '/addons/cms/api.page/detail',
]

const WHITELIST = new Set(GUEST_WHITELIST)

/** Exact and case-sensitive, on the part before the first "?". */
export function isWhitelisted(path: string): boolean {
  const q = path.indexOf('?')
  return WHITELIST.has(q < 0 ? path : path.slice(0, q))
}

/** A random GUID. `crypto.randomUUID` exists only in secure contexts (not on plain http off localhost). */
export function newGuid(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Query text of a data record: undefined and null are left out; records go as JSON text. */
export function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

// ---------------------------------------------------------------- request rule

interface RequestDraft {
  call: Required<Call>
  headers: Record<string, string>
  url: string
  body?: string
}

export interface RequestStep {
  name: string
  /** Returns 'cancel' to stop the call before anything is sent. */
  run(draft: RequestDraft, deps: RequestDeps): void | 'cancel'
}

export const REQUEST_STEPS: readonly RequestStep[] = [
  {
    name: 'guestGate',
    run(d, deps) {
      if (!isWhitelisted(d.call.path) && !deps.store.get('token')) {
        deps.openLogin()
        return 'cancel'
      }
    },
  },
  {
    name: 'loginToken',
    run(d, deps) {
      d.headers.token = text(deps.store.get('token'))
    },
  },
  {
    name: 'deviceHeaders',
    run(d, deps) {
      // Before consent the app reads no device identity and creates no session id at all.
      if (deps.store.get('privacy_agreed') !== true) {
        Object.assign(d.headers, { sid: '', platform: '', model: '', brand: '' })
        return
      }
      let sid = text(deps.getDb(SESSION_KEY))
      if (!sid) {
        sid = newGuid()
        deps.setDb(SESSION_KEY, sid)
      }
      const info = deps.systemInfo() ?? {}
      Object.assign(d.headers, { sid, platform: text(info.platform), model: text(info.model), brand: text(info.brand) })
    },
  },
  {
    name: 'requestedWith',
    run(d) {
      d.headers['x-requested-with'] = 'xmlhttprequest'
    },
  },
  {
    name: 'formToken',
    run(d, deps) {
      if (d.call.method === 'POST') d.call.data.__token__ = text(deps.store.get('__token__'))
    },
  },
  {
    name: 'encode',
    run(d) {
      const { method, path, data } = d.call
      if (method === 'POST') {
        d.body = JSON.stringify(data)
        return
      }
      const query = encodeQuery(data)
      d.url = query ? path + (path.includes('?') ? '&' : '?') + query : path
    },
  },
]

/** Decides whether a call may go and, if so, what goes out. Never changes the caller's record. */
export function requestRule(call: Call, deps: RequestDeps): { cancel: true } | ({ cancel: false } & PreparedCall) {
  const draft: RequestDraft = {
    call: { method: call.method, path: call.path, data: { ...(call.data ?? {}) } },
    headers: { 'content-type': 'application/json' },
    url: call.path,
  }
  for (const step of REQUEST_STEPS) {
    if (step.run(draft, deps) === 'cancel') return { cancel: true }
  }
  return { cancel: false, method: call.method, path: call.path, url: draft.url, headers: draft.headers, body: draft.body }
}

// ---------------------------------------------------------------- response rule

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

interface ResponseDraft {
  answer: Answer
  /** The body, or an empty record in place of an empty one. */
  body: unknown
}

export type ResponseOutcome = { result: unknown } | { error: Error }

export interface ResponseStep {
  name: string
  /** Returns the outcome to end the rule there. */
  run(draft: ResponseDraft, deps: ResponseDeps): ResponseOutcome | void
}

export const RESPONSE_STEPS: readonly ResponseStep[] = [
  {
    name: 'headerFormToken',
    run(d, deps) {
      const token = d.answer.headers?.__token__
      if (token) deps.store.set('__token__', token)
    },
  },
  {
    name: 'emptyBody',
    run(d) {
      const b = d.answer.body
      d.body = b === undefined || b === null || b === '' ? {} : b
    },
  },
  {
    name: 'bodyFormToken',
    run(d, deps) {
      const token = isRecord(d.body) && isRecord(d.body.data) ? d.body.data.__token__ : undefined
      if (token) deps.store.set('__token__', token)
    },
  },
  {
    name: 'byCode',
    run(d, deps) {
      // Only a numeric code counts: a text "1" is not the app's envelope and falls through.
      const code = isRecord(d.body) ? d.body.code : undefined
      if (code === 1 || code === 0) return { result: d.body }
      if (code === 401) {
        deps.store.set('token', '')
        deps.openLogin()
        return { result: d.body }
      }
      if (code === 403) {
        const msg = text(isRecord(d.body) ? d.body.msg : undefined)
        if (msg) deps.toast(msg)
        return { result: d.body }
      }
      if (d.answer.status === 200) return { result: d.answer.body }
      deps.toast(NETWORK_ERROR_TEXT)
      return { error: new NetworkError(d.answer.status, { cause: d.answer.cause }) }
    },
  },
]

/** Takes the form token, handles the app-wide codes and decides what the caller gets. */
export function responseRule(answer: Answer, deps: ResponseDeps): ResponseOutcome {
  const draft: ResponseDraft = { answer, body: undefined }
  for (const step of RESPONSE_STEPS) {
    const outcome = step.run(draft, deps)
    if (outcome) return outcome
  }
  // byCode always decides; this is only reached if the steps are changed.
  return { error: new NetworkError(answer.status) }
}
