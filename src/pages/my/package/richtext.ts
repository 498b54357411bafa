/**
 * A record's rich text as paragraphs of styled runs for the PDF: headings, paragraphs, lists,
 * bold, and its pictures in place. The HTML is sanitised first and then only read through an
 * inert document: nothing in it runs, loads or leaves the phone.
 */
import { sanitizeHtml } from '@/components/richtext/sanitize'

export interface Run {
  text: string
  bold: boolean
}

export type Para =
  | { kind: 'para'; style: 'h1' | 'h2' | 'h3' | 'p' | 'li' | 'quote'; runs: Run[]; bullet?: string; depth: number }
  | { kind: 'picture'; url: string }

const HEADINGS: Record<string, 'h1' | 'h2' | 'h3'> = { H1: 'h1', H2: 'h2', H3: 'h3', H4: 'h3', H5: 'h3', H6: 'h3' }
const BLOCKS = new Set([
  'P',
  'DIV',
  'SECTION',
  'ARTICLE',
  'HEADER',
  'FOOTER',
  'PRE',
  'TABLE',
  'TR',
  'FIGURE',
  'FIGCAPTION',
  'DL',
  'DT',
  'DD',
  'HR',
])
const BOLD = new Set(['B', 'STRONG', 'TH'])
/** Never read, whatever the sanitiser let through. */
const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'IFRAME', 'OBJECT', 'SVG', 'MATH', 'HEAD', 'TITLE'])

function isBoldStyle(el: Element): boolean {
  const w = (el.getAttribute('style') ?? '').match(/font-weight\s*:\s*([a-z0-9]+)/i)?.[1]
  return !!w && (w === 'bold' || w === 'bolder' || Number(w) >= 600)
}

/** Paragraphs of `html`; `base` completes relative picture addresses. */
export function readRichText(html: string, base = ''): Para[] {
  const clean = sanitizeHtml(html, { base })
  if (!clean) return []
  // DOMParser's document has no scripting and fetches nothing; the sanitiser has run already.
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${clean}</body>`, 'text/html')
  const out: Para[] = []
  let current: Extract<Para, { kind: 'para' }> | null = null

  const close = () => {
    if (current) {
      // Runs lose their outer blanks; a paragraph of blanks only is dropped.
      const runs = current.runs
      if (runs.length) runs[0].text = runs[0].text.replace(/^\s+/, '')
      if (runs.length) runs[runs.length - 1].text = runs[runs.length - 1].text.replace(/\s+$/, '')
      current.runs = runs.filter((r) => r.text !== '')
      if (current.runs.length) out.push(current)
    }
    current = null
  }
  const open = (style: Extract<Para, { kind: 'para' }>['style'], depth: number, bullet?: string) => {
    close()
    current = { kind: 'para', style, runs: [], depth, bullet }
  }
  const add = (t: string, bold: boolean) => {
    if (!current) current = { kind: 'para', style: 'p', runs: [], depth: 0 }
    const last = current.runs[current.runs.length - 1]
    const collapsed = t.replace(/\s+/g, ' ')
    if (last && last.bold === bold) last.text = (last.text + collapsed).replace(/ {2,}/g, ' ')
    else current.runs.push({ text: collapsed, bold })
  }

  const walk = (node: Node, bold: boolean, depth: number, style: Extract<Para, { kind: 'para' }>['style']) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        add(child.textContent ?? '', bold)
        continue
      }
      if (child.nodeType !== 1) continue
      const el = child as Element
      const tag = el.tagName.toUpperCase()
      if (SKIP.has(tag)) continue
      const b = bold || BOLD.has(tag) || isBoldStyle(el)
      if (tag === 'BR') {
        const keep = current ? { style: current.style, depth: current.depth } : { style, depth }
        close()
        current = { kind: 'para', style: keep.style === 'li' ? 'p' : keep.style, runs: [], depth: keep.depth }
      } else if (tag === 'IMG') {
        const src = el.getAttribute('src') ?? ''
        close()
        if (src) out.push({ kind: 'picture', url: src })
      } else if (HEADINGS[tag]) {
        open(HEADINGS[tag], depth)
        walk(el, true, depth, HEADINGS[tag])
        close()
      } else if (tag === 'UL' || tag === 'OL') {
        close()
        let n = Number(el.getAttribute('start')) || 1
        for (const li of Array.from(el.children)) {
          if (li.tagName.toUpperCase() !== 'LI') continue
          open('li', depth + 1, tag === 'UL' ? '•' : `${n++}.`)
          walk(li, b, depth + 1, 'li')
          close()
        }
      } else if (tag === 'BLOCKQUOTE') {
        open('quote', depth)
        walk(el, b, depth, 'quote')
        close()
      } else if (BLOCKS.has(tag) || tag === 'LI' || tag === 'TD') {
        if (tag === 'TD' && current) add(' ', b)
        // A list item's first paragraph keeps the item's bullet.
        else if (!(current && current.runs.length === 0)) open(style === 'li' ? 'p' : style, depth)
        walk(el, b, depth, style)
        if (tag !== 'TD') close()
      } else {
        walk(el, b, depth, style)
      }
    }
  }
  walk(doc.body, false, 0, 'p')
  close()
  return out
}
