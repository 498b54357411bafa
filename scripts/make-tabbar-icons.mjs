#!/usr/bin/env node
// Draws the fallback tab bar's icons (house, document, picture, person) as 81×81 RGBA
// PNGs, grey and highlighted: public/static/tabbar/{home,article,image,my}{,-hl}.png.
// Shapes are tested per sub-pixel (4×4 per pixel) so the edges come out smooth.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, polygon, rasterize } from './lib/png.mjs'

const SIZE = 81
const SS = 4
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'tabbar')
const COLOURS = { '': [0x7a, 0x7e, 0x83], '-hl': [0x03, 0x01, 0xc5] }

// ---- shapes: each is (x, y) → inside?, in a 0..81 coordinate space
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - w
}
/** The outline of a rounded rectangle, `w` thick. */
function frame(x0, y0, x1, y1, r, w) {
  const roundRect = (a0, b0, a1, b1, rr) => (x, y) => {
    if (x < a0 || x > a1 || y < b0 || y > b1) return false
    const cx = Math.min(Math.max(x, a0 + rr), a1 - rr)
    const cy = Math.min(Math.max(y, b0 + rr), b1 - rr)
    return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr
  }
  const outer = roundRect(x0, y0, x1, y1, r)
  const inner = roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w))
  return (x, y) => outer(x, y) && !inner(x, y)
}
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y))
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

const W = 5 // stroke width
const ICONS = {
  home: union(
    // roof: a thick chevron
    polygon([
      [40.5, 9],
      [73, 38],
      [65.5, 38],
      [40.5, 16],
      [15.5, 38],
      [8, 38],
    ]),
    frame(18, 34, 63, 71, 3, W),
    rect(35, 49, 46, 70), // the door
  ),
  article: union(
    // a sheet with its top right corner folded over
    minus(
      polygon([
        [16, 8],
        [50, 8],
        [65, 23],
        [65, 73],
        [16, 73],
      ]),
      polygon([
        [21, 13],
        [48, 13],
        [60, 25],
        [60, 68],
        [21, 68],
      ]),
    ),
    polygon([
      [47, 8],
      [52, 8],
      [52, 21],
      [65, 21],
      [65, 26],
      [47, 26],
    ]),
    rect(26, 28, 55, 32),
    rect(26, 40, 55, 44),
    rect(26, 52, 45, 56),
  ),
  image: union(
    frame(9, 15, 72, 66, 5, W),
    circle(27, 31, 6),
    polygon([
      [14, 61],
      [33, 40],
      [45, 53],
      [53, 45],
      [67, 61],
    ]),
  ),
  my: union(ring(40.5, 26, 14, W), minus(ring(40.5, 76, 27, W), rect(0, 71, 81, 81)), rect(14, 66, 67, 71)),
}

// A transparent pixel keeps the icon's colour, as the icons have always been drawn.
const draw = (shape, colour) => rasterize(SIZE, (x, y) => (shape(x, y) ? colour : null), { ss: SS, clear: colour })

mkdirSync(OUT, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) {
  for (const [suffix, colour] of Object.entries(COLOURS)) {
    const file = join(OUT, `${name}${suffix}.png`)
    writeFileSync(file, draw(shape, colour))
    console.log('wrote', file)
  }
}
