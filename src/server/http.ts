/**
 * The one HTTP client. Every server call passes the request rule before it goes and the
 * response rule when it comes back; pages never see statuses or headers.
 */
import { responseRule, type Answer, type Method } from './rules'
import type { Transport } from './transport'
import { wireRequest, type EarlyAnswers } from './early'

export interface HttpDeps {
  /** Scheme and host, no trailing "/"; "" = the origin that served the app. */
  baseUrl: string
  transport: Transport
  store: { get(key: string): unknown; set(key: string, value: unknown): void }
  /** Opens the code login page; the supplier keeps it from stacking up. */
  openLogin(): void
  /** A plain text toast, no icon. */
  toast(msg: string): void
  getDb(key: string): unknown
  setDb(key: string, value: unknown): void
  systemInfo(): { platform: string; model: string; brand: string }
  /** Calls the page's starter sent before the app ran; each is taken once, by the identical call. */
  early?: EarlyAnswers
  /** Told whether each answer came from the offline store of the installed app, not the server. */
  onAnswer?(stored: boolean): void
}

export interface HttpClient {
  /**
   * What the response rule hands over. Rejects with a NetworkError when no usable answer came;
   * a guest's call off the whitelist never settles, so the caller goes no further.
   */
  request<T = unknown>(method: Method, path: string, data?: Record<string, unknown>): Promise<T>
  readonly baseUrl: string
}

/** A transport failure goes through the response rule like an answer with nothing in it. */
export const failedAnswer = (cause: unknown): Answer => ({ status: 0, headers: {}, cause })

export function createHttpClient(deps: HttpDeps): HttpClient {
  return {
    baseUrl: deps.baseUrl,
    async request<T>(method: Method, path: string, data: Record<string, unknown> = {}): Promise<T> {
      const req = wireRequest({ method, path, data }, deps, deps.baseUrl)
      if (!req) return new Promise<T>(() => {})
      let answer: Answer
      try {
        answer = await (deps.early?.take(req) ?? deps.transport(req))
      } catch (err) {
        answer = failedAnswer(err)
      }
      if (answer.status) deps.onAnswer?.(answer.headers?.['x-kx-stored'] === '1')
      const outcome = responseRule(answer, deps)
      if ('error' in outcome) throw outcome.error
      return outcome.result as T
    },
  }
}

export interface DeviceInfoDeps {
  store: { get(key: string): unknown }
  systemInfo(): object
}

/** Device identity, read only after the user accepted the privacy policy. */
export function createDeviceInfo(deps: DeviceInfoDeps): { os(): string; sys(): Record<string, unknown> } {
  const agreed = () => deps.store.get('privacy_agreed') === true
  return {
    os() {
      if (!agreed()) return ''
      const platform = (deps.systemInfo() as { platform?: unknown }).platform
      return platform === undefined || platform === null ? '' : String(platform)
    },
    sys() {
      return agreed() ? { ...deps.systemInfo() } : {}
    },
  }
}
