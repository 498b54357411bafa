import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { gzipSync } from 'node:zlib'
import { openDatabase, type DB } from './db'
import { envelope, Refusal, Bare } from './envelope'
import { Params } from './params'
import { issueFormToken, checkFormToken } from './formtoken'
import { GUEST_PATHS } from './whitelist'
import { userByToken } from './core'
import type { Api, ApiRequest, Ctx, Handler, Module, Outbox, RouteOptions, UserRow } from './module'
import type { Settings } from './settings'
import { modules as allModules } from './modules'

declare module 'fastify' {
  interface FastifyRequest {
    kxUser: UserRow | null
    kxToken: string
  }
}

export interface Built {
  app: FastifyInstance
  ctx: Ctx
}

function memoryOutbox(): Outbox {
  const entries: ReturnType<Outbox['list']> = []
  return {
    push: (e) => {
      entries.push(e)
      if (entries.length > 200) entries.shift()
    },
    list: () => entries.slice(),
  }
}

export function buildApp(settings: Settings, modules: Module[] = allModules): Built {
  const app = Fastify({
    logger: settings.mode === 'test' ? false : { level: 'info', redact: ['req.headers.token'] },
    bodyLimit: 1024 * 1024,
    // One line per request would drown the lines that matter (codes sent, failures).
    logController: new LogController({ disableRequestLogging: true }),
  })
  const log = {
    info: (m: string) => app.log.info(m),
    warn: (m: string) => app.log.warn(m),
  }
  const outbox = memoryOutbox()
  let db: DB
  const ctxOf = (d: DB): Ctx => ({ db: d, settings, outbox, log })
  db = openDatabase(settings, modules, ctxOf)
  const ctx = ctxOf(db)
  app.addHook('onClose', async () => db.close())

  app.decorateRequest('kxUser', null)
  app.decorateRequest('kxToken', '')

  // Login check for every API path: a guest reaches only the whitelist.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (!path.startsWith('/addons/')) return
    const token = String(req.headers.token ?? '')
    req.kxToken = token
    req.kxUser = userByToken(db, token)
    reply.header('__token__', issueFormToken(settings.secret))
    if (!req.kxUser && !GUEST_PATHS.has(path)) {
      return reply.send(envelope(401, '请登录后操作', null))
    }
  })

  // Answers of any size go out gzip-compressed to a client that takes it: a list page is ten
  // times smaller on the wire, which a phone on a slow network feels.
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    if (reply.getHeader('content-encoding')) return payload
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    return gzipSync(payload)
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(envelope(err.code, err.message, err.data))
    if (err.statusCode && err.statusCode < 500) {
      return reply.status(200).send(envelope(0, err.statusCode === 413 ? '内容过大' : '请求格式不正确', null))
    }
    req.log.error({ err }, 'handler failed')
    return reply.status(200).send(envelope(0, '服务器繁忙，请稍后再试', null))
  })

  const register = (method: 'GET' | 'POST', path: string, handler: Handler, opts: RouteOptions = {}) => {
    app.route({
      method,
      url: path,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const raw = (method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
        const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}
        if (opts.changes && !checkFormToken(settings.secret, record.__token__)) {
          return envelope(0, '页面已过期，请刷新后重试', null)
        }
        const apiReq: ApiRequest = { user: req.kxUser, token: req.kxToken, raw: req, reply }
        const result = await handler(new Params(record), apiReq)
        if (result instanceof Bare) return result.body
        if (result instanceof Refusal) return envelope(result.code, result.message, result.data)
        const { msg, data } = asReply(result)
        return envelope(1, msg, data)
      },
    })
  }
  const api: Api = {
    get: (p, h, o) => register('GET', p, h, o),
    post: (p, h, o) => register('POST', p, h, o),
    app,
  }
  for (const m of modules) m.routes(api, ctx)
  return { app, ctx }
}

/** A handler may return plain data, or { msg, data } via ok() to choose its message. */
export class Ok {
  constructor(
    public msg: string,
    public data: unknown,
  ) {}
}
export const ok = (data: unknown = null, msg = '操作成功') => new Ok(msg, data)

function asReply(result: unknown): { msg: string; data: unknown } {
  if (result instanceof Ok) return { msg: result.msg, data: result.data }
  return { msg: '操作成功', data: result === undefined ? null : result }
}
