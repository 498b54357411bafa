/**
 * The theme behaviours every page and component shares (the launch routine that keeps the
 * theme is in launch.ts).
 */
import { computed, watchEffect, type ComputedRef } from 'vue'
import type { Rec, Store } from './store'
import { parseColour, readableOn, type Rgb } from '../lib/contrast'

export interface ThemeColours {
  bgColor: string
  color: string
  lightColor: string
  kxBorderColor: string
  [field: string]: unknown
}

export const DEFAULT_THEME: Readonly<ThemeColours> = Object.freeze({
  bgColor: '#0301c5',
  color: '#ffffff',
  lightColor: '#f5f5f5',
  kxBorderColor: '#f5f5f5',
})

/** The tint used wherever a gradient has no entry to give. */
export const NO_ENTRY = '#f5f5f5'

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0')

/**
 * Entry `index` of an even `steps`-colour gradient, without building the list: the
 * server chooses `ladder`, and a huge one must not cost a huge list.
 */
function gradientAt(from: Rgb, to: Rgb, steps: number, index: number): string | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= steps) return undefined
  const t = steps <= 1 ? 0 : index / (steps - 1)
  return '#' + from.map((f, ch) => hex2(f + (to[ch] - f) * t)).join('')
}

/**
 * `steps` colours stepping evenly per red, green and blue channel from `from` to `to`,
 * each channel rounded; the first is `from`, the last `to`. Empty when either colour is
 * not a "#rrggbb" (or "#rgb") text, or `steps` is below 1.
 */
export function gradient(from: string, to: string, steps: number): string[] {
  const a = parseColour(from)
  const b = parseColour(to)
  const n = Math.floor(Number(steps))
  if (!a || !b || !(n >= 1)) return []
  return Array.from({ length: n }, (_, i) => gradientAt(a, b, n, i)!)
}

/** Entry `index` of the gradient, or the no-entry tint when it has none. */
function entryOf(t: Rec, steps: number, index: number): string {
  const a = parseColour(t.bgColor)
  const b = parseColour(t.color)
  if (!a || !b) return NO_ENTRY
  return gradientAt(a, b, Math.floor(steps), index) ?? NO_ENTRY
}

// The server may send its numbers as text; 0, "0" and a missing field all mean "the default".
const orDefault = (v: unknown, d: number) => Number(v) || d

/** The theme colours of a stored theme record; the default theme when there is none. */
export function themeColours(value: Readonly<Rec> | undefined | null): ThemeColours {
  if (!value || typeof value !== 'object') return { ...DEFAULT_THEME }
  const ladder = orDefault(value.ladder, 10)
  const number = orDefault(value.number, 9)
  const border = orDefault(value.border, 5)
  return {
    lightColor: entryOf(value, ladder, number),
    kxBorderColor: entryOf(value, ladder, border),
    ...(value as Rec),
  } as ThemeColours
}

/** The light tint on its own: always entry 9 of ten, whatever `ladder` and `number` say. */
export function lightColorOf(value: Readonly<Rec> | undefined | null): string {
  return value && typeof value === 'object' ? entryOf(value, 10, 9) : NO_ENTRY
}

/** The border tint on its own: always entry 5 of ten. */
export function kxBorderColorOf(value: Readonly<Rec> | undefined | null): string {
  return value && typeof value === 'object' ? entryOf(value, 10, 5) : NO_ENTRY
}

// A type alias, not an interface, so that it fits Vue's `:style` binding as it is.
export type TitleStyle = {
  fontWeight?: 'bold'
  color?: string
}

/**
 * An archive title's style text: "b" anywhere makes it bold; a "#" makes the text with
 * its first "b" and first "|" taken out the colour ("b|#ff0000" is bold red). The rule
 * holds for every text, so a colour whose digits hold a "b" is bold too.
 */
export function cmsTitleStyle(style: unknown): TitleStyle {
  const out: TitleStyle = {}
  if (typeof style !== 'string' || !style) return out
  if (style.includes('b')) out.fontWeight = 'bold'
  if (style.includes('#')) out.color = style.replace('b', '').replace('|', '')
  return out
}

/** The title style as drawn on a row: a colour the server chose is darkened only as far as reading needs. */
export function readableTitleStyle(style: unknown, ground = '#ffffff'): TitleStyle {
  const out = cmsTitleStyle(style)
  if (out.color) out.color = readableOn(out.color, ground)
  return out
}

export function createTheme(store: Store) {
  const value = () => store.state.theme?.value as Readonly<Rec> | undefined
  return {
    theme: computed(() => themeColours(value())) as ComputedRef<ThemeColours>,
    lightColor: computed(() => lightColorOf(value())) as ComputedRef<string>,
    kxBorderColor: computed(() => kxBorderColorOf(value())) as ComputedRef<string>,
    cmsTitleStyle: readableTitleStyle,
  }
}

/**
 * Keeps the theme on `root` as the custom properties every style reads (--kx-bg, --kx-color,
 * --kx-light, --kx-border), a colour the theme lacks left unset, until the returned function
 * is called. The document element is the root, so that popups moved to the body see them too.
 */
export function paintTheme(root: HTMLElement, t: ReturnType<typeof createTheme>): () => void {
  return watchEffect(() => {
    const c = t.theme.value
    const all = [
      ['bg', c.bgColor],
      ['color', c.color],
      ['light', t.lightColor.value],
      ['border', t.kxBorderColor.value],
    ]
    for (const [name, v] of all) {
      if (typeof v === 'string' && v) root.style.setProperty('--kx-' + name, v)
      else root.style.removeProperty('--kx-' + name)
    }
  })
}
