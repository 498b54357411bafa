import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '@/testing/context'
import { createArticleDetailPage } from './detail'

const ROUTE = '/pages/article/detail'

const archive = (over: Record<string, unknown> = {}) => ({
  id: 3,
  model_id: 1,
  title: '评审通知',
  style: 'b',
  images: '',
  content: '<p>正文</p>',
  likes: 4,
  price: '0.00',
  ispaid: true,
  channel: { name: '通知', vip: 0 },
  downloadurl: [],
  ...over,
})
const found = (a: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: { archivesInfo: a, channelInfo: {}, commentList: [], __token__: 'ft-1' },
})

function open(opts: { query?: Record<string, string>; token?: string; answer?: unknown } = {}) {
  const t = createTestContext({
    route: ROUTE,
    query: opts.query ?? { id: '3' },
    below: ['/pages/index/index'],
    store: { token: opts.token ?? '' },
  })
  t.api.answer('getArchivesDetail', opts.answer ?? found(archive()))
  const vm = createArticleDetailPage(t.ctx)
  const show = vi.fn()
  vm.refs.payment.value = { show }
  vm.onLoad(t.ctx.query)
  return { ...t, vm, show }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => void vi.useRealTimers())

describe('first answer and who is logged in', () => {
  it('the skeleton waits for the first answer; none at all offers the retry, which loads it', async () => {
    const { vm, api } = open({ answer: () => Promise.reject(new Error('offline')) })
    expect(vm.state.first).toBe('waiting')
    await settle()
    expect(vm.state.first).toBe('failed')
    api.answer('getArchivesDetail', found(archive()))
    const again = vm.retry()
    expect(vm.state.first).toBe('waiting')
    await again
    expect(vm.state).toMatchObject({ first: 'done', isRender: true })
  })

  it('a reload (after a login) that fails keeps the archive shown', async () => {
    const { vm, api } = open()
    await settle()
    api.answer('getArchivesDetail', () => Promise.reject(new Error('offline')))
    await vm.reload()
    expect(vm.userDependent).toBe(true)
    expect(vm.state).toMatchObject({ first: 'done', isRender: true })
    expect(vm.state.archivesInfo.title).toBe('评审通知')
  })

  it('after a login a paid archive loads again and shows what the user bought', async () => {
    const { vm, api, store } = open({ answer: found(archive({ price: '9.90', ispaid: false })) })
    await settle()
    expect(vm.shows.payBar).toBe(true)
    store.set('token', 'tok')
    api.answer('getArchivesDetail', found(archive({ price: '9.90', ispaid: true })))
    await vm.reload()
    expect(vm.shows.payBar).toBe(false)
  })

  it('"收藏" and "点赞" say at once that they went through', async () => {
    const { vm, api } = open({ token: 'tok' })
    await settle()
    api.answer('addCollection', { code: 1, msg: '收藏成功', data: { id: 1 } })
    api.answer('getArchivesVote', { code: 1, msg: '点赞成功', data: { likes: 5 } })
    await vm.collection()
    await vm.likes()
    expect(vm.state).toMatchObject({ collected: true, liked: true })
    expect(vm.shows.likes).toBe(5)
  })
})

describe('loading', () => {
  it('shows the archive, keeps the form token and titles the window', async () => {
    const { vm, api, store, navigationTitle } = open({ answer: found(archive({ images: 'a.png,b.png' })) })
    await settle()
    expect(api.callsOf('getArchivesDetail')).toEqual([{ id: '3', diyname: '' }])
    expect(vm.state.isRender).toBe(true)
    expect(vm.state.imagesList).toEqual(['a.png', 'b.png'])
    expect(store.state.__token__).toBe('ft-1')
    expect(navigationTitle()).toBe('评审通知')
    expect(vm.shows.titleStyle).toMatchObject({ fontWeight: 'bold' })
  })

  it('an archive without pictures has an empty picture list', async () => {
    const { vm } = open()
    await settle()
    expect(vm.state.imagesList).toEqual([])
  })

  it.each([
    [{ code: 0, msg: '文档已删除', data: null }, '文档已删除'],
    [{ code: 0, msg: '', data: null }, '文档未找到'],
  ])('a refused load shows %j and leaves 1500 ms later', async (answer, toast) => {
    vi.useFakeTimers()
    const { platform, paths, vm } = open({ answer })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.toasts).toEqual([toast])
    expect(vm.state.isRender).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths()).toEqual(['/pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('does not close a page the user opened on top meanwhile', async () => {
    vi.useFakeTimers()
    const { nav, paths } = open({ answer: { code: 0, msg: '', data: null } })
    await vi.advanceTimersByTimeAsync(0)
    nav.push('/pages/tag/tag?name=x')
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths()).toEqual(['/pages/index/index', ROUTE, '/pages/tag/tag'])
  })

  it('a transport failure leaves the empty frame and stays', async () => {
    vi.useFakeTimers()
    const { api, vm, paths, platform } = open()
    api.answer('getArchivesDetail', () => Promise.reject(new Error('offline')))
    vm.onLoad({ id: '3' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths().at(-1)).toBe(ROUTE)
    expect(platform.toasts).toEqual([])
  })
})

