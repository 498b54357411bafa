/*
 * Runs the channel picker against a scripted channel list. open starts the load, settle waits for
 * its answer, and the tests then choose and press next. The choice is checked in two places, the
 * page state and the store, because the archive form reads its channel from the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createChannelPage } from './channel'

const ROUTE = '/pages/publish/channel'
const CHANNELS = [
  { id: 6, name: '我的档案', disabled: 0 },
  { id: 7, name: '证书材料', disabled: 0 },
  { id: 9, name: '历年评审表', disabled: 1 },
]

function open(query: Record<string, string> = {}, answer: unknown = { code: 1, msg: '', data: { channel: CHANNELS, channel_id: 0 } }) {
  const t = createTestContext({ route: ROUTE, query, below: ['/pages/index/my'], store: { token: 'tok' } })
  t.api.answer('getChannel', answer)
  const vm = createChannelPage(t.ctx)
  vm.onLoad(t.ctx.query)
  return { ...t, vm }
}
/**
 * Real timers are enough here: a 0 ms timeout fires after the waiting promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => void vi.useRealTimers())

describe('channel picker', () => {
  it('from the personal centre: nothing chosen, "下一步" only says so', async () => {
    const { vm, api, platform, paths } = open()
    await settle()
    expect(api.callsOf('getChannel')).toEqual([{ archives_id: 0 }])
    expect(vm.state.selectList).toEqual(CHANNELS)
    vm.next()
    expect(platform.toasts).toEqual(['请先选择栏目！'])
    expect(paths().at(-1)).toBe(ROUTE)
  })

  it('editing an archive preselects its channel (a numeric text matches) and opens the form at once', async () => {
    const { vm, store, paths, nav } = open({ archives_id: '12' }, { code: 1, msg: '', data: { channel: CHANNELS, channel_id: '7' } })
    await settle()
    // The server sent the text "7"; the id taken over is the number from the matching list entry.
    expect(vm.state.channel_id).toBe(7)
    expect(store.state.channel_id).toBe(7)
    vm.next()
    expect(paths().at(-1)).toBe('/pages/publish/archives')
    expect(nav.top()!.query).toEqual({ archives_id: '12' })
  })

  it('an archive whose channel is not in the list chooses nothing', async () => {
    const { vm, store } = open({ archives_id: '12' }, { code: 1, msg: '', data: { channel: CHANNELS, channel_id: 99 } })
    await settle()
    // 99 matches no entry, so choose is not called and the store key stays unset.
    expect(vm.state.channel_id).toBe('')
    expect(store.state.channel_id).toBeUndefined()
  })

  it('the last choice is the store key when the form opens', async () => {
    const { vm, store, nav } = open()
    await settle()
    vm.choose(6)
    vm.next()
    // The picker stays alive under the form, so a second choice must replace the first in the
    // store.
    nav.back(1)
    vm.choose(7)
    expect(store.state.channel_id).toBe(7)
  })

  it('a refusal leaves the list empty; a failed transport shows the retry view', async () => {
    const refused = open({}, { code: 0, msg: '请登录', data: null })
    await settle()
    // An answer with a refusing code still ends the waiting; the retry view is kept for a request
    // that got no answer.
    expect(refused.vm.state).toMatchObject({ phase: 'ready', selectList: [] })
    const offline = open({}, () => Promise.reject(new Error('offline')))
    await settle()
    expect(offline.vm.state.phase).toBe('failed')
  })
})
