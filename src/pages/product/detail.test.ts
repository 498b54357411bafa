/*
 * Checks the product page model against a fake API, from the first load through paying, commenting
 * and paging. Most tests start from `open`, which loads product 10 with one comment and waits
 * until the answer has been applied; those needing another first answer build the page themselves.
 * The archive answer already brings the first comments, so further pages are asked for from page
 * 2. The text in the comment box and `pid`, the comment being replied to, change together, and
 * several tests guard that link.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createProductDetailPage } from './detail'

const ROUTE = '/pages/product/detail'
/**
 * The default name applies only when the argument is left out; an explicit null gets through and
 * yields a comment without a user.
 */
const comment = (id: number, nickname: string | null = '张三') => ({
  id,
  user_id: 7,
  // The server sends null for an author who is gone.
  user: nickname === null ? (null as never) : { nickname, avatar: '/a.png' },
  create_date: '2026-02-01',
  content: `<p>评论${id}</p>`,
})
/**
 * Unless overridden, the product is unpaid, has no pictures and accepts comments; `over` is spread
 * last so that it wins.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 10,
  model_id: 2,
  title: '档案模板',
  price: '19.90',
  ispaid: false,
  iscomment: 1,
  productdata: [],
  ...over,
})
/**
 * The default list holds comment 1, which is why later expectations start from a list of one.
 */
const found = (a: Record<string, unknown>, commentList = [comment(1)]) => ({ code: 1, msg: '', data: { archivesInfo: a, commentList } })
/**
 * Lets the queued promise callbacks run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The answer has to be in place before `onLoad` asks for it. After the wait the archive and its
 * comment are in the state, so callers can act at once.
 */
async function open(opts: { archive?: Record<string, unknown>; token?: string } = {}) {
  const t = createTestContext({ route: ROUTE, query: { id: '10' }, store: { token: opts.token ?? 'tok' } })
  t.api.answer('getArchivesDetail', found(product(opts.archive)))
  const vm = createProductDetailPage(t.ctx)
  vm.onLoad(t.ctx.query)
  await settle()
  return { ...t, vm }
}

describe('pictures and the paid-reading bar', () => {
  it('an unpaid product shows no pictures; after paying, the pictures and no bar', async () => {
    const { vm, api } = await open({ archive: { productdata: [] } })
    expect(vm.shows.pictures).toBe(false)
    expect(vm.shows.payBar).toBe(true)
    // Replaces the first answer, so the load that `paySuccess` starts sees a paid product with
    // pictures.
    api.answer('getArchivesDetail', found(product({ ispaid: true, productdata: ['/p/1.png', '/p/2.png'] })))
    await vm.paySuccess()
    expect(vm.shows.pictures).toBe(true)
    expect(vm.state.imagesList).toEqual(['/p/1.png', '/p/2.png'])
    expect(vm.shows.payBar).toBe(false)
  })

  it('shows nothing of the comments until the archive has arrived', () => {
    const t = createTestContext({ route: ROUTE, query: { id: '10' } })
    // A promise that never settles holds the page in its state before the first answer, so nothing
    // needs to be awaited here.
    t.api.answer('getArchivesDetail', () => new Promise(() => {}))
    const vm = createProductDetailPage(t.ctx)
    vm.onLoad(t.ctx.query)
    expect(vm.shows.comments).toBe(false)
    expect(vm.state.commentList).toEqual([])
    expect(vm.shows.placeholder).toBe('评论已关闭')
  })
})

describe('the placeholder under the comment list', () => {
  it.each([
    // iscomment, comments sent → placeholder
    [1, [], '暂无评论'],
    [1, [comment(1)], ''],
    [0, [], '评论已关闭'],
    [0, [comment(1)], '评论已关闭'],
  ])('iscomment %j with %j → %j', async (iscomment, commentList, placeholder) => {
    // Built by hand because `open` has no option for the comment list.
    const t = createTestContext({ route: ROUTE, query: { id: '10' } })
    t.api.answer('getArchivesDetail', found(product({ iscomment }), commentList))
    const vm = createProductDetailPage(t.ctx)
    vm.onLoad(t.ctx.query)
    await settle()
    // The comments sent are kept even when commenting is closed; only the placeholder differs.
    expect(vm.state.commentList).toHaveLength(commentList.length)
    expect(vm.shows.placeholder).toBe(placeholder)
  })
})

