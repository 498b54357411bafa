// Daily sign-in: runs, points, making up a missed day, the month view, the ranking and the log.
import type { Module } from '../../module'
import { me } from '../../module'
import type { DB } from '../../db'
import { fail, ok } from '../../envelope'
import { avatarOf } from '../../user-views'
import { nowS } from '../../dates'
import { addDays, dayOf, fillupRefusal, formatTime, monthOf, parseDay, parseMonth } from './days'
import { currentRun, FILLUP_SCORE, pointsFor, runsFrom, SIGNIN_SCORE } from './runs'
import { seedSignins } from './seed'

const API = '/addons/signin/api.index'
const PAGE_SIZE = 10
/**
 * Limits only the list sent out; a user's own rank is looked up in the full ranking.
 */
const RANK_SIZE = 10

/**
 * One row per user and day. successions is the length of the run up to and including that day, and
 * score is what the day brought: positive for a sign-in, negative for a made-up day.
 */
interface SigninRow {
  id: number
  user_id: number
  day: string
  successions: number
  type: 'normal' | 'fillup'
  score: number
  createtime: number
}

const today = () => dayOf(Date.now())

/**
 * Sorted by day and not by id, because a made-up day is inserted later than the days that follow
 * it.
 */
const lastSignin = (db: DB, userId: number) =>
  db.prepare(`SELECT day, successions FROM signin WHERE user_id = ? ORDER BY day DESC LIMIT 1`).get(userId) as
    { day: string; successions: number } | undefined

interface RankEntry {
  user_id: number
  days: number
  nickname: string
  avatar: string
}

/** Everyone whose run is still unbroken today, longest run first. */
function ranking(db: DB, day: string): RankEntry[] {
  // A last sign-in yesterday still counts, as the user may yet sign in today. The MAX(day)
  // condition leaves one row per user; without it, someone who signed on both days would appear
  // twice. Equal runs are ordered by user id, which keeps ranks stable.
  return db
    .prepare(
      `SELECT s.user_id, s.successions AS days, u.nickname, u.avatar
       FROM signin s JOIN users u ON u.id = s.user_id
       WHERE s.day IN (?, ?) AND s.day = (SELECT MAX(day) FROM signin WHERE user_id = s.user_id)
       ORDER BY s.successions DESC, s.user_id ASC`,
    )
    .all(day, addDays(day, -1)) as RankEntry[]
}

/**
 * findIndex gives -1 for a user without an unbroken run, so the rank is then 0; the first place is
 * 1.
 */
const selfRank = (list: RankEntry[], userId: number) => list.findIndex((r) => r.user_id === userId) + 1

/** Adds points to a user and notes them in the points log when that log exists. */
function addScore(db: DB, userId: number, delta: number, memo: string) {
  // Adding in SQL and reading the result back gives the log its figures without a separate read: a
  // delta of 10 that returns 260 is logged as before 250, after 260. Both callers run this inside
  // their transaction, so points and sign-in row are saved together.
  const row = db.prepare(`UPDATE users SET score = score + ? WHERE id = ? RETURNING score`).get(delta, userId) as { score: number }
  if (scoreLog(db)) {
    db.prepare(`INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`).run(
      userId,
      delta,
      row.score - delta,
      row.score,
      memo,
      nowS(),
    )
  }
}

/** The points log belongs to the accounts area; it is written only when its columns are as expected. */
function scoreLog(db: DB): boolean {
  const cols = (db.prepare(`SELECT name FROM pragma_table_info('score_log')`).all() as { name: string }[]).map((c) => c.name)
  return ['user_id', 'score', 'before', 'after', 'memo', 'createtime'].every((c) => cols.includes(c))
}

/**
 * UNIQUE (user_id, day) backs up the checks in dosign and fillup: a day cannot be stored twice for
 * a user.
 */
export const signinSchema = `
  CREATE TABLE IF NOT EXISTS signin (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    successions INTEGER NOT NULL DEFAULT 1,
    type TEXT NOT NULL DEFAULT 'normal',
    score INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, day)
  );
`

