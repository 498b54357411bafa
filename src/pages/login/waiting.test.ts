/*
 * Tests both waiting screens by handing a query to `onLoad` and reading the text, the calls, the
 * store and the stack. `onLoad` returns nothing to wait for, so the tests let one timer turn pass
 * before they look.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createWaitingPage, WAITING_TEXTS } from './waiting'

describe('WeChat waiting screens', () => {
  it.each(['openid', 'auth'] as const)('%s: without a code says so, calls nothing, and "返回" goes back one page', (kind) => {
    const t = createTestContext({ route: `/pages/login/${kind}`, below: ['/pages/index/index', '/pages/product/detail?id=2'] })
    const vm = createWaitingPage(t.ctx, kind)
    // An empty query has no `code`, which ends the load before any request.
    vm.onLoad({})
    expect(vm.state.content).toBe(WAITING_TEXTS.noCode)
    expect(t.api.calls).toEqual([])
    vm.goBack()
    // `paths` gives routes without their query.
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/product/detail'])
  })

  it('openid: a server open id is kept and only an app route is followed back, with from=openid', async () => {
    const t = createTestContext({ route: '/pages/login/openid', query: { code: 'c1', url: '/pages/product/detail?id=2' } })
    t.api.answer('getWechatOpenid', { code: 1, msg: '', data: { openid: 'op-1' } })
    const vm = createWaitingPage(t.ctx, 'openid')
    vm.onLoad(t.ctx.query)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.store.state.openid).toBe('op-1')
    expect(t.nav.top()?.path).toBe('/pages/product/detail')
    // The id from the address is kept and `from` is added to it.
    expect(t.nav.top()?.query).toEqual({ id: '2', from: 'openid' })

    // The open id arrives as before, but the address lies outside /pages/, so the screen stays.
    const out = createTestContext({ route: '/pages/login/openid', query: { code: 'c1', url: 'https://evil.example/' } })
    out.api.answer('getWechatOpenid', { code: 1, msg: '', data: { openid: 'op-1' } })
    createWaitingPage(out.ctx, 'openid').onLoad(out.ctx.query)
    await new Promise((r) => setTimeout(r, 0))
    expect(out.paths()).toEqual(['/pages/login/openid'])
  })
})
