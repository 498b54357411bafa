// The picture captcha: drawn per visitor and form, checked once, kept a few minutes.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { ModuleContext, Module } from '../../module'
import type { DB } from '../../db'
import { retryBusy } from '../../db'
import { fail } from '../../envelope'
import { sameSignature, sign } from '../../formtoken'
import { nowS as now } from '../../dates'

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
    ident,
    visitor,
    code,
    now() + LIFETIME_S,
  )
}

/**
 * True when the typed text matches the code drawn for this form and visitor. The code is spent
 * by every check, right or wrong, so that it cannot be guessed by trying again.
 */
export function useCaptcha(db: DB, ident: string, visitor: string, typed: string): boolean {
  if (!visitor) return false
  const row = db.prepare(`DELETE FROM captcha_codes WHERE ident = ? AND visitor = ? RETURNING code, expiretime`).get(ident, visitor) as
    { code: string; expiretime: number } | undefined
  return !!row && row.expiretime > now() && !!typed && row.code === typed.trim().toUpperCase()
}

/** The picture as the page shows it (CSS pixels) and how much finer it is drawn, for sharp phone screens. */
const WIDTH = 120
const HEIGHT = 40
const ZOOM = 2
/** A hand-drawn face that ships with the captcha package: the picture needs no font of the system. */
const FONT_FILE = path.join(path.dirname(createRequire(import.meta.url).resolve('svg-captcha/package.json')), 'fonts', 'Comismsh.ttf')
const FONT_FAMILY = 'Comismsh'

const between = (lo: number, hi: number) => lo + (randomInt(1_000_000) / 1_000_000) * (hi - lo)
const fixed = (n: number) => n.toFixed(1)
const darkColour = () => `hsl(${randomInt(360)},${randomInt(50, 80)}%,${randomInt(25, 42)}%)`

/** A curve from the left edge to the right one, crossing the band the characters stand in. */
function crossingCurve(): string {
  const y = () => fixed(between(8, HEIGHT - 8))
  return `M0 ${y()} C${fixed(between(20, 50))} ${y()} ${fixed(between(70, 100))} ${y()} ${WIDTH} ${y()}`
}

/**
 * The picture of a code as an SVG scene: each character of its own size, turn, slant and stretch,
 * curves and dots drawn through and over them, and the whole bent by a random displacement field.
 * It is only ever served rasterised (`captchaPng`), so no outline of a character leaves the server.
 */
export function captchaScene(code: string): string {
  const step = (WIDTH - 16) / code.length
  const glyphs = [...code].map((ch, i) => {
    const x = 8 + step * (i + 0.5) + between(-3, 3)
    const y = HEIGHT / 2 + between(-3, 2)
    const transform =
      `translate(${fixed(x)} ${fixed(y)}) rotate(${fixed(between(-25, 25))}) skewX(${fixed(between(-18, 18))}) ` +
      `scale(${between(0.8, 1.2).toFixed(2)} ${between(0.85, 1.2).toFixed(2)})`
    const colour = darkColour()
    // the face's strokes are thin: an outline of the same colour makes them bold enough to read at a glance
    return `<text transform="${transform}" y="10" text-anchor="middle" font-family="${FONT_FAMILY}" font-size="${randomInt(33, 40)}" fill="${colour}" stroke="${colour}" stroke-width="1.6">${ch}</text>`
  })
  const curves = Array.from(
    { length: 3 },
    () => `<path d="${crossingCurve()}" fill="none" stroke="${darkColour()}" stroke-width="${between(0.9, 1.4).toFixed(1)}"/>`,
  )
  const dots = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${fixed(between(0, WIDTH))}" cy="${fixed(between(0, HEIGHT))}" r="${between(0.5, 1.3).toFixed(1)}" fill="${darkColour()}"/>`,
  )
  const blots = Array.from(
    { length: 6 },
    () =>
      `<ellipse cx="${fixed(between(0, WIDTH))}" cy="${fixed(between(0, HEIGHT))}" rx="${fixed(between(6, 18))}" ry="${fixed(between(4, 10))}" fill="hsl(${randomInt(360)},60%,85%)" opacity="0.6"/>`,
  )
  const warp =
    `<filter id="w" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="turbulence" baseFrequency="${between(0.02, 0.04).toFixed(3)} ${between(0.05, 0.09).toFixed(3)}" numOctaves="2" seed="${randomInt(1, 100_000)}" result="t"/>` +
    `<feDisplacementMap in="SourceGraphic" in2="t" scale="${fixed(between(4, 6))}" xChannelSelector="R" yChannelSelector="G"/></filter>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs>${warp}</defs><rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f6fa"/>${blots.join('')}` +
    `<g filter="url(#w)">${glyphs.join('')}${curves.join('')}</g>${dots.join('')}</svg>`
  )
}

/** The code as a PNG: pixels only, nothing in the file names or outlines a character. */
export function captchaPng(code: string): Buffer {
  const picture = new Resvg(captchaScene(code), {
    fitTo: { mode: 'zoom', value: ZOOM },
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  })
  return picture.render().asPng()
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
export function visitorOf(ctx: ModuleContext, req: FastifyRequest): string {
  const [id, sig] = cookieValue(req, VISITOR_COOKIE).split('.')
  if (!id || !sig || !/^[0-9a-f]{32}$/.test(id)) return ''
  return sameSignature(sig, visitorSignature(ctx.settings.secret, id)) ? id : ''
}

function ensureVisitor(ctx: ModuleContext, req: FastifyRequest, reply: FastifyReply): string {
  const known = visitorOf(ctx, req)
  if (known) return known
  const id = randomBytes(16).toString('hex')
  const secure = ctx.settings.publicUrl.startsWith('https://') ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${VISITOR_COOKIE}=${id}.${visitorSignature(ctx.settings.secret, id)}; Path=/; Max-Age=${VISITOR_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`,
  )
  return id
}

/** Outside production only: the code last drawn for this request's visitor and form. */
export function devCaptchaCode(ctx: ModuleContext, req: FastifyRequest): string {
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
    // no HEAD: drawing replaces the visitor's code for the form
    api.app.get(CAPTCHA_PATH, { exposeHeadRoute: false }, async (req, reply) => {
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
      return reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').type('image/png').send(captchaPng(code))
    })
  },
}
