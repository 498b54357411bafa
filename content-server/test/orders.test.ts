import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

const order = (params: Record<string, unknown>, token: string) =>
  s.call('POST', '/addons/cms/api.archives/order', { paytype: 'balance', openid: '', appid: 'karvelo', method: 'app', ...params }, token)
const vipOrder = (params: Record<string, unknown>, token: string) =>
  s.call('GET', '/addons/vip/api.order/submit', { paytype: 'balance', openid: '', appid: 'karvelo', method: 'app', ...params }, token)
const money = (id: number) => (s.ctx.db.prepare(`SELECT money FROM users WHERE id = ?`).get(id) as { money: string }).money
const ispaid = async (id: number, token: string) => (await s.call('POST', '/addons/cms/api.archives/detail', { id }, token)).body.data.archivesInfo.ispaid
const pay = (token: string, body: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/addons/sandbox/pay', headers: { token }, payload: body }).then((r) => r.json())

describe('paid reading by balance', () => {
  it('takes the price from the balance in one go and unlocks the archive', async () => {
    const token = s.tokenFor(1)
    expect(await ispaid(10, token)).toBe(false)
    const r = await order({ id: 10 }, token)
    expect(r.body).toMatchObject({ code: 1 })
    expect(money(1)).toBe('980.10')
    expect(await ispaid(10, token)).toBe(true)
    const orders = (await s.call('GET', '/addons/cms/api.my/order', { page: 1 }, token)).body.data.orderList.data
    expect(orders[0]).toMatchObject({ payamount: '19.90', archives: { id: 10, model_id: 2 } })
    const log = (await s.call('GET', '/addons/cms/api.the_logs/money', { page: 1 }, token)).body.data.data[0]
    expect(log).toMatchObject({ money: '-19.90', before: '1000.00', after: '980.10' })
    expect((await order({ id: 10 }, token)).body).toMatchObject({ code: 0, msg: '您已获得阅读权限，无需重复购买' })
    expect(money(1)).toBe('980.10')
  })

  it('charges nothing when the balance is short', async () => {
    const token = s.tokenFor(2)
    expect((await order({ id: 10 }, token)).body).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(money(2)).toBe('5.00')
    expect(s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = 2`).get()).toEqual({ n: 0 })
  })

  it.each([
    [{ id: 1 }, '该文档无需付费'],
    [{ id: 21 }, '文档未找到'],
    [{ id: 10, paytype: 'cash' }, '参数 paytype 的取值无效'],
    [{ id: 10, paytype: '' }, '请选择支付方式'],
  ])('refuses the order %o', async (params, msg) => {
    expect((await order(params, s.tokenFor(5))).body).toMatchObject({ code: 0, msg })
  })
})

describe('sandbox WeChat Pay and Alipay', () => {
  it('answers sandbox order information; the signed completion pays the order once', async () => {
    const token = s.tokenFor(5)
    const r = await order({ id: 13, paytype: 'wechat' }, token)
    expect(r.body.data).toMatchObject({ total_fee: '9.90', sandbox_pay_url: '/addons/sandbox/pay', out_trade_no: expect.any(String), sandbox_sign: expect.any(String) })
    const { out_trade_no, sandbox_sign } = r.body.data
    expect(await ispaid(13, token)).toBe(false)

    expect(await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign.replace(/./, (c: string) => (c === 'a' ? 'b' : 'a')) })).toMatchObject({ code: 0, msg: '支付签名无效' })
    expect(await pay(s.tokenFor(6), { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await pay(token, { out_trade_no, provider: 'alipay', sign: sandbox_sign })).toMatchObject({ code: 0, msg: '支付方式与订单不符' })
    expect(await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({ code: 1 })
    expect(await ispaid(13, token)).toBe(true)
    expect(await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('needs a login to complete a payment', async () => {
    expect(await pay('', { out_trade_no: 'x', provider: 'wxpay', sign: 'y' })).toMatchObject({ code: 401 })
  })
})

describe('VIP membership', () => {
  it('lists the levels with durations and benefits; a guest has no membership', async () => {
    const d = (await s.call('GET', '/addons/vip/api.index/index')).body.data
    expect(d.vipList.map((l: { level: number }) => l.level)).toEqual([1, 2, 3])
    expect(d.vipList[0].pricedata[0]).toMatchObject({ title: '1个月', price: '9.90', days: 30 })
    expect(d.vipList[0].rightdata[0]).toMatchObject({ text: expect.any(String), image: expect.stringContaining('/assets/') })
    expect(d.vipInfo.level).toBe(0)
    expect(d.config).toEqual({ paytypelist: 'wechat,alipay,balance', defaultpaytype: 'balance' })
  })

  it('buys a level by balance, then renews it from the expiry on', async () => {
    const token = s.tokenFor(16)
    expect((await vipOrder({ level: 1, days: 30 }, token)).body).toMatchObject({ code: 1 })
    const first = (await s.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo
    expect(first).toMatchObject({ level: 1, name: '普通会员', expiredate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(first.remainseconds).toBeGreaterThan(29 * 86400)
    expect(money(16)).toBe('5.10')
    s.ctx.db.prepare(`UPDATE users SET money = '100.00' WHERE id = 16`).run()
    await vipOrder({ level: 1, days: 30 }, token)
    const second = (await s.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo
    expect(second.remainseconds).toBeGreaterThan(59 * 86400)
    expect((await s.call('GET', '/addons/cms/api.user/index', {}, token)).body.data.userInfo).toMatchObject({ vip: 1, vipInfo: { name: '普通会员' } })
  })

  it('completes a VIP order through the sandbox', async () => {
    const token = s.tokenFor(8)
    const r = (await vipOrder({ level: 2, days: 90, paytype: 'alipay' }, token)).body.data
    expect((await pay(token, { out_trade_no: r.out_trade_no, provider: 'alipay', sign: r.sandbox_sign })).code).toBe(1)
    expect((await s.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo.level).toBe(2)
  })

  it.each([
    [3, { level: 1, days: 30 }, '不能购买低于当前等级的会员'],
    [1, { level: 1, days: 7 }, '开通时长无效'],
    [1, { level: 9, days: 30 }, '会员等级不存在'],
    [2, { level: 3, days: 365 }, '余额不足，请选择其他支付方式'],
  ])('refuses user %i buying %o', async (userId, params, msg) => {
    expect((await vipOrder(params, s.tokenFor(userId))).body).toMatchObject({ code: 0, msg })
  })
})