describe('the comment box', () => {
  it('a reply addresses the author; emptying the box makes it a comment on the archive again', async () => {
    const { vm, api } = await open()
    vm.replay(vm.state.commentList[0])
    expect(vm.state.content).toBe('@张三 ')
    expect(vm.state.pid).toBe(1)
    // Emptying the box must drop the reply target at once, with no tick in between. Otherwise the
    // next text would be posted under comment 1 although it no longer addresses anyone.
    vm.state.content = ''
    expect(vm.state.pid).toBe(0)
    vm.state.content = '新的评论'
    api.answer('goCommentPost', { code: 1, msg: '发表成功', data: { comment: comment(9) } })
    await vm.submit()
    expect(api.callsOf('goCommentPost')).toEqual([{ content: '新的评论', aid: 10, pid: 0 }])
  })

  it('a reply to a comment whose author is gone changes nothing', async () => {
    const { vm, platform } = await open()
    vm.state.content = '草稿'
    // The refusal has to come before the box is touched, so the draft survives and `pid` stays 0.
    vm.replay(comment(2, null))
    expect(platform.toasts).toEqual(['用户不存在'])
    expect(vm.state).toMatchObject({ content: '草稿', pid: 0 })
  })

  // Spaces and line breaks alone count as empty, and the check comes before any request.
  it.each(['', '   \n'])('an empty box %j sends nothing', async (text) => {
    const { vm, api, platform } = await open()
    vm.state.content = text
    await vm.submit()
    expect(platform.toasts).toEqual(['请输入评论内容！'])
    expect(api.callsOf('goCommentPost')).toEqual([])
  })

  it('a successful reply is shown first, the box empties and pid returns to 0', async () => {
    const { vm, api, platform } = await open()
    vm.replay(vm.state.commentList[0])
    vm.state.content += '同意'
    api.answer('goCommentPost', { code: 1, msg: '发表成功', data: { comment: comment(9) } })
    await vm.submit()
    expect(api.callsOf('goCommentPost')).toEqual([{ content: '@张三 同意', aid: 10, pid: 1 }])
    // The new comment 9 goes in front of the loaded comment 1, without loading the list again.
    expect(vm.state.commentList.map((c) => c.id)).toEqual([9, 1])
    expect(vm.state).toMatchObject({ content: '', pid: 0 })
    expect(platform.toasts).toEqual(['发表成功'])
  })

  // A refusal shows the server's message, while a rejected call adds no toast from the page. Both
  // keep the text and `pid`, so the same reply can be sent again.
  it.each([
    ['refused', { code: 0, msg: '评论已关闭', data: null }, ['评论已关闭']],
    ['lost on the way', () => Promise.reject(new Error('offline')), []],
  ])('a %s post keeps the text and the reply', async (_case, answer, toasts) => {
    const { vm, api, platform } = await open()
    vm.replay(vm.state.commentList[0])
    vm.state.content += '好'
    api.answer('goCommentPost', answer)
    await vm.submit()
    expect(vm.state).toMatchObject({ content: '@张三 好', pid: 1 })
    expect(vm.state.commentList).toHaveLength(1)
    expect(platform.toasts).toEqual(toasts)
  })

  it('the head counts a new comment; the box stops at the 500 characters the server takes', async () => {
    const { vm, api } = await open({ archive: { comments: 4 } })
    api.answer('goCommentPost', { code: 1, msg: '发表成功', data: { comment: comment(9) } })
    vm.state.content = '好'
    await vm.submit()
    // The count goes from 4 to 5 without a second archive request.
    expect(vm.state.archivesInfo.comments).toBe(5)
    // The cut happens on assignment: 6000 characters go in and the next read already gives 500.
    vm.state.content = '评'.repeat(6000)
    expect(vm.state.content).toHaveLength(500)
  })

  it('"回复" puts the author in the box and focuses it', async () => {
    const { vm } = await open()
    const focus = vi.fn()
    // Stands in for the mounted input, which does not exist in this test.
    vm.box.value = { focus }
    vm.replay(vm.state.commentList[0])
    // Focus is checked only after a timer turn, so a call deferred until the text has been
    // rendered is counted too.
    await settle()
    expect(focus).toHaveBeenCalledOnce()
  })

  // The page itself must show a 401 message but stay quiet on a 403, or the user would read the
  // same text twice.
  it.each([
    ['a 401 (login needed)', { code: 401, msg: '请登录后操作', data: null }, ['请登录后操作']],
    ['a 403 (already shown by the client)', { code: 403, msg: '禁止评论', data: null }, []],
  ])('the comment post shows the message of %s', async (_case, answer, toasts) => {
    const { vm, api, platform } = await open()
    vm.state.content = '好'
    api.answer('goCommentPost', answer)
    await vm.submit()
    expect(platform.toasts).toEqual(toasts)
  })

  it('a second tap while the post is on its way sends nothing', async () => {
    const { vm, api } = await open()
    // Set when the fake API is called, so the test decides when the post is answered; it may be
    // used only after the first `submit` has sent its request.
    let answer!: (v: unknown) => void
    api.answer('goCommentPost', () => new Promise((r) => (answer = r)))
    vm.state.content = '一条'
    const first = vm.submit()
    // This must return while the first post is still open. If it posted too, it would wait for an
    // answer that is given only on the next line, and the test would hang.
    await vm.submit()
    answer({ code: 1, msg: '发表成功', data: {} })
    await first
    expect(api.callsOf('goCommentPost')).toHaveLength(1)
  })
})

