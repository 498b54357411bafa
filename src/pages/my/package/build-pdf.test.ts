// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PDFDocument, PDFName, PDFArray, PDFDict, PDFRef } from 'pdf-lib'
import { buildPackage, CONTENTS_PER_PAGE, OWN_TEXT, type BuildDeps, type PackageInput, type PackageRecord } from './build-pdf'
import fontkit from '@pdf-lib/fontkit'
import { chooseSlices, woffToSfnt } from './fonts'

/**
 * Four levels up from this folder is the project root, where the installed font package keeps its
 * slices.
 */
const FILES = path.resolve(__dirname, '../../../../node_modules/@fontsource/noto-sans-sc/files')
const PIC = fs.readFileSync(path.join(__dirname, 'fixtures/pic.jpg'))

function deps(over: Partial<BuildDeps> = {}): BuildDeps {
  return {
    loadSlice: async (name) => new Uint8Array(fs.readFileSync(path.join(FILES, `noto-sans-sc-${name}-400-normal.woff`))),
    loadPicture: async (url) => {
      if (url.includes('missing')) throw new Error('404')
      return { bytes: new Uint8Array(PIC), width: 120, height: 80 }
    },
    mayFetch: (url) => url.startsWith('http://server/'),
    signal: new AbortController().signal,
    ...over,
  }
}

/**
 * Titles differ in length with i % 3: record 2 ends in "与附件与附件", record 3 has no suffix. The
 * status alternates, odd ids being under review.
 */
const record = (i: number, fields: PackageRecord['fields'] = []): PackageRecord => ({
  id: i,
  title: `第${i}份档案：中级职称评审表${'与附件'.repeat(i % 3)}`,
  channel: '我的档案',
  date: '2026-02-10',
  status: i % 2 ? '审核中' : '已发布',
  fields,
})

const input = (records: PackageRecord[]): PackageInput => ({
  owner: { name: '张晓明', title: '工程师', next: '高级工程师', nextYear: 2027 },
  made: '2026年12月25日',
  records,
})

