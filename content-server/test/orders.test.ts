/*
 * Drives the order, payment and membership endpoints through requests injected into the app, then
 * checks both the answers and the rows left in the database. Most tests share one server and one
 * database, so a balance change or an order made by one test is still there for the next; that is
 * why they use different user ids or add their own users. A sandbox payment takes two calls: the
 * order call answers an order number and a signature, and the pay call sends both back with the
 * provider's name. A second server in production mode covers the case where no sandbox exists.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

/**
 * The caller's params are spread last, so they override the defaults. A call with only an id is
 * therefore a balance order, charged in that same request, while passing paytype 'wechat' or
 * 'alipay' leaves an order to be completed later.
 */
const order = (params: Record<string, unknown>, token: string) =>
  s.call('POST', '/addons/cms/api.archives/order', { paytype: 'balance', openid: '', appid: 'karvelo', method: 'app', ...params }, token)
const vipOrder = (params: Record<string, unknown>, token: string) =>
  s.call('GET', '/addons/vip/api.order/submit', { paytype: 'balance', openid: '', appid: 'karvelo', method: 'app', ...params }, token)
/**
 * The balance is read as text, so expectations compare strings and the trailing zero counts:
 * '980.10' matches, '980.1' would not.
 */
const money = (id: number) => (s.ctx.db.prepare(`SELECT money FROM users WHERE id = ?`).get(id) as { money: string }).money
/**
 * Asks the detail endpoint as the given user, so it checks the permission a reader really gets,
 * not just the status of an order row.
 */
const ispaid = async (id: number, token: string) =>
  (await s.call('POST', '/addons/cms/api.archives/detail', { id }, token)).body.data.archivesInfo.ispaid
/**
 * Resolves to the parsed body alone and drops the HTTP status. A test that needs the status has to
 * inject the request itself, as the production test does for its 404.
 */
