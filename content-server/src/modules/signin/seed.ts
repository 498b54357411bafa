import type { DB } from '../../db'
import { addDays, startOfDay } from './days'
import { pointsFor } from './runs'

/**
 * Run lengths of the seeded ranking, by user in id order (0 = no sign-in: the fifteenth user
 * has no place yet). The first user and the sixteenth have the make-up demonstration instead
 * (see `MAKEUP_USERS`); the others have signed in today (odd positions) or yesterday, so their
 * runs are all unbroken and the make-up users rank beyond the first ten.
 */
export const SEED_RUNS = [0, 21, 18, 16, 14, 12, 11, 10, 9, 8, 7, 6, 5, 4, 0]

/**
 * Users who have signed and missed days in the current month and have not signed in today:
 * the demo account 13800000001, and 13800000016 for the end-to-end sign-in journey (which
 * signs in and fills up, so it must not be an account another journey reads).
 */
export const MAKEUP_USERS = [1, 16]

export interface SeedDay {
  day: string
  successions: number
}

/**
 * The make-up demonstration, relative to `today` (China time), so it holds on any date:
 * a run of up to three days that ended yesterday, two missed days before it, and every day
 * before those signed, from two weeks before the month began (so the log has a second page on
 * any date). From the 2nd of a month on at least one missed day lies in the current month and
 * can be filled up; on the 1st no earlier day of the month exists, so nothing can be filled up
 * until the 2nd.
 */
export function makeupDays(today: string): SeedDay[] {
  const dayOfMonth = Number(today.slice(8, 10))
  const run = Math.max(0, Math.min(3, dayOfMonth - 2))
  const olderEnd = addDays(today, -(run + 3))
  const monthBegan = addDays(`${today.slice(0, 8)}01`, -14)
  const olderStart = monthBegan < olderEnd ? monthBegan : addDays(olderEnd, -1)
  const days: SeedDay[] = []
  let n = 0
  for (let d = olderStart; d <= olderEnd; d = addDays(d, 1)) days.push({ day: d, successions: ++n })
  for (let k = run; k >= 1; k--) days.push({ day: addDays(today, -k), successions: run - k + 1 })
  return days
}

/** The seeded sign-ins: a ranking over the users that exist, and the make-up demonstrations. */
export function seedSignins(db: DB, userIds: number[], today: string): void {
  const ins = db.prepare(`INSERT INTO signin (user_id, day, successions, type, score, createtime) VALUES (?, ?, ?, 'normal', ?, ?)`)
  const put = (userId: number, d: SeedDay, minute: number) =>
    ins.run(userId, d.day, d.successions, pointsFor(d.successions), startOfDay(d.day) + 8 * 3600 + minute * 60)

  userIds.forEach((userId, i) => {
    if (MAKEUP_USERS.includes(userId)) {
      for (const d of makeupDays(today)) put(userId, d, i)
      return
    }
    const run = SEED_RUNS[i] ?? 0
    const last = i % 2 === 1 ? today : addDays(today, -1)
    for (let k = 0; k < run; k++) put(userId, { day: addDays(last, k - run + 1), successions: k + 1 }, i)
  })
}
