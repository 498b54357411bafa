import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { Settings } from './settings'

/**
 * What the browser is told about the app's own pages and files: the security headers, how long
 * it may keep each file, and compression of every text-like answer.
 */

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Hashes of the inline scripts (and inline event handlers) of an HTML page, as CSP sources.
 * The policy allows exactly these, so a script that reaches the page any other way is not run.
 */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    scripts.push(sha256(m[2]))
  }
  const handlers: string[] = []
  for (const m of html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) handlers.push(sha256(m[1] ?? m[2] ?? ''))
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] }
}

/** The origin of the configured file prefix, when it names another host. */
function cdnOrigin(cdnurl: string): string {
  try {
    return /^https?:\/\//i.test(cdnurl) ? new URL(cdnurl).origin : ''
  } catch {
    return ''
  }
}

/** The policy of the app's HTML: our own origin, the file host for pictures, any http(s) page in the web view. */
export function appPolicy(settings: Settings, html: string): string {
  const { scripts, handlers } = inlineScriptHashes(html)
  const cdn = cdnOrigin(settings.cdnurl)
  const plus = (...more: string[]) => more.filter(Boolean).join(' ')
  return [
    `default-src 'self'`,
    `script-src ${plus("'self'", ...scripts, handlers.length ? "'unsafe-hashes'" : '', ...handlers)}`,
    // Vue and the rich-text view set style attributes; a style cannot run code.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${plus("'self'", 'data:', 'blob:', cdn)}`,
    `media-src ${plus("'self'", 'blob:', cdn)}`,
    `font-src 'self' data:`,
    `connect-src ${plus("'self'", 'data:', 'blob:', cdn)}`,
    // The web view page shows any http(s) address inside the app.
    `frame-src 'self' http: https:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ')
}

/** Reads the served index.html's policy once per version of the file, so a rebuild needs no restart. */
function policyOfIndex(settings: Settings): () => string {
  let seen = ''
  let policy = appPolicy(settings, '')
  const file = path.join(settings.appDir, 'index.html')
  return () => {
    try {
      const st = fs.statSync(file)
      const version = `${st.mtimeMs}:${st.size}`
      if (version !== seen) {
        policy = appPolicy(settings, fs.readFileSync(file, 'utf8'))
        seen = version
      }
    } catch {
      // no app folder: the policy without inline scripts stands
    }
    return policy
  }
}

/** Files named by their content under the build's asset folder never change: kept a year. */
const IMMUTABLE = /(^|\/)static\/build\//
/** Files that say which version is current: asked again every time. */
const ALWAYS_FRESH = /(^|\/)(index\.html|sw\.js|service-worker\.js|registerSW\.js|[^/]*\.webmanifest|manifest\.json)$/

export function cacheControlOf(relPath: string): string {
  // a compressed copy is kept as long as the file it stands for
  const p = relPath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (IMMUTABLE.test(p)) return 'public, max-age=31536000, immutable'
  if (ALWAYS_FRESH.test(p)) return 'no-cache'
  return 'public, max-age=0'
}

const COMPRESSIBLE = /^(text\/|image\/svg\+xml|application\/(json|javascript|xml|manifest\+json|ld\+json))/i

function chooseEncoding(req: FastifyRequest): 'br' | 'gzip' | '' {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return ''
}

/** Compresses a text-like answer on its way out unless it is already encoded or too small to gain. */
function compress(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode !== 200 || reply.getHeader('content-encoding') || req.headers.range) return payload
  const type = String(reply.getHeader('content-type') ?? '')
  if (!COMPRESSIBLE.test(type)) return payload
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    // API answers: gzip as before, only when it pays.
    if (payload.length < 1024 || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    return zlib.gzipSync(payload)
  }
  if (payload instanceof Readable) {
    const encoding = chooseEncoding(req)
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    const zip =
      encoding === 'br'
        ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : zlib.createGzip({ level: 6 })
    return payload.pipe(zip)
  }
  return payload
}

/** Pictures and files that the app (or a page of its web view) may show or frame from this server. */
const SHARED_FILES = /^\/(assets|uploads)\/|^\/addons\/cms\/api\.common\/captcha$/

export function registerWeb(app: FastifyInstance, settings: Settings): void {
  app.register(helmet, {
    // The app's own policy is set on its HTML below; other answers are data, not documents.
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    // Only meaningful where the public address is https; on a plain http run it would be ignored or wrong.
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
  })

  const policy = policyOfIndex(settings)
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    const url = req.url.split('?')[0]
    if (/^text\/html/i.test(type)) {
      reply.header('content-security-policy', policy())
      reply.header('x-frame-options', 'SAMEORIGIN')
    } else if (SHARED_FILES.test(url)) {
      reply.header('x-frame-options', 'SAMEORIGIN')
      reply.header('cross-origin-resource-policy', 'cross-origin')
    }
    return compress(req, reply, payload)
  })
}

/** The built app at "/": files looked up per request, so a rebuild is served without a restart. */
export function serveApp(app: FastifyInstance, settings: Settings): void {
  if (!settings.appDir || !fs.existsSync(path.join(settings.appDir, 'index.html'))) return
  app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    // the build's gzip and brotli copies go out to every browser that takes them
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(path.relative(settings.appDir, file))),
  })
  // The static plugin's index look-up misses the compressed copies of "/": name the file itself.
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
}
