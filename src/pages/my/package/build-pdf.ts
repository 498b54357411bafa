/**
 * Writes the application package: a cover, a contents page whose entries link to their
 * sections, and one section per record with every field of its channel. A4 portrait, real
 * text in subsets of the CJK font, pictures re-encoded small enough for a phone to hold.
 *
 * This module and the PDF library are fetched only when a package is made.
 */
import {
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFString,
  type PDFRef,
  rgb,
  setLineWidth,
  setTextRenderingMode,
  TextRenderingMode,
  pushGraphicsState,
  popGraphicsState,
  setStrokingColor,
  type PDFFont,
  type PDFPage,
  type Color,
} from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { chooseSlices, invisible, woffToSfnt } from './fonts'
import { readRichText, type Para, type Run } from './richtext'
import type { Block, WrittenField } from './values'

export interface PackageRecord {
  id: string | number
  title: string
  channel: string
  /** As the reader sees it. */
  date: string
  /** "审核中" is shown in red. */
  status: string
  fields: WrittenField[]
}

export interface PackageInput {
  owner: { name: string; title?: string; next?: string; nextYear?: number }
  /** The day the package is made, as shown. */
  made: string
  records: PackageRecord[]
}

export interface Picture {
  /** JPEG bytes. */
  bytes: Uint8Array
  width: number
  height: number
}

export type Progress =
  { step: 'fonts' } | { step: 'record'; n: number; m: number; pictures: number; picturesTotal: number } | { step: 'writing' }

export interface BuildDeps {
  /** The WOFF bytes of a slice of the font. */
  loadSlice(name: string, signal: AbortSignal): Promise<Uint8Array>
  /** A picture, scaled and re-encoded; rejects when it cannot be had. */
  loadPicture(url: string, signal: AbortSignal): Promise<Picture>
  /** Pictures are fetched only from these places (the server and its file host). */
  mayFetch(url: string): boolean
  signal: AbortSignal
  progress?(p: Progress): void
  /** Completes relative picture addresses in rich text. */
  base?: string
}

export interface MissingPicture {
  record: string
  url: string
}

export interface BuildResult {
  bytes: Uint8Array
  pages: number
  /** Each record's title with the page its section starts on (1 = the cover). */
  contents: { title: string; page: number }[]
  missing: MissingPicture[]
}

// A4 portrait in points; 20 mm margins keep clear of what printers cannot reach.
export const PAGE_W = 595.28
export const PAGE_H = 841.89
const MM = 72 / 25.4
const MARGIN = 20 * MM
const CONTENT_W = PAGE_W - 2 * MARGIN
const TOP = PAGE_H - MARGIN
const BOTTOM = MARGIN + 6 * MM
const FOOTER_Y = MARGIN - 4 * MM

const INK = rgb(0.13, 0.13, 0.13)
const MUTED = rgb(0.4, 0.4, 0.4)
const ACCENT = rgb(0.12, 0.31, 0.55)
const ALERT = rgb(0.77, 0.13, 0.12)
const RULE = rgb(0.8, 0.82, 0.85)

export const CONTENTS_PER_PAGE = 26
const CONTENTS_LINE = 24

const abortError = () => new DOMException('已取消', 'AbortError')

interface Style {
  size: number
  color: Color
  bold?: boolean
}

/** Text drawn in the slices' fonts; a character no slice holds is written as its code point. */
class Writer {
  private widths = new Map<string, number>()
  constructor(
    private fonts: Map<string, PDFFont>,
    private pick: Map<number, string>,
    private fallback: PDFFont,
  ) {}

  /** Pieces of one font each, with any character no font holds spelled out. */
  pieces(text: string): { font: PDFFont; text: string }[] {
    const out: { font: PDFFont; text: string }[] = []
    for (const ch of text) {
      let cp = ch.codePointAt(0)!
      let t = ch
      if (cp === 9 || cp === 0xa0 || cp === 0x3000) {
        t = cp === 0x3000 ? '  ' : ' '
        cp = 0x20
      }
      if (invisible(cp)) continue
      const name = this.pick.get(cp)
      let font = name ? this.fonts.get(name) : undefined
      if (!font) {
        font = this.fallback
        t = `[U+${cp.toString(16).toUpperCase().padStart(4, '0')}]`
      }
      const last = out[out.length - 1]
      if (last && last.font === font) last.text += t
      else out.push({ font, text: t })
    }
    return out
  }

