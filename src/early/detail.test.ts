/*
 * Checks how the early detail answer becomes a page inside the start screen, from the plain-text
 * body to the moment the start screen gives way to the app. Answers are scripted in order,
 * configuration first and detail second, and drawDetailFromEarly runs on them over a fresh fake
 * start page. Pictures get their addresses a frame and a task after the drawing, so tests wait for
 * `painted` before reading them. The consent flag must be in localStorage before the calls are
 * made, or there is no early detail call to draw from.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ScriptedAnswer } from '@/testing/scripted'
import { earlyCalls } from '@/testing/early'
import { DRAWN_CLASS, dropStartScreen } from '@/shell/app/handover'
import { bodyParagraphs, BODY_CHARS, drawDetailFromEarly, PRODUCT_ROUTE } from './detail'

const ARTICLE = '/pages/article/detail'

/**
 * The navigation bar receives the back sign and the title, and the drawn page is inserted before
 * the tab bar.
 */
function startScreen(): HTMLElement {
  document.body.innerHTML = `<div id="kx-splash"><div class="kxs-nav"></div><div class="kxs-tabbar"></div></div><div id="app"></div>`
  return document.getElementById('kx-splash')!
}

/** A start at a detail address: the starter's calls answered from a script (configuration, then detail). */
const calls = (answers: ScriptedAnswer[], hash = `#${ARTICLE}?id=3`) => earlyCalls(answers, hash)

/**
 * Both answers carry code 1; with another code `success` in detail.ts yields nothing.
 */
const config = { body: { code: 1, data: { upload: { cdnurl: 'https://cdn.test' } } } }
const detail = (archive: Record<string, unknown>) => ({ body: { code: 1, data: { archivesInfo: archive } } })
/**
 * `over` is spread last, so a test can replace single fields. A nested object such as `user` is
 * replaced whole, not merged.
 */
const archive = (over: Record<string, unknown> = {}) => ({
  id: 3,
  title: '标题',
  style: 'b|#ff0000',
  create_date: '2026-02-20',
  user: { nickname: '林志强', avatar: '/a/1.png' },
  likes: 128,
  comments: 4,
  views: 3564,
  images: '/p/1.png,/p/2.png',
  content: '<p>第一段</p><p>第二段</p>',
  ...over,
})

/** The frame after the one that paints what was drawn, when the pictures are asked for. */
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)))

/**
 * Passes no stored configuration, so a picture prefix can come from the scripted answers alone.
 * The wait at the end means that `src` values read afterwards are settled.
 */
const draw = async (answers: ScriptedAnswer[], route = ARTICLE) => {
  const root = startScreen()
  const shown = await drawDetailFromEarly(root, route, calls(answers, `#${route}?id=3`), {})
  await painted()
  return { root, shown }
}
/**
 * Null means the element is missing; an element without text gives an empty string.
 */
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent ?? null

beforeEach(() => {
  // Cleared before the flag is set, so nothing an earlier test stored carries over.
  localStorage.clear()
  localStorage.setItem('kx_first_start_agreed', 'true')
})

describe('the body as plain text', () => {
  // A block element ends the paragraph both before and after itself, and empty paragraphs are
  // dropped. In the third row `<b>` is inline, so its text joins the line, the line break and
  // spaces collapse to "a b c", and the loose "text" after the block becomes a paragraph of its
  // own.
  it.each([
    ['<p>一</p><p>二</p>', [['一'], ['二']]],
    ['前<br>后', [['前', '后']]],
    ['<p>a <b>b</b>\n  c</p>text', [['a b c'], ['text']]],
    ['<div><h2>题</h2><ul><li>x</li><li>y</li></ul></div>', [['题'], ['x'], ['y']]],
    ['<script>alert(1)</script><style>p{}</style><template><p>t</p></template><p>ok</p>', [['ok']]],
    ['<p> </p><p></p>', []],
    [null, []],
    [42, []],
  ])('%j reads as %j', (html, paragraphs) => {
    expect(bodyParagraphs(html)).toEqual(paragraphs)
  })

  it('keeps only the first lines', () => {
    // The first paragraph uses up the limit exactly, so `left` reaches 0 and the walk stops before
    // the second.
    const long = bodyParagraphs(`<p>${'字'.repeat(BODY_CHARS)}</p><p>下一段</p>`)
    expect(long).toEqual([['字'.repeat(BODY_CHARS)]])
    // With a limit of 4, "abc" leaves 1 character, so "def" is cut to "d".
    expect(bodyParagraphs('<p>abc</p><p>def</p>', 4)).toEqual([['abc'], ['d']])
  })
})

