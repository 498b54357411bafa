// The answer envelope and the ways a handler chooses its answer: plain data, ok(), a refusal, or bare.
/** The one shape every answer takes; selectpage alone answers bare. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  time: number
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, time: Math.floor(Date.now() / 1000), data }
}

/**
 * Thrown by a handler to answer code 0 (or 401/403) with a message for the user.
 * Anything else thrown is a bug and is answered with a generic message, never a stack.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    public code: 0 | 401 | 403 = 0,
    public data: unknown = null,
  ) {
    super(message)
  }
}

export const fail = (msg: string, data: unknown = null): never => {
  throw new Refusal(msg, 0, data)
}

/** A handler may return plain data, or { msg, data } via ok() to choose its message. */
export class Ok {
  constructor(
    public msg: string,
    public data: unknown,
  ) {}
}
export const ok = (data: unknown = null, msg = '操作成功') => new Ok(msg, data)

/** Marker for handlers that answer without the envelope (selectpage). */
export class Bare {
  constructor(public body: unknown) {}
}
