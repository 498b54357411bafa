import fs from 'node:fs'
import path from 'node:path'
import { minimalPdf, pngFromRgba } from '../../drawn-files'

// Files that the seeded custom form entries point at, drawn here so that the demonstration
// shows real pictures and downloads without shipping binaries.

/** A striped, fading picture in one colour: a stand-in for a scanned certificate or photo. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const stripe = ((x + y) >> 4) % 2 === 0 ? 1 : 0.85
      const fade = 0.6 + (0.4 * y) / height
      const i = (y * width + x) * 4
      rgba[i] = Math.round(r * stripe * fade)
      rgba[i + 1] = Math.round(g * stripe * fade)
      rgba[i + 2] = Math.round(b * stripe * fade)
      rgba[i + 3] = 255
    }
  }
  return pngFromRgba(width, height, rgba, 6)
}

const pdf = minimalPdf

export const SEED_FILES: Record<string, () => Buffer> = {
  'photo-1.png': () => png(240, 320, [74, 110, 180]),
  'photo-2.png': () => png(240, 320, [180, 96, 84]),
  'cert-1.png': () => png(480, 320, [196, 160, 72]),
  'cert-2.png': () => png(480, 320, [72, 150, 120]),
  'cert-3.png': () => png(480, 320, [120, 96, 170]),
  'resume.pdf': () => pdf('Karvelo resume sample'),
  'paper.pdf': () => pdf('Karvelo paper sample'),
  'notes.txt': () => Buffer.from('职称评审材料清单\n1. 学历证书\n2. 资格证书\n3. 业绩证明\n'),
}

export const seedUrl = (name: keyof typeof SEED_FILES & string) => `/uploads/seed/${name}`

export function writeSeedFiles(uploadsDir: string): void {
  const dir = path.join(uploadsDir, 'seed')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, make] of Object.entries(SEED_FILES)) fs.writeFileSync(path.join(dir, name), make())
}
