import { randomInt } from 'node:crypto'
import type { Module } from '../module'
import type { DB } from '../db'
import { fail } from '../envelope'
import { nowS as now } from '../lib'

export const CAPTCHA_PATH = '/addons/cms/api.common/captcha'
const LIFETIME_S = 5 * 60
/** No 0/O, 1/I/L: letters a phone user can tell apart on a small image. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const LENGTH = 4


export function newCaptchaCode(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/** Keeps one code per ident; a new image for the same ident replaces the old code. */
export function keepCaptcha(db: DB, ident: string, code: string): void {
  db.prepare(`INSERT OR REPLACE INTO captcha (ident, code, expiretime) VALUES (?, ?, ?)`).run(ident, code, now() + LIFETIME_S)
}

/**
 * True when the typed text matches the code drawn for this ident. The code is spent by every
 * check, right or wrong, so that it cannot be guessed by trying again.
 */
export function useCaptcha(db: DB, ident: string, typed: string): boolean {
  const row = db
    .prepare(`DELETE FROM captcha WHERE ident = ? RETURNING code, expiretime`)
    .get(ident) as { code: string; expiretime: number } | undefined
  return !!row && row.expiretime > now() && !!typed && row.code === typed.trim().toUpperCase()
}

const rnd = (min: number, max: number) => min + Math.random() * (max - min)

/** Draws the code as an SVG: each character turned, shifted and coloured, under noise curves. */
export function captchaSvg(code: string, width = 120, height = 40): string {
  const step = width / (code.length + 1)
  const glyphs = [...code].map((ch, i) => {
    const x = step * (i + 0.6) + rnd(-3, 3)
    const y = height * 0.7 + rnd(-4, 4)
    const angle = rnd(-28, 28).toFixed(1)
    const skew = rnd(-12, 12).toFixed(1)
    const hue = Math.floor(rnd(0, 360))
    return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${angle} ${x.toFixed(1)} ${y.toFixed(1)}) skewX(${skew})" fill="hsl(${hue},60%,35%)" font-size="${Math.floor(rnd(24, 30))}" font-family="monospace" font-weight="bold">${ch}</text>`
  })
  const noise = Array.from({ length: 4 }, () => {
    const hue = Math.floor(rnd(0, 360))
    const d = `M${rnd(0, 20).toFixed(0)} ${rnd(5, height - 5).toFixed(0)} C${rnd(20, 60).toFixed(0)} ${rnd(0, height).toFixed(0)},${rnd(60, 100).toFixed(0)} ${rnd(0, height).toFixed(0)},${rnd(100, width).toFixed(0)} ${rnd(5, height - 5).toFixed(0)}`
    return `<path d="${d}" stroke="hsl(${hue},50%,50%)" stroke-width="${rnd(1, 2.2).toFixed(1)}" fill="none"/>`
  })
  const dots = Array.from({ length: 30 }, () => `<circle cx="${rnd(0, width).toFixed(0)}" cy="${rnd(0, height).toFixed(0)}" r="1" fill="hsl(${Math.floor(rnd(0, 360))},40%,60%)"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#f4f6fa"/>${dots.join('')}${glyphs.join('')}${noise.join('')}</svg>`
}

export const captchaModule: Module = {
  name: 'captcha',
  schema: `
    CREATE TABLE IF NOT EXISTS captcha (
      ident TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      expiretime INTEGER NOT NULL
    );
  `,
  routes(api, ctx) {
    api.app.get(CAPTCHA_PATH, async (req, reply) => {
      const ident = String((req.query as Record<string, unknown>).ident ?? '').trim()
      if (!ident) fail('参数 ident 不能为空')
      if (ident.length > 64) fail('参数 ident 格式不正确')
      ctx.db.prepare(`DELETE FROM captcha WHERE expiretime <= ?`).run(now())
      const code = newCaptchaCode()
      keepCaptcha(ctx.db, ident, code)
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml')
        .send(captchaSvg(code))
    })
  },
}
