#!/usr/bin/env node
// Draws the ranking's medals for places 1, 2 and 3 (gold, silver, bronze) as 64×64 RGBA PNGs:
// public/static/image/{0,1,2}.png. A ribbon, a shaded disc with a rim and a star; every shape
// is tested per sub-pixel (4×4 per pixel) so the edges come out smooth.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, polygon, rasterize } from './lib/png.mjs'

const SIZE = 64
const SS = 4
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image')

// ---- shapes in a 0..64 coordinate space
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
  {
    light: [255, 226, 110],
    dark: [214, 150, 20],
    rim: [176, 112, 0],
    ribbon: [
      [214, 48, 49],
      [176, 30, 34],
    ],
    star: [255, 250, 228],
  },
  {
    light: [240, 243, 247],
    dark: [160, 168, 180],
    rim: [118, 126, 138],
    ribbon: [
      [52, 110, 214],
      [34, 82, 170],
    ],
    star: [112, 121, 136],
  },
  {
    light: [246, 196, 150],
    dark: [190, 110, 56],
    rim: [146, 78, 34],
    ribbon: [
      [40, 160, 110],
      [26, 122, 82],
    ],
    star: [255, 238, 220],
  },
]

const CX = 32
const CY = 40
const R = 21

function draw(m) {
  const leftBand = polygon([
    [14, 2],
    [26, 2],
    [36, 26],
    [24, 26],
  ])
  const rightBand = polygon([
    [38, 2],
    [50, 2],
    [40, 26],
    [28, 26],
  ])
  const rim = circle(CX, CY, R)
  const face = circle(CX, CY, R - 3)
  const mark = star(CX, CY + 0.5, 10.5, 4.4)
  /** The colour at a point, or null where the medal is not. */
  function at(x, y) {
    if (mark(x, y)) return m.star
    if (face(x, y)) {
      // lit from the top left
      const t = Math.min(1, Math.max(0, (x - CX + (y - CY) + R) / (2 * R)))
      return mix(m.light, m.dark, t)
    }
    if (rim(x, y)) return m.rim
    if (rightBand(x, y)) return m.ribbon[1]
    if (leftBand(x, y)) return m.ribbon[0]
    return null
  }
  return rasterize(SIZE, at, { ss: SS })
}

mkdirSync(OUT, { recursive: true })
MEDALS.forEach((m, i) => writeFileSync(join(OUT, `${i}.png`), draw(m)))
console.log(`wrote ${MEDALS.length} medals to ${OUT}`)
