/**
 * The CJK font of the packages: Noto Sans SC in the Unicode-range slices it ships in, of which
 * only those holding the package's characters are fetched.
 *
 * The slices are taken in their WOFF (zlib) form and unwrapped here to plain TrueType: the
 * font engine's subsetter copies the glyph table byte for byte, which garbles WOFF2's
 * transformed glyphs, and its own inflater trips on some of the slices.
 */
import ranges from '@fontsource/noto-sans-sc/unicode.json'

export interface Slice {
  name: string
  /** Inclusive code point ranges. */
  ranges: [number, number][]
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-')
    const lo = parseInt(a, 16)
    return [lo, b ? parseInt(b, 16) : lo] as [number, number]
  })
}

/** The slices, the Latin one first: it holds the digits and punctuation every page uses. */
export const SLICES: Slice[] = Object.entries(ranges as Record<string, string>)
  .map(([key, text]) => ({ name: key.replace(/^\[(\d+)\]$/, '$1'), ranges: parseRanges(text) }))
  .sort((a, b) => (a.name === 'latin' ? -1 : b.name === 'latin' ? 1 : 0))

const inSlice = (s: Slice, cp: number) => s.ranges.some(([lo, hi]) => cp >= lo && cp <= hi)

const known = new Map<number, Slice | undefined>()

/** The slice that holds `cp`, if any does. */
export function sliceOf(cp: number): Slice | undefined {
  if (known.has(cp)) return known.get(cp)
  const s = SLICES.find((x) => inSlice(x, cp))
  known.set(cp, s)
  return s
}

/** The names of the slices the texts need, and the characters that no slice holds. */
export function slicesFor(texts: Iterable<string>): { names: string[]; missing: string[] } {
  const names = new Set<string>(['latin'])
  const missing = new Set<string>()
  const seen = new Set<number>()
  for (const t of texts) {
    for (const ch of t) {
      const cp = ch.codePointAt(0)!
      if (seen.has(cp) || cp < 0x20) continue
      seen.add(cp)
      const s = sliceOf(cp)
      if (s) names.add(s.name)
      else missing.add(ch)
    }
  }
  return { names: [...names], missing: [...missing] }
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const source = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(bytes)
      c.close()
    },
  })
  const stream = source.pipeThrough(new DecompressionStream('deflate') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** A WOFF 1 file as the TrueType/OpenType file it wraps. */
export async function woffToSfnt(woff: Uint8Array): Promise<Uint8Array> {
  const dv = new DataView(woff.buffer, woff.byteOffset, woff.byteLength)
  if (dv.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF file')
  const flavor = dv.getUint32(4)
  const count = dv.getUint16(12)
  const tables: { tag: number; sum: number; data: Uint8Array }[] = []
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20
    const offset = dv.getUint32(at + 4)
    const compLength = dv.getUint32(at + 8)
    const origLength = dv.getUint32(at + 12)
    const raw = woff.subarray(offset, offset + compLength)
    const data = compLength < origLength ? await inflate(raw) : raw
    if (data.length !== origLength) throw new Error('damaged WOFF table')
    tables.push({ tag: dv.getUint32(at), sum: dv.getUint32(at + 16), data })
  }
  let size = 12 + 16 * count
  for (const t of tables) size += (t.data.length + 3) & ~3
  const out = new Uint8Array(size)
  const o = new DataView(out.buffer)
  let log = 0
  while (1 << (log + 1) <= count) log++
  o.setUint32(0, flavor)
  o.setUint16(4, count)
  o.setUint16(6, 16 << log)
  o.setUint16(8, log)
  o.setUint16(10, count * 16 - (16 << log))
  let at = 12 + 16 * count
  tables.forEach((t, i) => {
    const d = 12 + i * 16
    o.setUint32(d, t.tag)
    o.setUint32(d + 4, t.sum)
    o.setUint32(d + 8, at)
    o.setUint32(d + 12, t.data.length)
    out.set(t.data, at)
    at += (t.data.length + 3) & ~3
  })
  return out
}
