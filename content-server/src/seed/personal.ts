// The personal-centre demo data, spanning several areas: seeded after all of them.
// Between them the demo accounts show every state of the personal pages.
import type { ModuleContext, Module } from '../module'
import { fromFen, toFen } from '../money'
import { nowS } from '../dates'
import { textToHtml } from '../text'
import { seedTime } from './time'
import { SEED_USERS } from './users'

/** 王建国: a 高级会员 whose membership ends within a day of every start of the server. */
export const COUNTDOWN_USER = SEED_USERS.find((u) => u.vipCountdown)!.id
/** How long before its end the countdown membership stands at each start. */
export const COUNTDOWN_HOURS = 20
/** Seeded orders carry this prefix, so a membership bought later is told apart from them. */
export const SEED_TRADE_PREFIX = 'KXSEED'

interface Movement {
  date: string
  amount: number
  memo: string
}

/** 王建国's balance movements, oldest first; the opening top-up is what makes them end at his balance. */
const MONEY: Movement[] = [
  { date: '2026-01-06 09:30', amount: -49, memo: '开通会员：高级会员3个月' },
  { date: '2026-01-08 20:10', amount: -19.9, memo: '付费阅读：职称申报业绩材料汇编模板' },
  { date: '2026-01-12 12:00', amount: 6.93, memo: '档案收入：副高级职称申报常见问题十问' },
  { date: '2026-01-15 18:40', amount: 6.93, memo: '档案收入：副高级职称申报常见问题十问' },
  { date: '2026-01-20 08:15', amount: -12, memo: '付费阅读：主治医师晋升材料汇总' },
  { date: '2026-01-22 21:05', amount: 20.93, memo: '档案收入：高级职称评审答辩材料范本' },
  { date: '2026-01-28 10:00', amount: 50, memo: '账户充值' },
  { date: '2026-02-02 19:30', amount: 3.5, memo: '档案收入：城市道路改造项目业绩证明材料' },
  { date: '2026-02-05 14:20', amount: 6.93, memo: '档案收入：工作总结与业绩报告范本' },
  { date: '2026-02-09 09:00', amount: -30, memo: '提现到银行卡' },
  { date: '2026-02-14 16:45', amount: 3.5, memo: '档案收入：城市道路改造项目业绩证明材料' },
  { date: '2026-02-18 11:11', amount: 20.93, memo: '档案收入：高级职称评审答辩材料范本' },
  { date: '2026-02-24 20:00', amount: -100, memo: '提现到银行卡' },
]

const SCORE_MEMOS = ['每日签到', '每日签到', '发表评论奖励', '每日签到', '连续签到奖励', '兑换继续教育资料']
/** 王建国's points, oldest first: sign-ins, rewards and an exchange now and then. */
const SCORE: Movement[] = Array.from({ length: 24 }, (_, i) => {
  const memo = SCORE_MEMOS[i % SCORE_MEMOS.length]
  const amount = memo === '兑换继续教育资料' ? -30 : memo === '连续签到奖励' ? 20 : memo === '发表评论奖励' ? 2 : 5
  const day = String(1 + i).padStart(2, '0')
  return { date: `2026-01-${day} 08:${String(10 + i).padStart(2, '0')}`, amount, memo }
})

/** 王建国's comments on articles, as he typed them. */
const COMMENTS: { archives_id: number; content: string; date: string }[] = [
  { archives_id: 2, content: '清单里的业绩证明材料，记得让单位盖章。', date: '2026-01-09 20:30' },
  { archives_id: 3, content: '本科满五年才能报副高，这点很多人搞错。\n建议对照原文再确认一次。', date: '2026-01-16 12:05' },
  { archives_id: 5, content: '继续教育学时按年度登记，跨年不累计。', date: '2026-01-25 09:40' },
  { archives_id: 6, content: '网上预审通过后还要交纸质材料吗？', date: '2026-02-03 18:15' },
  { archives_id: 3, content: '补充：硕士满两年可报中级。', date: '2026-02-12 08:50' },
]

/** What 王建国 collected: articles, a product (it opens on the article page), a topic and a single page. */
const COLLECTIONS: { type: string; aid: number; date: string }[] = [
  { type: 'archives', aid: 1, date: '2026-01-05 10:00' },
  { type: 'archives', aid: 3, date: '2026-01-16 12:10' },
  { type: 'archives', aid: 10, date: '2026-01-08 20:12' },
  { type: 'archives', aid: 20, date: '2026-01-20 08:20' },
  { type: 'special', aid: 1, date: '2026-02-01 09:00' },
  { type: 'page', aid: 1, date: '2026-02-10 15:00' },
]

