import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import KxPayment from './KxPayment.vue'
import { balanceText, createPaymentSheet, defaultPaytype, payTypeList, sheetHeight, type PaymentProps } from './payment'

const values = (paytypelist: unknown, weixin = false) => payTypeList(paytypelist, weixin).map((t) => t.value)

describe('payment types', () => {
  it.each([
    ['balance,wechat', false, ['balance', 'wechat']],
    ['wechat,alipay,balance', false, ['wechat', 'alipay', 'balance']],
    ['wechat,alipay,balance', true, ['wechat', 'balance']],
    [' alipay , paypal,balance,balance', false, ['alipay', 'balance']],
    ['', false, []],
    [undefined, false, []],
    [['wechat'], false, []],
  ])('%j inside WeChat %s → %j', (list, weixin, expected) => {
    expect(values(list, weixin)).toEqual(expected)
  })

  it('labels and colours each type', () => {
    expect(payTypeList('wechat,alipay,balance', false).map((t) => [t.label, t.color])).toEqual([
      ['微信支付', '#40BA49'],
      ['支付宝支付', '#00AAEE'],
      ['余额支付', '#f39c12'],
    ])
  })

  it.each([
    // current choice, configured default, offered → chosen
    ['', 'wechat', 'balance,wechat', 'wechat'],
    ['balance', '', 'balance,wechat', 'balance'],
    ['wechat', '', 'balance,wechat', 'wechat'],
    ['', 'alipay', 'wechat,balance', 'wechat'],
    ['alipay', '', 'balance,wechat', 'balance'],
    ['', '', '', ''],
    ['wechat', 'balance', 'wechat,balance', 'balance'],
  ])('current %j, default %j, offered %j → %j', (current, def, offered, expected) => {
    expect(defaultPaytype(current, def, payTypeList(offered, false))).toBe(expected)
  })

  it.each([
    [1, 0, 'archives', 570],
    [2, 0, 'archives', 670],
    [3, 0, 'archives', 770],
    [0, 0, 'archives', 570],
    [3, 0, 'vip', 970],
    [2, 2, 'vip', 770],
    [1, '3', 'archives', 670],
  ])('%i types, vip %j, source %s → height %i', (n, vip, source, h) => {
    expect(sheetHeight(n, vip, source)).toBe(h)
  })
})

function sheet(opts: { props?: Partial<PaymentProps>; config?: Record<string, unknown>; token?: string; openid?: string } = {}) {
  const t = createTestContext({
    route: '/pages/article/detail',
    query: { id: 9 },
    store: {
      config: opts.config ?? { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'balance' },
      token: opts.token ?? 'tok',
      openid: opts.openid ?? '',
    },
  })
  t.platform.script.appId = 'app-1'
  const props = reactive<PaymentProps>({
    title: '立即支付',
    subtitle: '',
    money: 5,
    vip: 0,
    source: 'archives',
    params: { id: 9 },
    ...opts.props,
  })
  const onPaid = vi.fn()
  const s = createPaymentSheet(t.ctx, props, onPaid)
  return { ...t, s, props, onPaid }
}

describe('the balance row', () => {
  it.each([
    [1000, '1000.00'],
    ['12.5', '12.50'],
    ['0.00', '0.00'],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [{}, ''],
    [true, ''],
  ])('%j shows %j', (money, text) => {
    expect(balanceText(money)).toBe(text)
  })

  it("shows the known balance at once and the server's when it arrives; a guest asks nothing", async () => {
    const { s, api, store } = sheet()
    store.set('user', { money: '20.00' })
    let release!: (v: unknown) => void
    api.answer('getUserIndex', () => new Promise((r) => (release = r)))
    s.show()
    expect(s.balance.value).toBe('20.00')
    release({ code: 1, msg: '', data: { userInfo: { money: '15.00' } } })
    await new Promise((r) => setTimeout(r, 0))
    expect(s.balance.value).toBe('15.00')

    const guest = sheet({ token: '' })
    guest.s.show()
    expect(guest.api.callsOf('getUserIndex')).toEqual([])
    expect(guest.s.balance.value).toBe('')
  })

  it('a failed or refused refresh keeps the known figure', async () => {
    for (const answer of [() => Promise.reject(new Error('offline')), { code: 0, msg: 'no', data: null }, { code: 1, msg: '', data: [] }]) {
      const { s, api, store } = sheet()
      store.set('user', { money: 8 })
      api.answer('getUserIndex', answer)
      s.show()
      await new Promise((r) => setTimeout(r, 0))
      expect(s.balance.value).toBe('8.00')
    }
  })
})

