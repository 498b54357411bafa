// Draws the installable app's icons (public/static/app/icon-*.png): a white record sheet on
// the theme's blue, full-bleed so the same picture serves as a maskable icon. Run once after
// changing the drawing: `node scripts/make-app-icons.mjs`.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'app')
const BLUE = [3, 1, 197]
const WHITE = [255, 255, 255]

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function icon(size) {
  const px = (x, y) => {
    const u = x / size
    const v = y / size
    // The sheet: a rounded rectangle in the middle 44% × 56% (inside the maskable safe zone).
    const inSheet = u > 0.28 && u < 0.72 && v > 0.22 && v < 0.78
    if (!inSheet) return BLUE
    // Three lines of text and a title bar on the sheet.
    const line = (top, right) => v > top && v < top + 0.045 && u > 0.35 && u < right
    if (line(0.32, 0.65) || line(0.44, 0.65) || line(0.56, 0.65) || line(0.66, 0.55)) return BLUE
    return WHITE
  }
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0
    for (let x = 0; x < size; x++) raw.set(px(x, y), y * (size * 3 + 1) + 1 + x * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

fs.mkdirSync(out, { recursive: true })
for (const size of [192, 512]) fs.writeFileSync(path.join(out, `icon-${size}.png`), icon(size))
console.log('written', out)
