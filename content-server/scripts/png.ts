/*
 * Draws by asking points whether they lie inside a shape: the shape functions take pixel
 * coordinates, with y growing downwards, and return predicates, which `any` and `minus` combine.
 * `fill` turns the share of points hit into a coverage, and `blend` mixes the colour into the
 * shared `data`. Later fills therefore lie over earlier ones, and `png` encodes what `data` holds
 * when called.
 */
import { pngFromRgba } from '../src/drawn-files'

/** A small RGBA raster with the few shapes the server's pictures need, and a PNG encoder. */
export class Raster {
  readonly data: Uint8ClampedArray
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4)
  }

  /** Paints one pixel with `alpha` coverage (0–1), blending over what is there. */
  blend(x: number, y: number, [r, g, b, a]: RGBA, coverage = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const sa = (a / 255) * coverage
    const da = this.data[i + 3] / 255
    const oa = sa + da * (1 - sa)
    // With nothing painted on a clear pixel, the divisions below would be 0 / 0.
    if (oa <= 0) return
    // Colours are stored unmultiplied, hence the division: opaque red at coverage 0.5 on a clear
    // pixel keeps red 255 and gets alpha 127.5, which the clamped array rounds to 128.
    this.data[i] = (r * sa + this.data[i] * da * (1 - sa)) / oa
    this.data[i + 1] = (g * sa + this.data[i + 1] * da * (1 - sa)) / oa
    this.data[i + 2] = (b * sa + this.data[i + 2] * da * (1 - sa)) / oa
    this.data[i + 3] = oa * 255
  }

  /** Fills where `inside(x, y)` holds, sampled 4×4 per pixel for smooth edges. */
  fill(colour: RGBA, inside: (x: number, y: number) => boolean) {
    const S = 4
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++
        if (hits) this.blend(x, y, colour, hits / (S * S))
      }
    }
  }

  png(): Buffer {
    return pngFromRgba(this.width, this.height, new Uint8Array(this.data.buffer))
  }
}

export type RGBA = [number, number, number, number]

export function hex(c: string, alpha = 255): RGBA {
  // Needs all six digits: '#ff8000' gives 255, 128, 0, but '#fff' reads as 0x000fff and gives 0,
  // 15, 255.
  const n = parseInt(c.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

// ---- shape tests ---------------------------------------------------------------------------

export const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - w
}
export const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1
export const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number) => (x: number, y: number) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  // Nearest point of the rectangle inset by r, so the distance test only cuts the corners. r may
  // be at most half the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
/** Outline of a rounded rectangle, `w` wide. */
export const roundFrame = (x0: number, y0: number, x1: number, y1: number, r: number, w: number) => {
  const outer = roundRect(x0, y0, x1, y1, r)
  const inner = roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w))
  return (x: number, y: number) => outer(x, y) && !inner(x, y)
}
export function polygon(points: [number, number][]) {
  return (x: number, y: number) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      // Each edge crossed to the right of the point flips the answer. The first test skips level
      // edges, so yj - yi is never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}
/** A thick line segment with round ends. */
export const segment = (x0: number, y0: number, x1: number, y1: number, w: number) => (x: number, y: number) => {
  const dx = x1 - x0
  const dy = y1 - y0
  // Projection onto the segment, clamped to its ends, which rounds them. The ends must differ: 0 /
  // 0 gives NaN and no point passes.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
}
export const any =
  (...tests: ((x: number, y: number) => boolean)[]) =>
  (x: number, y: number) =>
    tests.some((t) => t(x, y))
export const minus = (a: (x: number, y: number) => boolean, b: (x: number, y: number) => boolean) => (x: number, y: number) =>
  a(x, y) && !b(x, y)
