/*
 * Tests sign-in on two levels: the pure functions for days, runs and points first, then the
 * operations that use them with a database. The operation tests freeze the date and build a new
 * server for each test, so expected days can be written out and no sign-ins carry over. Earlier
 * sign-ins are inserted directly into the table, after which the API is called as the user and its
 * messages, scores and runs are compared.
 */
import { describe, it, expect, beforeEach, afterEach, afterAll, vi } from 'vitest'
import { testServer } from './helpers'
import { addDays, dayOf, fillupRefusal, parseDay, parseMonth } from '../src/modules/signin/days'
import { currentRun, pointsFor, runsFrom } from '../src/modules/signin/runs'

describe('days in China time', () => {
  // China is eight hours ahead of UTC, so its day changes at 16:00 UTC: one second earlier still
  // belongs to the 23rd.
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('%s is %s', (utc, day) => expect(dayOf(Date.parse(utc))).toBe(day))

  it('steps over month and leap-year ends', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })

  // Missing zeros and slashes are tolerated and normalised. A day that does not exist gives null
  // instead of rolling over into March.
  it.each([
    ['2026-3-9', '2026-03-09'],
    ['2026/03/09', '2026-03-09'],
    ['2026-02-30', null],
    ['09-03-2026', null],
  ])('reads the day %s', (text, day) => expect(parseDay(text)).toBe(day))

  it('reads a month', () => {
    expect(parseMonth('2026-3')).toBe('2026-03')
    expect(parseMonth('2026-13')).toBeNull()
  })

  // Null means the fill-up is allowed. In the last row the day is only yesterday, yet it is
  // refused because it falls in the previous month.
  it.each([
    ['2026-12-10', '2026-12-23', null],
    ['2026-12-23', '2026-12-23', '只能补签今天以前的日期'],
    ['2026-12-24', '2026-12-23', '只能补签今天以前的日期'],
    ['2026-11-30', '2026-12-01', '只能补签本月的日期'],
  ])('fill-up of %s on %s', (day, today, refusal) => expect(fillupRefusal(day, today)).toBe(refusal))
})

describe('runs and points', () => {
  // Days 1 and 3 earn their own number. Day 7 earns 8, and day 30 still earns 8, so the reward
  // stops growing.
  it.each([
    [1, 1],
    [3, 3],
    [7, 8],
    [30, 8],
  ])('day %i of a run gives %i points', (run, points) => expect(pointsFor(run)).toBe(points))

  // Yesterday's run still counts because it can be continued today. With the last sign-in on the
  // 21st, the 22nd was missed and the run is 0.
  it('keeps a run that ended yesterday and drops an older one', () => {
    expect(currentRun({ day: '2026-12-22', successions: 4 }, '2026-12-23')).toBe(4)
    expect(currentRun({ day: '2026-12-21', successions: 4 }, '2026-12-23')).toBe(0)
  })

  // The 3rd follows a run of 2 and becomes 3, which lifts the 4th from 1 to 4 and the 5th from 2
  // to 5. The days before the filled one keep their values and are not returned.
  it('joins the runs on both sides of a filled day', () => {
    const signed = new Map([
      ['2026-12-01', 1],
      ['2026-12-02', 2],
      ['2026-12-04', 1],
      ['2026-12-05', 2],
    ])
    expect([...runsFrom(signed, '2026-12-03')]).toEqual([
      ['2026-12-03', 3],
      ['2026-12-04', 4],
      ['2026-12-05', 5],
    ])
  })
})

