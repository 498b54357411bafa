/*
 * Fills the tables behind the VIP page and the account history with fixed rows. seedOrders stores
 * each entry of SEED_VIP_LEVELS as one row, its price and benefit lists turned into JSON text,
 * then writes the money, order and points entries for users 1 and 2. Entries of one user form a
 * chain: each starts from the balance the previous one ended with, so changing an amount means
 * changing the rows after it. The inserts check nothing first, so the tables must exist before
 * this runs.
 */
import type { ModuleContext } from '../../module'
import { seedTime } from '../../seed/time'

const R = '/assets/addons/cms/img/vip'

/** Membership levels: durations (`pricedata`) and benefits (`rightdata`) as the VIP page lists them. */
export const SEED_VIP_LEVELS = [
  {
    level: 1,
    name: '普通会员',
    image: `${R}/level-1.svg`,
    intro: '畅读业绩成果栏目的付费档案。',
    pricedata: [
      { title: '1个月', price: '9.90', subtext: '尝鲜体验', days: 30, default: 0 },
      { title: '3个月', price: '26.00', subtext: '评审季够用', days: 90, default: 1 },
      { title: '12个月', price: '88.00', subtext: '平均每月7.3元', days: 365, default: 0 },
    ],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '付费档案免费读', intro: '业绩成果栏目的付费档案免费阅读与下载。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
  {
    level: 2,
    name: '高级会员',
    image: `${R}/level-2.svg`,
    intro: '材料范本与业绩成果全部免费。',
    pricedata: [
      { title: '3个月', price: '49.00', subtext: '评审季冲刺', days: 90, default: 0 },
      { title: '12个月', price: '168.00', subtext: '平均每月14元', days: 365, default: 1 },
    ],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '范本免费读', intro: '材料范本栏目全部付费内容免费阅读。' },
      { image: `${R}/right-template.svg`, text: '模板优先更新', intro: '新模板上线第一时间推送。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
  {
    level: 3,
    name: '至尊会员',
    image: `${R}/level-3.svg`,
    intro: '全部付费内容免费，专家答疑。',
    pricedata: [{ title: '12个月', price: '298.00', subtext: '含一次专家材料预审', days: 365, default: 1 }],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '会员栏目全免费', intro: '所有会员栏目的付费内容免费阅读。' },
      { image: `${R}/right-expert.svg`, text: '专家预审', intro: '每年一次评审专家材料预审。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
]

/** The levels, and the demo accounts' history: a top-up, a bought article and a few points. */
export function seedOrders(ctx: ModuleContext) {
  const { db } = ctx
  const lv = db.prepare(`INSERT INTO vip_levels (level, name, image, intro, pricedata, rightdata) VALUES (?, ?, ?, ?, ?, ?)`)
  // Prices stay decimal strings inside the JSON, so a reader has to parse the list and then
  // convert the price, as bestRate does with Number(e.price) * 100.
  for (const l of SEED_VIP_LEVELS) lv.run(l.level, l.name, l.image, l.intro, JSON.stringify(l.pricedata), JSON.stringify(l.rightdata))

  const t = (s: string) => seedTime(s)
  db.prepare(
    `INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (1, '1009.90', '0.00', '1009.90', '账户充值', ?)`,
  ).run(t('2026-01-10 10:00'))
  // The money column is signed: 1009.90 - 9.90 = 1000.00, starting from the balance the top-up
  // left. The order below carries the same 9.90 without a sign and the same time.
  db.prepare(
    `INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (1, '-9.90', '1009.90', '1000.00', '付费阅读：副高级职称申报常见问题十问', ?)`,
  ).run(t('2026-01-19 21:00'))
  db.prepare(
    `INSERT INTO orders (out_trade_no, user_id, type, archives_id, title, amount, paytype, status, createtime, paytime)
     VALUES ('KX20260119210000A1B2C3', 1, 'archives', 4, '付费阅读', '9.90', 'balance', 'paid', ?, ?)`,
  ).run(t('2026-01-19 21:00'), t('2026-01-19 21:00'))
  // The points chain runs 0, 200, 250, 270, 260. These rows only record history; nothing here
  // changes the score kept on the user.
  const sc = db.prepare(`INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
  sc.run(1, 200, 0, 200, '完善个人资料奖励', t('2025-11-05 09:00'))
  sc.run(1, 50, 200, 250, '发表评论奖励', t('2026-02-21 09:10'))
  sc.run(1, 20, 250, 270, '每日签到', t('2026-02-25 08:00'))
  sc.run(1, -10, 270, 260, '兑换继续教育资料', t('2026-02-26 12:00'))
  db.prepare(
    `INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (2, '5.00', '0.00', '5.00', '账户充值', ?)`,
  ).run(t('2026-02-01 10:00'))
}
