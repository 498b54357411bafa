import { parseSize } from './modules/upload/filetype'

/** How long a connection may take, and how many may be open, before the server lets go of it. */
export interface NetLimits {
  /** From connecting to the end of the request's headers. */
  headersTimeoutMs: number
  /** From connecting to the end of the whole request, upload body included. */
  requestTimeoutMs: number
  /** A connection that sends and receives nothing this long is closed, in the middle of a request too. */
  idleTimeoutMs: number
  /** An idle connection kept for the next request. */
  keepAliveTimeoutMs: number
  /** Open connections; one more is answered 503 and closed, kept well below the open-file limit. */
  maxConnections: number
}

/**
 * The app's own requests give up after 60 s; a request still arriving after twice that is not
 * going to be read by anyone.
 */
export const DEFAULT_NET: NetLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500,
}

export interface UploadLimits {
  /** Uploads being received at once, from everyone. */
  inFlight: number
  /** Uploads being received at once from one user: a whole pick of nine pictures goes up together. */
  inFlightPerUser: number
  /** Files one user may store per day. */
  dailyCount: number
  /** Bytes one user may store per day, as a size text ("1gb"). */
  dailySize: string
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { inFlight: 64, inFlightPerUser: 10, dailyCount: 200, dailySize: '1gb' }

const positive = (text: string | undefined, def: number, scale = 1): number => {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? Math.round(n * scale) : def
}

/** Timeouts are given in seconds (decimals allowed). */
export function netFromEnv(env: NodeJS.ProcessEnv): NetLimits {
  const d = DEFAULT_NET
  return {
    headersTimeoutMs: positive(env.KARVELO_HEADERS_TIMEOUT, d.headersTimeoutMs, 1000),
    requestTimeoutMs: positive(env.KARVELO_REQUEST_TIMEOUT, d.requestTimeoutMs, 1000),
    idleTimeoutMs: positive(env.KARVELO_IDLE_TIMEOUT, d.idleTimeoutMs, 1000),
    keepAliveTimeoutMs: positive(env.KARVELO_KEEPALIVE_TIMEOUT, d.keepAliveTimeoutMs, 1000),
    maxConnections: positive(env.KARVELO_MAX_CONNECTIONS, d.maxConnections),
  }
}

export function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): UploadLimits {
  const d = DEFAULT_UPLOAD_LIMITS
  const size = env.KARVELO_UPLOAD_DAILY_SIZE
  return {
    inFlight: positive(env.KARVELO_UPLOADS_IN_FLIGHT, d.inFlight),
    inFlightPerUser: positive(env.KARVELO_UPLOADS_PER_USER, d.inFlightPerUser),
    dailyCount: positive(env.KARVELO_UPLOAD_DAILY_COUNT, d.dailyCount),
    dailySize: size && parseSize(size) > 0 ? size : d.dailySize,
  }
}
