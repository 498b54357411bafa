// Composes the server: the login check, allowances, the envelope and every module's routes.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { openDatabase, retryBusy, type DB } from './db'
import { envelope, Refusal, Bare, Ok } from './envelope'
import { Params } from './params'
import { issueFormToken, checkFormToken } from './formtoken'
import { needsLogin } from './whitelist'
import { userByToken } from './user-store'
import { ADDRESS_WINDOW_MS, Limiter, TOO_OFTEN, type LimitKind } from './limits'
import { registerWeb, serveApp } from './web'
import { capConnections, serverOptions } from './connections'
import type { Api, ApiRequest, ModuleContext, Handler, Module, Outbox, RouteOptions, UserRow } from './module'
import type { Settings } from './settings'
import { modules as allModules } from './modules'
import { CAPTCHA_PATH, devCaptchaCode } from './modules/captcha'
import { UPLOAD_PATH } from './modules/upload'
import { randomBytes } from 'node:crypto'
import { checkSettings, persistentSecret } from './startup'

declare module 'fastify' {
  interface FastifyRequest {
    kxUser: UserRow | null
    kxToken: string
  }
  interface FastifyContextConfig {
    /** The allowance an operation counts against (settings `limits`). */
    limit?: LimitKind
  }
}

export interface BuiltServer {
  app: FastifyInstance
  ctx: ModuleContext
}

/** The body of an operation: its parameters, plain texts of at most a few thousand characters. */
const BODY_LIMIT = 64 * 1024
/** The body of an operation carrying an editor's HTML (up to 200,000 characters). */
const RICH_BODY_LIMIT = 1024 * 1024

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

export function buildApp(settings: Settings, modules: Module[] = allModules): BuiltServer {
  checkSettings(settings)
  // A secret kept with the data lets form tokens and pending payments outlive a restart.
  settings.secret ||= settings.dbFile === ':memory:' ? randomBytes(32).toString('hex') : persistentSecret(settings.dataDir)
  if (settings.publicUrl && !/^https?:\/\/[^/?#\s]+$/i.test(settings.publicUrl)) {
    throw new Error(`KARVELO_PUBLIC_URL must be a scheme and host (and port), e.g. https://karvelo.example.cn; got ${settings.publicUrl}`)
  }
  const app = Fastify({
    logger: settings.mode === 'test' ? false : { level: 'info', redact: ['req.headers.token'] },
    bodyLimit: RICH_BODY_LIMIT,
    ...serverOptions(settings.net),
    // Forwarded headers are the client's to write: believed only from the proxies named.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // One line per request would drown the lines that matter (codes sent, failures).
    logController: new LogController({ disableRequestLogging: true }),
  })
  capConnections(app.server, settings.net.maxConnections)
  const log = {
    info: (m: string) => app.log.info(m),
    warn: (m: string) => app.log.warn(m),
  }
  const outbox = memoryOutbox()
  // Links leave with the configured public address; without one, with the address the server
  // listens on. The Host header of a request is the caller's to write, so it never counts.
  const origin = () => {
    if (settings.publicUrl) return settings.publicUrl
    const addr = app.server.address()
    const port = addr && typeof addr === 'object' ? addr.port : settings.port
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  }
  const ctxOf = (d: DB): ModuleContext => ({ db: d, settings, outbox, log, origin })
  const db = openDatabase(settings, modules, ctxOf)
  const ctx = ctxOf(db)
  app.addHook('onClose', async () => db.close())

  app.decorateRequest('kxUser', null)
  app.decorateRequest('kxToken', '')

  // Each client address has an allowance of each kind, and so has each user whatever address they come from.
  const limiter = new Limiter()
  const withinLimit = (kind: LimitKind, req: FastifyRequest) =>
    limiter.take(`${kind}|${req.ip}`, settings.limits[kind], ADDRESS_WINDOW_MS[kind]) &&
    (!req.kxUser || limiter.take(`${kind}|u${req.kxUser.id}`, settings.limits[kind], ADDRESS_WINDOW_MS[kind]))
  // Routes outside the envelope, which name no allowance of their own
  const RAW_LIMITS: Record<string, LimitKind> = { [CAPTCHA_PATH]: 'captcha', [UPLOAD_PATH]: 'upload' }

  registerWeb(app, settings)

  // Login check for every API route. It looks at the route that matched, never at the text of the
  // address, so no spelling of a path (encoded, doubled slashes, other case) can pass it by.
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url
    if (!route?.startsWith('/addons/')) return
    const token = String(req.headers.token ?? '')
    req.kxToken = token
    req.kxUser = await retryBusy(db, () => userByToken(db, token))
    reply.header('__token__', issueFormToken(settings.secret))
    if (!req.kxUser && needsLogin(route)) {
      return reply.send(envelope(401, '请登录后操作', null))
    }
    // counted before the body is read, so a refused call costs next to nothing
    const kind = req.routeOptions.config.limit ?? (Object.hasOwn(RAW_LIMITS, route) ? RAW_LIMITS[route] : undefined)
    if (kind && !withinLimit(kind, req)) return reply.send(envelope(0, TOO_OFTEN, null))
  })

  // An address that names no operation reaches no handler; under /addons/ a guest is told to log
  // in, as for any operation off the guest list.
  app.setNotFoundHandler(async (req, reply) => {
    let path = req.url.split('?')[0]
    try {
      path = decodeURIComponent(path)
    } catch {
      // an undecodable address is simply not found
    }
    if (!/^\/+addons\//i.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const user = await retryBusy(db, () => userByToken(db, String(req.headers.token ?? '')))
    return reply.code(user ? 404 : 200).send(user ? envelope(0, '接口不存在', null) : envelope(401, '请登录后操作', null))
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
      bodyLimit: opts.rich ? RICH_BODY_LIMIT : BODY_LIMIT,
      // Fastify answers HEAD for every GET by running it; here a GET may sign in, buy or log out.
      exposeHeadRoute: false,
      config: { limit: opts.limit },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const raw = (method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
        const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}
        if (opts.changes && !checkFormToken(settings.secret, record.__token__)) {
          return envelope(0, '页面已过期，请刷新后重试', null)
        }
        const apiReq: ApiRequest = { user: req.kxUser, token: req.kxToken, http: req, reply }
        const result = await retryBusy(db, () => handler(new Params(record), apiReq))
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

  if (settings.mode !== 'production') {
    // Development outbox: the SMS and e-mail codes that a real gateway would deliver. No login:
    // anyone who reaches the server reads them, which is why it does not exist in production.
    app.get('/__dev/outbox', async () => ctx.outbox.list())
    // The code of the captcha last drawn for this visitor (its cookie) and form, for tests.
    app.get('/__dev/captcha', async (req) => ({ code: devCaptchaCode(ctx, req) }))
  }

  serveApp(app, settings)
  return { app, ctx }
}

function asReply(result: unknown): { msg: string; data: unknown } {
  if (result instanceof Ok) return { msg: result.msg, data: result.data }
  return { msg: '操作成功', data: result === undefined ? null : result }
}