/** The text of each page, by poppler's pdftotext. */
function pageTexts(bytes: Uint8Array, pages: number): string[] {
  // Needs pdftotext on the machine; without it execFileSync throws and the test fails. The folder
  // is removed in either case.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-pdf-'))
  const file = path.join(dir, 'p.pdf')
  fs.writeFileSync(file, bytes)
  try {
    // One run per page, with the same first and last page number, so index 0 holds page 1. The
    // -layout option keeps an entry and its page number on one line, which the contents check
    // relies on.
    return Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-'], { encoding: 'utf8' }),
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Page numbers (1-based) that the link annotations of a page point to. */
async function linkTargets(bytes: Uint8Array, pageIndex: number): Promise<number[]> {
  // A link's Dest array starts with a reference to the target page. Its text is looked up among
  // the references of all pages, and the index plus one is the page number; a reference to no page
  // would give 0. Annotations without such an array are skipped.
  const doc = await PDFDocument.load(bytes)
  const refs = doc.getPages().map((p) => p.ref.toString())
  const annots = doc.getPages()[pageIndex].node.lookup(PDFName.of('Annots'), PDFArray)
  const out: number[] = []
  for (let i = 0; i < annots.size(); i++) {
    const a = annots.lookup(i, PDFDict)
    const dest = a.lookup(PDFName.of('Dest'))
    if (dest instanceof PDFArray) out.push(refs.indexOf((dest.get(0) as PDFRef).toString()) + 1)
  }
  return out
}

describe('the package PDF', () => {
  it('lists every record on the contents pages with the page its section starts on, as links', async () => {
    // More records than one contents page holds, and sections of several pages.
    const long = { title: '工作总结', blocks: [{ kind: 'text' as const, text: '负责城市道路改造项目的技术管理工作。'.repeat(120) }] }
    // Three records more than a contents page holds, so the list spills onto a second one. Every
    // fourth record, from the first on, gets 2160 characters of text, which pushes the later
    // sections to pages that cannot be guessed from the record's index alone.
    const records = Array.from({ length: CONTENTS_PER_PAGE + 3 }, (_, i) => record(i + 1, i % 4 === 0 ? [long] : []))
    const out = await buildPackage(input(records), deps())
    const texts = pageTexts(out.bytes, out.pages)
    expect(out.contents.map((c) => c.title)).toEqual(records.map((r) => r.title))
    // Cover, two contents pages, then the sections.
    expect(texts[0]).toContain('职称申报材料')
    expect(texts[0]).toContain('高级工程师（2027年起可申报）')
    expect(texts[0]).toContain('申报人：张晓明')
    expect(texts.join('')).not.toContain('[U+')
    // Page 1 is the cover and pages 2 and 3 are the contents, so the first section starts on 4.
    expect(out.contents[0].page).toBe(4)
    // The two contents pages are read as one text, since entries are numbered through across the
    // break.
    const printed = texts[1] + texts[2]
    for (const [i, c] of out.contents.entries()) {
      // The section really starts on the page the contents names, and the contents names it.
      expect(texts[c.page - 1].replace(/\s+/g, '')).toContain(c.title.replace(/\s+/g, ''))
      // The entry's number, then its title, then the page number at the end of the line: a page
      // number printed on another line would not match.
      expect(printed).toMatch(new RegExp(`${i + 1}\\. .*\\s${c.page}\\n`))
    }
    // Links are compared in order, so each entry must lead to its own section and not merely to
    // some section. The second contents page carries the remaining three.
    expect(await linkTargets(out.bytes, 1)).toEqual(out.contents.slice(0, CONTENTS_PER_PAGE).map((c) => c.page))
    expect(await linkTargets(out.bytes, 2)).toEqual(out.contents.slice(CONTENTS_PER_PAGE).map((c) => c.page))
    // The reader's bookmarks list the sections too.
    const doc = await PDFDocument.load(out.bytes)
    const outlines = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict)
    // With one bookmark per record and none nested, the outline's count equals the number of
    // records.
    expect(outlines.get(PDFName.of('Count'))?.toString()).toBe(String(records.length))
    // Every page but the cover carries its number and the owner's name.
    for (const [i, t] of texts.entries()) if (i > 0) expect(t).toMatch(new RegExp(`张晓明[\\s\\S]*第 ${i + 1} 页 / 共 ${out.pages} 页`))
  }, 60_000)

  it('writes every kind of block, keeps going past a picture it cannot fetch and lists it', async () => {
    const fields: PackageRecord['fields'] = [
      {
        title: '档案内容',
        blocks: [
          {
            kind: 'rich',
            html: '<h2>项目概况</h2><p>全长<b>3.2公里</b></p><ul><li>方案设计</li><li>施工管理</li></ul><script>alert(1)</script><img src="http://server/rich.jpg">',
          },
        ],
      },
      {
        title: '档案图片',
        blocks: [{ kind: 'pictures', urls: ['http://server/a.jpg', 'http://server/missing.jpg', 'http://elsewhere/b.jpg'] }],
      },
      { title: '主要附件', blocks: [{ kind: 'files', files: [{ name: 'proof.pdf', url: 'http://server/files/proof.pdf' }] }] },
      { title: '补充信息', blocks: [{ kind: 'rows', rows: [{ key: '评审年度', value: '2026' }] }] },
      // A character that no slice of the font holds is spelled out, not dropped as a box.
      { title: '备注', blocks: [{ kind: 'text', text: 'Ünïcode 𠀀 ok' }] },
    ]
    const out = await buildPackage(input([record(2, fields)]), deps())
    // Joined, because the blocks may fall on different pages.
    const text = pageTexts(out.bytes, out.pages).join('\n')
    for (const s of [
      '项目概况',
      '3.2公里',
      '• 方案设计',
      '施工管理',
      'proof.pdf',
      'http://server/files/proof.pdf',
      '评审年度：2026',
      'Ünïcode',
      '[U+20000]',
      '图片无法获取',
      '外部图片未载入',
    ])
      expect(text).toContain(s)
    // The script element's content must be dropped, not printed as text.
    expect(text).not.toContain('alert')
    // Only the character no slice draws is spelled out; every other one is real text.
    expect(text.match(/\[U\+[0-9A-F]+\]/g)).toEqual(['[U+20000]'])
    // Two different causes end up in the same list: the first URL was allowed but its load threw,
    // the second is refused by mayFetch. The order is that of the field.
    expect(out.missing.map((m) => m.url)).toEqual(['http://server/missing.jpg', 'http://elsewhere/b.jpg'])
    const doc = await PDFDocument.load(out.bytes)
    // Picks the stream objects whose dictionary names the Image subtype. Both pictures that loaded
    // have identical bytes, yet two objects are expected.
    const images = doc.context
      .enumerateIndirectObjects()
      .filter(
        ([, o]) => o instanceof Object && 'dict' in o && String((o as { dict: PDFDict }).dict.get(PDFName.of('Subtype'))) === '/Image',
      )
    // The picture of the rich text and the one of the field: one image object each.
    expect(images.length).toBe(2)
  }, 60_000)

  it('fetches only the slices its characters need, and takes each character from a slice that draws it', async () => {
    const asked: string[] = []
    // Keyed by the byte array itself, so the font parsed for a slice can be found again from
    // files. This holds only while chooseSlices returns the very arrays it handed to face.
    const faces = new Map<Uint8Array, ReturnType<typeof fontkit.create>>()
    const face = (b: Uint8Array) => {
      const f = fontkit.create(b)
      faces.set(b, f)
      return f
    }
    // ą is listed by slices that have no glyph for it; ✓ by several.
    const text = ['Hello 2026', '职称申报', 'ą✓']
    // The loader notes each name before fetching, so asked also includes slices that were tried
    // and then rejected.
    const { files, pick } = await chooseSlices(
      text,
      async (name) => (asked.push(name), woffToSfnt(await deps().loadSlice(name, new AbortController().signal))),
      face,
    )
    expect(asked.length).toBeLessThan(12)
    expect(asked).toContain('latin')
    // Asks the parsed font itself whether it has the glyph, rather than relying on the ranges a
    // slice is listed for.
    for (const [cp, name] of pick)
      expect(faces.get(files.get(name)!)!.hasGlyphForCodePoint(cp), `U+${cp.toString(16)} from ${name}`).toBe(true)
    // The space counts too: it needs a slice like any other character.
    for (const ch of 'Hello 2026职称申报') expect(pick.has(ch.codePointAt(0)!)).toBe(true)
    // Slices fetched only to find they cannot draw a character are not embedded.
    expect([...files.keys()].every((n) => [...pick.values()].includes(n))).toBe(true)
  })

  it('fetches the slices for every text the writer adds of its own', () => {
    const source = fs.readFileSync(path.join(__dirname, 'build-pdf.ts'), 'utf8')
    const own = new Set(OWN_TEXT)
    // Scans the whole source, comments included, for CJK characters, full-width forms and the
    // signs •, … and —. Each one found must occur in OWN_TEXT, so new wording in the writer has to
    // be added there as well.
    const missing = [...new Set(source.match(/[\u3000-\u9fff\uff00-\uffef•…—]/gu))].filter((ch) => !own.has(ch))
    expect(missing).toEqual([])
  })

  it('stops at once when cancelled and hands back nothing', async () => {
    const control = new AbortController()
    // Eight pictures, cancelled during the second, leave six that must not be requested.
    const urls = Array.from({ length: 8 }, (_, i) => `http://server/${i}.jpg`)
    let afterCancel = 0
    let progressAfter = 0
    const run = buildPackage(
      input([record(1, [{ title: '图片', blocks: [{ kind: 'pictures', urls }] }]), record(2)]),
      deps({
        signal: control.signal,
        loadPicture: async (url) => {
          if (control.signal.aborted) afterCancel++
          // The abort happens inside a load that still succeeds, so no error from the loader stops
          // the run: the writer has to look at the signal itself. The check above comes first, so
          // this call is not counted as one made after the cancellation.
          if (url.endsWith('/1.jpg')) control.abort()
          return { bytes: new Uint8Array(PIC), width: 120, height: 80 }
        },
        progress: () => {
          if (control.signal.aborted) progressAfter++
        },
      }),
    )
    // The promise must reject rather than resolve with a partial file, and by the name AbortError
    // a caller can tell cancelling from a failure.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    // Nothing more is fetched or reported once cancelled.
    expect(afterCancel).toBe(0)
    expect(progressAfter).toBe(0)
  })
})
