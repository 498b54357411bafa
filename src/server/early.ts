/**
 * The first calls of a start, sent by a small starter inline in index.html while the app's
 * script is still on its way, and taken over by the HTTP client when the app makes the same
 * call. The starter builds each call with the very request rule the client uses, from the
 * same stored keys; the client takes an answer only when what it would send now is exactly
 * what went out (method, address, every header, body), and only once. Anything else (a login
 * in between, another device reading) is simply asked again, so the rules hold as they are.
 */
import { requestRule, responseRule, type Call, type Method, type RequestDeps } from './rules'
import { fetchTransport, TIMEOUT_MS, type Transport, type TransportAnswer, type TransportRequest } from './transport'

/**
 * What goes on the wire for a call, built by the request rule; undefined when the rule stops
 * it. The client and the starter both send this, which is what lets the one take over the
 * other's answer.
 */
export function wireRequest(call: Call, deps: RequestDeps, baseUrl: string): (TransportRequest & { body?: string }) | undefined {
  const prepared = requestRule(call, deps)
  if (prepared.cancel) return undefined
  return { method: call.method, url: baseUrl + prepared.url, headers: prepared.headers, body: prepared.body, timeout: TIMEOUT_MS }
}

/** Where the starter leaves its calls for the app. */
export const EARLY_GLOBAL = '__kxEarly'

/** The store's persisted keys as the app keeps them in local storage (JSON text). */
export const STORE_PREFIX = 'kx_store:'
/** Set once the first-start privacy prompt has been accepted. */
export const FIRST_START_KEY = 'kx_first_start_agreed'
export const HOME_ROUTE = '/pages/index/index'
/** The pages a shared content link opens; their first call is the archive's detail. */
export const DETAIL_ROUTES: readonly string[] = ['/pages/article/detail', '/pages/product/detail']
export const DETAIL_PATH = '/addons/cms/api.archives/detail'

export interface EarlyCall {
  method: Method
  /** Full address, base URL included. */
  url: string
  headers: Record<string, string>
  body?: string
  /** `performance.now()` when it was sent. */
  at: number
  answer: Promise<TransportAnswer>
  /**
   * A call that waits for an earlier answer before it is built: its address, headers and body
   * are not known yet, and it is never handed over while this holds.
   */
  pending?: boolean
  /** The app asked for it itself while it was still pending: it is not sent at all. */
  dropped?: boolean
}

/**
 * The home page's parameters when it opens without any (its `HOME_DEFAULTS`; a test keeps the
 * two equal). Written out here so that the starter carries no page code.
 */
export const HOME_PARAMS: Readonly<Record<string, unknown>> = Object.freeze({ channel: -1, model: 3 })

export interface EarlyCallPlan {
  method: Method
  path: string
  data?: Record<string, unknown>
}

/**
 * What the home page asks for as soon as it opens: the configuration (launch routine), the
 * channel tabs and the first list page, each with the home page's own parameters.
 */
export function homePlan(home: Record<string, unknown>): EarlyCallPlan[] {
  return [
    { method: 'GET', path: '/addons/cms/api.common/init' },
    { method: 'GET', path: '/addons/cms/api.common/getCategory', data: { ...home } },
    { method: 'GET', path: '/addons/cms/api.archives/index', data: { page: 1, ...home } },
  ]
}

/** The detail call's parameters, read from the page's query as both detail pages read it. */
export function detailParams(query: Readonly<Record<string, string | undefined>>): { id: string | number; diyname: string } {
  return { id: query.id ? query.id : 0, diyname: query.diyname ?? '' }
}

/** The call a detail page makes first, for its query. */
export function detailPlan(query: Readonly<Record<string, string | undefined>>): EarlyCallPlan {
  return { method: 'POST', path: DETAIL_PATH, data: detailParams(query) }
}

export interface StarterEnv {
  baseUrl: string
  /** The page's local storage. */
  storage: Pick<globalThis.Storage, 'getItem' | 'setItem'>
  /** location.hash */
  hash: string
  systemInfo(): { platform?: string; model?: string; brand?: string }
  transport?: Transport
  now?: () => number
  home: Record<string, unknown>
  /** The first call of the page the start opens above the home page (a detail page), if any. */
  page?: EarlyCallPlan
}

