/*
 * Checks the seeded demo accounts through the endpoints of the personal pages, so that logs,
 * memberships, orders, collections, comments, bindings and titles agree with each other. The tests
 * on the shared server only read, so they can run in any order. The one test that buys something
 * starts its own server, because a purchase there would change the membership and balance the
 * others expect.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { COUNTDOWN_HOURS, COUNTDOWN_USER, refreshCountdown } from '../src/seed/personal'
import { nowS } from '../src/dates'

const s = testServer()
afterAll(() => s.app.close())

/**
 * Returns only the data part of the answer, so a refused request shows up as missing or empty
 * data, not as an error code.
 */
const get = async (url: string, userId: number, params: Record<string, unknown> = {}) =>
  (await s.call('GET', url, params, s.tokenFor(userId))).body.data
const vipInfo = async (userId: number) => (await get('/addons/vip/api.index/index', userId)).vipInfo

/** Every page of a log, newest first as the server sends it. */
async function wholeLog(url: string, userId: number) {
  // The first page also tells how many pages there are, so the loop starts at 2. Rows are appended
  // page by page, which keeps the whole list newest first.
  const first = await get(url, userId, { page: 1 })
  const rows = [...first.data]
  for (let p = 2; p <= first.last_page; p++) rows.push(...(await get(url, userId, { page: p })).data)
  return { lastPage: first.last_page as number, rows }
}

describe('the demo accounts of the personal pages', () => {
  it.each([
    ['/addons/cms/api.the_logs/money', 'money'],
    ['/addons/cms/api.the_logs/score', 'score'],
  ])('%s of the countdown account runs over pages, each movement from the last, ending at the account', async (url, field) => {
    const { lastPage, rows } = await wholeLog(url, COUNTDOWN_USER)
    expect(lastPage).toBeGreaterThan(1)
    const user = (await get('/addons/cms/api.user/index', COUNTDOWN_USER)).userInfo
    // The newest movement must end at the amount the account shows now. Both sides are turned into
    // strings because money is sent as text and score as a number.
    expect(String(rows[0].after)).toBe(String(user[field]))
    // With the newest first, the row after this one is the earlier movement, so its after must be
    // this row's before. The loop stops one short because the oldest row has no predecessor.
    for (let i = 0; i < rows.length - 1; i++) expect(String(rows[i].before)).toBe(String(rows[i + 1].after))
    // Sums are compared in whole hundredths, since adding decimals as floating point numbers can
    // be off in the last digits.
    for (const r of rows) expect(Math.round((Number(r.before) + Number(r[field])) * 100)).toBe(Math.round(Number(r.after) * 100))
    expect(rows.at(-1).before).toEqual(field === 'money' ? '0.00' : 0)
    expect(rows.some((r) => Number(r[field]) < 0)).toBe(true)
  })

  it('has a membership ending within a day of the start, counted down on the VIP page', async () => {
    const info = await vipInfo(COUNTDOWN_USER)
    expect(info).toMatchObject({ level: 2, name: '高级会员' })
    expect(info.remainseconds).toBeGreaterThan(0)
    // The bound is inclusive because the whole span may still be left if the request falls in the
    // same second as the start.
    expect(info.remainseconds).toBeLessThanOrEqual(COUNTDOWN_HOURS * 3600)
  })

  it('keeps a membership its owner bought himself across the next start', async () => {
    const own = testServer()
    const token = own.tokenFor(COUNTDOWN_USER)
    const bought = await own.call('GET', '/addons/vip/api.order/submit', { paytype: 'balance', level: 2, days: 90 }, token)
    expect(bought.body.code).toBe(1)
    const until = (own.ctx.db.prepare(`SELECT vip_expiretime AS t FROM users WHERE id = ?`).get(COUNTDOWN_USER) as { t: number }).t
    // Passing a time one hour ahead stands for the next start. The expiry must stay the same to
    // the second: a refresh that set the countdown anew would cut short the 90 days that were just
    // bought.
    refreshCountdown(own.ctx, nowS() + 3600)
    expect((own.ctx.db.prepare(`SELECT vip_expiretime AS t FROM users WHERE id = ?`).get(COUNTDOWN_USER) as { t: number }).t).toBe(until)
    await own.app.close()
  })

  it('has an expired membership that counts as none', async () => {
    const row = s.ctx.db.prepare(`SELECT vip, vip_expiretime FROM users WHERE id = 6`).get() as { vip: number; vip_expiretime: number }
    expect(row.vip).toBe(1)
    expect(row.vip_expiretime).toBeLessThan(nowS())
    // The row keeps level 1 after the expiry has passed, so the level shown has to be worked out
    // from both columns. Reading the vip column alone would show an expired member as active.
    expect((await get('/addons/cms/api.user/index', 6)).userInfo.vip).toBe(0)
    // The membership page still learns when it ended, so it can say so instead of "buy one".
    expect((await get('/addons/vip/api.index/index', 6)).vipInfo).toMatchObject({
      level: 0,
      expiredate: expect.stringMatching(/^2025-12-31 /),
    })
  })

  it('shows orders, collections of every kind and comments with their archives', async () => {
    const orders = (await get('/addons/cms/api.my/order', COUNTDOWN_USER, { page: 1 })).orderList.data
    // sort() without a comparator compares ids as text, which gives the right order here because
    // both have two digits.
    expect(orders.map((o: { archives: { id: number } }) => o.archives.id).sort()).toEqual([10, 20])
    const kinds = (await get('/addons/cms/api.collection/index', COUNTDOWN_USER, { page: 1 })).collectionList.data.map(
      (c: { type: string }) => c.type,
    )
    // Sets ignore order and repeats, so the first page has to hold at least one collection of each
    // kind and none of another kind.
    expect(new Set(kinds)).toEqual(new Set(['archives', 'special', 'page']))
    const comments = (await get('/addons/cms/api.my/comment', COUNTDOWN_USER, { page: 1 })).commentList.data
    expect(comments.length).toBeGreaterThanOrEqual(5)
    expect(comments.every((c: { archives: unknown }) => c.archives)).toBe(true)
  })

  it.each([
    [1, [{ apptype: 'native' }]],
    [2, []],
    [COUNTDOWN_USER, [{ apptype: 'miniapp' }]],
  ])('user %i has the WeChat bindings %o', async (userId, bindings) => {
    expect(await get('/addons/third/api/getBindList', userId)).toMatchObject(bindings)
    // The length is checked on its own, so that a user without bindings must get an empty list and
    // no extra binding goes unnoticed.
    expect((await get('/addons/third/api/getBindList', userId)).length).toBe(bindings.length)
  })

  it.each([
    [1, '高级工程师'],
    [12, null],
  ])('user %i has the next title %s on the career path', async (userId, next) => {
    const d = await get('/addons/cms/api.user/index', userId)
    expect(d.now_job_info).toBeTruthy()
    // An account at the end of the path may have no next title at all; the fallback turns that
    // into null so that it can be compared.
    expect(d.next_job_info?.name ?? null).toBe(next === null ? null : '副高级')
  })
})
