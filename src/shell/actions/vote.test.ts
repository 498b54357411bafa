/*
 * Checks what a vote does to the archive, the toasts and the recorded calls for the different
 * server answers. `setup` joins a fake platform, a scripted API and a reactive archive; each test
 * sets its answer first, then awaits the vote, after which everything can be read without a flush.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { scriptedApi } from '@/testing/context'
import { useVote } from './vote'

function setup(archive: Record<string, unknown>) {
  const platform = createFakePlatform()
  const api = scriptedApi()
  const a = reactive(archive)
  // The archive is passed as a getter and `likes` changes the object it returns, so the tests read
  // the new count from the same `a`.
  const vote = useVote({ api: api.api, platform }, () => a)
  return { platform, api, a, vote }
}

describe('likes', () => {
  it.each([
    ['the server counts', { code: 1, msg: '点赞成功', data: { likes: 42, dislikes: 0 } }, 42, ['点赞成功']],
    ['the server gives no count', { code: 1, msg: '点赞成功', data: null }, 8, ['点赞成功']],
    ['already voted', { code: 0, msg: '您已经投过票了', data: null }, 7, ['您已经投过票了']],
    ['refused with 403', { code: 403, msg: '禁止访问', data: null }, 7, []],
    ['a login that ended (401)', { code: 401, msg: '请登录后操作', data: null }, 7, ['请登录后操作']],
  ])('%s', async (_case, answer, likes, toasts) => {
    const { platform, api, a, vote } = setup({ id: 5, likes: 7 })
    api.answer('getArchivesVote', answer)
    await vote.likes()
    expect(api.callsOf('getArchivesVote')).toEqual([{ id: 5, type: 'like' }])
    // Starting from 7, a count of 42 from the server is taken over, null data moves the counter by
    // one to 8, and a code other than 1 leaves it at 7.
    expect(a.likes).toBe(likes)
    expect(platform.toasts).toEqual(toasts)
  })

  it('a transport failure changes nothing and adds no toast of its own', async () => {
    const { platform, api, a, vote } = setup({ id: 5, likes: 7 })
    api.answer('getArchivesVote', () => Promise.reject(new Error('offline')))
    // `likes` swallows the rejection, so callers can leave its promise unhandled.
    await expect(vote.likes()).resolves.toBeUndefined()
    expect(a.likes).toBe(7)
    expect(platform.toasts).toEqual([])
  })

  it('sends nothing before the archive has arrived', async () => {
    const { api, vote } = setup({})
    // The empty archive has no `id`, and `likes` returns before it calls the API.
    await vote.likes()
    expect(api.calls).toEqual([])
  })
})

describe('collection', () => {
  it.each([
    [{ code: 1, msg: '收藏成功', data: { id: 3 } }, ['收藏成功']],
    [{ code: 0, msg: '您已经收藏过了', data: null }, ['您已经收藏过了']],
  ])('sends the id and type and shows %j', async (answer, toasts) => {
    const { platform, api, vote } = setup({ id: 5 })
    api.answer('addCollection', answer)
    await vote.collection(5, 'archives')
    expect(api.callsOf('addCollection')).toEqual([{ aid: 5, type: 'archives' }])
    expect(platform.toasts).toEqual(toasts)
  })
})