export function readJson(storage: Pick<globalThis.Storage, 'getItem'>, key: string): unknown {
  try {
    const raw = storage.getItem(key)
    return raw === null ? undefined : JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** The start opens the home page: no address, or the home route itself. */
export function startsOnHome(hash: string): boolean {
  const route = hash.replace(/^#/, '').split('?')[0]
  return route === '' || route === '/' || route === HOME_ROUTE
}

/**
 * Sends the start's first calls. Nothing at all before the first-start prompt was accepted;
 * the list calls only when the start shows the home page, `page` only when it shows another. Calls the request rule would stop (none of these: they are all on the guest
 * list) are left out.
 *
 * `page`, a detail page's call, leaves once the configuration call is answered: the app's client has run
 * the response rule on that answer before its detail page asks (every answer may carry a new
 * form token, and a POST sends the last one), so the starter runs the same rule on a copy of
 * the stored keys and builds the call from that, which is then the very call the page makes.
 */
export function startEarlyCalls(env: StarterEnv): EarlyCall[] {
  if (readJson(env.storage, FIRST_START_KEY) !== true) return []
  const deps: RequestDeps = {
    store: { get: (key: string) => readJson(env.storage, STORE_PREFIX + key) },
    openLogin() {},
    getDb: (key) => readJson(env.storage, key) ?? '',
    setDb: (key, value) => {
      try {
        env.storage.setItem(key, JSON.stringify(value))
      } catch {
        // Storage off: the app's own first call makes (and fails to keep) its own.
      }
    },
    systemInfo: env.systemInfo,
  }
  const transport = env.transport ?? fetchTransport
  const now = env.now ?? (() => performance.now())
  const plan = homePlan(env.home)
  const out: EarlyCall[] = []
  for (const call of startsOnHome(env.hash) ? plan : plan.slice(0, 1)) {
    const req = wireRequest(call, deps, env.baseUrl)
    if (!req) continue
    const answer = transport(req)
    // Kept for the app; a failure is seen when (and if) the app takes the call over.
    answer.catch(() => {})
    out.push({ method: req.method, url: req.url, headers: req.headers, body: req.body, at: now(), answer })
  }
  if (env.page && !startsOnHome(env.hash) && out.length) out.push(after(out[0], env.page, deps, env.baseUrl, transport, now))
  return out
}

/** `call`, built and sent once `first` is answered, as the app would build it then. */
function after(
  first: EarlyCall,
  call: EarlyCallPlan,
  deps: RequestDeps,
  baseUrl: string,
  transport: Transport,
  now: () => number,
): EarlyCall {
  const changed = new Map<string, unknown>()
  const store = {
    get: (key: string) => (changed.has(key) ? changed.get(key) : deps.store.get(key)),
    set: (key: string, value: unknown) => void changed.set(key, value),
  }
  // The address depends on the call alone; headers and body on the stored keys as they will be.
  const url = wireRequest(call, deps, baseUrl)?.url ?? ''
  const entry: EarlyCall = { method: call.method, url, headers: {}, at: now(), pending: true, answer: undefined as never }
  entry.answer = first.answer
    .catch((cause: unknown) => ({ status: 0, headers: {}, cause }))
    .then((answer) => {
      responseRule(answer, { store, openLogin() {}, toast() {} })
      const req = entry.dropped ? undefined : wireRequest(call, { ...deps, store }, baseUrl)
      if (!req) throw new Error('not sent')
      Object.assign(entry, { url: req.url, headers: req.headers, body: req.body, at: now(), pending: false })
      return transport(req)
    })
  entry.answer.catch(() => {})
  return entry
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
}

/** An early answer is a start's answer: after this long it is not handed to anyone. */
export const EARLY_MAX_AGE_MS = 30_000

export interface EarlyAnswers {
  /** The answer of the same call sent early, once; undefined when there is none to take. */
  take(req: { method: Method; url: string; headers: Record<string, string>; body?: string }): Promise<TransportAnswer> | undefined
}

export function createEarlyAnswers(calls: readonly EarlyCall[] | undefined, now: () => number = () => performance.now()): EarlyAnswers {
  const left = Array.isArray(calls) ? [...calls] : []
  return {
    take(req) {
      // A call still waiting to be built is asked for by the app itself now: it stays unsent.
      for (const c of left) if (c.pending && c.method === req.method && c.url === req.url) c.dropped = true
      const i = left.findIndex(
        (c) =>
          !c.pending &&
          c.method === req.method &&
          c.url === req.url &&
          (c.body ?? '') === (req.body ?? '') &&
          sameHeaders(c.headers, req.headers),
      )
      if (i < 0) return undefined
      const [call] = left.splice(i, 1)
      return now() - call.at <= EARLY_MAX_AGE_MS ? call.answer : undefined
    },
  }
}
