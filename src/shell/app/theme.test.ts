/*
 * Covers the way of a theme from the server's answer to the screen: the colour ramp, the tints
 * taken from it, the custom properties painted on an element, and the launch routine that stores
 * configuration, theme and digest. Title styles and the digest itself are checked on their own in
 * between. The launch tests go through the `launch` helper, which fakes the server call and the
 * icon cache around a real store; passing one store to several launches plays successive starts of
 * the app.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createStore, FALLBACK_TABBAR } from './store'
import { cmsTitleStyle, readableTitleStyle, createTheme, gradient, kxBorderColorOf, lightColorOf, paintTheme, themeColours } from './theme'
import { runLaunch } from './launch'
import { themeDigest } from '../lib/digest'

describe('gradient', () => {
  // The ramp includes both ends, so three steps have one middle entry: 255 / 2 = 127.5 rounds to
  // 128, which is 80 in hex. One step gives just the start colour. Short and upper-case colours
  // come out as six lower-case digits, and zero steps or a colour name give an empty list.
  it.each([
    ['#000000', '#ffffff', 3, ['#000000', '#808080', '#ffffff']],
    ['#0301c5', '#ffffff', 2, ['#0301c5', '#ffffff']],
    ['#ffffff', '#000000', 1, ['#ffffff']],
    ['#fff', '#000', 2, ['#ffffff', '#000000']],
    ['#0A0B0C', '#0a0b0c', 2, ['#0a0b0c', '#0a0b0c']],
    ['#000000', '#ffffff', 0, []],
    ['red', '#ffffff', 3, []],
  ])('%s → %s in %i steps', (from, to, steps, expected) => {
    expect(gradient(from, to, steps)).toEqual(expected)
  })

  it('steps evenly per channel, rounding each one', () => {
    const g = gradient('#0301c5', '#ffffff', 10)
    expect(g).toHaveLength(10)
    expect(g[0]).toBe('#0301c5')
    expect(g[9]).toBe('#ffffff')
    // entry 5 of 9 steps: red 3 + 252·5/9 = 143, green 1 + 254·5/9 ≈ 142, blue 197 + 58·5/9 ≈ 229
    expect(g[5]).toBe('#8f8ee5')
  })
})

describe('theme colours', () => {
  const T = { bgColor: '#000000', color: '#ffffff' }
  // The ramp the defaults produce for `T`: entry 9 is its last, #ffffff, and entry 5 is 255·5/9 ≈
  // 142 per channel, #8e8e8e.
  const ten = gradient('#000000', '#ffffff', 10)

  // `ladder` is the ramp's length, `number` picks the entry for lightColor and `border` the one
  // for kxBorderColor, counted from 0. With a ladder of 4 the entries are 0 to 3, so number 4
  // finds none and the grey #f5f5f5 is used, while border 3 is the last entry, #ffffff. A ladder
  // of 3 with the default 9 and 5 misses both.
  it.each([
    ['no theme: the default theme', undefined, { bgColor: '#0301c5', color: '#ffffff', lightColor: '#f5f5f5', kxBorderColor: '#f5f5f5' }],
    ['defaults 10 / 9 / 5', T, { ...T, lightColor: ten[9], kxBorderColor: ten[5] }],
    ['number 0 takes entry 9, not entry 0', { ...T, number: 0, border: 0 }, { lightColor: ten[9], kxBorderColor: ten[5] }],
    ['numbers sent as text', { ...T, ladder: '3', number: '1', border: '0' }, { lightColor: '#808080', kxBorderColor: '#f5f5f5' }],
    [
      'ladder equal to number: no such entry',
      { ...T, ladder: 4, number: 4, border: 3 },
      { lightColor: '#f5f5f5', kxBorderColor: '#ffffff' },
    ],
    ['ladder below number: no such entry', { ...T, ladder: 3 }, { lightColor: '#f5f5f5', kxBorderColor: '#f5f5f5' }],
    ['own lightColor wins', { ...T, lightColor: '#123456' }, { lightColor: '#123456', kxBorderColor: ten[5] }],
    ['other fields come along', { ...T, extra: 'x' }, { extra: 'x' }],
    ['a colour that is not one gives no entry', { bgColor: 'blue', color: '#ffffff' }, { lightColor: '#f5f5f5' }],
  ])('%s', (_name, value, expected) => {
    // Only the fields a row names are compared, so a row can leave out the tints it is not about.
    expect(themeColours(value as Parameters<typeof themeColours>[0])).toMatchObject(expected)
  })

  // A list of 1e12 entries cannot be built, since that exceeds the longest array JavaScript
  // allows, so the wanted entry has to be worked out directly.
  it('a huge ladder costs no list', () => {
    expect(themeColours({ ...T, ladder: 1e12, number: 1 }).lightColor).toMatch(/^#[0-9a-f]{6}$/)
  })

  // These two use the fixed 10 / 9 / 5 ramp. With the record's own ladder 3 and number 1 the light
  // colour would be #808080, and its own tints would be the ones written in `value`.
  it('lightColor and kxBorderColor ignore ladder, number, border and the record own tints', () => {
    const value = { ...T, ladder: 3, number: 1, border: 2, lightColor: '#123456', kxBorderColor: '#654321' }
    expect(lightColorOf(value)).toBe(ten[9])
    expect(kxBorderColorOf(value)).toBe(ten[5])
    expect(lightColorOf(undefined)).toBe('#f5f5f5')
    expect(kxBorderColorOf(undefined)).toBe('#f5f5f5')
  })

  it('follows the store', () => {
    const store = createStore()
    const t = createTheme(store)
    expect(t.theme.value.bgColor).toBe('#0301c5')
    store.set('theme', { key: 'k', value: { ...T, lightColor: '#123456' } })
    expect(t.theme.value).toMatchObject({ bgColor: '#000000', lightColor: '#123456' })
    // The two light colours differ on purpose: `theme` carries the record's own tint, `lightColor`
    // the end of the fixed ramp.
    expect(t.lightColor.value).toBe(ten[9])
  })

  it('paints the custom properties on the root, repaints on a new theme and drops a colour the theme lacks', async () => {
    const store = createStore()
    const root = document.createElement('div')
    const stop = paintTheme(root, createTheme(store))
    const read = () => ['--kx-bg', '--kx-color', '--kx-light', '--kx-border'].map((n) => root.style.getPropertyValue(n))
    // Read without waiting: the first paint happens inside the `paintTheme` call, while later ones
    // follow the store on the next tick.
    expect(read()).toEqual(['#0301c5', '#ffffff', '#f5f5f5', '#f5f5f5'])
    store.set('theme', { key: 'k', value: T })
    await nextTick()
    expect(read()).toEqual([T.bgColor, T.color, ten[9], ten[5]])
    // A stored theme is not topped up from the default one, so the missing bgColor clears its
    // property. Without a start colour there is no ramp either, and both tints fall back to grey.
    store.set('theme', { key: 'k2', value: { color: '#222222' } })
    await nextTick()
    expect(read()).toEqual(['', '#222222', '#f5f5f5', '#f5f5f5'])
    stop()
    // Were the painter still listening, the default theme would bring #ffffff back; the old
    // #222222 shows that `stop` ended it.
    store.set('theme', { key: '' })
    await nextTick()
    expect(read()[1]).toBe('#222222')
  })
})

describe('cmsTitleStyle', () => {
  // One "b" is taken out for bold and the rest is searched for a colour: "b|#bb0000" loses its
  // leading letter and keeps both in the colour. A lone "|" holds neither part.
  it.each([
    ['', {}],
    [undefined, {}],
    [null, {}],
    ['b', { fontWeight: 'bold' }],
    ['#ff0000', { color: '#ff0000' }],
    ['b|#ff0000', { fontWeight: 'bold', color: '#ff0000' }],
    // every text follows the rule: a "b" among the digits turns bold on and is taken out
    ['#abcdef', { fontWeight: 'bold', color: '#acdef' }],
    ['b|#bb0000', { fontWeight: 'bold', color: '#bb0000' }],
    ['|', {}],
  ])('%j', (style, expected) => {
    expect(cmsTitleStyle(style)).toEqual(expected)
  })

  it('as drawn on a white row, a colour too light to read is darkened in its own hue, a dark one kept', () => {
    expect(readableTitleStyle('b|#e4393c')).toEqual({ fontWeight: 'bold', color: '#e22c30' })
    expect(readableTitleStyle('#333333')).toEqual({ color: '#333333' })
    expect(readableTitleStyle('b')).toEqual({ fontWeight: 'bold' })
  })
})

describe('themeDigest', () => {
  // Node's own MD5 serves as the independent reference.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

  // The first two rows hold the same members in a different order. Their JSON texts differ, and so
  // do their digests.
  it.each([
    [{ bgColor: '#0301c5', color: '#ffffff' }, '{"bgColor":"#0301c5","color":"#ffffff"}'],
    [{ color: '#ffffff', bgColor: '#0301c5' }, '{"color":"#ffffff","bgColor":"#0301c5"}'],
    [{ name: '蓝色主题', ladder: 10 }, '{"name":"蓝色主题","ladder":10}'],
  ])('%j is the MD5 hex of its compact JSON text (UTF-8)', (theme, text) => {
    expect(themeDigest(theme)).toBe(md5(text))
  })

  // The padding changes shape at 55/56 bytes and at each 64-byte block; emoji are 4 UTF-8 bytes.
  it.each([0, 1, 50, 53, 54, 62, 63, 120, 1000])('a theme whose text is %i characters longer than the least still matches', (extra) => {
    // The text around the padding, {"name":""}, takes 11 bytes, so 53 extra characters fill one
    // 64-byte block exactly and 54 begin the next.
    const theme = { name: 'x'.repeat(extra) }
    expect(themeDigest(theme)).toBe(md5(JSON.stringify(theme)))
  })

  it('counts characters beyond the basic plane as their UTF-8 bytes', () => {
    // Each repeat is 3 + 3 + 4 = 10 bytes but 4 UTF-16 units, so the text's string length falls
    // far short of its byte length.
    const theme = { name: '主题🎨'.repeat(30) }
    expect(themeDigest(theme)).toBe(md5(JSON.stringify(theme)))
  })
})

// ------------------------------------------------------------------ launch routine

const theme1 = { bgColor: '#0301c5', color: '#ffffff', ladder: 10 }
const tab = (n: number) => ({ pagePath: `/p${n}`, text: `t${n}`, image: `/i/${n}.png`, selectedImage: `/i/${n}-hl.png` })

/**
 * An Error as `answer` makes the configuration call reject; anything else is its reply. `failing`
 * lists the icon addresses that reject, and `idle` lets a test hold back the work that waits for
 * the first screen.
 */
