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

const known = new Map<number, string[]>()

/** The slices whose ranges list `cp`, the Latin one first. Ranges overlap, and list some code points a slice cannot draw. */
export function candidatesOf(cp: number): string[] {
  let names = known.get(cp)
  if (!names) {
    names = SLICES.filter((s) => inSlice(s, cp)).map((s) => s.name)
    known.set(cp, names)
  }
  return names
}

/** Characters that take no room on paper: control codes, zero-width marks, variation selectors. */
export const invisible = (cp: number) =>
  cp < 0x20 ||
  (cp >= 0x7f && cp <= 0x9f) ||
  (cp >= 0x200b && cp <= 0x200f) ||
  (cp >= 0x2028 && cp <= 0x202e) ||
  (cp >= 0x2060 && cp <= 0x2064) ||
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  cp === 0xfeff

interface Face {
  hasGlyphForCodePoint(cp: number): boolean
}

/**
 * The slice that draws each character of `texts`: the first that lists it and has its glyph,
 * fetched round by round (most characters are settled by the first slice tried). A character no
 * slice draws has no entry. Only the slices that draw something are handed back.
 */
export async function chooseSlices(
  texts: Iterable<string>,
  load: (name: string) => Promise<Uint8Array>,
  face: (sfnt: Uint8Array) => Face,
): Promise<{ files: Map<string, Uint8Array>; pick: Map<number, string> }> {
  const pending = new Set<number>()
  for (const t of texts) for (const ch of t) if (!invisible(ch.codePointAt(0)!)) pending.add(ch.codePointAt(0)!)
  const files = new Map<string, Uint8Array>()
  const faces = new Map<string, Face>()
  const tried = new Map<number, number>()
  const pick = new Map<number, string>()
  let left = [...pending]
  while (left.length) {
    const want = new Set<string>()
    for (const cp of left) {
      const name = candidatesOf(cp)[tried.get(cp) ?? 0]
      if (name && !faces.has(name)) want.add(name)
    }
    await Promise.all(
      [...want].map(async (name) => {
        const bytes = await load(name)
        files.set(name, bytes)
        faces.set(name, face(bytes))
      }),
    )
    const next: number[] = []
    for (const cp of left) {
      const i = tried.get(cp) ?? 0
      const name = candidatesOf(cp)[i]
      if (!name) continue
      if (faces.get(name)!.hasGlyphForCodePoint(cp)) pick.set(cp, name)
      else {
        tried.set(cp, i + 1)
        next.push(cp)
      }
    }
    left = next
  }
  const used = new Set(pick.values())
  for (const name of [...files.keys()]) if (!used.has(name)) files.delete(name)
  return { files, pick }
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
