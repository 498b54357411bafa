import type { SanitizeOptions } from './sanitize'

interface RichTextStore {
  readonly state: { readonly config?: { readonly upload?: { readonly cdnurl?: unknown } } | null; readonly parse_style?: unknown }
}

/** The view's own tag styles: pictures and tables never wider than the screen. */
export const DEFAULT_TAG_STYLE: Record<string, string> = {
  img: 'max-width:100%;height:auto;display:block;margin:8px 0;',
  table: 'max-width:100%;border-collapse:collapse;display:block;overflow-x:auto;',
  td: 'border:1px solid #e5e5e5;padding:4px 6px;',
  th: 'border:1px solid #e5e5e5;padding:4px 6px;background:#fafafa;',
  p: 'margin:0 0 10px;line-height:1.75;',
  h1: 'font-size:20px;margin:12px 0;',
  h2: 'font-size:18px;margin:12px 0;',
  h3: 'font-size:16px;margin:10px 0;',
  blockquote: 'margin:8px 0;padding:6px 12px;border-left:3px solid #ddd;color:#666;',
  pre: 'white-space:pre-wrap;word-break:break-all;background:#f6f6f6;padding:8px;',
  a: 'color:#2d6cdf;word-break:break-all;',
}

const holdsAny = (v: unknown): v is Record<string, string> => !!v && typeof v === 'object' && Object.keys(v).length > 0

/**
 * What the rich-text view sanitises with: the given base and tag styles, else the
 * configuration's base and the store's tag styles, else the view's own.
 */
export function richTextOptions(store: RichTextStore, base?: string, tagStyle?: Readonly<Record<string, string>>): SanitizeOptions {
  const styles = tagStyle ?? store.state.parse_style
  return {
    base: base ?? String(store.state.config?.upload?.cdnurl ?? ''),
    tagStyle: holdsAny(styles) ? styles : DEFAULT_TAG_STYLE,
  }
}
