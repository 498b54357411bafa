/**
 * Device facts from a user-agent text: a few lines of parsing, enough for the `platform`,
 * `model` and `brand` headers. Unknown parts are empty text, never a guess.
 */
export interface UaFacts {
  platform: 'android' | 'ios' | 'web'
  model: string
  brand: string
}

// Model prefixes that name their maker; checked in order, first match wins.
const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|POCO|MI |Mi |MIX|M\d{4}[A-Z]|2\d{6,7}[A-Z]{1,3}$)/, 'xiaomi'],
  [/^HONOR/i, 'honor'],
  [/^HUAWEI/i, 'huawei'],
  [/^(OPPO|CPH\d)/i, 'oppo'],
  [/^(vivo|V\d{4}[A-Z]?$)/i, 'vivo'],
  [/^(ONEPLUS|OnePlus)/, 'oneplus'],
  [/^(Nokia)/i, 'nokia'],
  [/^(moto|Motorola|XT\d)/i, 'motorola'],
]

export function brandOfModel(model: string): string {
  for (const [re, brand] of BRANDS) if (re.test(model)) return brand
  return ''
}

export function parseUserAgent(ua: string): UaFacts {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) return { platform: 'ios', model: ios[1], brand: 'apple' }
  if (/Android/.test(ua)) {
    // The model is the first token after "Android n" in the parentheses that is not a
    // placeholder: "U", "wv", a locale such as "zh-cn", or the "K" of Chrome's reduced agent text.
    const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim())
    const after = parts.slice(parts.findIndex((p) => /^Android\b/.test(p)) + 1)
    const model =
      after
        .map((p) => p.replace(/\s*Build\/.*$/, '').trim())
        .find((p) => p && !/^(K|U|wv)$/.test(p) && !/^[a-z]{2}([-_][a-z]{2,4})?$/i.test(p)) ?? ''
    return { platform: 'android', model, brand: brandOfModel(model) }
  }
  return { platform: 'web', model: '', brand: '' }
}
