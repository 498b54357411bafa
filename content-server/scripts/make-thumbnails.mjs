// Renders the archives' list pictures (assets/addons/cms/img/archives/<id>.webp) from their SVG
// drawings (<id>.svg, written by make-assets.ts), with the system's Chromium. A list row shows
// the picture at most 340 × 210 rpx (the product tiles), that is 340 × 210 pixels on a 375-wide
// phone at a pixel ratio of 2: the drawing's 3 : 2 at 360 × 240 covers that box. Lists take a
// raster picture (one decode) in place of an SVG (a document of its own per picture).
// Run after changing the drawings: `node content-server/scripts/make-thumbnails.mjs`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../../scripts/lib/chromium.mjs'

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'addons', 'cms', 'img', 'archives')
const WIDTH = 360
const HEIGHT = 240
const QUALITY = 0.75

const sources = fs
  .readdirSync(DIR)
  .filter((f) => /^\d+\.svg$/.test(f))
  .sort((a, b) => parseInt(a) - parseInt(b))

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  let bytes = 0
  for (const file of sources) {
    const svg = fs.readFileSync(path.join(DIR, file), 'utf8')
    const b64 = await page.evaluate(
      async ({ svg, w, h, q }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const ctx = canvas.getContext('2d', { alpha: false })
        // The drawing at the picture's own size (a vector is drawn anew, not scaled down), cut as
        // `object-fit: cover` would.
        const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight)
        const dw = img.naturalWidth * scale
        const dh = img.naturalHeight * scale
        ctx.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh)
        const blob = await new Promise((r) => canvas.toBlob(r, 'image/webp', q))
        if (!blob || blob.type !== 'image/webp') throw new Error('this browser cannot encode WebP')
        const buf = new Uint8Array(await blob.arrayBuffer())
        let s = ''
        for (let i = 0; i < buf.length; i++) s += String.fromCharCode(buf[i])
        return btoa(s)
      },
      { svg, w: WIDTH, h: HEIGHT, q: QUALITY },
    )
    const out = Buffer.from(b64, 'base64')
    fs.writeFileSync(path.join(DIR, file.replace(/\.svg$/, '.webp')), out)
    bytes += out.length
  }
  console.log(`${sources.length} pictures of ${WIDTH}×${HEIGHT} written under ${DIR} (${(bytes / 1024).toFixed(1)} KiB in all)`)
} finally {
  await browser.close()
}