describe('attachment bar and paid-reading bar', () => {
  it.each([
    // model, price, ispaid, guest → attachments, pay bar text
    [3, '0.00', false, true, true, null],
    [3, '5.00', true, false, true, null],
    [3, '5.00', false, true, false, '请登录再进行付费'],
    [3, '5.00', false, false, false, '立即付费阅读'],
    [1, '0', true, false, false, null],
    [2, '5.00', false, false, false, '立即付费阅读'],
    [3, undefined, undefined, false, true, null],
  ])('model %s, price %s, paid %s, guest %s', async (model_id, price, ispaid, guest, attachments, bar) => {
    const a = archive({ model_id, price, ispaid, downloadurl: [{ name: 'local', url: '/f/a.pdf', password: '' }] })
    const { vm } = open({ answer: found(a), token: guest ? '' : 'tok' })
    await settle()
    expect(vm.shows.attachments).toBe(attachments)
    expect(vm.shows.payBar ? (vm.shows.guest ? '请登录再进行付费' : '立即付费阅读') : null).toBe(bar)
  })

  it('a payment reloads the archive: the attachments show and the bar goes', async () => {
    const a = archive({ model_id: 3, price: '5.00', ispaid: false, downloadurl: [] })
    const { vm, api } = open({ answer: found(a), token: 'tok' })
    await settle()
    expect(vm.shows.payBar).toBe(true)
    api.answer('getArchivesDetail', found({ ...a, ispaid: true, downloadurl: [{ name: 'local', url: '/f/a.pdf', password: '' }] }))
    await vm.paySuccess()
    expect(vm.shows.payBar).toBe(false)
    expect(vm.shows.buttons.map((b) => b.label)).toEqual(['本地下载'])
  })

  it('opened with from "openid", opens the sheet after the first load only', async () => {
    const { vm, show } = open({ query: { id: '3', from: 'openid' }, token: 'tok' })
    await settle()
    await nextTick()
    expect(show).toHaveBeenCalledOnce()
    await vm.paySuccess()
    await nextTick()
    expect(show).toHaveBeenCalledOnce()
  })

  it('hands the sheet the archive, its price and its channel level', async () => {
    const { vm } = open({ answer: found(archive({ price: '9.90', channel: { vip: 2 } })) })
    await settle()
    expect(vm.shows.payment).toEqual({ subtitle: '评审通知', money: '9.90', vip: 2, params: { id: 3 } })
  })
})

describe('attachments', () => {
  const withFiles = (downloadurl: unknown[]) => found(archive({ model_id: 3, downloadurl }))

  it('a document that is not a viewer type offers its link; confirming copies it', async () => {
    const { vm, platform } = open({ answer: withFiles([{ name: 'local', url: 'https://cdn.test/f/a.zip', password: '' }]) })
    await settle()
    await vm.download(vm.state.downloadurl[0])
    expect(vm.state.copyshow).toBe(true)
    vm.confirmCopy()
    await settle()
    expect(platform.clipboardText).toBe('https://cdn.test/f/a.zip')
    expect(platform.toasts).toEqual(['下载链接复制成功！'])
    expect(vm.state.copyshow).toBe(false)
  })

  it('a saved document shows its file name (not the storage address) and opens in the viewer', async () => {
    const { vm, platform } = open({ answer: withFiles([{ name: 'local', url: '/f/Report.PDF', password: '' }]) })
    await settle()
    await vm.download(vm.state.downloadurl[0])
    expect(platform.callsOf('files', 'download')[0][0]).toBe('http://localhost/f/Report.PDF')
    expect(vm.state).toMatchObject({ downtips: true, description: 'Report.PDF', copyshow: false })
    expect(platform.callsOf('files', 'open')).toHaveLength(1)
    vm.closeTips()
    expect(vm.state.downtips).toBe(false)
  })

  it('a document on another site is not fetched: it opens outside once the host is confirmed', async () => {
    const { vm, platform } = open({ answer: withFiles([{ name: 'local', url: 'https://evil.example/x.pdf', password: '' }]) })
    await settle()
    await vm.download(vm.state.downloadurl[0])
    await settle()
    expect(platform.callsOf('files', 'download')).toEqual([])
    expect(platform.callsOf('ui', 'confirm')[0][0]).toContain('evil.example')
    expect(platform.openedWindows).toEqual(['https://evil.example/x.pdf'])
  })

  it('a cloud-drive link with a code opens the code dialog; the code copies', async () => {
    const { vm, platform } = open({ answer: withFiles([{ name: 'baidu', url: 'https://pan.baidu.com/s/1', password: 'k7m2' }]) })
    await settle()
    await vm.download(vm.state.downloadurl[0])
    expect(vm.state).toMatchObject({ dowshow: true, downurl: 'https://pan.baidu.com/s/1', baucode: 'k7m2' })
    vm.copydown()
    vm.openDownurl()
    await settle()
    expect(platform.clipboardText).toBe('k7m2')
    expect(platform.toasts).toEqual(['提取码复制成功！'])
    expect(platform.openedWindows).toEqual(['https://pan.baidu.com/s/1'])
  })

  it('a cloud-drive link without a code opens the web view on the drive; another site only outside, once confirmed', async () => {
    const { vm, store, paths, platform } = open({
      answer: withFiles([
        { name: 'baidu', url: 'https://pan.baidu.com/s/2', password: '' },
        { name: 'baidu', url: 'https://evil.example/s/3', password: '' },
      ]),
    })
    await settle()
    await vm.download(vm.state.downloadurl[0])
    expect(store.state.webs).toEqual({ title: '百度网盘下载', url: 'https://pan.baidu.com/s/2' })
    expect(paths().at(-1)).toBe('/pages/webview/webview')
    await vm.download(vm.state.downloadurl[1])
    await settle()
    expect(platform.callsOf('ui', 'confirm')[0][0]).toContain('evil.example')
    expect(platform.openedWindows).toEqual(['https://evil.example/s/3'])
    expect(store.state.webs).toEqual({ title: '百度网盘下载', url: 'https://pan.baidu.com/s/2' })
  })
})
