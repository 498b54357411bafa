/*
 * Checks the shared helpers in two ways: the text, size and query functions run directly against
 * tables of inputs, and the object from `createUtil` runs against a fake platform. That fake
 * records the calls made to it and follows a script of outcomes, which a test may change halfway
 * to turn a failure into a success. Each `setup()` builds a new util, so the map of downloaded
 * pictures starts empty and download counts belong to one test alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createUtil, getByteSize, getQueryString, strlen } from './util'

/**
 * Passes neither `icons` nor `baseUrl`, so `getCachedImage` uses its own map of promises rather
 * than a cache kept across restarts.
 */
function setup(script: Parameters<typeof createFakePlatform>[0] = {}) {
  const platform = createFakePlatform(script)
  const setTabbar = vi.fn()
  return { platform, setTabbar, util: createUtil({ platform, setTabbar }) }
}

describe('strlen', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['abc', 3],
    ['推荐', 4],
    ['新闻ab', 6],
    ['ＡＢ', 4], // full-width letters
    ['，。', 4], // CJK punctuation
    ['𠀀', 2], // an ideograph outside the basic plane counts once, wide
    [123, 3],
  ])('%j → %i', (text, n) => {
    // Widths add up per code point: "新闻ab" is 2 + 2 + 1 + 1 = 6, and the number 123 is measured as
    // the text "123".
    expect(strlen(text)).toBe(n)
  })
})

describe('getByteSize', () => {
  it.each([
    ['10mb', 10 * 1024 ** 2],
    ['10 MB', 10 * 1024 ** 2],
    ['10M', 10 * 1024 ** 2],
    ['512kb', 512 * 1024],
    ['1.5g', 1.5 * 1024 ** 3],
    ['2048', 2048],
    ['100b', 100],
    [' 2 KiB ', 2048],
    [4096, 4096],
    ['', 0],
    ['ten mb', 0],
    ['10 parsecs', 0],
    ['-5mb', 0],
    [undefined, 0],
  ])('%j → %i', (text, bytes) => {
    // The pattern must match the whole text, so an unknown unit or a minus sign gives 0 rather
    // than the number in front of it or behind it.
    expect(getByteSize(text)).toBe(bytes)
  })
})

describe('getQueryString', () => {
  it.each([
    ['orderway', '/addons/cms/api.archives/index?orderby=weigh&orderway=desc', 'desc'],
    ['orderby', '?orderby=views&orderway=asc', 'views'],
    ['orderway', 'orderby=views&orderway=asc', 'asc'],
    ['q', 'https://x.test/s?q=%E8%81%8C%E7%A7%B0+%E8%AF%84%E5%AE%A1#top', '职称 评审'],
    ['id', 'https://x.test/#/pages/article/detail?id=7', '7'],
    ['order', '?orderby=views', ''],
    ['orderway', '', ''],
    ['flag', '?flag&x=1', ''],
    ['bad', '?bad=%E0%A4%A', '%E0%A4%A'],
  ])('%s in %j → %j', (name, text, value) => {
    // Names are compared whole, so "order" does not find "orderby". A broken percent sequence
    // comes back undecoded instead of throwing.
    expect(getQueryString(name, text)).toBe(value)
  })
})

describe('util', () => {
  it('getDb gives empty text for a key never set, and what setDb stored otherwise', () => {
    const { util } = setup()
    expect(util.getDb('session')).toBe('')
    util.setDb('session', 'abc-123')
    expect(util.getDb('session')).toBe('abc-123')
  })

  it('setTabbar hands the record to the tab bar', () => {
    const { util, setTabbar } = setup()
    const tabbar = { list: [] }
    util.setTabbar(tabbar)
    expect(setTabbar).toHaveBeenCalledWith(tabbar)
  })

  it('copyText runs success after the copy, error when the clipboard refuses', async () => {
    const { util, platform } = setup()
    const success = vi.fn()
    const error = vi.fn()
    await util.copyText({ content: 'https://x.test/a', success, error })
    expect(platform.clipboardText).toBe('https://x.test/a')
    // The spies are never reset, so the counts add up: [1, 0] here and [1, 1] after the refused
    // copy.
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([1, 0])

    platform.script.clipboard = 'fail'
    // The returned promise resolves here too, because the rejection is consumed by the `error`
    // callback.
    await util.copyText({ content: 'x', success, error })
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([1, 1])
  })

  it('isWeiXinBrowser asks the platform', () => {
    expect(setup({ weixinBrowser: true }).util.isWeiXinBrowser()).toBe(true)
    expect(setup().util.isWeiXinBrowser()).toBe(false)
  })
})

describe('getCachedImage', () => {
  it('downloads each address once per run, also when asked twice at the same time', async () => {
    const { util, platform } = setup()
    // The second call comes before the first download has ended; it shares that download because
    // the map holds the promise, not the finished path.
    const [a, b] = await Promise.all([util.getCachedImage('https://x.test/a.png'), util.getCachedImage('https://x.test/a.png')])
    expect(a).toBe(b)
    expect(a).toMatch(/^blob:/)
    await util.getCachedImage('https://x.test/a.png')
    expect(platform.callsOf('files', 'download')).toHaveLength(1)
  })

  it.each([
    ['/assets/tab.png', 'https://cms.test/assets/tab.png'],
    ['assets/tab.png', 'https://cms.test/assets/tab.png'],
    ['https://cdn.test/tab.png', 'https://cdn.test/tab.png'],
  ])('takes %s as a server picture under the base URL, wherever the app itself is served', async (address, fetched) => {
    // Built by hand because `setup` has no way to pass a base URL.
    const platform = createFakePlatform()
    const util = createUtil({ platform, setTabbar() {}, baseUrl: 'https://cms.test' })
    await util.getCachedImage(address)
    expect(platform.callsOf('files', 'download').map((a) => a[0])).toEqual([fetched])
  })

  it.each([
    ['a status other than 200', { statusCode: 404 }],
    ['a transport failure', 'fail' as const],
  ])('fails on %s, and tries again on the next call', async (_name, download) => {
    const { util, platform } = setup({ download })
    // The failed entry is deleted from the map before this assertion settles, since the util
    // attached its own catch handler first. The next call therefore starts a new download.
    await expect(util.getCachedImage('https://x.test/a.png')).rejects.toThrow()
    platform.script.download = { statusCode: 200 }
    await expect(util.getCachedImage('https://x.test/a.png')).resolves.toMatch(/^blob:/)
  })

  it('rejects an empty address without downloading anything', async () => {
    const { util, platform } = setup()
    await expect(util.getCachedImage('')).rejects.toThrow()
    // The cast gets `undefined` past the type checker; the util's `typeof` check turns it into a
    // rejection rather than a thrown TypeError.
    await expect(util.getCachedImage(undefined as unknown as string)).rejects.toThrow()
    expect(platform.callsOf('files', 'download')).toHaveLength(0)
  })
})
