import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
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
    const urls = c.bannerList.map((b: { url: string }) => b.url)
    expect(urls).toContain('/pages/signin/signin')
    expect(urls.some((u: string) => /^\/pages\/.+\?id=\d+$/.test(u))).toBe(true)
    expect(urls.some((u: string) => u.startsWith('https://'))).toBe(true)
    expect(c.kefu_image).toMatch(/^\/assets\//)
  })

  it('puts the configured prefix before every picture address', async () => {
    const c = (await cdn.call('GET', '/addons/cms/api.common/init')).body.data
    expect(c.upload.cdnurl).toBe('https://cdn.example.com')
    for (const addr of [c.kefu_image, c.tabbar.list[0].image, c.bannerList[0].image]) expect(addr).toMatch(/^https:\/\/cdn\.example\.com\/assets\//)
    const a = (await cdn.call('GET', '/addons/cms/api.archives/index', { model: 3 })).body.data.pageList.data[0]
    expect(a.image).toMatch(/^https:\/\/cdn\.example\.com\/assets\//)
  })
})

describe('pictures the configuration and the pages name', () => {
  it('serves every tab icon and the three waves as real PNG files', async () => {
    const c = (await s.call('GET', '/addons/cms/api.common/init')).body.data
    const addrs = [
      ...c.tabbar.list.flatMap((t: { image: string; selectedImage: string }) => [t.image, t.selectedImage]),
      ...['top', 'mid', 'bot'].map((w) => `/assets/addons/cms/img/wave-${w}.png`),
    ]
    expect(addrs).toHaveLength(11)
    for (const url of addrs) {
      const r = await s.app.inject({ method: 'GET', url })
      expect({ url, status: r.statusCode, type: r.headers['content-type'] }).toEqual({ url, status: 200, type: 'image/png' })
      expect(r.rawPayload.subarray(0, 8).toString('hex')).toBe(PNG)
    }
  })

  it('serves the seed pictures as SVG and refuses paths outside the assets folder', async () => {
    const c = (await s.call('GET', '/addons/cms/api.common/init')).body.data
    const r = await s.app.inject({ method: 'GET', url: c.kefu_image })
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const a = (await s.call('POST', '/addons/cms/api.archives/detail', { id: 2 })).body.data.archivesInfo
    for (const url of a.images_list) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/assets/../src/settings.ts' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/assets/%2e%2e/src/settings.ts' })).statusCode).toBe(404)
  })
})
