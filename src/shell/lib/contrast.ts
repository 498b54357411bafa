/**
 * Text colours that stay readable: a colour the server chose (the tab bar's label colour) is
 * darkened, or on a dark ground lightened, just far enough for a contrast of 4.5:1, keeping
 * its hue and saturation. Colours that already read well come back unchanged.
 */

export type Rgb = [number, number, number]

/** The channels of a "#rrggbb" or "#rgb" text (the "#" may be left out); undefined for anything else. */
export function parseColour(c: unknown): Rgb | undefined {
  if (typeof c !== 'string') return undefined
  let hex = c.trim().replace(/^#/, '')
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (d) => d + d)
  if (!/^[0-9a-f]{6}$/i.test(hex)) return undefined
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

const channel = (v: number) => {
  const s = v / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

export function contrast(a: string, b: string): number {
  const x = parseColour(a)
  const y = parseColour(b)
  if (!x || !y) return 21
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m)
  return (hi + 0.05) / (lo + 0.05)
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255]
  const max = Math.max(R, G, B)
  const min = Math.min(R, G, B)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return [h / 6, s, l]
}

function toHex(h: number, s: number, l: number): string {
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    const a = s * Math.min(l, 1 - l)
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return '#' + [f(0), f(8), f(4)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

// The tab bar asks for the same few pairs on every draw of every tab page.
const known = new Map<string, string>()

/** `colour` as text on `ground`: itself when it reads at 4.5:1, else the nearest shade that does. */
export function readableOn(colour: string, ground: string, ratio = 4.5): string {
  const key = `${colour}|${ground}|${ratio}`
  let out = known.get(key)
  if (out === undefined) {
    if (known.size > 64) known.clear()
    out = shadeFor(colour, ground, ratio)
    known.set(key, out)
  }
  return out
}

function shadeFor(colour: string, ground: string, ratio: number): string {
  const c = parseColour(colour)
  const g = parseColour(ground)
  if (!c || !g || contrast(colour, ground) >= ratio) return colour
  const [h, s, l] = toHsl(c)
  const darker = luminance(g) > 0.18
  for (let step = 1; step <= 100; step++) {
    const next = darker ? l * (1 - step / 100) : l + (1 - l) * (step / 100)
    const out = toHex(h, s, next)
    if (contrast(out, ground) >= ratio) return out
  }
  return darker ? '#000000' : '#ffffff'
}