  width(text: string, size: number): number {
    let w = 0
    for (const p of this.pieces(text)) {
      for (const ch of p.text) {
        const key = `${ch}`
        let unit = this.widths.get(key)
        if (unit === undefined) {
          unit = p.font.widthOfTextAtSize(ch, 1000)
          this.widths.set(key, unit)
        }
        w += (unit * size) / 1000
      }
    }
    return w
  }

  draw(page: PDFPage, text: string, x: number, y: number, s: Style): number {
    if (s.bold)
      page.pushOperators(
        pushGraphicsState(),
        setTextRenderingMode(TextRenderingMode.FillAndOutline),
        setLineWidth(s.size * 0.035),
        setStrokingColor(s.color),
      )
    let at = x
    for (const p of this.pieces(text)) {
      page.drawText(p.text, { x: at, y, size: s.size, font: p.font, color: s.color })
      at += this.width(p.text, s.size)
    }
    if (s.bold) page.pushOperators(popGraphicsState())
    return at - x
  }

  /** Breaks styled runs into lines no wider than `width`: words of Latin letters stay whole when they fit. */
  wrap(runs: (Run & { color?: Color })[], size: number, width: number): (Run & { color?: Color })[][] {
    const lines: (Run & { color?: Color })[][] = []
    let line: (Run & { color?: Color })[] = []
    let used = 0
    const push = (text: string, r: Run & { color?: Color }) => {
      const last = line[line.length - 1]
      if (last && last.bold === r.bold && last.color === r.color) last.text += text
      else line.push({ ...r, text })
    }
    const breakLine = () => {
      const last = line[line.length - 1]
      if (last) last.text = last.text.replace(/\s+$/, '')
      lines.push(line)
      line = []
      used = 0
    }
    for (const r of runs) {
      for (const [pi, part] of r.text.split(/\r?\n/).entries()) {
        if (pi > 0) breakLine()
        for (const token of part.match(/[!-~]+|\s+|./gsu) ?? []) {
          const w = this.width(token, size)
          if (/^\s+$/.test(token)) {
            if (used === 0) continue
            push(' ', r)
            used += this.width(' ', size)
            continue
          }
          if (used + w <= width) {
            push(token, r)
            used += w
            continue
          }
          if (w <= width && used > 0) {
            breakLine()
            push(token, r)
            used = w
            continue
          }
          // A word longer than a line, or one more character: broken where it runs out.
          for (const ch of token) {
            const cw = this.width(ch, size)
            if (used + cw > width && used > 0) breakLine()
            push(ch, r)
            used += cw
          }
        }
      }
    }
    if (line.length) lines.push(line)
    return lines
  }
}

/** Every text this writer adds of its own, so that the slices for it are fetched too. */
export const OWN_TEXT =
  '职称申报材料 目录（续） 第 页 / 共 申报人 现任职称 下一职称（年起可申报） 现在即可申报 档案份数 份 制作日期 栏目 日期 状态 审核中 已发布 已取消 （无标题） 【图片无法获取】【外部图片未载入】 ：　•….-— 0123456789 [U+ABCDEF]'

/** What the text of the package needs from the font: every text that will be drawn. */
function textsOf(input: PackageInput, rich: Map<string, Para[]>): string[] {
  const texts = [OWN_TEXT, input.owner.name, input.owner.title ?? '', input.owner.next ?? '', input.made]
  for (const r of input.records) {
    texts.push(r.title, r.channel, r.date, r.status)
    for (const f of r.fields) {
      texts.push(f.title)
      for (const b of f.blocks) {
        if (b.kind === 'text') texts.push(b.text)
        else if (b.kind === 'rows') for (const row of b.rows) texts.push(row.key, row.value)
        else if (b.kind === 'files') for (const file of b.files) texts.push(file.name, file.url, file.note ?? '')
        else if (b.kind === 'pictures') texts.push(...b.urls)
        else if (b.kind === 'rich')
          for (const p of rich.get(b.html) ?? [])
            texts.push(p.kind === 'para' ? (p.bullet ?? '') + p.runs.map((x) => x.text).join('') : p.url)
      }
    }
  }
  return texts
}

function addLink(doc: PDFDocument, page: PDFPage, rect: [number, number, number, number], target: { page: PDFPage } | { uri: string }) {
  const dict: Record<string, unknown> = { Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0] }
  const annot = doc.context.obj(dict as never) as unknown as PDFDict
  if ('page' in target) annot.set(PDFName.of('Dest'), doc.context.obj([target.page.ref, 'XYZ', null, null, null] as never))
  else annot.set(PDFName.of('A'), doc.context.obj({ Type: 'Action', S: 'URI', URI: PDFString.of(target.uri) } as never))
  page.node.addAnnot(doc.context.register(annot))
}

