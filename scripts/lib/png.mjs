// What the icon scripts share: a tiny RGBA PNG encoder, shape tests in the picture's own
// coordinate space ((x, y) → inside?), and a rasteriser that samples every pixel 4×4 (or
// `ss`×`ss`) times so the edges come out smooth.
import { deflateSync } from 'node:zlib'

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

/** An 8-bit RGBA PNG of `rgba` (width × height × 4 bytes, rows top to bottom). */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function polygon(pts) {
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
export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/**
 * A square `size` × `size` PNG. `colourAt(x, y)` gives the [r, g, b] at a point, or null where
 * the picture is empty; a pixel takes the mean colour of its covered samples and their share
 * as its opacity. `clear` is the colour an empty pixel keeps under its zero opacity.
 */
export function rasterize(size, colourAt, { ss = 4, clear = [0, 0, 0] } = {}) {
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        n = 0
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = colourAt(px + (sx + 0.5) / ss, py + (sy + 0.5) / ss)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          n++
        }
      }
      const i = (py * size + px) * 4
      const [cr, cg, cb] = n ? [Math.round(r / n), Math.round(g / n), Math.round(b / n)] : clear
      rgba[i] = cr
      rgba[i + 1] = cg
      rgba[i + 2] = cb
      rgba[i + 3] = Math.round((255 * n) / (ss * ss))
    }
  }
  return encodePng(size, size, rgba)
}