describe('sign-in operations', () => {
  const API = '/addons/signin/api.index'
  const NOW = new Date('2026-12-23T10:00:00+08:00')
  let s: ReturnType<typeof testServer>

  beforeEach(() => {
    // Only Date is faked. Real timers keep working, so asynchronous server code that waits on one
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // Built after the clock is set, so that whatever reads the date while the server starts sees
    // the 23rd as well.
    s = testServer()
  })
  afterEach(async () => {
    await s.app.close()
    vi.useRealTimers()
  })
  afterAll(() => vi.useRealTimers())

  const addUser = (name: string, score = 0) => {
    const id = Number(
      s.ctx.db.prepare(`INSERT INTO users (username, nickname, score) VALUES (?, ?, ?)`).run(name, name, score).lastInsertRowid,
    )
    return { id, token: s.tokenFor(id) }
  }
  // Writes a sign-in as given. The run length is not calculated here, so a test must pass numbers
  // that fit the days around it.
  const sign = (userId: number, day: string, successions: number) =>
    s.ctx.db.prepare(`INSERT INTO signin (user_id, day, successions, createtime) VALUES (?, ?, ?, 0)`).run(userId, day, successions)
  const get = (op: string, token: string, params: Record<string, unknown> = {}) => s.call('GET', `${API}/${op}`, params, token)

  it("signs in once a day, continuing yesterday's run, with the points of that day", async () => {
    const u = addUser('signer', 5)
    sign(u.id, '2026-12-21', 1)
    sign(u.id, '2026-12-22', 2)
    const first = await get('dosign', u.token)
    expect(first.body).toMatchObject({ code: 1, msg: '签到成功！连续签到3天，获得3积分' })
    // The repeat is refused, and the score of 8 below, 5 plus 3 points, shows that nothing was
    // credited a second time.
    const second = await get('dosign', u.token)
    expect(second.body).toMatchObject({ code: 0, msg: '今天已签到,请明天再来' })
    const status = await get('index', u.token)
    expect(status.body.data).toMatchObject({ is_signin: true, score: 8, successions: 3 })
    expect(Object.keys(status.body.data.signinscore)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7'])
  })

  // Both moments fall on 23 December in UTC, at 15:59 and 16:01. Counting days in UTC would refuse
  // the second sign-in as a repeat.
  it('starts a new day at midnight China time, not UTC', async () => {
    const u = addUser('night')
    vi.setSystemTime(new Date('2026-12-23T23:59:00+08:00'))
    expect((await get('dosign', u.token)).body.code).toBe(1)
    vi.setSystemTime(new Date('2026-12-24T00:01:00+08:00'))
    expect((await get('dosign', u.token)).body).toMatchObject({ code: 1, msg: '签到成功！连续签到2天，获得2积分' })
  })

  it('fills up a missed day for points and joins the runs around it', async () => {
    const u = addUser('filler', 25)
    sign(u.id, '2026-12-20', 1)
    sign(u.id, '2026-12-22', 1)
    sign(u.id, '2026-12-23', 2)
    // Filling the 21st links the 20th to the 22nd: the runs become 1, 2, 3 and 4, and the price of
    // 10 points takes the score from 25 to 15.
    const r = await get('fillup', u.token, { date: '2026-12-21' })
    expect(r.body).toMatchObject({ code: 1, msg: '补签成功，消耗10积分' })
    const status = await get('index', u.token)
    expect(status.body.data).toMatchObject({ successions: 4, score: 15 })
    const month = await get('monthSign', u.token, { date: '2026-12' })
    expect(month.body.data.days).toEqual([20, 21, 22, 23])
    expect(month.body.data.list[1]).toMatchObject({ date: '2026-12-21', type: 'fillup', successions: 2 })
  })

  // The rows with 50 points can afford a fill-up, so their refusal must come from the date. The
  // row with 9 is one point short of the price.
  it.each([
    ['a future day', { date: '2026-12-24' }, 50, '只能补签今天以前的日期'],
    ['today', { date: '2026-12-23' }, 50, '只能补签今天以前的日期'],
    ['a day of last month', { date: '2026-11-30' }, 50, '只能补签本月的日期'],
    ['a signed day', { date: '2026-12-20' }, 50, '该日期已签到，无需补签'],
    ['without enough points', { date: '2026-12-10' }, 9, '积分不足，补签需要10积分'],
    ['an unreadable day', { date: 'tomorrow' }, 50, '补签日期格式不正确'],
  ])('refuses a fill-up of %s', async (_case, params, score, msg) => {
    const u = addUser('refused', score)
    sign(u.id, '2026-12-20', 1)
    expect((await get('fillup', u.token, params)).body).toMatchObject({ code: 0, msg })
    // A refused fill-up must not cost anything.
    expect((s.ctx.db.prepare(`SELECT score FROM users WHERE id = ?`).get(u.id) as { score: number }).score).toBe(score)
  })

  it("ranks unbroken runs best first, the caller's place beyond the first ten included", async () => {
    s.ctx.db.exec(`DELETE FROM signin`) // the seeded ranking aside
    const users = Array.from({ length: 12 }, (_, i) => addUser(`rank${i}`))
    // The runs go from 20 down to 9 and end alternately yesterday and today, since both count as
    // unbroken. The caller, the last of the twelve, has 9 days and so takes place 12, outside the
    // ten listed.
    users.forEach((u, i) => sign(u.id, i % 2 ? '2026-12-23' : '2026-12-22', 20 - i))
    const broken = addUser('broken')
    // With 50 days this user would lead the ranking, but the run ended two days ago, so both the
    // place and the run are reported as 0.
    sign(broken.id, '2026-12-21', 50)
    const r = await get('rank', users[11].token)
    const { ranklist, self_rank, successions } = r.body.data
    expect(ranklist).toHaveLength(10)
    expect(ranklist[0]).toMatchObject({ user: { nickname: 'rank0' }, days: 20 })
    expect(ranklist.map((e: { days: number }) => e.days)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11])
    expect(self_rank).toBe(12)
    expect(successions).toBe(9)
    expect((await get('rank', broken.token)).body.data).toMatchObject({ self_rank: 0, successions: 0 })
  })

  it.each([
    ['a stored avatar', '/uploads/avatar/ranked.png', 'https://cdn.example.com', 'https://cdn.example.com/uploads/avatar/ranked.png'],
    ['no avatar', '', '', /^data:image\/svg\+xml;base64,/],
  ])('shows each ranked user with a picture address for %s', async (_case, stored, cdnurl, expected) => {
    // The picture address depends on a setting given when the server is built, so the one from
    // beforeEach is replaced. Assigning the new one to the shared variable lets afterEach close
    // it.
    await s.app.close()
    s = testServer({ cdnurl })
    s.ctx.db.exec(`DELETE FROM signin`)
    const u = addUser('pictured')
    s.ctx.db.prepare(`UPDATE users SET avatar = ? WHERE id = ?`).run(stored, u.id)
    sign(u.id, '2026-12-23', 3)
    const avatar = (await get('rank', u.token)).body.data.ranklist[0].user.avatar
    // A stored picture has one exact address, while the generated SVG is checked only by the start
    // of its data address.
    if (typeof expected === 'string') expect(avatar).toBe(expected)
    else expect(avatar).toMatch(expected)
  })

  it('pages the log, newest day first', async () => {
    const u = addUser('logger')
    // Twelve days in a row give a full page of ten and a second page of two.
    for (let d = 1; d <= 12; d++) sign(u.id, `2026-12-${String(d).padStart(2, '0')}`, d)
    const p1 = await get('signLog', u.token, { page: 1 })
    expect(p1.body.data).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    expect(p1.body.data.data[0]).toMatchObject({ type: '签到', date: '2026-12-12', successions: 12 })
    const p2 = await get('signLog', u.token, { page: 2 })
    expect(p2.body.data.data).toHaveLength(2)
  })

  it('seeds a ranking over the users that exist', () => {
    const seeded = s.ctx.db.prepare(`SELECT COUNT(DISTINCT user_id) AS n FROM signin`).get() as { n: number }
    const users = s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }
    // The seed covers at most 15 users and must cope with a database that holds fewer.
    expect(seeded.n).toBe(Math.min(users.n, 15))
  })
})
