// MD5 written out here rather than taken from a package: the app needs it once, for one short
// text, on the first screen, where a general hashing library would cost more bytes than the
// rest of this file's callers together.

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/** MD5 of `bytes` as lower-case hex. */
export function md5Hex(bytes: Uint8Array): string {
  // The message, a 1 bit, zeros, then the bit length: a whole number of 64-byte blocks.
  const blocks = ((bytes.length + 8) >> 6) + 1
  const words = new Int32Array(blocks * 16)
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
  words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8)
  words[blocks * 16 - 2] = bytes.length * 8
  words[blocks * 16 - 1] = Math.floor(bytes.length / 0x20000000)
  let a0 = 0x67452301
  let b0 = 0xefcdab89 | 0
  let c0 = 0x98badcfe | 0
  let d0 = 0x10325476
  for (let off = 0; off < words.length; off += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      const s = SHIFTS[round * 4 + (i % 4)]
      const sum = (a + f + K[i] + words[off + g]) | 0
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }
  let hex = ''
  for (const w of [a0, b0, c0, d0]) for (let i = 0; i < 4; i++) hex += ((w >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}

/** MD5 hex of the theme record's compact JSON text (UTF-8), members in the order received. */
export function themeDigest(theme: unknown): string {
  return md5Hex(new TextEncoder().encode(JSON.stringify(theme) ?? ''))
}