const pay = (token: string, body: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/addons/sandbox/pay', headers: { token }, payload: body }).then((r) => r.json())

describe('paid reading by balance', () => {
  it('takes the price from the balance in one go and unlocks the archive', async () => {
    const token = s.tokenFor(1)
    // Checked before buying, so that the later true can only come from this order.
    expect(await ispaid(10, token)).toBe(false)
    const r = await order({ id: 10 }, token)
    expect(r.body).toMatchObject({ code: 1 })
    expect(money(1)).toBe('980.10')
    expect(await ispaid(10, token)).toBe(true)
    const orders = (await s.call('GET', '/addons/cms/api.my/order', { page: 1 }, token)).body.data.orderList.data
    expect(orders[0]).toMatchObject({ payamount: '19.90', archives: { id: 10, model_id: 2 } })
    // The log stores the movement with its sign, so before plus money gives after: 1000.00 - 19.90
    // = 980.10, the same figure as the account's balance.
    const log = (await s.call('GET', '/addons/cms/api.the_logs/money', { page: 1 }, token)).body.data.data[0]
    expect(log).toMatchObject({ money: '-19.90', before: '1000.00', after: '980.10' })
    // A repeated order has to be refused before the balance is touched. A second charge would
    // leave 960.20 instead of 980.10.
    expect((await order({ id: 10 }, token)).body).toMatchObject({ code: 0, msg: '您已获得阅读权限，无需重复购买' })
    expect(money(1)).toBe('980.10')
  })

  it('charges nothing when the balance is short', async () => {
    const token = s.tokenFor(2)
    // A balance of 5.00 cannot cover the price of 19.90. The count of 0 below shows that the
    // refusal leaves no order row at all, not even a pending one.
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
    // An empty paytype and an unknown one are told apart: the first asks for a choice, the second
    // is reported as an invalid value. The first two rows keep the default balance payment, so it
    // is the archive that makes them fail.
    expect((await order(params, s.tokenFor(5))).body).toMatchObject({ code: 0, msg })
  })
})

describe('sandbox WeChat Pay and Alipay', () => {
  it('answers sandbox order information; the signed completion pays the order once', async () => {
    const token = s.tokenFor(5)
    const r = await order({ id: 13, paytype: 'wechat' }, token)
    // Nothing is paid yet at this point: the answer only carries what the pay call needs. The
    // amount is the archive's price as text.
    expect(r.body.data).toMatchObject({
      total_fee: '9.90',
      sandbox_pay_url: '/addons/sandbox/pay',
      out_trade_no: expect.any(String),
      sandbox_sign: expect.any(String),
    })
    const { out_trade_no, sandbox_sign } = r.body.data
    expect(await ispaid(13, token)).toBe(false)

    // Swaps the first character of the signature for an 'a', or for a 'b' if it was an 'a'
    // already. The result is thus sure to differ while keeping its length, which a fixed
    // replacement character could not promise.
    expect(
      await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign.replace(/./, (c: string) => (c === 'a' ? 'b' : 'a')) }),
    ).toMatchObject({ code: 0, msg: '支付签名无效' })
    // The signature is right but the login belongs to someone else, and the order is answered as
    // not found. An order can be completed by its owner alone, and a stranger does not learn that
    // it exists.
    expect(await pay(s.tokenFor(6), { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({ code: 0, msg: '订单不存在' })
    // An order made with paytype 'wechat' is completed with provider 'wxpay', while 'alipay' has
    // the same name on both sides. The refusals up to here must leave the order pending, because
    // the next call succeeds with the same number and signature.
    expect(await pay(token, { out_trade_no, provider: 'alipay', sign: sandbox_sign })).toMatchObject({ code: 0, msg: '支付方式与订单不符' })
    expect(await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({ code: 1 })
    expect(await ispaid(13, token)).toBe(true)
    // Replaying the completion that just succeeded must fail, so one signature pays one order
    // once.
    expect(await pay(token, { out_trade_no, provider: 'wxpay', sign: sandbox_sign })).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    })
  })

  it('needs a login to complete a payment', async () => {
    // Neither the order number nor the signature exists, yet the answer is 401: the login is
    // checked before the order is looked up.
    expect(await pay('', { out_trade_no: 'x', provider: 'wxpay', sign: 'y' })).toMatchObject({ code: 401 })
  })
})

describe('VIP membership', () => {
  it('lists the levels with durations and benefits; a guest has no membership', async () => {
    // No token is passed, so this is the guest's view, and the membership level has to be 0 rather
    // than missing.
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
    // A few seconds may pass between buying and reading, so the remainder is slightly under 30
    // days. Asking for more than 29 days leaves room for that and still rules out a shorter term.
    expect(first.remainseconds).toBeGreaterThan(29 * 86400)
    // The level costs 9.90 for 30 days, so the account held 15.00 before: 15.00 - 9.90 = 5.10.
    expect(money(16)).toBe('5.10')
    // The remaining 5.10 would not cover another 9.90, so the balance is topped up straight in the
    // table before renewing.
    s.ctx.db.prepare(`UPDATE users SET money = '100.00' WHERE id = 16`).run()
    await vipOrder({ level: 1, days: 30 }, token)
    const second = (await s.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo
    // The renewal adds its 30 days to the ones still left, giving nearly 60. Counting from the
    // moment of purchase would give only about 30 and fail here.
    expect(second.remainseconds).toBeGreaterThan(59 * 86400)
    expect((await s.call('GET', '/addons/cms/api.user/index', {}, token)).body.data.userInfo).toMatchObject({
      vip: 1,
      vipInfo: { name: '普通会员' },
    })
  })

  it('completes a VIP order through the sandbox', async () => {
    const token = s.tokenFor(8)
    const r = (await vipOrder({ level: 2, days: 90, paytype: 'alipay' }, token)).body.data
    // Membership orders are completed by the same pay call as archive orders. The level rises only
    // through this call, not when the order is placed.
    expect((await pay(token, { out_trade_no: r.out_trade_no, provider: 'alipay', sign: r.sandbox_sign })).code).toBe(1)
    expect((await s.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo.level).toBe(2)
  })

  it.each([
    [3, { level: 1, days: 30 }, '不能购买低于当前等级的会员'],
    [1, { level: 1, days: 7 }, '开通时长无效'],
    [1, { level: 9, days: 30 }, '会员等级不存在'],
    [2, { level: 3, days: 365 }, '余额不足，请选择其他支付方式'],
  ])('refuses user %i buying %o', async (userId, params, msg) => {
    // Each row fails for a different reason: a level below the one held, a duration that is not
    // offered, an unknown level, and a balance that is too short. User 2 has only 5.00, as the
    // paid reading test also relies on.
    expect((await vipOrder(params, s.tokenFor(userId))).body).toMatchObject({ code: 0, msg })
  })
})

describe('payments in production', () => {
  const prod = testServer({ mode: 'production' })
  afterAll(() => prod.app.close())

  it('has no sandbox, and answers WeChat Pay and Alipay orders "支付方式暂未开通"', async () => {
    const token = prod.tokenFor(16)
    for (const paytype of ['wechat', 'alipay']) {
      // The request itself is valid, with an existing level and duration, so the payment type is
      // the only ground for refusing it. The archive order below is checked the same way.
      const vip = await prod.call('GET', '/addons/vip/api.order/submit', { level: 3, days: 365, paytype }, token)
      expect(vip.body).toMatchObject({ code: 0, msg: '支付方式暂未开通' })
      const paid = await prod.call('POST', '/addons/cms/api.archives/order', { id: 13, paytype }, token)
      expect(paid.body).toMatchObject({ code: 0, msg: '支付方式暂未开通' })
    }
    // Injected directly because the HTTP status matters here: in production the pay route does not
    // exist, so even a logged-in user gets a plain 404 instead of an envelope with an error code.
    const res = await prod.app.inject({
      method: 'POST',
      url: '/addons/sandbox/pay',
      headers: { token },
      payload: { out_trade_no: 'x', provider: 'wxpay', sign: 'y' },
    })
    expect(res.statusCode).toBe(404)
    // The refusals above must not leave pending orders behind, and the membership level must stay
    // 0.
    expect(prod.ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = 16`).get()).toEqual({ n: 0 })
    expect((await prod.call('GET', '/addons/vip/api.index/index', {}, token)).body.data.vipInfo.level).toBe(0)
  })

  it('still takes the balance', async () => {
    const r = await prod.call('POST', '/addons/cms/api.archives/order', { id: 13, paytype: 'balance' }, prod.tokenFor(1))
    expect(r.body).toMatchObject({ code: 1, msg: '支付成功' })
  })
})

describe('completing an order checks again', () => {
  /** A user of this test alone with money to spend. */
  const buyer = (name: string, money = '500.00') => {
    // Every test passes its own name, so counts of paid orders and balances are not disturbed by
    // the other tests on the shared server.
    const u = s.addUser(name)
    s.ctx.db.prepare(`UPDATE users SET money = ? WHERE id = ?`).run(money, u.id)
    return u
  }
  const sandboxOrder = async (token: string, params: Record<string, unknown>, vip = false) =>
    (vip ? await vipOrder(params, token) : await order(params, token)).body.data as { out_trade_no: string; sandbox_sign: string }
  // The provider has to match the paytype of the order. The default fits 'wechat' orders; for an
  // 'alipay' order it must be passed, otherwise the call is refused for the mismatch and the test
  // would prove nothing.
  const complete = (token: string, o: { out_trade_no: string; sandbox_sign: string }, provider = 'wxpay') =>
    pay(token, { out_trade_no: o.out_trade_no, provider, sign: o.sandbox_sign })
  const statusOf = (o: { out_trade_no: string }) =>
    (s.ctx.db.prepare(`SELECT status FROM orders WHERE out_trade_no = ?`).get(o.out_trade_no) as { status: string }).status
  // Counts only paid rows of one user and one archive. Cancelled, void and expired orders may pile
  // up beside them, but this number must not pass 1, or the reader has paid twice.
  const paidOrders = (userId: number, archivesId: number) =>
    (
      s.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND archives_id = ? AND status = 'paid'`)
        .get(userId, archivesId) as { n: number }
    ).n

  it('voids a pending WeChat order of an archive bought by balance meanwhile', async () => {
    const u = buyer('pay_twice_a')
    const pending = await sandboxOrder(u.token, { id: 13, paytype: 'wechat' })
    // the sheet is reopened and the balance pays: the older order is cancelled at once
    expect((await order({ id: 13 }, u.token)).body.code).toBe(1)
    // The signature is still valid, so the refusal has to come from the state of the order. The
    // balance shows a single charge: 500.00 - 9.90 = 490.10.
    expect(await complete(u.token, pending)).toMatchObject({ code: 0 })
    expect(paidOrders(u.id, 13)).toBe(1)
    expect(money(u.id)).toBe('490.10')
  })

  it('completes only one of several pending orders of one archive', async () => {
    const u = buyer('pay_twice_b')
    const first = await sandboxOrder(u.token, { id: 13, paytype: 'wechat' })
    const second = await sandboxOrder(u.token, { id: 13, paytype: 'alipay' })
    // Placing the second order cancels the first although the payment types differ: the rule goes
    // by archive and not by provider. This keeps one payable order per archive.
    expect(statusOf(first)).toBe('cancelled')
    expect(await complete(u.token, first)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' })
    expect(await complete(u.token, second, 'alipay')).toMatchObject({ code: 1 })
    expect(paidOrders(u.id, 13)).toBe(1)
  })

  it('voids an order whose archive became readable another way before it was completed', async () => {
    const u = buyer('pay_twice_c')
    const pending = await sandboxOrder(u.token, { id: 13, paytype: 'wechat' })
    // bought by a second order that went round the cancellation (another device, an older server)
    s.ctx.db
      .prepare(
        `INSERT INTO orders (out_trade_no, user_id, type, archives_id, title, amount, paytype, status, createtime, paytime) VALUES (?, ?, 'archives', 13, '付费阅读', '9.90', 'balance', 'paid', ?, ?)`,
      )
      .run('KXTEST' + u.id, u.id, Math.floor(Date.now() / 1000), Math.floor(Date.now() / 1000))
    // The paid row was inserted by hand, so no cancellation ran and the older order is still
    // pending. The completion must therefore look at the reading permission again for itself, and
    // it marks the order void without charging.
    expect(await complete(u.token, pending)).toMatchObject({ code: 0, msg: '您已获得阅读权限，本订单已作废，不会扣款' })
    expect(statusOf(pending)).toBe('void')
    expect(paidOrders(u.id, 13)).toBe(1)
  })

  it('expires a pending order after 30 minutes', async () => {
    const u = buyer('pay_late')
    const pending = await sandboxOrder(u.token, { id: 13, paytype: 'wechat' })
    // The limit is 30 minutes, or 1800 seconds, so 1801 puts the order one second past it. Moving
    // createtime back avoids waiting or faking the clock.
    s.ctx.db.prepare(`UPDATE orders SET createtime = createtime - 1801 WHERE out_trade_no = ?`).run(pending.out_trade_no)
    expect(await complete(u.token, pending)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' })
    expect(statusOf(pending)).toBe('expired')
    // A late completion must change the order's status only and must not unlock the archive.
    expect(await ispaid(13, u.token)).toBe(false)
  })

  it('marks orders left unpaid expired when the next order is made', async () => {
    const u = buyer('pay_sweep')
    const old = await sandboxOrder(u.token, { id: 13, paytype: 'wechat' })
    s.ctx.db.prepare(`UPDATE orders SET createtime = createtime - 3600 WHERE out_trade_no = ?`).run(old.out_trade_no)
    // The next order comes from another user and is for another archive, so the clean-up is not
    // limited to the buyer's own orders. It also tells the two outcomes apart: the old order ends
    // as expired, not as cancelled.
    await sandboxOrder(s.tokenFor(5), { id: 10, paytype: 'wechat' })
    expect(statusOf(old)).toBe('expired')
  })
})

describe('VIP rules', () => {
  const DAY = 86400
  const now = () => Math.floor(Date.now() / 1000)
  // A negative daysLeft puts the expiry in the past while the level stays in the row, which is how
  // an expired membership is stored. Level 0 gets an expiry of 0. The balance is large enough for
  // each purchase below to be paid at once.
  const member = (name: string, level: number, daysLeft: number) => {
    const u = s.addUser(name)
    s.ctx.db
      .prepare(`UPDATE users SET money = '2000.00', vip = ?, vip_expiretime = ? WHERE id = ?`)
      .run(level, level ? now() + daysLeft * DAY : 0, u.id)
    return u
  }
  const vipOf = (id: number) =>
    s.ctx.db.prepare(`SELECT vip, vip_expiretime FROM users WHERE id = ?`).get(id) as { vip: number; vip_expiretime: number }
  // Rounding absorbs the seconds between the purchase and this reading, so the tests can expect
  // whole days.
  const daysLeft = (id: number) => Math.round((vipOf(id).vip_expiretime - now()) / DAY)

  // Daily rates (best of each level's durations): level 1 88.00/365, level 2 168.00/365, level 3 298.00/365.
  it.each([
    ['a first membership', 0, 0, { level: 1, days: 30 }, 1, 30],
    ['a renewal of the same level', 1, 10, { level: 1, days: 30 }, 1, 40],
    ['a renewal after expiry', 1, -5, { level: 1, days: 30 }, 1, 30],
    ['an upgrade: 100 days of level 1 become 52 of level 2', 1, 100, { level: 2, days: 90 }, 2, 90 + 52],
    ['an upgrade: 365 days of level 2 become 205 of level 3', 2, 365, { level: 3, days: 365 }, 3, 365 + 205],
    ['an upgrade over an expired level counts nothing', 1, -1, { level: 3, days: 365 }, 3, 365],
  ])('%s', async (_case, held, left, buy, level, days) => {
    // An upgrade converts the days left by the ratio of the daily rates and drops the fraction:
    // 100 × 88 / 168 = 52.38 gives 52, and 365 × 168 / 298 = 205.77 gives 205, not 206. The bought
    // days come on top. Expired days count as zero, not as a debt, so a membership 5 days over
    // renews to 30 and not 25.
    const u = member(`vip_${held}_${left}_${buy.level}`, held, left)
    expect((await vipOrder(buy, u.token)).body).toMatchObject({ code: 1 })
    expect(vipOf(u.id).vip).toBe(level)
    expect(daysLeft(u.id)).toBe(days)
  })

  it('refuses at completion an old lower-level order once a higher level is held', async () => {
    const u = member('vip_late_low', 0, 0)
    const low = (await vipOrder({ level: 1, days: 30, paytype: 'wechat' }, u.token)).body.data
    // level 3 comes another way (the balance), the level-1 order is still in the payment app
    s.ctx.db.prepare(`UPDATE users SET vip = 3, vip_expiretime = ? WHERE id = ?`).run(now() + 300 * DAY, u.id)
    // The order was allowed when it was made, so the level has to be compared again on completion.
    // Applying it now would pull a level 3 member down to level 1; instead the level and its 300
    // days stay as they were.
    const r = await pay(u.token, { out_trade_no: low.out_trade_no, provider: 'wxpay', sign: low.sandbox_sign })
    expect(r).toMatchObject({ code: 0, msg: '不能购买低于当前等级的会员，本订单已作废' })
    expect(vipOf(u.id).vip).toBe(3)
    expect(daysLeft(u.id)).toBe(300)
  })

  it('cancels a pending VIP order when another one is made', async () => {
    const u = member('vip_two_pending', 0, 0)
    const first = (await vipOrder({ level: 1, days: 30, paytype: 'wechat' }, u.token)).body.data
    const second = (await vipOrder({ level: 2, days: 90, paytype: 'wechat' }, u.token)).body.data
    expect((await pay(u.token, { out_trade_no: first.out_trade_no, provider: 'wxpay', sign: first.sandbox_sign })).code).toBe(0)
    expect((await pay(u.token, { out_trade_no: second.out_trade_no, provider: 'wxpay', sign: second.sandbox_sign })).code).toBe(1)
    expect(vipOf(u.id).vip).toBe(2)
    // Exactly 90 days: the cancelled level 1 order adds nothing, neither its 30 days nor a
    // converted share of them.
    expect(daysLeft(u.id)).toBe(90)
  })
})