describe('comment pages', () => {
  // Three calls make only two requests: the empty page 3 clears `has_more`, and the third call
  // stops there.
  it('loads the next page at the bottom and stops after an empty page', async () => {
    const { vm, api } = await open()
    api.answerOnce('goCommentIndex', { code: 1, msg: '', data: { commentList: [comment(2), comment(3)] } })
    api.answerOnce('goCommentIndex', { code: 1, msg: '', data: { commentList: [] } })
    await vm.goCommentIndex()
    await vm.goCommentIndex()
    await vm.goCommentIndex()
    expect(api.callsOf('goCommentIndex')).toEqual([
      { page: 2, aid: 10 },
      { page: 3, aid: 10 },
    ])
    expect(vm.state.commentList.map((c) => c.id)).toEqual([1, 2, 3])
    expect(vm.state.has_more).toBe(false)
  })

  it('with comments closed, the bottom loads nothing', async () => {
    const { vm, api } = await open({ archive: { iscomment: 0 } })
    await vm.goCommentIndex()
    expect(api.callsOf('goCommentIndex')).toEqual([])
    expect(vm.shows.comments).toBe(false)
  })

  // A refused page must not advance the page number, or its comments would be skipped; both
  // requests therefore ask for page 2.
  it('a failed page is asked for again at the next bottom', async () => {
    const { vm, api } = await open()
    api.answerOnce('goCommentIndex', { code: 0, msg: '', data: null })
    api.answerOnce('goCommentIndex', { code: 1, msg: '', data: { commentList: [comment(2)] } })
    await vm.goCommentIndex()
    expect(vm.state.commentList).toHaveLength(1)
    await vm.goCommentIndex()
    expect(api.callsOf('goCommentIndex').map((p) => p.page)).toEqual([2, 2])
    expect(vm.state.commentList.map((c) => c.id)).toEqual([1, 2])
  })

  // Paying loads the archive again, and with it the first comments, so the page number has to
  // restart. Without that the second request would ask for page 3 and leave a gap.
  it('after a reload the pages go on from the first page again', async () => {
    const { vm, api } = await open()
    api.answer('goCommentIndex', { code: 1, msg: '', data: { commentList: [comment(2)] } })
    await vm.goCommentIndex()
    await vm.paySuccess()
    await vm.goCommentIndex()
    expect(api.callsOf('goCommentIndex').map((p) => p.page)).toEqual([2, 2])
  })
})
