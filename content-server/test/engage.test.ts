/*
 * Drives the comment, like and collection endpoints with tokens of seeded users and checks the
 * answers and the counters that archives show. The ids of users, archives and comments are fixed
 * by the seed, and what a test writes stays on the shared server. Counter checks therefore compare
 * two readings instead of naming a number.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

const post = (params: Record<string, unknown>, token: string) => s.call('POST', '/addons/cms/api.comment/post', params, token)
/**
 * Asks without a token, so it gives the view of a guest.
 */
const detail = (id: number) => s.call('POST', '/addons/cms/api.archives/detail', { id })

describe('comments', () => {
  it("pages an archive's comments newest first, with replies carrying their pid", async () => {
    const p1 = (await s.call('POST', '/addons/cms/api.comment/index', { aid: 9, page: 1 })).body.data
    const p2 = (await s.call('POST', '/addons/cms/api.comment/index', { aid: 9, page: 2 })).body.data
    expect(p1.commentList).toHaveLength(10)
    expect(p2.commentList.length).toBeGreaterThan(0)
    const all = [...p1.commentList, ...p2.commentList]
    // The ids of both pages are compared with a sorted copy, which checks the order across the
    // page boundary too. `map` builds a new array, so sorting leaves the received lists alone.
    expect(all.map((c: { id: number }) => c.id)).toEqual([...all.map((c: { id: number }) => c.id)].sort((a, b) => b - a))
    expect(all.find((c: { id: number }) => c.id === 16)).toMatchObject({ pid: 15, user: { nickname: '林志强' } })
    expect((await s.call('POST', '/addons/cms/api.comment/index', { aid: 9, page: 9 })).body.data.commentList).toEqual([])
  })

  it('posts a comment as text: markup is escaped, the counter grows, the answer carries the comment', async () => {
    const before = (await detail(2)).body.data.archivesInfo.comments
    const r = await post({ aid: 2, pid: 0, content: '<img src=x onerror=alert(1)>好文\n收藏' }, s.tokenFor(2))
    expect(r.body).toMatchObject({ code: 1, data: { comment: { user: { nickname: '李文静' }, pid: 0 } } })
    // Angle brackets come back as entities while the line break becomes a real tag, so escaping
    // has to happen before that tag is put in.
    expect(r.body.data.comment.content).toBe('&lt;img src=x onerror=alert(1)&gt;好文<br>收藏')
    const after = (await detail(2)).body.data
    expect(after.archivesInfo.comments).toBe(before + 1)
    expect(after.commentList[0].id).toBe(r.body.data.comment.id)
  })

  // The rows depend on seeded state: archive 8 is closed for comments, comment 1 belongs to an
  // archive other than 2, and archive 21 is private and answered as not found. Text of spaces
  // alone counts as empty.
  it.each([
    ['an empty text', { aid: 2, content: '   ' }, '请输入评论内容'],
    ['a closed archive', { aid: 8, content: '好' }, '评论已关闭'],
    ['a reply to a comment of another archive', { aid: 2, pid: 1, content: '好' }, '回复的评论不存在'],
    ['a private archive', { aid: 21, content: '好' }, '文档未找到'],
  ])('refuses %s', async (_what, params, msg) => {
    expect((await post(params, s.tokenFor(2))).body).toMatchObject({ code: 0, msg })
  })

  it("lists only the caller's own comments, each with its archive", async () => {
    const r = await s.call('GET', '/addons/cms/api.my/comment', { page: 1 }, s.tokenFor(1))
    const list = r.body.data.commentList.data
    // Guards the next check, since `every` is true for an empty list.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((c: { user_id: number }) => c.user_id === 1)).toBe(true)
    expect(list[0].archives).toMatchObject({ id: expect.any(Number), title: expect.any(String), model_id: expect.any(Number) })
  })
})

describe('likes', () => {
  it('counts one like per user', async () => {
    const token = s.tokenFor(5)
    const first = await s.call('POST', '/addons/cms/api.archives/vote', { id: 3, type: 'like' }, token)
    expect(first.body.code).toBe(1)
    const second = await s.call('POST', '/addons/cms/api.archives/vote', { id: 3, type: 'like' }, token)
    expect(second.body).toMatchObject({ code: 0, msg: '您已经投过票了' })
    // The stored count equals the one returned by the first vote, so the refused second vote added
    // nothing.
    expect((await detail(3)).body.data.archivesInfo.likes).toBe(first.body.data.likes)
  })
})

describe('collections', () => {
  it("adds once, lists only the caller's own and deletes only the caller's own", async () => {
    const mine = s.tokenFor(7)
    const other = s.tokenFor(8)
    const added = await s.call('POST', '/addons/cms/api.collection/create', { type: 'archives', aid: 4 }, mine)
    expect(added.body.code).toBe(1)
    expect((await s.call('POST', '/addons/cms/api.collection/create', { type: 'archives', aid: 4 }, mine)).body).toMatchObject({
      code: 0,
      msg: '您已经收藏过了',
    })
    const list = (await s.call('GET', '/addons/cms/api.collection/index', { page: 1 }, mine)).body.data.collectionList
    // Compares the whole list, so user 7 must have no collections in the seed.
    expect(list.data).toEqual([
      expect.objectContaining({ type: 'archives', aid: 4, title: '副高级职称申报常见问题十问', create_date: expect.any(String) }),
    ])
    expect((await s.call('GET', '/addons/cms/api.collection/index', { page: 1 }, other)).body.data.collectionList.data).toEqual([])

    const id = list.data[0].id
    // The refusal uses the wording for a missing collection. That the owner can still delete it
    // afterwards shows the row was left in place.
    expect((await s.call('POST', '/addons/cms/api.collection/delete', { id }, other)).body).toMatchObject({ code: 0, msg: '收藏不存在' })
    expect((await s.call('POST', '/addons/cms/api.collection/delete', { id }, mine)).body.code).toBe(1)
    expect((await s.call('GET', '/addons/cms/api.collection/index', { page: 1 }, mine)).body.data.collectionList.data).toEqual([])
  })

  // The first row is a valid type with the private archive; the second fails on the type itself,
  // whatever the id.
  it.each([
    [{ type: 'archives', aid: 21 }, '收藏的内容不存在'],
    [{ type: 'user', aid: 1 }, '参数 type 的取值无效'],
  ])('refuses to collect %o', async (params, msg) => {
    expect((await s.call('POST', '/addons/cms/api.collection/create', params, s.tokenFor(7))).body).toMatchObject({ code: 0, msg })
  })
})
