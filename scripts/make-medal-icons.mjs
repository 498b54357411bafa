#!/usr/bin/env node
// Draws the ranking's medals for places 1, 2 and 3 (gold, silver, bronze) as 64×64 RGBA PNGs:
// public/static/image/{0,1,2}.png. A ribbon, a shaded disc with a rim and a star; every shape
// is tested per sub-pixel (4×4 per pixel) so the edges come out smooth.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SIZE = 64
const SS = 4
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image')

// ---- a tiny PNG encoder
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- shapes in a 0..64 coordinate space
function polygon(pts) {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]
      const [xj, yj] = pts[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
function star(cx, cy, outer, inner) {
  const pts = []
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5
    const r = k % 2 ? inner : outer
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

const MEDALS = [
  { light: [255, 226, 110], dark: [214, 150, 20], rim: [176, 112, 0], ribbon: [[214, 48, 49], [176, 30, 34]], star: [255, 250, 228] },
  { light: [240, 243, 247], dark: [160, 168, 180], rim: [118, 126, 138], ribbon: [[52, 110, 214], [34, 82, 170]], star: [112, 121, 136] },
  { light: [246, 196, 150], dark: [190, 110, 56], rim: [146, 78, 34], ribbon: [[40, 160, 110], [26, 122, 82]], star: [255, 238, 220] },
]

const CX = 32
const CY = 40
const R = 21

function draw(m) {
  const leftBand = polygon([[14, 2], [26, 2], [36, 26], [24, 26]])
  const rightBand = polygon([[38, 2], [50, 2], [40, 26], [28, 26]])
  const rim = circle(CX, CY, R)
  const face = circle(CX, CY, R - 3)
  const mark = star(CX, CY + 0.5, 10.5, 4.4)
  /** The colour at a point, or null where the medal is not. */
  function at(x, y) {
    if (mark(x, y)) return m.star
    if (face(x, y)) {
      // lit from the top left
      const t = Math.min(1, Math.max(0, ((x - CX) + (y - CY) + R) / (2 * R)))
      return mix(m.light, m.dark, t)
    }
    if (rim(x, y)) return m.rim
    if (rightBand(x, y)) return m.ribbon[1]
    if (leftBand(x, y)) return m.ribbon[0]
    return null
  }
  const rgba = Buffer.alloc(SIZE * SIZE * 4)
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0, g = 0, b = 0, n = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = at(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS)
          if (!c) continue
          r += c[0]; g += c[1]; b += c[2]; n++
        }
      }
      const i = (py * SIZE + px) * 4
      if (n) {
        rgba[i] = Math.round(r / n)
        rgba[i + 1] = Math.round(g / n)
        rgba[i + 2] = Math.round(b / n)
        rgba[i + 3] = Math.round((255 * n) / (SS * SS))
      }
    }
  }
  return encodePng(SIZE, SIZE, rgba)
}

mkdirSync(OUT, { recursive: true })
MEDALS.forEach((m, i) => writeFileSync(join(OUT, `${i}.png`), draw(m)))
console.log(`wrote ${MEDALS.length} medals to ${OUT}`)