describe('paying', () => {
  it.each([
    [
      'archives',
      { id: 9 },
      'getArchivesOrder',
      [
        ['paytype', 'wechat'],
        ['openid', 'oid'],
        ['id', 9],
        ['appid', 'app-1'],
        ['method', 'app'],
      ],
    ],
    [
      'vip',
      { level: 2, days: 30 },
      'goVipSubmit',
      [
        ['paytype', 'wechat'],
        ['openid', 'oid'],
        ['level', 2],
        ['days', 30],
        ['appid', 'app-1'],
        ['method', 'app'],
      ],
    ],
  ])('the %s order carries its parameters in order', async (source, params, op, expected) => {
    const { s, api } = sheet({ props: { source, params }, config: { paytypelist: 'wechat' }, openid: 'oid' })
    api.answer(op, { code: 0, msg: 'no', data: null })
    s.show()
    await s.submit()
    expect(Object.entries(api.callsOf(op)[0])).toEqual(expected)
  })

  it('parent parameters cannot replace appid or method', async () => {
    const { s, api } = sheet({ props: { params: { id: 9, appid: 'x', method: 'web', paytype: 'alipay' } } })
    api.answer('getArchivesOrder', { code: 0, msg: 'no', data: null })
    s.show()
    await s.submit()
    expect(api.callsOf('getArchivesOrder')[0]).toMatchObject({ paytype: 'alipay', appid: 'app-1', method: 'app' })
  })

  it('balance completes at once, without the phone', async () => {
    const { s, api, platform, onPaid } = sheet()
    api.answer('getArchivesOrder', { code: 1, msg: '支付成功', data: { out_trade_no: 'T1' } })
    s.show()
    expect(s.state.paytype).toBe('balance')
    await s.submit()
    expect(platform.callsOf('payment', 'request')).toEqual([])
    expect(platform.toasts).toEqual(['支付成功！'])
    expect(s.state.isShow).toBe(false)
    expect(onPaid).toHaveBeenCalledOnce()
  })

  it.each([
    ['wechat', 'wxpay'],
    ['alipay', 'alipay'],
  ])('%s hands the order data unchanged to the %s provider', async (paytype, provider) => {
    const order = { out_trade_no: 'T2', sandbox_pay_url: '/addons/sandbox/pay', sandbox_sign: 's' }
    const { s, api, platform, onPaid } = sheet()
    api.answer('getArchivesOrder', { code: 1, msg: '订单创建成功', data: order })
    s.show()
    s.choose(paytype)
    await s.submit()
    expect(platform.callsOf('payment', 'request')).toEqual([[provider, order]])
    expect(platform.toasts).toEqual(['支付成功！'])
    expect(onPaid).toHaveBeenCalledOnce()
  })

  it.each([
    ['no type offered', { config: { paytypelist: '' } }, undefined, ['请选择支付方式！'], 0],
    ['another source', { props: { source: 'gift' } }, undefined, ['参数错误！'], 0],
    ['an empty answer', {}, {}, ['参数错误！'], 1],
    ['a refused order', {}, { code: 0, msg: '余额不足，请选择其他支付方式', data: null }, ['余额不足，请选择其他支付方式'], 1],
    ['a 403 (shown by the client)', {}, { code: 403, msg: '禁止', data: null }, [], 1],
    ['a transport failure', {}, () => Promise.reject(new Error('offline')), [], 1],
  ] as const)('%s: the sheet stays open', async (_case, opts, answer, toasts, orders) => {
    const { s, api, platform, onPaid } = sheet(opts as never)
    if (answer !== undefined) api.answer('getArchivesOrder', answer)
    s.show()
    await s.submit()
    expect(platform.toasts).toEqual(toasts)
    expect(api.calls.filter((c) => c.op !== 'getUserIndex').length).toBe(orders)
    expect(s.state.isShow).toBe(true)
    expect(onPaid).not.toHaveBeenCalled()
  })

  it('a failed phone payment shows "支付失败" and lets the user try again', async () => {
    const { s, api, platform, onPaid } = sheet()
    platform.script.payment = ['fail']
    api.answer('getArchivesOrder', { code: 1, msg: '', data: { out_trade_no: 'T3' } })
    s.show()
    s.choose('wechat')
    await s.submit()
    expect(platform.toasts).toEqual(['支付失败'])
    expect(s.state.isShow).toBe(true)
    await s.submit()
    expect(api.callsOf('getArchivesOrder').length).toBe(2)
    expect(onPaid).toHaveBeenCalledOnce()
  })

  it('taps while the order or the phone payment is under way send nothing more', async () => {
    const { s, api, platform } = sheet()
    let answer!: (v: unknown) => void
    api.answer('getArchivesOrder', () => new Promise((r) => (answer = r)))
    let finishPay!: () => void
    platform.payment.request = vi.fn(() => new Promise<void>((r) => (finishPay = r)))
    s.show()
    s.choose('wechat')
    const first = s.submit()
    await s.submit()
    answer({ code: 1, msg: '', data: { out_trade_no: 'T4' } })
    await vi.waitFor(() => expect(platform.payment.request).toHaveBeenCalledOnce())
    await s.submit()
    finishPay()
    await first
    expect(api.callsOf('getArchivesOrder').length).toBe(1)
    expect(platform.toasts).toEqual(['支付成功！'])
  })

  it('a guest order that never answers leaves the sheet usable after the login', async () => {
    const { s, api, store } = sheet({ token: '' })
    api.answer('getArchivesOrder', () => new Promise(() => {}))
    s.show()
    void s.submit()
    store.set('token', 'tok')
    api.answer('getArchivesOrder', { code: 1, msg: '', data: {} })
    await s.submit()
    expect(api.callsOf('getArchivesOrder').length).toBe(2)
  })
})

