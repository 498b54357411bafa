/*
 * The start-up record that the app loads is checked first, then the pictures it and the archives
 * name are fetched from the server itself. One server runs with plain addresses and a second with
 * a prefix configured, so the same calls show both forms. Picture files are judged by their
 * leading bytes as well as by status and content type.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
/**
 * Differs from the first server only in the prefix. Its pictures are not fetched, since their
 * addresses point to another host; only the text of the addresses is checked.
 */
const cdn = testServer({ cdnurl: 'https://cdn.example.com' })
afterAll(async () => {
  await s.app.close()
  await cdn.app.close()
})

const PNG = '89504e470d0a1a0a'

describe('configuration', () => {
  it('answers the whole record the app starts from', async () => {
    const c = (await s.call('GET', '/addons/cms/api.common/init')).body.data
    expect(c.theme).toEqual({ bgColor: '#0301c5', color: '#ffffff', ladder: 10, number: 9, border: 5 })
    expect(c.tabbar.list.map((t: { pagePath: string; text: string }) => [t.pagePath, t.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/article/article', '资讯'],
      ['/pages/product/product', '产品'],
      ['/pages/index/my', '我的'],
    ])
    expect(c.upload).toEqual({ cdnurl: '', maxsize: '10mb', multipart: {} })
    expect(c.logintypearr).toEqual(['account', 'mobile', 'wechatmobile', 'wechat'])
    expect([c.paytypelist, c.defaultpaytype]).toEqual(['wechat,alipay,balance', 'balance'])
    // The banners must cover three kinds of target: a fixed page, a page opened with a numeric id,
    // and an outside https address. The order among them is left free.
    const urls = c.bannerList.map((b: { url: string }) => b.url)
    expect(urls).toContain('/pages/signin/signin')
    expect(urls.some((u: string) => /^\/pages\/.+\?id=\d+$/.test(u))).toBe(true)
    expect(urls.some((u: string) => u.startsWith('https://'))).toBe(true)
    expect(c.kefu_image).toMatch(/^\/assets\//)
  })

  it('puts the configured prefix before every picture address', async () => {
    const c = (await cdn.call('GET', '/addons/cms/api.common/init')).body.data
    expect(c.upload.cdnurl).toBe('https://cdn.example.com')
    for (const addr of [c.kefu_image, c.tabbar.list[0].image, c.bannerList[0].image])
      expect(addr).toMatch(/^https:\/\/cdn\.example\.com\/assets\//)
    // Archive records are built by another call than the start-up record, so the prefix is checked
    // there as well.
    const a = (await cdn.call('GET', '/addons/cms/api.archives/index', { model: 3 })).body.data.pageList.data[0]
    expect(a.image).toMatch(/^https:\/\/cdn\.example\.com\/assets\//)
  })
})

describe('pictures the configuration and the pages name', () => {
  it('serves every tab icon and the three waves as real PNG files', async () => {
    const c = (await s.call('GET', '/addons/cms/api.common/init')).body.data
    // Four tabs with a normal and a selected icon make 8, and the three waves bring it to 11. The
    // length check catches a tab without its pair before any file is fetched.
    const addrs = [
      ...c.tabbar.list.flatMap((t: { image: string; selectedImage: string }) => [t.image, t.selectedImage]),
      ...['top', 'mid', 'bot'].map((w) => `/assets/addons/cms/img/wave-${w}.png`),
    ]
    expect(addrs).toHaveLength(11)
    for (const url of addrs) {
      const r = await s.app.inject({ method: 'GET', url })
      // The address is compared along with the result, so that a failure inside the loop names the
      // picture it concerns.
      expect({ url, status: r.statusCode, type: r.headers['content-type'] }).toEqual({ url, status: 200, type: 'image/png' })
      expect(r.rawPayload.subarray(0, 8).toString('hex')).toBe(PNG)
    }
  })

  it("serves every seeded archive's list picture as a WebP file of 360 × 240, its drawing beside it", async () => {
    const rows = s.ctx.db.prepare(`SELECT id, image FROM archives`).all() as { id: number; image: string }[]
    // A floor for the loop below, which would pass without checking anything if the table were
    // empty.
    expect(rows.length).toBeGreaterThan(40)
    for (const { id, image } of rows) {
      const r = await s.app.inject({ method: 'GET', url: image })
      expect({ id, status: r.statusCode, type: r.headers['content-type'] }).toEqual({ id, status: 200, type: 'image/webp' })
      const b = r.rawPayload
      // A WebP file is a RIFF container: 'RIFF' in bytes 0 to 3, a length in bytes 4 to 7, and
      // 'WEBP' in bytes 8 to 11. The length is skipped because it differs from file to file.
      expect([b.toString('latin1', 0, 4), b.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WEBP'])
      // The extended header's canvas size (each less one, 24 bits little-endian).
      expect([b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]).toEqual([360, 240])
      // Holds every list picture below 16 KiB, since a list page loads many of them at once.
      expect(b.length).toBeLessThan(16 * 1024)
      // The drawing is found by its name alone: the same address with .svg in place of .webp, so
      // the two files must stay side by side.
      const drawing = await s.app.inject({ method: 'GET', url: image.replace(/\.webp$/, '.svg') })
      expect([drawing.statusCode, drawing.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)])
    }
  })

  it('serves the seed pictures as SVG and refuses paths outside the assets folder', async () => {
    const c = (await s.call('GET', '/addons/cms/api.common/init')).body.data
    const r = await s.app.inject({ method: 'GET', url: c.kefu_image })
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const a = (await s.call('POST', '/addons/cms/api.archives/detail', { id: 2 })).body.data.archivesInfo
    for (const url of a.images_list) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The same climb out of the folder is tried with plain dots here and with percent-encoded dots
    // below, and both must end in 404.
    expect((await s.app.inject({ method: 'GET', url: '/assets/../src/settings.ts' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/assets/%2e%2e/src/settings.ts' })).statusCode).toBe(404)
  })
})
