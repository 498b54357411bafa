// What a server area is and what it is given: the contract between app.ts and the modules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Settings } from './settings'
import type { Params } from './params'
import type { LimitKind } from './limits'

// Named here rather than imported from db.ts, which itself needs this file's types.
type DB = Database.Database

export interface UserRow {
  id: number
  username: string
  nickname: string
  mobile: string
  email: string
  avatar: string
  bio: string
  gender: number
  money: string
  score: number
  level: number
  vip: number
  vip_expiretime: number
  job_id: number
  edu: string
  jobtime: number
  createtime: number
}

export interface Outbox {
  /** Development-only record of texts sent to phones and mailboxes. */
  push(entry: { to: string; event: string; code: string; time: number }): void
  list(): { to: string; event: string; code: string; time: number }[]
}

export interface ModuleContext {
  db: DB
  settings: Settings
  outbox: Outbox
  log: { info(msg: string): void; warn(msg: string): void }
  /** Scheme, host and port for absolute links: the configured public address, else where the server listens. */
  origin(): string
}

export interface ApiRequest {
  /** Logged-in user, or null for a guest. */
  user: UserRow | null
  /** The raw login token header, for logout. */
  token: string
  /** The Fastify request underneath, for the client address and headers. */
  http: FastifyRequest
  /** For the rare answer that must set a header of its own (a form token bound to a pending login). */
  reply: FastifyReply
}

export type Handler = (p: Params, req: ApiRequest) => unknown | Promise<unknown>

export interface RouteOptions {
  /** POST that changes data: the form token it carries must be one this server issued. */
  changes?: boolean
  /** Counts the call against the client address's allowance of that kind, and the user's (settings `limits`). */
  limit?: LimitKind
  /** Carries rich text (an editor's HTML): a larger body is let in than for any other operation. */
  rich?: boolean
}

export interface Api {
  get(path: string, handler: Handler, opts?: RouteOptions): void
  post(path: string, handler: Handler, opts?: RouteOptions): void
  /** Fastify itself, for routes outside the envelope (uploads, captcha image, files). */
  app: FastifyInstance
}

/** One server area: its tables, its fixed seed data and its operations. */
export interface Module {
  name: string
  schema?: string
  /** Brings a database made by an older version up to the schema; runs before seeding. */
  migrate?(db: DB): void
  seed?(ctx: ModuleContext): void
  routes(api: Api, ctx: ModuleContext): void
}

/** For handlers behind the login: the whitelist hook has already refused guests. */
export function me(req: ApiRequest): UserRow {
  if (!req.user) throw new Error('login required but no user on request')
  return req.user
}
