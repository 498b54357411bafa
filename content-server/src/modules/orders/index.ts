import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx, Module } from '../../module'
import { me } from '../../module'
import { ok } from '../../app'
import { fail, envelope } from '../../envelope'
import { retryBusy } from '../../db'
import type { Params } from '../../params'
import { fileUrl, fmtDateTime, fromFen, nowS, paged, toFen } from '../../lib'
import { effectiveVip, userById, vipLevelName } from '../../users'
import { seedTime } from '../../seed/time'
import { ARCHIVE_FROM, VISIBLE, canRead, type ArchiveRow } from '../content/archives'
import { sameSignature } from '../../formtoken'
import { ordersSchema } from './schema'
import { SEED_VIP_LEVELS } from './seed'
import { bestRate, vipAfter, type PriceEntry } from './vip'

const PAYTYPES = ['wechat', 'alipay', 'balance'] as const
type Paytype = (typeof PAYTYPES)[number]
const PROVIDER_OF: Record<string, Paytype> = { wxpay: 'wechat', alipay: 'alipay' }
/** An order not paid within this time is void: its price or the membership may have changed since. */
export const PENDING_S = 30 * 60
const NOT_OPEN = '支付方式暂未开通'

interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number
  type: 'archives' | 'vip'
  archives_id: number
  vip_level: number
  vip_days: number
  title: string
  amount: string
  paytype: string
  status: string
  createtime: number
  paytime: number
}

function seedOrders(ctx: Ctx) {
  const { db } = ctx
  const lv = db.prepare(`INSERT INTO vip_levels (level, name, image, intro, pricedata, rightdata) VALUES (?, ?, ?, ?, ?, ?)`)
  for (const l of SEED_VIP_LEVELS) lv.run(l.level, l.name, l.image, l.intro, JSON.stringify(l.pricedata), JSON.stringify(l.rightdata))

  // The demo account's history: a top-up, a bought article and a few points.
  const t = (s: string) => seedTime(s)
  db.prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (1, '1009.90', '0.00', '1009.90', '账户充值', ?)`).run(t('2026-01-10 10:00'))
  db.prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (1, '-9.90', '1009.90', '1000.00', '付费阅读：副高级职称申报常见问题十问', ?)`).run(t('2026-01-19 21:00'))
  db.prepare(
    `INSERT INTO orders (out_trade_no, user_id, type, archives_id, title, amount, paytype, status, createtime, paytime)
     VALUES ('KX20260119210000A1B2C3', 1, 'archives', 4, '付费阅读', '9.90', 'balance', 'paid', ?, ?)`,
  ).run(t('2026-01-19 21:00'), t('2026-01-19 21:00'))
  const sc = db.prepare(`INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
  sc.run(1, 200, 0, 200, '完善个人资料奖励', t('2025-11-05 09:00'))
  sc.run(1, 50, 200, 250, '发表评论奖励', t('2026-02-21 09:10'))
  sc.run(1, 20, 250, 270, '每日签到', t('2026-02-25 08:00'))
  sc.run(1, -10, 270, 260, '兑换继续教育资料', t('2026-02-26 12:00'))
  db.prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (2, '5.00', '0.00', '5.00', '账户充值', ?)`).run(t('2026-02-01 10:00'))
}