/** Bookmarks: one per section, so that a reader's side panel lists the records. */
function addOutline(doc: PDFDocument, entries: { title: string; page: PDFPage }[]) {
  if (!entries.length) return
  const root = doc.context.nextRef()
  const refs: PDFRef[] = entries.map(() => doc.context.nextRef())
  entries.forEach((e, i) => {
    const item: Record<string, unknown> = {
      Title: PDFHexString.fromText(e.title),
      Parent: root,
      Dest: [e.page.ref, 'XYZ', null, null, null],
    }
    if (i > 0) item.Prev = refs[i - 1]
    if (i < entries.length - 1) item.Next = refs[i + 1]
    doc.context.assign(refs[i], doc.context.obj(item as never))
  })
  doc.context.assign(
    root,
    doc.context.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: entries.length } as never),
  )
  doc.catalog.set(PDFName.of('Outlines'), root)
}

function picturesIn(fields: WrittenField[], rich: Map<string, Para[]>): string[] {
  const urls: string[] = []
  for (const f of fields)
    for (const b of f.blocks) {
      if (b.kind === 'pictures') urls.push(...b.urls)
      if (b.kind === 'rich') for (const p of rich.get(b.html) ?? []) if (p.kind === 'picture') urls.push(p.url)
    }
  return urls
}

const PICTURES_AHEAD = 3

/** Loads `urls` in order, at most `n` under way or waiting to be taken; `take` hands each over once. */
export function prefetch<T>(urls: string[], load: (url: string) => Promise<T>, n: number, signal: AbortSignal) {
  const started = new Map<string, Promise<T>>()
  let next = 0
  const fill = () => {
    while (!signal.aborted && next < urls.length && started.size < n) {
      const u = urls[next++]
      const p = load(u)
      // A failure is seen when the picture is taken, not as an unhandled rejection before.
      p.catch(() => {})
      started.set(u, p)
    }
  }
  fill()
  return {
    take(url: string): Promise<T> {
      let p = started.get(url)
      if (signal.aborted) return Promise.reject(abortError())
      if (!p) p = load(url)
      else started.delete(url)
      fill()
      return p
    },
  }
}