describe('a detail page drawn by the start screen', () => {
  it('draws the head, pictures and first lines as the app’s head does, and tells what to see painted', async () => {
    const root = startScreen()
    const shown = await drawDetailFromEarly(root, ARTICLE, calls([config, detail(archive())]), {})
    // The text first: the pictures are asked for once it has been painted.
    expect(root.querySelector('.kx-detail__pic img')?.getAttribute('src')).toBeNull()
    await painted()
    expect(text(root, '.kxs-d-title')).toBe('详情')
    expect(text(root, '.kx-detail__title')).toBe('标题')
    const title = root.querySelector<HTMLElement>('.kx-detail__title')!
    expect(title.style.fontWeight).toBe('bold')
    // Just the presence of a colour is checked; its exact value is up to readableTitleStyle.
    expect(title.style.color).not.toBe('')
    expect(text(root, '.kx-detail__date')).toBe('2026-02-20')
    expect(text(root, '.kx-detail__nickname')).toBe('林志强')
    // The leading space is the one drawArchive puts between icon and number; the icon itself adds
    // no text.
    expect([...root.querySelectorAll('.kx-detail__counters > span')].map((s) => s.textContent)).toEqual([' 128', ' 4', ' 3564'])
    expect([...root.querySelectorAll('.kx-detail__pic img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.test/p/1.png',
      'https://cdn.test/p/2.png',
    ])
    expect(root.querySelector('.kx-detail__avatar')?.getAttribute('src')).toBe('https://cdn.test/a/1.png')
    expect([...root.querySelectorAll('.kxs-d-p')].map((p) => p.textContent)).toEqual(['第一段', '第二段'])
    // Without a body the head would be returned instead.
    expect(shown).toBe(root.querySelector('.kxs-d-text'))
    expect(root.classList.contains(DRAWN_CLASS)).toBe(true)
  })

  it('without this start’s configuration takes the picture prefix the last run kept', async () => {
    const root = startScreen()
    // Code 0 makes the configuration count as absent, so the stored one supplies the prefix.
    const early = calls([{ body: { code: 0, msg: 'x' } }, detail(archive())])
    await drawDetailFromEarly(root, ARTICLE, early, { config: { upload: { cdnurl: 'https://old.test' } } })
    await painted()
    expect(root.querySelector('.kx-detail__pic img')?.getAttribute('src')).toBe('https://old.test/p/1.png')
  })

  it.each([
    ['an address with a scheme of its own', 'javascript:alert(1)'],
    ['a data address', 'data:image/gif;base64;R0lGOD'],
  ])('never loads %s, and keeps its place', async (_, address) => {
    // Neither address contains a comma, so `images` splits into exactly two entries.
    const { root } = await draw([config, detail(archive({ images: `${address},/p/2.png`, user: { nickname: 'n', avatar: address } }))])
    expect(root.querySelectorAll('.kx-detail__pic')).toHaveLength(2)
    // The refused picture leaves an empty cell, and the avatar becomes a plain span, so one image
    // is left in all.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn.test/p/2.png'])
    expect(root.querySelector('.kx-detail__avatar')?.tagName).toBe('SPAN')
  })

  it.each([
    [true, 2],
    [false, 0],
  ])('a product shows its pictures only once paid for (paid: %s)', async (ispaid, count) => {
    // For a product `images` is not read: the paid row counts the two entries of `productdata`,
    // and the unpaid row gives 0, not 1 for the cover.
    const product = archive({ images: '/p/cover.png', productdata: ['/p/1.png', '/p/2.png'], ispaid })
    const { root } = await draw([config, detail(product)], PRODUCT_ROUTE)
    expect(root.querySelectorAll('.kx-detail__pic img')).toHaveLength(count)
  })

  it('sets everything from the server as text: markup in a title or body draws no element', async () => {
    const hostile = archive({
      title: '<img src=x onerror="window.__hit=1">',
      create_date: '<b>d</b>',
      user: { nickname: '<svg onload=alert(1)>' },
      images: '',
      content: '<p>甲<img src=x onerror="window.__hit=1"><iframe src="javascript:alert(1)"></iframe><script>window.__hit=1</script>乙</p>',
    })
    const { root } = await draw([config, detail(hostile)])
    expect(text(root, '.kx-detail__title')).toBe('<img src=x onerror="window.__hit=1">')
    expect(text(root, '.kx-detail__nickname')).toBe('<svg onload=alert(1)>')
    // The walk skips the iframe and the script, and the image has no text, so the two characters
    // meet in one line.
    expect(text(root, '.kxs-d-text')).toBe('甲乙')
    // This archive has no pictures and its user no avatar, so an `img` found here could come from
    // the markup alone.
    const page = root.querySelector('.kxs-detail')!
    expect(page.querySelectorAll('img, iframe, script, b')).toHaveLength(0)
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })

  it.each([
    ['a refusal', { body: { code: 403, msg: '无权查看' } }],
    ['a login that ended', { body: { code: 401, msg: '请登录后操作' } }],
    ['an archive not found', { body: { code: 0, msg: '文档未找到' } }],
    ['a failure', new TypeError('Failed to fetch')],
    ['an answer without the archive', { body: { code: 1, data: {} } }],
  ])('draws nothing after %s: the app shows it as it would, and the start screen goes with its mount', async (_, answer) => {
    // The calls are awaited with Promise.allSettled, so the row with a TypeError also resolves to
    // undefined instead of throwing.
    const { root, shown } = await draw([config, answer])
    expect(shown).toBeUndefined()
    expect(root.querySelector('.kxs-detail')).toBeNull()
    dropStartScreen(document)
    expect(document.getElementById('kx-splash')).toBeNull()
  })

  it('draws nothing at all without an early detail call (no consent yet)', async () => {
    localStorage.clear()
    const { root, shown } = await draw([])
    expect(shown).toBeUndefined()
    // Without a detail call the function returns before drawDetailFrame, so even the navigation
    // bar stays as it was.
    expect(root.querySelector('.kxs-d-title')).toBeNull()
  })

  it('stays until the app’s own detail body is in (its head comes a frame earlier), then goes', async () => {
    await draw([config, detail(archive())])
    // Unlike after a refusal, a page has been drawn here, so this call leaves the start screen in
    // place for now.
    dropStartScreen(document)
    expect(document.getElementById('kx-splash')).not.toBeNull()
    const main = '<main class="kx-detail"><header class="kx-detail__head"></header>'
    document.getElementById('app')!.innerHTML = main + '</main>'
    // Lets a task pass, so that a reaction to the changed page could run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('kx-splash')).not.toBeNull()
    document.getElementById('app')!.innerHTML = main + '<div class="kx-richtext kx-detail__content"></div></main>'
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('kx-splash')).toBeNull()
  })
})
