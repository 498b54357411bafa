import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Files that the seeded custom form entries point at, drawn here so that the demonstration
 * shows real pictures and downloads without shipping binaries.
 */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const stripe = ((x + y) >> 4) % 2 === 0 ? 1 : 0.85
      const fade = 0.6 + (0.4 * y) / height
      raw[row + 1 + x * 3] = Math.round(r * stripe * fade)
      raw[row + 2 + x * 3] = Math.round(g * stripe * fade)
      raw[row + 3 + x * 3] = Math.round(b * stripe * fade)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function pdf(text: string): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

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
