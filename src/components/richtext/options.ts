import type { SanitizeOptions } from './sanitize'

interface RichTextStore {
  readonly state: { readonly config?: { readonly upload?: { readonly cdnurl?: unknown } } | null; readonly parse_style?: unknown }
}

/** What the rich-text view sanitises with: the given base and tag styles, else the configuration's. */
export function richTextOptions(store: RichTextStore, base?: string, tagStyle?: Readonly<Record<string, string>>): SanitizeOptions {
  return {
    base: base ?? String(store.state.config?.upload?.cdnurl ?? ''),
    tagStyle: tagStyle ?? (store.state.parse_style as Record<string, string>),
  }
}