describe('links of the sheet', () => {
  it('an agreement link closes the sheet and opens the page', () => {
    const { s, paths } = sheet({ props: { source: 'vip' } })
    s.show()
    s.openAgreement('/pages/my/agreement-vip')
    expect(s.state.isShow).toBe(false)
    expect(paths().at(-1)).toBe('/pages/my/agreement-vip')
  })

  it('a page that cannot be opened says so', () => {
    const { s, nav, platform } = sheet({ props: { source: 'vip' } })
    nav.push = () => {
      throw new Error('no page')
    }
    s.show()
    s.openAgreement('/pages/my/agreement-privacy')
    expect(platform.toasts).toEqual(['页面跳转失败，请稍后重试'])
    expect(s.state.isShow).toBe(false)
  })

  it('the upgrade offer opens the VIP page at the level', () => {
    const { s, nav } = sheet({ props: { vip: 2 }, token: '' })
    s.upgrade()
    expect(nav.top()?.path).toBe('/pages/my/vip')
    expect(nav.top()?.query).toEqual({ vip: '2' })
  })
})

describe('the sheet on the screen', () => {
  async function mounted() {
    const t = sheet()
    const wrapper = mount(KxPayment, {
      props: { source: 'archives', params: { id: 9 } },
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await nextTick()
    return { wrapper, popup: () => wrapper.findComponent({ name: 'van-popup' }) }
  }

  it.each([
    ['a tap beside it keeps it open', '.van-overlay', true],
    ['the close mark closes it', '.kx-payment__close', false],
  ])('%s', async (_case, target, open) => {
    const { wrapper, popup } = await mounted()
    expect(popup().props('show')).toBe(true)
    await wrapper.find(target).trigger('click')
    expect(popup().props('show')).toBe(open)
    wrapper.unmount()
  })
})