export const signinModule: Module = {
  name: 'signin',
  schema: signinSchema,
  seed({ db }) {
    const userIds = (db.prepare(`SELECT id FROM users ORDER BY id`).all() as { id: number }[]).map((u) => u.id)
    seedSignins(db, userIds, today())
  },
  routes(api, ctx) {
    const { db } = ctx
    api.get(`${API}/index`, (_p, req) => {
      const user = me(req)
      const day = today()
      const last = lastSignin(db, user.id)
      const run = currentRun(last, day)
      const signed = last?.day === day
      const score = (db.prepare(`SELECT score FROM users WHERE id = ?`).get(user.id) as { score: number }).score
      // Before signing in, the message offers the points for a run one day longer than the present
      // one.
      return {
        is_signin: signed,
        msg: signed ? `今日已签到，已连续签到${run}天` : `今日签到可获得${pointsFor(run + 1)}积分`,
        score,
        successions: run,
        self_rank: selfRank(ranking(db, day), user.id),
        signinscore: SIGNIN_SCORE,
        fillupscore: FILLUP_SCORE,
        today: day,
      }
    })

    api.get(`${API}/dosign`, (_p, req) => {
      const user = me(req)
      const day = today()
      return db.transaction(() => {
        const last = lastSignin(db, user.id)
        if (last?.day === day) fail('今天已签到,请明天再来')
        // The run continues only from yesterday: with 4 stored for yesterday today gets 5, while a
        // last sign-in two days ago starts again at 1.
        const run = last?.day === addDays(day, -1) ? last.successions + 1 : 1
        const points = pointsFor(run)
        db.prepare(`INSERT INTO signin (user_id, day, successions, type, score, createtime) VALUES (?, ?, ?, 'normal', ?, ?)`).run(
          user.id,
          day,
          run,
          points,
          nowS(),
        )
        addScore(db, user.id, points, `连续签到${run}天`)
        return ok({ successions: run, score: points }, `签到成功！连续签到${run}天，获得${points}积分`)
      })()
    })

    api.get(`${API}/fillup`, (p, req) => {
      const user = me(req)
      // parseDay also normalises, so '2026/3/9' becomes '2026-03-09' and can be compared with the
      // stored days as text.
      const day = parseDay(p.requireStr('date', '补签日期')) ?? fail('补签日期格式不正确')
      const refusal = fillupRefusal(day, today())
      if (refusal) fail(refusal)
      // The new row, the corrected runs and the charge stand or fall together.
      return db.transaction(() => {
        const rows = db.prepare(`SELECT day, successions FROM signin WHERE user_id = ?`).all(user.id) as {
          day: string
          successions: number
        }[]
        // Holds the days as they were before the insert; it serves both the duplicate check and
        // runsFrom.
        const signed = new Map(rows.map((r) => [r.day, r.successions]))
        if (signed.has(day)) fail('该日期已签到，无需补签')
        const score = (db.prepare(`SELECT score FROM users WHERE id = ?`).get(user.id) as { score: number }).score
        // A score of exactly FILLUP_SCORE is enough and leaves 0.
        if (score < FILLUP_SCORE) fail(`积分不足，补签需要${FILLUP_SCORE}积分`)
        // Filling a gap can join two runs, so the result holds the run of the new day and of other
        // days to rewrite. It must contain the day itself, whose value the insert stores.
        const runs = runsFrom(signed, day)
        db.prepare(`INSERT INTO signin (user_id, day, successions, type, score, createtime) VALUES (?, ?, ?, 'fillup', ?, ?)`).run(
          user.id,
          day,
          runs.get(day),
          -FILLUP_SCORE,
          nowS(),
        )
        const update = db.prepare(`UPDATE signin SET successions = ? WHERE user_id = ? AND day = ?`)
        // The made-up day was just inserted with its run, so it is skipped. Only successions
        // changes: points already given for later days are not worked out again.
        for (const [d, run] of runs) if (d !== day) update.run(run, user.id, d)
        addScore(db, user.id, -FILLUP_SCORE, `补签${day}`)
        return ok(null, `补签成功，消耗${FILLUP_SCORE}积分`)
      })()
    })

    api.get(`${API}/monthSign`, (p, req) => {
      const user = me(req)
      const day = today()
      // A date wins over year and month, which count only when both are sent; with neither, the
      // current month is shown.
      const asked = p.str('date') || (p.has('year') && p.has('month') ? `${p.int('year')}-${p.int('month')}` : '')
      const month = asked ? (parseMonth(asked) ?? fail('月份格式不正确')) : monthOf(day)
      // Days compare as text, so '-32' closes any month without knowing its length: '2026-02-28' <
      // '2026-02-32' < '2026-03-01'.
      const rows = db
        .prepare(`SELECT day, type, successions FROM signin WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day`)
        .all(user.id, `${month}-01`, `${month}-32`) as Pick<SigninRow, 'day' | 'type' | 'successions'>[]
      return {
        month,
        today: day,
        fillupscore: FILLUP_SCORE,
        days: rows.map((r) => Number(r.day.slice(8))),
        list: rows.map((r) => ({ date: r.day, type: r.type, successions: r.successions })),
      }
    })

    api.get(`${API}/rank`, (_p, req) => {
      const user = me(req)
      const day = today()
      // Kept whole so that a user in 25th place still gets self_rank 25, though the list shown
      // stops at RANK_SIZE.
      const list = ranking(db, day)
      return {
        ranklist: list
          .slice(0, RANK_SIZE)
          .map((r) => ({ user: { id: r.user_id, nickname: r.nickname, avatar: avatarOf(ctx, r) }, days: r.days })),
        self_rank: selfRank(list, user.id),
        successions: currentRun(lastSignin(db, user.id), day),
      }
    })

    api.get(`${API}/signLog`, (p, req) => {
      const user = me(req)
      const page = p.page()
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM signin WHERE user_id = ?`).get(user.id) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM signin WHERE user_id = ? ORDER BY day DESC LIMIT ? OFFSET ?`)
        .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as SigninRow[]
      // With 21 rows there are 3 pages, and page 3 skips 20 rows. An empty log still reports one
      // page.
      return {
        total,
        per_page: PAGE_SIZE,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
        data: rows.map((r) => ({
          id: r.id,
          type: r.type === 'fillup' ? '补签' : '签到',
          date: r.day,
          successions: r.successions,
          score: r.score,
          createtime: formatTime(r.createtime),
        })),
      }
    })
  },
}
