// Orders: paid reading and memberships, paid from the balance or through the sandbox providers.
import { createHmac, randomBytes } from 'node:crypto'
import type { Module } from '../../module'
import { me } from '../../module'
import { ok, fail, envelope } from '../../envelope'
import { retryBusy } from '../../db'
import type { Params } from '../../params'
import { fileUrl } from '../../file-url'
import { fmtDateTime, nowS } from '../../dates'
import { fromFen, toFen } from '../../money'
import { effectiveVip, userById, vipLevelName } from '../../user-views'
import { canRead } from '../content/archives'
import { sameSignature } from '../../formtoken'
import { ordersSchema } from './schema'
import { seedOrders } from './seed'
import { ordersRepository, type NewOrder, type OrderRow } from './repository'
import { bestRate, vipAfter, type PriceEntry } from './vip'

const PAYTYPES = ['wechat', 'alipay', 'balance'] as const
type Paytype = (typeof PAYTYPES)[number]
const PROVIDER_OF: Record<string, Paytype> = { wxpay: 'wechat', alipay: 'alipay' }
/** An order not paid within this time is void: its price or the membership may have changed since. */
export const PENDING_S = 30 * 60
const NOT_OPEN = '支付方式暂未开通'

export const ordersModule: Module = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  routes(api, ctx) {
    const { db, settings } = ctx
    const repo = ordersRepository(db)
    // Outside production a sandbox stands in for WeChat Pay and Alipay. In production nothing here
    // can learn of a real payment, so those orders are refused rather than left pending for ever.
    const sandbox = settings.mode !== 'production'
    const sign = (outTradeNo: string) =>
      createHmac('sha256', settings.secret)
        .update('sandbox-pay|' + outTradeNo)
        .digest('hex')
    const newTradeNo = () => {
      const d = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
      return `KX${d}${randomBytes(4).toString('hex').toUpperCase()}`
    }
    const readPaytype = (p: Params): Paytype => {
      if (!p.has('paytype')) fail('请选择支付方式')
      return p.oneOf('paytype', PAYTYPES, 'balance')
    }

    /** Takes the amount from the user's balance; answers false and changes nothing when it is short. */
    function debit(userId: number, amount: string, memo: string): boolean {
      const before = toFen(repo.balanceOf(userId))
      const after = before - toFen(amount)
      if (after < 0) return false
      repo.setBalance(userId, fromFen(after))
      repo.logMoney(userId, '-' + fromFen(toFen(amount)), fromFen(before), fromFen(after), memo, nowS())
      return true
    }

    const rateOf = (level: number) => {
      const pricedata = repo.priceDataOf(level)
      return bestRate(pricedata ? (JSON.parse(pricedata) as PriceEntry[]) : [])
    }

    const setStatus = repo.closeOrder

    /**
     * Completes an order inside the caller's transaction. What it bought is checked again, since it
     * may be owned or outranked by now: then the order is void, nothing is granted and the answer is
     * the reason; null when paid and granted.
     */
    function settle(order: OrderRow): string | null {
      const now = nowS()
      const current = repo.statusOf(order.id)
      if (current.status === 'paid') fail('订单已支付，请勿重复支付')
      if (current.status !== 'created') fail('订单已失效，请重新下单')
      if (now - current.createtime > PENDING_S) {
        setStatus(order.id, 'expired')
        return '订单已过期，请重新下单'
      }
      const user = userById(db, order.user_id)!
      let vip: { level: number; expire: number } | null = null
      if (order.type === 'archives') {
        const archive = repo.archiveForSale(order.archives_id)
        if (!archive || canRead(ctx, archive, user)) {
          setStatus(order.id, 'void')
          return archive ? '您已获得阅读权限，本订单已作废，不会扣款' : '文档未找到，本订单已作废'
        }
      } else {
        const next = vipAfter(
          { level: user.vip, expire: user.vip_expiretime },
          { level: order.vip_level, days: order.vip_days },
          rateOf,
          now,
        )
        if ('refused' in next) {
          setStatus(order.id, 'void')
          return `${next.refused}，本订单已作废`
        }
        vip = next
      }
      if (!repo.markPaid(order.id, now)) fail('订单已支付，请勿重复支付')
      if (vip) repo.setVip(order.user_id, vip.level, vip.expire)
      return null
    }

    /**
     * Creates the order; the balance pays at once, the sandbox providers answer what the phone
     * completes. An older unpaid order for the same thing is cancelled, so only one can ever be paid.
     */
    function place(
      userId: number,
      paytype: Paytype,
      o: Omit<NewOrder, 'out_trade_no' | 'user_id' | 'paytype' | 'createtime'>,
      memo: string,
    ) {
      if (paytype !== 'balance' && !sandbox) fail(NOT_OPEN)
      const outTradeNo = newTradeNo()
      const now = nowS()
      const placeOrder = () => {
        repo.expireUnpaid(now - PENDING_S)
        if (o.type === 'archives') repo.cancelOpenArchiveOrders(userId, o.archives_id)
        else repo.cancelOpenVipOrders(userId)
        return repo.insertOrder({ ...o, out_trade_no: outTradeNo, user_id: userId, paytype, createtime: now })
      }
      if (paytype === 'balance') {
        db.transaction(() => {
          const order = placeOrder()
          const refused = settle(order)
          // a refusal here undoes the whole order: nothing is kept, nothing charged
          if (refused) fail(refused.replace(/，本订单已作废.*$/, ''))
          if (!debit(userId, o.amount, memo)) fail('余额不足，请选择其他支付方式')
        })()
        return ok({ out_trade_no: outTradeNo, paytype }, '支付成功')
      }
      db.transaction(placeOrder)()
      return ok(
        {
          out_trade_no: outTradeNo,
          total_fee: o.amount,
          subject: o.title,
          sandbox_pay_url: '/addons/sandbox/pay',
          sandbox_sign: sign(outTradeNo),
        },
        '订单创建成功',
      )
    }

    api.post(
      '/addons/cms/api.archives/order',
      (p, req) => {
        const user = me(req)
        const paytype = readPaytype(p)
        const id = p.requireInt('id', '文档ID')
        const row = repo.archiveForSale(id, true)
        if (!row) fail('文档未找到')
        const r = row!
        if (toFen(r.price) <= 0) fail('该文档无需付费')
        if (canRead(ctx, r, user)) fail('您已获得阅读权限，无需重复购买')
        return place(
          user.id,
          paytype,
          { type: 'archives', archives_id: r.id, vip_level: 0, vip_days: 0, title: '付费阅读', amount: r.price },
          `付费阅读：${r.title}`,
        )
      },
      { changes: true },
    )

    const { levels } = repo

    api.get('/addons/vip/api.order/submit', (p, req) => {
      const user = me(req)
      const paytype = readPaytype(p)
      const levelNo = p.requireInt('level', '会员等级')
      const days = p.requireInt('days', '开通时长')
      const level = levels().find((l) => l.level === levelNo)
      if (!level) fail('会员等级不存在')
      const price = (JSON.parse(level!.pricedata) as PriceEntry[]).find((e) => e.days === days)
      if (!price) fail('开通时长无效')
      const current = effectiveVip(userById(db, user.id)!)
      if (current > levelNo) fail('不能购买低于当前等级的会员')
      return place(
        user.id,
        paytype,
        {
          type: 'vip',
          archives_id: 0,
          vip_level: levelNo,
          vip_days: days,
          title: `${level!.name}（${price!.title}）`,
          amount: price!.price,
        },
        `开通会员：${level!.name}${price!.title}`,
      )
    })

    // The app's sandbox payment provider completes WeChat Pay and Alipay orders here; production has no such address.
    if (sandbox)
      api.app.post('/addons/sandbox/pay', async (req) => {
        const body = (req.body ?? {}) as Record<string, unknown>
        const user = req.kxUser
        if (!user) return envelope(401, '请登录后操作', null)
        const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
        const given = typeof body.sign === 'string' ? body.sign : ''
        const expected = sign(outTradeNo)
        if (!outTradeNo || !sameSignature(given, expected)) {
          return envelope(0, '支付签名无效', null)
        }
        const order = repo.orderOf(outTradeNo, user.id)
        if (!order) return envelope(0, '订单不存在', null)
        if (typeof body.provider !== 'string' || PROVIDER_OF[body.provider] !== order.paytype)
          return envelope(0, '支付方式与订单不符', null)
        if (order.status === 'paid') return envelope(0, '订单已支付，请勿重复支付', null)
        const refused = await retryBusy(db, () => db.transaction(() => settle(order))())
        if (refused) return envelope(0, refused, null)
        return envelope(1, '支付成功', { out_trade_no: outTradeNo })
      })

    api.get('/addons/cms/api.my/order', (p, req) => ({
      orderList: repo.boughtArchives(me(req).id, p.page(), (o) => ({
        id: o.id,
        out_trade_no: o.out_trade_no,
        title: o.title,
        payamount: o.amount,
        paytype: o.paytype,
        createtime: fmtDateTime(o.paytime || o.createtime),
        archives:
          o.a_id === null
            ? null
            : { id: o.a_id, model_id: o.a_model_id, title: o.a_title, style: o.a_style, image: fileUrl(ctx, o.a_image) },
      })),
    }))

    api.get('/addons/vip/api.index/index', (_p, req) => {
      const user = req.user ? userById(db, req.user.id)! : null
      const vip = user ? effectiveVip(user) : 0
      const now = nowS()
      return {
        config: { paytypelist: PAYTYPES.join(','), defaultpaytype: 'balance' },
        vipList: levels().map((l) => ({
          id: l.id,
          level: l.level,
          name: l.name,
          image: fileUrl(ctx, l.image),
          intro: l.intro,
          pricedata: JSON.parse(l.pricedata),
          rightdata: (JSON.parse(l.rightdata) as { image: string; text: string; intro: string }[]).map((r) => ({
            ...r,
            image: fileUrl(ctx, r.image),
          })),
        })),
        vipInfo: vip
          ? {
              level: vip,
              name: vipLevelName(db, vip),
              expiredate: fmtDateTime(user!.vip_expiretime, true),
              remainseconds: user!.vip_expiretime - now,
            }
          : // A membership that has run out is no level, but its date tells the member it ended.
            {
              level: 0,
              name: '',
              expiredate: user && user.vip_expiretime > 0 ? fmtDateTime(user.vip_expiretime, true) : '',
              remainseconds: 0,
            },
      }
    })
  },
}