function launch(answer: unknown, opts: { failing?: string[]; store?: ReturnType<typeof createStore>; idle?: () => Promise<void> } = {}) {
  const store = opts.store ?? createStore()
  const getConfig = vi.fn(async () => {
    if (answer instanceof Error) throw answer
    // A fresh copy per call, as a parsed response would be, so no launch shares objects with the
    // test's constants or with an earlier launch.
    return structuredClone(answer)
  })
  const requested: string[] = []
  const util = {
    getCachedImage: vi.fn(async (url: string) => {
      // Noted before the failure check, so refused addresses count as requested too.
      requested.push(url)
      if (opts.failing?.includes(url)) throw new Error('HTTP 404')
      return `blob:${url}`
    }),
    setTabbar: vi.fn(),
  }
  const handed: ReadonlyMap<string, string>[] = []
  return {
    store,
    util,
    requested,
    handed,
    run: () => runLaunch({ api: { getConfig }, store, util, setLocalIcons: (m) => void handed.push(m), idle: opts.idle }),
  }
}

describe('runLaunch', () => {
  it('keeps the configuration and theme, and hands local copies of every icon to the tab bar for this run only', async () => {
    const config = { theme: theme1, tabbar: { list: [tab(1), tab(2)] }, upload: { cdnurl: 'https://cdn' } }
    const l = launch({ code: 1, data: config })
    await expect(l.run()).resolves.toBe('complete')
    // Sorted because the order of requests made side by side is not part of the promise; "-" sorts
    // before ".", which puts each highlighted icon first.
    expect(l.requested.sort()).toEqual(['/i/1-hl.png', '/i/1.png', '/i/2-hl.png', '/i/2.png'])
    expect(l.store.state.theme).toEqual({ key: themeDigest(theme1), value: theme1 })
    expect(l.store.state.config.upload).toEqual({ cdnurl: 'https://cdn' })
    // What is stored survives a restart: the server's addresses, never a run's local address.
    expect(l.store.state.config.tabbar.list).toEqual([tab(1), tab(2)])
    expect(Object.fromEntries(l.handed[0])).toEqual({
      '/i/1.png': 'blob:/i/1.png',
      '/i/1-hl.png': 'blob:/i/1-hl.png',
      '/i/2.png': 'blob:/i/2.png',
      '/i/2-hl.png': 'blob:/i/2-hl.png',
    })
  })

  it('asks for the icons only once the first screen is done, all at once rather than one after another', async () => {
    let done!: () => void
    const idle = new Promise<void>((r) => (done = r))
    const l = launch({ code: 1, data: { theme: theme1, tabbar: { list: [tab(1), tab(2)] } } }, { idle: () => idle })
    let inFlight = 0
    let most = 0
    l.util.getCachedImage.mockImplementation(async (url: string) => {
      // Counts the requests open at the same moment. Two tabs with two icons each must reach 4;
      // one icon after another would give 1, one tab after another 2.
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return `blob:${url}`
    })
    const run = l.run()
    // Gives the launch time to store the configuration and arrive at the idle wait, where it must
    // stay without asking for an icon.
    await new Promise((r) => setTimeout(r, 10))
    expect(l.store.state.config.tabbar).toBeDefined()
    expect(l.util.getCachedImage).not.toHaveBeenCalled()
    done()
    await run
    expect(most).toBe(4)
  })

  it('leaves a tab whose second icon fails at its server addresses, and goes on', async () => {
    const list = [tab(1), tab(2), tab(3), tab(4)]
    const l = launch({ code: 1, data: { theme: theme1, tabbar: { list } } }, { failing: ['/i/2-hl.png'] })
    await l.run()
    expect(l.store.state.config.tabbar.list).toEqual(list)
    const copies = l.handed[0]
    // This icon did arrive, but a tab's pair is kept only when both are there, so a tab never
    // mixes a local and a server picture.
    expect(copies.has('/i/2.png')).toBe(false)
    expect(copies.has('/i/2-hl.png')).toBe(false)
    for (const i of [1, 3, 4]) expect(copies.get(`/i/${i}.png`)).toBe(`blob:/i/${i}.png`)
    expect(l.requested).toHaveLength(8)
  })

  it('hands the fallback tab bar over when the configuration has none, and fetches no icon', async () => {
    const l = launch({ code: 1, data: { theme: theme1 } })
    await expect(l.run()).resolves.toBe('fallback')
    expect(l.util.setTabbar).toHaveBeenCalledWith(FALLBACK_TABBAR)
    expect(l.util.getCachedImage).not.toHaveBeenCalled()
    // The fallback goes to the tab bar alone and is not written into the stored configuration.
    expect(l.store.state.config).not.toHaveProperty('tabbar')
  })

  // Only code 1 with a record as `data` is accepted. The row without a code carries a usable theme
  // and is still refused, and an array does not count as a record.
  it.each([
    ['a failed call', new Error('network')],
    ['code 0', { code: 0, msg: 'closed' }],
    ['no code', { data: { theme: theme1 } }],
    ['code 403', { code: 403, msg: 'refused' }],
    ['success without a record', { code: 1, data: [] }],
  ])('%s keeps what the last run stored', async (_name, answer) => {
    const store = createStore()
    store.set('config', { upload: { cdnurl: 'old' } })
    store.set('theme', { key: 'old', value: theme1 })
    const l = launch(answer, { store })
    await expect(l.run()).resolves.toBe('stopped')
    expect(store.state.config).toEqual({ upload: { cdnurl: 'old' } })
    expect(store.state.theme.key).toBe('old')
    expect(l.util.setTabbar).not.toHaveBeenCalled()
  })

  it('shows a new theme at once and keeps its digest once the first screen is in', async () => {
    let screenIn!: () => void
    // The resolver is set when the launch calls `idle`, so `screenIn` can be called only after the
    // launch has got that far; the `waitFor` below sees to that.
    const idle = () => new Promise<void>((r) => (screenIn = r))
    const l = launch({ code: 1, data: { theme: theme1 } }, { idle })
    const run = l.run()
    await vi.waitFor(() => expect(l.store.state.config).toEqual({ theme: theme1 }))
    expect(l.store.state.theme).toEqual({ key: '', value: theme1 })
    screenIn()
    await expect(run).resolves.toBe('fallback')
    expect(l.store.state.theme).toEqual({ key: themeDigest(theme1), value: theme1 })
  })

  it('leaves the stored theme untouched when the same theme comes again, and replaces it when its members move', async () => {
    const store = createStore()
    await launch({ code: 1, data: { theme: theme1 } }, { store }).run()
    const first = store.state.theme
    await launch({ code: 1, data: { theme: { ...theme1 } } }, { store }).run()
    // Identity, not equality: Vue hands out one proxy per stored object, so a theme that was
    // written again, even with equal content, would fail here.
    expect(store.state.theme).toBe(first)

    const reordered = { color: '#ffffff', bgColor: '#0301c5', ladder: 10 }
    await launch({ code: 1, data: { theme: reordered } }, { store }).run()
    expect(store.state.theme.key).not.toBe(first.key)
    expect(store.state.theme.key).toBe(themeDigest(reordered))
  })

  it('replaces the whole configuration, and never changes the received tab records in place', async () => {
    const store = createStore()
    store.set('config', { kefu_image: 'old.png' })
    const l = launch({ code: 1, data: { tabbar: { list: [tab(1)] } } }, { store })
    await l.run()
    expect(store.state.config).not.toHaveProperty('kefu_image')
    // The icon was fetched as blob:/i/1.png, yet the stored record keeps the server's address.
    expect(store.state.config.tabbar.list[0].image).toBe('/i/1.png')
  })

  it('drops a stored theme when the server sends none, so the default colours show', async () => {
    const store = createStore()
    store.set('theme', { key: 'old', value: theme1 })
    // An empty record with code 1 is still a success, so it clears the old theme, unlike the
    // failed answers above, which keep it.
    await launch({ code: 1, data: {} }, { store }).run()
    expect(createTheme(store).theme.value.bgColor).toBe('#0301c5')
    expect(store.state.theme.key).toBe('')
  })
})
