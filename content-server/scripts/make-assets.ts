/**
 * Draws the server's pictures once; the output under content-server/assets/ is committed.
 * PNG where the app needs a raster (tab icons, the three waves), SVG for everything else; the
 * archives' list pictures are WebP, rendered from the cover drawings by make-thumbnails.mjs.
 * Run: npx tsx content-server/scripts/make-assets.ts && node content-server/scripts/make-thumbnails.mjs
 */
import fs from 'node:fs'
import path from 'node:path'
import { minimalPdf as pdf } from '../src/drawn-files'
import { Raster, any, circle, hex, minus, polygon, rect, roundFrame, roundRect, segment, type RGBA } from './png'
import { SEED_ARCHIVES, SEED_BANNERS, SEED_CHANNELS, SEED_SPECIALS } from '../src/seed/content'
import { SEED_VIP_LEVELS } from '../src/modules/orders/seed'
import { seedPictures } from '../src/modules/content/seed'

const ROOT = path.resolve(import.meta.dirname, '..', 'assets')
const write = (rel: string, body: string | Buffer) => {
  const file = path.join(ROOT, rel.replace(/^\/assets\//, ''))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, body)
}

// ---- tab bar icons -------------------------------------------------------------------------

type Shape = (x: number, y: number) => boolean
const S = 81
const ICONS: Record<string, Shape> = {
  home: any(
    minus(
      polygon([
        [40.5, 10],
        [72, 38],
        [64, 38],
        [64, 70],
        [17, 70],
        [17, 38],
        [9, 38],
      ]),
      roundRect(33, 48, 48, 71, 2),
    ),
  ),
  article: any(roundFrame(16, 9, 65, 72, 6, 5), segment(26, 26, 55, 26, 5), segment(26, 40, 55, 40, 5), segment(26, 54, 44, 54, 5)),
  image: any(
    roundFrame(9, 15, 72, 66, 6, 5),
    polygon([
      [15, 60],
      [33, 36],
      [45, 50],
      [53, 42],
      [66, 60],
    ]),
    circle(54, 29, 6),
  ),
  my: any(circle(40.5, 26, 14), minus(circle(40.5, 78, 30), rect(0, 72, 81, 81))),
}
for (const [name, shape] of Object.entries(ICONS)) {
  for (const [suffix, colour] of [
    ['', '#999999'],
    ['-hl', '#0301c5'],
  ]) {
    const r = new Raster(S, S)
    r.fill(hex(colour), shape)
    write(`addons/cms/img/tabbar/${name}${suffix}.png`, r.png())
  }
}

// ---- waves under the user page's head ----------------------------------------------------

const WAVES: [string, number, number, number, number][] = [
  // name, opacity, amplitude, wavelength, phase
  ['wave-top', 0.35, 14, 560, 0],
  ['wave-mid', 0.55, 10, 420, 1.8],
  ['wave-bot', 1, 8, 750, 3.6],
]
for (const [name, opacity, amp, len, phase] of WAVES) {
  const r = new Raster(750, 60)
  const white: RGBA = [255, 255, 255, Math.round(opacity * 255)]
  r.fill(white, (x, y) => y >= 30 + amp * Math.sin((2 * Math.PI * x) / len + phase))
  write(`addons/cms/img/${name}.png`, r.png())
}

// ---- SVG pictures --------------------------------------------------------------------------

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`
const PALETTE = ['#0301c5', '#2b85e4', '#18b566', '#f39c12', '#e4393c', '#7a4fd6', '#0e9aa7', '#b8860b']

function lines(text: string, per: number, max: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < max; i += per) out.push(chars.slice(i, i + per).join(''))
  if (out.length === max && chars.length > per * max) out[max - 1] = [...out[max - 1]].slice(0, per - 1).join('') + '…'
  return out
}

function card(w: number, h: number, colour: string, title: string, sub: string, variant = 0): string {
  const ls = lines(title, w > 650 ? 16 : 12, 2)
  const size = Math.round(w / (w > 650 ? 20 : 15))
  const top = h / 2 - ((ls.length - 1) * size * 1.3) / 2
  const deco = [0, 1, 2]
    .map(
      (k) =>
        `<circle cx="${w * (0.85 - k * 0.12 + variant * 0.05)}" cy="${h * (0.2 + k * 0.28)}" r="${h * (0.28 - k * 0.06)}" fill="#fff" opacity="${0.08 + k * 0.03}"/>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity=".65"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${deco}` +
    ls
      .map(
        (l, i) =>
          `<text x="${w * 0.07}" y="${top + i * size * 1.3}" font-size="${size}" font-weight="bold" fill="#fff" ${FONT}>${esc(l)}</text>`,
      )
      .join('') +
    (sub
      ? `<text x="${w * 0.07}" y="${h - h * 0.1}" font-size="${Math.round(size * 0.55)}" fill="#fff" opacity=".85" ${FONT}>${esc(sub)}</text>`
      : '') +
    `</svg>`
  )
}

for (const c of SEED_CHANNELS) {
  write(`addons/cms/img/channel-${c.id}.svg`, card(400, 300, PALETTE[c.id % PALETTE.length], c.name, 'Karvelo'))
}
for (const a of SEED_ARCHIVES) {
  const channel = SEED_CHANNELS.find((c) => c.id === a.channel_id)!
  seedPictures(a.id, a.pictures).forEach((p, i) =>
    write(p, card(600, 400, PALETTE[(a.channel_id + i) % PALETTE.length], i === 0 ? a.title : `${a.title}（${i + 1}）`, channel.name, i)),
  )
}
// No line of small print: the app lays the banner's title over the picture's foot.
SEED_BANNERS.forEach((b, i) => write(b.image, card(750, 320, PALETTE[i * 2], b.title, '', i)))
for (const s of SEED_SPECIALS) {
  write(`addons/cms/img/special-${s.id}.svg`, card(500, 400, PALETTE[s.id + 4], s.title, s.label))
  write(`addons/cms/img/special-${s.id}-banner.svg`, card(750, 360, PALETTE[s.id + 4], s.title, s.intro.slice(0, 24), 1))
}

function badge(colour: string, glyph: string) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="44" fill="${colour}"/><text x="48" y="48" dy=".35em" text-anchor="middle" font-size="40" fill="#fff" ${FONT}>${esc(glyph)}</text></svg>`
  )
}
SEED_VIP_LEVELS.forEach((l) => write(l.image, badge(['#b0b7c3', '#f39c12', '#7a4fd6'][l.level - 1], `V${l.level}`)))
const rights: Record<string, [string, string]> = {
  read: ['#2b85e4', '读'],
  badge: ['#f39c12', '标'],
  template: ['#18b566', '模'],
  expert: ['#e4393c', '专'],
}
for (const [k, [c, g]] of Object.entries(rights)) write(`addons/cms/img/vip/right-${k}.svg`, badge(c, g))
write('addons/cms/img/wechat-avatar.svg', badge('#53c240', '微'))

// A picture that looks like a QR code: three finder squares and a fixed scatter of modules.
function qr(): string {
  const n = 29
  const cell = 8
  let seed = 20260223
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9)
  let mods = ''
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (!inFinder(x, y) && rand() < 0.48) mods += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`
  const size = n * cell + 32
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 30}" viewBox="-16 -16 ${size} ${size + 30}">` +
    `<rect x="-16" y="-16" width="${size}" height="${size + 30}" fill="#fff"/><g fill="#000">${mods}</g>` +
    finder(0, 0) +
    finder(n - 7, 0) +
    finder(0, n - 7) +
    `<text x="${(n * cell) / 2}" y="${n * cell + 20}" text-anchor="middle" font-size="14" fill="#666" ${FONT}>扫码添加客服</text></svg>`
  )
}
write('addons/cms/img/kefu.svg', qr())

// ---- attachment files ------------------------------------------------------------------------

for (const a of SEED_ARCHIVES) {
  for (const d of a.downloadurl ?? []) {
    if (d.url.startsWith('/assets/')) write(d.url, pdf(`Karvelo sample attachment: ${path.basename(d.url, '.pdf')}`))
  }
}
console.log(`pictures written under ${ROOT}`)
