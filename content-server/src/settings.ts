import path from 'node:path'
import { DEFAULT_NET, DEFAULT_UPLOAD_LIMITS, netFromEnv, uploadLimitsFromEnv, type NetLimits, type UploadLimits } from './server-settings'

export type Mode = 'development' | 'test' | 'production'

export interface Settings {
  mode: Mode
  port: number
  host: string
  /** Folder holding the SQLite file and uploaded files. */
  dataDir: string
  /** ':memory:' in tests; otherwise a file under dataDir. */
  dbFile: string
  /**
   * Signs form tokens, payment orders and codes. Empty = the one kept in the data folder
   * (made on the first start), or a fresh one per process for an in-memory database.
   */
  secret: string
  /** Prefix put in front of stored file addresses; empty = same origin as the app. */
  cdnurl: string
  /** Approve published archives at once instead of keeping them hidden for review. */
  autoApprove: boolean
  /** Folder of the built app served at '/'; empty = serve no app. */
  appDir: string
  /** Password given to the seeded demo accounts (kept out of the code as a setting). */
  demoPassword: string
  /** Largest accepted upload as a size text ("10mb"); the configuration answer shows the same value. */
  uploadMaxSize: string
  /**
   * Scheme, host and port that people reach the server at, for share links and upload addresses;
   * empty = the address the server listens on. Never taken from a request's Host header.
   */
  publicUrl: string
  /** Attempts one client address may make per window before it is told to slow down. */
  limits: AddressLimits
  /** Timeouts and the cap on open connections. */
  net: NetLimits
  /** Uploads at once and per user and day. */
  uploads: UploadLimits
  /**
   * Addresses (or ranges, or loopback / linklocal / uniquelocal) of reverse proxies whose
   * X-Forwarded-For names the client; empty = forwarded headers are never believed.
   */
  trustProxy: string[]
  /** Outside production, listening beyond loopback is refused unless this is set. */
  allowDevOnNetwork: boolean
  /** Delivers SMS and e-mail codes in production; none is built in, so production sends no codes. */
  gateway: CodeGateway | null
}

export interface CodeMessage {
  channel: 'sms' | 'email'
  to: string
  text: string
}

export interface CodeGateway {
  send(m: CodeMessage): void
}

/** The password the README publishes for the demo accounts: never good enough for production. */
export const PUBLISHED_DEMO_PASSWORD = 'karvelo2026'

export interface AddressLimits {
  /** Password logins, code logins and password resets, per minute. */
  login: number
  /** SMS and e-mail codes asked for, per hour. */
  code: number
  /** Registrations, per hour. */
  register: number
  /** Captcha pictures drawn, per minute. */
  captcha: number
  /** Custom form entries sent, per hour. */
  form: number
  /** Comments posted, per hour. */
  comment: number
  /** Files uploaded, per hour. */
  upload: number
}

/** Enough for a household behind one address, too few for a guessing script. */
export const DEFAULT_LIMITS: AddressLimits = { login: 20, code: 20, register: 10, captcha: 30, form: 30, comment: 60, upload: 120 }

function limitFrom(text: string | undefined, def: number): number {
  const n = Number(text)
  return text && Number.isInteger(n) && n > 0 ? n : def
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = (env.KARVELO_MODE as Mode) || (env.NODE_ENV === 'production' ? 'production' : 'development')
  const dataDir = path.resolve(env.KARVELO_DATA_DIR || path.join(import.meta.dirname, '..', 'data'))
  return {
    mode,
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.KARVELO_DB === ':memory:' ? ':memory:' : path.join(dataDir, 'karvelo.sqlite'),
    secret: env.KARVELO_SECRET || '',
    cdnurl: env.KARVELO_CDNURL || '',
    autoApprove: env.KARVELO_AUTO_APPROVE === '1',
    appDir: env.KARVELO_APP_DIR ?? path.resolve(import.meta.dirname, '..', '..', 'dist'),
    demoPassword: env.KARVELO_DEMO_PASSWORD || PUBLISHED_DEMO_PASSWORD,
    uploadMaxSize: env.KARVELO_UPLOAD_MAXSIZE || '10mb',
    publicUrl: (env.KARVELO_PUBLIC_URL || '').trim().replace(/\/+$/, ''),
    limits: {
      login: limitFrom(env.KARVELO_LIMIT_LOGIN, DEFAULT_LIMITS.login),
      code: limitFrom(env.KARVELO_LIMIT_CODE, DEFAULT_LIMITS.code),
      register: limitFrom(env.KARVELO_LIMIT_REGISTER, DEFAULT_LIMITS.register),
      captcha: limitFrom(env.KARVELO_LIMIT_CAPTCHA, DEFAULT_LIMITS.captcha),
      form: limitFrom(env.KARVELO_LIMIT_FORM, DEFAULT_LIMITS.form),
      comment: limitFrom(env.KARVELO_LIMIT_COMMENT, DEFAULT_LIMITS.comment),
      upload: limitFrom(env.KARVELO_LIMIT_UPLOAD, DEFAULT_LIMITS.upload),
    },
    net: netFromEnv(env),
    uploads: uploadLimitsFromEnv(env),
    trustProxy: (env.KARVELO_TRUST_PROXY || '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    allowDevOnNetwork: env.KARVELO_ALLOW_DEV_ON_NETWORK === '1',
    gateway: null,
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    mode: 'test',
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(import.meta.dirname, '..', 'data', 'test-' + process.pid),
    dbFile: ':memory:',
    secret: 'test-secret',
    cdnurl: '',
    autoApprove: false,
    appDir: '',
    demoPassword: PUBLISHED_DEMO_PASSWORD,
    uploadMaxSize: '10mb',
    publicUrl: 'http://127.0.0.1:8080',
    // Tests log in many times from one address; the limit tests set their own.
    limits: { login: 10_000, code: 10_000, register: 10_000, captcha: 10_000, form: 10_000, comment: 10_000, upload: 10_000 },
    net: DEFAULT_NET,
    uploads: DEFAULT_UPLOAD_LIMITS,
    trustProxy: [],
    allowDevOnNetwork: false,
    gateway: null,
    ...over,
  }
}
