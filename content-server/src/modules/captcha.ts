import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import svgCaptchaModule from 'svg-captcha'
import type { Ctx, Module } from '../module'
import type { DB } from '../db'
import { retryBusy } from '../db'
import { fail } from '../envelope'
import { sameSignature, sign } from '../formtoken'
import { nowS as now } from '../lib'

export const CAPTCHA_PATH = '/addons/cms/api.common/captcha'
const LIFETIME_S = 5 * 60
/** No 0/O, 1/I/L: letters a phone user can tell apart on a small image. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const LENGTH = 4

/**
 * The visitor a captcha was drawn for. The app shows the captcha as a plain picture, which sends
 * no header of the app's own, so the server names the visitor in a signed cookie that the
 * picture's answer sets and the form's send carries back (same origin, SameSite=Lax).
 */
export const VISITOR_COOKIE = 'kx_captcha'
const VISITOR_MAX_AGE_S = 24 * 60 * 60

export function newCaptchaCode(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/** Keeps one code per form and visitor; a new image for the same pair replaces the old code. */
export function keepCaptcha(db: DB, ident: string, visitor: string, code: string): void {
  db.prepare(`INSERT OR REPLACE INTO captcha_codes (ident, visitor, code, expiretime) VALUES (?, ?, ?, ?)`).run(
    ident, visitor, code, now() + LIFETIME_S,
  )
}

/**
 * True when the typed text matches the code drawn for this form and visitor. The code is spent
 * by every check, right or wrong, so that it cannot be guessed by trying again.
 */
export function useCaptcha(db: DB, ident: string, visitor: string, typed: string): boolean {
  if (!visitor) return false
  const row = db
    .prepare(`DELETE FROM captcha_codes WHERE ident = ? AND visitor = ? RETURNING code, expiretime`)
    .get(ident, visitor) as { code: string; expiretime: number } | undefined
  return !!row && row.expiretime > now() && !!typed && row.code === typed.trim().toUpperCase()
}

/**
 * The code drawn as outlines (paths, not text a program can read out of the picture), each
 * character turned and placed at random under noise curves.
 */
// The library's module is itself the drawing function for a given text (its types name only the
// variant that picks the text with Math.random; ours comes from the crypto generator).
const drawCaptcha = svgCaptchaModule as unknown as (text: string, options: Parameters<typeof svgCaptchaModule.create>[0]) => string

export function captchaSvg(code: string): string {
  return drawCaptcha(code, { width: 120, height: 40, fontSize: 44, noise: 3, color: true, background: '#f4f6fa' })
}

const visitorSignature = (secret: string, id: string) => sign(secret, 'captcha-visitor|' + id)

function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

/** The visitor named by a cookie this server signed, or '' for none (or a forged one). */
export function visitorOf(ctx: Ctx, req: FastifyRequest): string {
  const [id, sig] = cookieValue(req, VISITOR_COOKIE).split('.')
  if (!id || !sig || !/^[0-9a-f]{32}$/.test(id)) return ''
  return sameSignature(sig, visitorSignature(ctx.settings.secret, id)) ? id : ''
}

function ensureVisitor(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string {
  const known = visitorOf(ctx, req)
  if (known) return known
  const id = randomBytes(16).toString('hex')
  const secure = ctx.settings.publicUrl.startsWith('https://') ? '; Secure' : ''
  reply.header('set-cookie', `${VISITOR_COOKIE}=${id}.${visitorSignature(ctx.settings.secret, id)}; Path=/; Max-Age=${VISITOR_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`)
  return id
}

/** Outside production only: the code last drawn for this request's visitor and form. */
export function devCaptchaCode(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.settings.mode === 'production') return ''
  const ident = String((req.query as Record<string, unknown>).ident ?? '').trim()
  const row = ctx.db
    .prepare(`SELECT code FROM captcha_codes WHERE ident = ? AND visitor = ? AND expiretime > ?`)
    .get(ident, visitorOf(ctx, req), now()) as { code: string } | undefined
  return row?.code ?? ''
}

export const captchaModule: Module = {
  name: 'captcha',
  schema: `
    CREATE TABLE IF NOT EXISTS captcha_codes (
      ident TEXT NOT NULL,
      visitor TEXT NOT NULL,
      code TEXT NOT NULL,
      expiretime INTEGER NOT NULL,
      PRIMARY KEY (ident, visitor)
    );
  `,
  // codes of the older, form-wide table are short-lived; nothing in it is worth keeping
  migrate: (db) => db.exec(`DROP TABLE IF EXISTS captcha`),
  routes(api, ctx) {
    api.app.get(CAPTCHA_PATH, async (req, reply) => {
      const ident = String((req.query as Record<string, unknown>).ident ?? '').trim()
      if (!ident) fail('参数 ident 不能为空')
      if (ident.length > 64) fail('参数 ident 格式不正确')
      const visitor = ensureVisitor(ctx, req, reply)
      const code = newCaptchaCode()
      await retryBusy(ctx.db, () =>
        ctx.db.transaction(() => {
          ctx.db.prepare(`DELETE FROM captcha_codes WHERE expiretime <= ?`).run(now())
          keepCaptcha(ctx.db, ident, visitor, code)
        })(),
      )
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml')
        .send(captchaSvg(code))
    })
  },
}
