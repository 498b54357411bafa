/**
 * Test doubles for the server layer: a transport that answers from a script and records
 * what was sent, and the deps of the HTTP client over a plain record store.
 */
import type { HttpDeps } from '@/server/http'
import type { Transport, TransportAnswer, TransportRequest } from '@/server/transport'

type Scripted = Partial<TransportAnswer> | Error
export type ScriptedAnswer = Scripted | ((req: TransportRequest) => Scripted | Promise<Scripted>)

export interface ScriptedTransport {
  transport: Transport
  sent: TransportRequest[]
  /** Queues answers, in order; when the queue is empty every call gets `{ code: 1 }` with status 200. */
  answer(...answers: ScriptedAnswer[]): void
}

export function scriptedTransport(): ScriptedTransport {
  const queue: ScriptedAnswer[] = []
  const sent: TransportRequest[] = []
  const transport: Transport = async (req) => {
    sent.push(req)
    const next = queue.shift() ?? { body: { code: 1, msg: 'ok', data: {} } }
    const a = typeof next === 'function' ? await next(req) : next
    if (a instanceof Error) throw a
    return { status: a.status ?? 200, headers: a.headers ?? {}, body: a.body }
  }
  return { transport, sent, answer: (...answers) => void queue.push(...answers) }
}

export interface FakeDeps extends HttpDeps {
  // The store's keys as the tests set and read them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  state: Record<string, any>
  db: Map<string, unknown>
  toasts: string[]
  logins: number
}

/** Deps of the HTTP client with a guest store, no consent and an empty local storage. */
export function fakeDeps(transport: Transport, state: Record<string, unknown> = {}): FakeDeps {
  const deps: FakeDeps = {
    baseUrl: 'https://cms.test',
    transport,
    state: { token: '', __token__: '', privacy_agreed: false, user: {}, config: {}, ...state },
    db: new Map(),
    toasts: [],
    logins: 0,
    store: {
      get: (key) => deps.state[key],
      set: (key, value) => void (deps.state[key] = value),
    },
    openLogin: () => void deps.logins++,
    toast: (msg) => void deps.toasts.push(msg),
    getDb: (key) => (deps.db.has(key) ? deps.db.get(key) : ''),
    setDb: (key, value) => void deps.db.set(key, value),
    systemInfo: () => ({ platform: 'android', model: 'P60', brand: 'HUAWEI' }),
  }
  return deps
}