export async function buildPackage(input: PackageInput, deps: BuildDeps): Promise<BuildResult> {
  const { signal } = deps
  const check = () => {
    if (signal.aborted) throw abortError()
  }
  check()

  const rich = new Map<string, Para[]>()
  for (const r of input.records)
    for (const f of r.fields)
      for (const b of f.blocks) if (b.kind === 'rich' && !rich.has(b.html)) rich.set(b.html, readRichText(b.html, deps.base))

  deps.progress?.({ step: 'fonts' })
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(`职称申报材料 - ${input.owner.name}`)
  doc.setAuthor(input.owner.name)
  doc.setCreator('Karvelo')
  doc.setLanguage('zh-CN')
  // The Latin slice always: it spells out what no slice draws.
  const { files, pick } = await chooseSlices(
    [...textsOf(input, rich), ' [U+0123456789ABCDEF]'],
    async (name) => woffToSfnt(await deps.loadSlice(name, signal)),
    (bytes) => fontkit.create(bytes),
  )
  check()
  const fonts = new Map<string, PDFFont>()
  for (const [name, bytes] of files) fonts.set(name, await doc.embedFont(bytes, { subset: true }))
  const w = new Writer(fonts, pick, fonts.get('latin')!)

  const pages: PDFPage[] = []
  const newPage = () => {
    const p = doc.addPage([PAGE_W, PAGE_H])
    pages.push(p)
    return p
  }

  // Cover.
  const cover = newPage()
  const centred = (text: string, y: number, s: Style) => {
    const width = w.width(text, s.size)
    w.draw(cover, text, (PAGE_W - Math.min(width, CONTENT_W)) / 2, y, s)
  }
  cover.drawRectangle({ x: MARGIN, y: PAGE_H * 0.62 + 60, width: CONTENT_W, height: 3, color: ACCENT })
  centred('职称申报材料', PAGE_H * 0.62, { size: 32, color: INK, bold: true })
  let y = PAGE_H * 0.62 - 70
  const coverLine = (label: string, value: string) => {
    centred(`${label}：${value}`, y, { size: 14, color: INK })
    y -= 30
  }
  coverLine('申报人', input.owner.name)
  if (input.owner.title) coverLine('现任职称', input.owner.title)
  if (input.owner.next)
    coverLine(
      '下一职称',
      input.owner.nextYear ? `${input.owner.next}（${input.owner.nextYear}年起可申报）` : `${input.owner.next}（现在即可申报）`,
    )
  coverLine('档案份数', `${input.records.length}份`)
  centred(`制作日期：${input.made}`, MARGIN + 40, { size: 12, color: MUTED })

  // Contents pages are counted now and drawn once the sections know their pages.
  const contentsPages: PDFPage[] = []
  const contentsCount = Math.max(1, Math.ceil(input.records.length / CONTENTS_PER_PAGE))
  for (let i = 0; i < contentsCount; i++) contentsPages.push(newPage())

  let page = cover
  y = TOP
  const room = (h: number) => {
    if (y - h < BOTTOM) {
      page = newPage()
      y = TOP
    }
  }
  const lines = (runs: (Run & { color?: Color })[], size: number, indent = 0, lead = 1.6, first?: { text: string; width: number }) => {
    const width = CONTENT_W - indent
    for (const [i, line] of w.wrap(runs, size, width).entries()) {
      room(size * lead)
      y -= size * lead
      if (i === 0 && first) w.draw(page, first.text, MARGIN + indent - first.width, y, { size, color: INK })
      let x = MARGIN + indent
      for (const r of line) x += w.draw(page, r.text, x, y, { size, color: r.color ?? INK, bold: r.bold })
    }
  }

  const missing: MissingPicture[] = []
  const picturesTotal = input.records.reduce((n, r) => n + picturesIn(r.fields, rich).length, 0)
  let picturesDone = 0
  const embedded = new Map<string, Awaited<ReturnType<PDFDocument['embedJpg']>>>()

  // Pictures are fetched and decoded a few ahead of the layout, which waits for each in turn;
  // only those few are held at once.
  const order = input.records.flatMap((r) => picturesIn(r.fields, rich)).filter((u, i, all) => all.indexOf(u) === i && deps.mayFetch(u))
  const ahead = prefetch(order, (u) => deps.loadPicture(u, signal), PICTURES_AHEAD, signal)

  const picture = async (url: string, record: PackageRecord) => {
    check()
    let img = embedded.get(url)
    let why = ''
    if (!img) {
      if (!deps.mayFetch(url)) why = '外部图片未载入'
      else
        try {
          const pic = await ahead.take(url)
          check()
          img = await doc.embedJpg(pic.bytes)
          embedded.set(url, img)
        } catch (e) {
          if (signal.aborted) throw abortError()
          why = '图片无法获取'
          void e
        }
    }
    picturesDone++
    deps.progress?.({
      step: 'record',
      n: input.records.indexOf(record) + 1,
      m: input.records.length,
      pictures: picturesDone,
      picturesTotal,
    })
    if (!img) {
      missing.push({ record: record.title, url })
      lines(
        [
          { text: `【${why}】`, bold: true, color: ALERT },
          { text: ` ${url}`, bold: false, color: MUTED },
        ],
        9,
      )
      y -= 4
      return
    }
    const maxH = (TOP - BOTTOM) * 0.8
    let scale = Math.min(CONTENT_W / img.width, maxH / img.height, 1.5)
    // Shrunk a little to fill the rest of the page rather than leave it blank.
    const left = y - BOTTOM - 10
    if (img.height * scale > left && img.height * scale * 0.6 <= left) scale = left / img.height
    const iw = img.width * scale
    const ih = img.height * scale
    room(ih + 8)
    y -= ih + 4
    page.drawImage(img, { x: MARGIN + (CONTENT_W - iw) / 2, y, width: iw, height: ih })
    y -= 6
  }

  const block = async (b: Block, record: PackageRecord) => {
    if (b.kind === 'text') lines([{ text: b.text, bold: false }], 10.5)
    else if (b.kind === 'rows')
      for (const r of b.rows)
        lines(
          [
            { text: `${r.key}：`, bold: true },
            { text: r.value, bold: false },
          ],
          10.5,
        )
    else if (b.kind === 'pictures') for (const url of b.urls) await picture(url, record)
    else if (b.kind === 'files')
      for (const f of b.files) {
        lines(
          [
            { text: f.name, bold: true },
            { text: f.note ? `　${f.note}` : '', bold: false },
          ],
          10.5,
        )
        const before = pages.length
        lines([{ text: f.url, bold: false, color: ACCENT }], 9, 0, 1.5)
        if (/^https?:/i.test(f.url) && pages.length === before)
          addLink(doc, page, [MARGIN, y - 2, MARGIN + Math.min(CONTENT_W, w.width(f.url, 9)), y + 9], { uri: f.url })
      }
    else if (b.kind === 'rich')
      for (const p of rich.get(b.html) ?? []) {
        if (p.kind === 'picture') {
          await picture(p.url, record)
          continue
        }
        const size = p.style === 'h1' ? 15 : p.style === 'h2' ? 13.5 : p.style === 'h3' ? 12 : 10.5
        const heading = p.style.startsWith('h')
        if (heading) y -= 4
        const indent = p.style === 'li' ? 14 * p.depth : p.style === 'quote' ? 14 : 0
        const bullet = p.bullet ? { text: p.bullet, width: w.width(p.bullet, size) + 4 } : undefined
        lines(
          p.runs.map((r) => ({ ...r, bold: r.bold || heading, color: p.style === 'quote' ? MUTED : undefined })),
          size,
          indent,
          1.6,
          bullet,
        )
        y -= 3
      }
  }

  const starts: number[] = []
  for (const [i, r] of input.records.entries()) {
    check()
    deps.progress?.({ step: 'record', n: i + 1, m: input.records.length, pictures: picturesDone, picturesTotal })
    page = newPage()
    y = TOP
    starts.push(pages.length)
    lines([{ text: r.title || '（无标题）', bold: true }], 18, 0, 1.4)
    y -= 6
    const meta: (Run & { color?: Color })[] = [
      { text: `栏目：${r.channel || '—'}　日期：${r.date || '—'}　状态：`, bold: false, color: MUTED },
      { text: r.status, bold: r.status === '审核中', color: r.status === '审核中' ? ALERT : MUTED },
    ]
    lines(meta, 10)
    y -= 8
    page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + CONTENT_W, y }, thickness: 0.8, color: RULE })
    y -= 6
    for (const f of r.fields) {
      // A field's title stays with the start of its value: a picture needs a good part of a page.
      const first = f.blocks[0]
      room(first?.kind === 'pictures' && first.urls.length ? 40 + (TOP - BOTTOM) * 0.4 : 40)
      y -= 6
      lines([{ text: f.title, bold: true, color: ACCENT }], 11)
      for (const b of f.blocks) await block(b, r)
    }
    // Yield now and then, so the progress bar and the cancel button stay alive.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  check()

  // Contents: one line per record, its page number at the right, the whole line a link.
  const contents = input.records.map((r, i) => ({ title: r.title || '（无标题）', page: starts[i] }))
  contentsPages.forEach((cp, pi) => {
    let cy = TOP - 24
    w.draw(cp, pi === 0 ? '目录' : '目录（续）', MARGIN, cy, { size: 20, color: INK, bold: true })
    cy -= 20
    for (const [k, entry] of contents.slice(pi * CONTENTS_PER_PAGE, (pi + 1) * CONTENTS_PER_PAGE).entries()) {
      const n = pi * CONTENTS_PER_PAGE + k + 1
      cy -= CONTENTS_LINE
      const num = String(entry.page)
      const numW = w.width(num, 11)
      const prefix = `${n}. `
      let title = entry.title
      const room = CONTENT_W - numW - w.width(prefix, 11) - 24
      if (w.width(title, 11) > room) {
        while (title && w.width(title + '…', 11) > room) title = [...title].slice(0, -1).join('')
        title += '…'
      }
      const used = w.draw(cp, prefix + title, MARGIN, cy, { size: 11, color: INK })
      // Dot leaders between the title and its page.
      const dots = Math.max(0, Math.floor((CONTENT_W - used - numW - 8) / w.width('.', 11)))
      w.draw(cp, '.'.repeat(dots), MARGIN + used + 4, cy, { size: 11, color: RULE })
      w.draw(cp, num, MARGIN + CONTENT_W - numW, cy, { size: 11, color: INK })
      addLink(doc, cp, [MARGIN, cy - 6, MARGIN + CONTENT_W, cy + 14], { page: pages[entry.page - 1] })
    }
  })

  addOutline(
    doc,
    contents.map((c) => ({ title: c.title, page: pages[c.page - 1] })),
  )
  deps.progress?.({ step: 'writing' })
  const total = pages.length
  pages.forEach((p, i) => {
    if (i === 0) return
    p.drawLine({ start: { x: MARGIN, y: FOOTER_Y + 12 }, end: { x: MARGIN + CONTENT_W, y: FOOTER_Y + 12 }, thickness: 0.5, color: RULE })
    w.draw(p, input.owner.name, MARGIN, FOOTER_Y, { size: 9, color: MUTED })
    const label = `第 ${i + 1} 页 / 共 ${total} 页`
    w.draw(p, label, MARGIN + CONTENT_W - w.width(label, 9), FOOTER_Y, { size: 9, color: MUTED })
  })
  check()
  const bytes = await doc.save()
  check()
  return { bytes, pages: total, contents, missing }
}