/** Inserts movements with their before and after, so that they end at `final`; answers the opening amount. */
function chain(
  rows: Movement[],
  final: number,
  insert: (before: number, amount: number, after: number, memo: string, time: number) => void,
  opening: string,
  openDate: string,
) {
  const rest = rows.reduce((s, r) => s + r.amount, 0)
  const first = Math.round((final - rest) * 100) / 100
  let balance = 0
  for (const r of [{ date: openDate, amount: first, memo: opening }, ...rows]) {
    const after = Math.round((balance + r.amount) * 100) / 100
    insert(balance, r.amount, after, r.memo, seedTime(r.date))
    balance = after
  }
  return first
}

function seedPersonal(ctx: ModuleContext) {
  const { db } = ctx
  const user = db.prepare(`SELECT money, score FROM users WHERE id = ?`).get(COUNTDOWN_USER) as { money: string; score: number } | undefined
  if (!user) return

  const money = db.prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
  chain(
    MONEY,
    toFen(user.money) / 100,
    (b, a, af, memo, t) => money.run(COUNTDOWN_USER, fromFen(toFen(a)), fromFen(toFen(b)), fromFen(toFen(af)), memo, t),
    '账户充值',
    '2026-01-02 09:00',
  )
  const score = db.prepare(`INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
  chain(SCORE, user.score, (b, a, af, memo, t) => score.run(COUNTDOWN_USER, a, b, af, memo, t), '完善个人资料奖励', '2025-12-28 09:00')

  const order = db.prepare(
    `INSERT INTO orders (out_trade_no, user_id, type, archives_id, vip_level, vip_days, title, amount, paytype, status, createtime, paytime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'balance', 'paid', ?, ?)`,
  )
  const at = (d: string) => seedTime(d)
  order.run(
    `${SEED_TRADE_PREFIX}0301`,
    COUNTDOWN_USER,
    'vip',
    0,
    2,
    90,
    '高级会员（3个月）',
    '49.00',
    at('2026-01-06 09:30'),
    at('2026-01-06 09:30'),
  )
  order.run(
    `${SEED_TRADE_PREFIX}0302`,
    COUNTDOWN_USER,
    'archives',
    10,
    0,
    0,
    '付费阅读',
    '19.90',
    at('2026-01-08 20:10'),
    at('2026-01-08 20:10'),
  )
  order.run(
    `${SEED_TRADE_PREFIX}0303`,
    COUNTDOWN_USER,
    'archives',
    20,
    0,
    0,
    '付费阅读',
    '12.00',
    at('2026-01-20 08:15'),
    at('2026-01-20 08:15'),
  )

  const comment = db.prepare(`INSERT INTO comments (archives_id, user_id, pid, content, createtime) VALUES (?, ?, 0, ?, ?)`)
  for (const c of COMMENTS) comment.run(c.archives_id, COUNTDOWN_USER, textToHtml(c.content), seedTime(c.date)) // stored as every comment is
  db.exec(`UPDATE archives SET comments = (SELECT COUNT(*) FROM comments m WHERE m.archives_id = archives.id AND m.status = 'normal')`)

  const col = db.prepare(`INSERT INTO collections (user_id, type, aid, createtime) VALUES (?, ?, ?, ?)`)
  for (const c of COLLECTIONS) col.run(COUNTDOWN_USER, c.type, c.aid, seedTime(c.date))

  // A WeChat identity bound through another kind of WeChat application: the phone app's
  // binding page counts it as not bound.
  db.prepare(
    `INSERT INTO third (user_id, platform, apptype, openid, openname, avatar, createtime) VALUES (?, 'wechat', 'miniapp', 'wx-demo-miniapp', '王建国', '', ?)`,
  ).run(COUNTDOWN_USER, seedTime('2025-11-03 09:00'))
}

/** At every start the countdown membership ends COUNTDOWN_HOURS from now, until its owner buys one himself. */
export function refreshCountdown(ctx: ModuleContext, now = nowS()): void {
  const { db } = ctx
  const bought = db
    .prepare(`SELECT 1 FROM orders WHERE user_id = ? AND type = 'vip' AND out_trade_no NOT LIKE ? LIMIT 1`)
    .get(COUNTDOWN_USER, `${SEED_TRADE_PREFIX}%`)
  if (bought) return
  db.prepare(`UPDATE users SET vip = 2, vip_expiretime = ? WHERE id = ? AND vip = 2`).run(now + COUNTDOWN_HOURS * 3600, COUNTDOWN_USER)
}

export const personalSeedModule: Module = {
  name: 'personal-seed',
  seed: seedPersonal,
  routes(_api, ctx) {
    refreshCountdown(ctx)
  },
}