export const ordersModule: Module = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  routes(api, ctx) {
    const { db, settings } = ctx
    // Outside production a sandbox stands in for WeChat Pay and Alipay. In production nothing here
    // can learn of a real payment, so those orders are refused rather than left pending for ever.
    const sandbox = settings.mode !== 'production'
    const sign = (outTradeNo: string) => createHmac('sha256', settings.secret).update('sandbox-pay|' + outTradeNo).digest('hex')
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
      const u = db.prepare(`SELECT money FROM users WHERE id = ?`).get(userId) as { money: string }
      const before = toFen(u.money)
      const after = before - toFen(amount)
      if (after < 0) return false
      db.prepare(`UPDATE users SET money = ? WHERE id = ?`).run(fromFen(after), userId)
      db.prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`).run(
        userId, '-' + fromFen(toFen(amount)), fromFen(before), fromFen(after), memo, nowS(),
      )
      return true
    }

    const rateOf = (level: number) => {
      const row = db.prepare(`SELECT pricedata FROM vip_levels WHERE level = ?`).get(level) as { pricedata: string } | undefined
      return bestRate(row ? (JSON.parse(row.pricedata) as PriceEntry[]) : [])
    }

    /** The paid archive as it stands now, for the check that the buyer does not own it already. */
    const archiveForSale = (id: number) =>
      db.prepare(`SELECT a.id, a.title, a.price, a.user_id, c.vip AS c_vip ${ARCHIVE_FROM} WHERE a.id = ?`).get(id) as
        | Pick<ArchiveRow, 'id' | 'title' | 'price' | 'user_id' | 'c_vip'>
        | undefined

    const setStatus = (id: number, status: string) => db.prepare(`UPDATE orders SET status = ? WHERE id = ? AND status = 'created'`).run(status, id)

    /**
     * Completes an order inside the caller's transaction, after checking again what may have
     * changed since it was made: it may have expired, the archive may be owned by now (bought
     * another way, or a VIP level came that covers it), the membership may be higher than the
     * level bought. Then the order is marked void and nothing is granted (or, by balance, charged):
     * the answer is the reason. Null when the order is paid and granted.
     */
    function settle(order: OrderRow): string | null {
      const now = nowS()
      const current = db.prepare(`SELECT status, createtime FROM orders WHERE id = ?`).get(order.id) as { status: string; createtime: number }
      if (current.status === 'paid') fail('订单已支付，请勿重复支付')
      if (current.status !== 'created') fail('订单已失效，请重新下单')
      if (now - current.createtime > PENDING_S) {
        setStatus(order.id, 'expired')
        return '订单已过期，请重新下单'
      }
      const user = userById(db, order.user_id)!
      let vip: { level: number; expire: number } | null = null
      if (order.type === 'archives') {
        const archive = archiveForSale(order.archives_id)
        if (!archive || canRead(ctx, archive, user)) {
          setStatus(order.id, 'void')
          return archive ? '您已获得阅读权限，本订单已作废，不会扣款' : '文档未找到，本订单已作废'
        }
      } else {
        const next = vipAfter({ level: user.vip, expire: user.vip_expiretime }, { level: order.vip_level, days: order.vip_days }, rateOf, now)
        if ('refused' in next) {
          setStatus(order.id, 'void')
          return `${next.refused}，本订单已作废`
        }
        vip = next
      }
      const r = db.prepare(`UPDATE orders SET status = 'paid', paytime = ? WHERE id = ? AND status = 'created'`).run(now, order.id)
      if (r.changes === 0) fail('订单已支付，请勿重复支付')
      if (vip) db.prepare(`UPDATE users SET vip = ?, vip_expiretime = ? WHERE id = ?`).run(vip.level, vip.expire, order.user_id)
      return null
    }

    /**
     * Creates the order; balance pays at once, the two sandbox providers answer what the phone
     * completes. An older unpaid order for the same thing is cancelled, so that only one can ever
     * be completed, and orders left unpaid past their time are marked expired.
     */
    function place(userId: number, paytype: Paytype, o: Omit<OrderRow, 'id' | 'out_trade_no' | 'user_id' | 'paytype' | 'status' | 'createtime' | 'paytime'>, memo: string) {
      if (paytype !== 'balance' && !sandbox) fail(NOT_OPEN)
      const outTradeNo = newTradeNo()
      const now = nowS()
      const placeOrder = () => {
        db.prepare(`UPDATE orders SET status = 'expired' WHERE status = 'created' AND createtime <= ?`).run(now - PENDING_S)
        if (o.type === 'archives') {
          db.prepare(`UPDATE orders SET status = 'cancelled' WHERE user_id = ? AND type = 'archives' AND archives_id = ? AND status = 'created'`).run(userId, o.archives_id)
        } else {
          db.prepare(`UPDATE orders SET status = 'cancelled' WHERE user_id = ? AND type = 'vip' AND status = 'created'`).run(userId)
        }
        const r = db
          .prepare(
            `INSERT INTO orders (out_trade_no, user_id, type, archives_id, vip_level, vip_days, title, amount, paytype, createtime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(outTradeNo, userId, o.type, o.archives_id, o.vip_level, o.vip_days, o.title, o.amount, paytype, now)
        return db.prepare(`SELECT * FROM orders WHERE id = ?`).get(Number(r.lastInsertRowid)) as OrderRow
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
        { out_trade_no: outTradeNo, total_fee: o.amount, subject: o.title, sandbox_pay_url: '/addons/sandbox/pay', sandbox_sign: sign(outTradeNo) },
        '订单创建成功',
      )
    }

    api.post(
      '/addons/cms/api.archives/order',
      (p, req) => {
        const user = me(req)
        const paytype = readPaytype(p)
        const id = p.requireInt('id', '文档ID')
        const row = db.prepare(`SELECT a.id, a.title, a.price, a.user_id, c.vip AS c_vip ${ARCHIVE_FROM} WHERE a.id = ? AND ${VISIBLE}`).get(id) as
          | Pick<ArchiveRow, 'id' | 'title' | 'price' | 'user_id' | 'c_vip'>
          | undefined
        if (!row) fail('文档未找到')
        const r = row!
        if (toFen(r.price) <= 0) fail('该文档无需付费')
        if (canRead(ctx, r, user)) fail('您已获得阅读权限，无需重复购买')
        return place(user.id, paytype, { type: 'archives', archives_id: r.id, vip_level: 0, vip_days: 0, title: '付费阅读', amount: r.price }, `付费阅读：${r.title}`)
      },
      { changes: true },
    )

    const levels = () =>
      db.prepare(`SELECT * FROM vip_levels WHERE status = 'normal' ORDER BY level`).all() as {
        id: number; level: number; name: string; image: string; intro: string; pricedata: string; rightdata: string
      }[]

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
      return place(user.id, paytype, { type: 'vip', archives_id: 0, vip_level: levelNo, vip_days: days, title: `${level!.name}（${price!.title}）`, amount: price!.price }, `开通会员：${level!.name}${price!.title}`)
    })

    // The app's sandbox payment provider completes WeChat Pay and Alipay orders here; production has no such address.
    if (sandbox) api.app.post('/addons/sandbox/pay', async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const user = req.kxUser
      if (!user) return envelope(401, '请登录后操作', null)
      const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
      const given = typeof body.sign === 'string' ? body.sign : ''
      const expected = sign(outTradeNo)
      if (!outTradeNo || !sameSignature(given, expected)) {
        return envelope(0, '支付签名无效', null)
      }
      const order = db.prepare(`SELECT * FROM orders WHERE out_trade_no = ? AND user_id = ?`).get(outTradeNo, user.id) as OrderRow | undefined
      if (!order) return envelope(0, '订单不存在', null)
      if (typeof body.provider !== 'string' || PROVIDER_OF[body.provider] !== order.paytype) return envelope(0, '支付方式与订单不符', null)
      if (order.status === 'paid') return envelope(0, '订单已支付，请勿重复支付', null)
      const refused = await retryBusy(db, () => db.transaction(() => settle(order))())
      if (refused) return envelope(0, refused, null)
      return envelope(1, '支付成功', { out_trade_no: outTradeNo })
    })

    api.get('/addons/cms/api.my/order', (p, req) => ({
      orderList: paged<OrderRow & { a_id: number | null; a_model_id: number; a_title: string; a_style: string; a_image: string }, unknown>(
        db,
        {
          select: `o.*, a.id AS a_id, a.model_id AS a_model_id, a.title AS a_title, a.style AS a_style, a.image AS a_image`,
          from: `FROM orders o LEFT JOIN archives a ON a.id = o.archives_id WHERE o.user_id = ? AND o.type = 'archives' AND o.status = 'paid'`,
          order: 'o.id DESC',
          params: [me(req).id],
        },
        p.page(),
        (o) => ({
          id: o.id,
          out_trade_no: o.out_trade_no,
          title: o.title,
          payamount: o.amount,
          paytype: o.paytype,
          createtime: fmtDateTime(o.paytime || o.createtime),
          archives: o.a_id === null ? null : { id: o.a_id, model_id: o.a_model_id, title: o.a_title, style: o.a_style, image: fileUrl(ctx, o.a_image) },
        }),
      ),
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
          rightdata: (JSON.parse(l.rightdata) as { image: string; text: string; intro: string }[]).map((r) => ({ ...r, image: fileUrl(ctx, r.image) })),
        })),
        vipInfo: vip
          ? { level: vip, name: vipLevelName(db, vip), expiredate: fmtDateTime(user!.vip_expiretime, true), remainseconds: user!.vip_expiretime - now }
          : // A membership that has run out is no level, but its date tells the member it ended.
            { level: 0, name: '', expiredate: user && user.vip_expiretime > 0 ? fmtDateTime(user.vip_expiretime, true) : '', remainseconds: 0 },
      }
    })
  },
}
