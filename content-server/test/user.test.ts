/*
 * Checks the endpoints of the user centre, messages, balance and points logs and public user page
 * against the demo data. Requests go through `s.call` with a token made for a chosen user id, and
 * the answers are compared with known demo records. One server serves all tests, so a write in one
 * is seen by those after it; the profile tests therefore write to users 10, 11 and 13 and leave
 * user 1, whose record is asserted in detail, alone.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

const index = (token: string) => s.call('GET', '/addons/cms/api.user/index', { apptype: '', platform: '' }, token)
/**
 * The defaults form a complete profile and `params` is spread last, so a refusal case changes one
 * field and can be traced to it.
 */
const profile = (params: Record<string, unknown>, token: string) =>
  s.call(
    'POST',
    '/addons/cms/api.user/profile',
    { username: 'demo_user', nickname: '新昵称', bio: '', job_id: 103, edu: 'benke', jobtime: '2021-06-18', avatar: '', ...params },
    token,
  )

describe('user centre', () => {
  it('answers the demo user with the career path of an 工程师 with a bachelor degree', async () => {
    const d = (await index(s.tokenFor(1))).body.data
    expect(d.userInfo).toMatchObject({
      id: 1,
      nickname: '张晓明',
      money: '1000.00',
      job_id: 103,
      edu: 'benke',
      is_install_vip: 1,
      vipInfo: { level: 0 },
    })
    expect(d.openid).toBe('wx-demo-openid')
    expect(d.showProfilePrompt).toBe(false)
    expect(d.job_time_line).toHaveLength(5)
    expect(d.now_job_info).toMatchObject({ name: '中级', job_name: '工程师' })
    expect(d.next_job_info).toMatchObject({ name: '副高级' })
    // Five years are needed for the next title: 3 years held leave 2, and 7 leave 0, not -2. The
    // expected value is worked out from the answer itself because the years held grow with today's
    // date.
    expect(d.diff_next_years).toBe(Math.max(0, 5 - d.diff_now_years))
  })

  it('gives the education record and the job titles with their groups', async () => {
    const edu = (await s.call('GET', '/addons/cms/api.user/get_edu_list', {}, s.tokenFor(1))).body.data
    // Comparing the values as a list also fixes their order, from the lowest degree to the
    // highest.
    expect(Object.values(edu)).toEqual(['中专', '大专', '本科', '硕士', '博士'])
    const jobs = (await s.call('GET', '/addons/cms/api.user/get_job_list', {}, s.tokenFor(1))).body.data
    expect(jobs).toContainEqual({ id: 103, name: '工程师', parent_name: '工程系列' })
  })

  it('saves the profile; the date is read in the Shanghai calendar and an uploaded avatar is kept relative', async () => {
    const token = s.tokenFor(10)
    const r = await profile(
      { username: 'zhenghao', jobtime: '2025-07-01', avatar: 'http://127.0.0.1:8080/uploads/20260301/ab12cd.png' },
      token,
    )
    expect(r.body).toMatchObject({ code: 1 })
    const u = (await index(token)).body.data.userInfo
    // Months count from 0 in `Date.UTC`, so 5 is June. 16:00 UTC on 30 June is 00:00 on 1 July in
    // Shanghai (UTC+8), and the division turns milliseconds into the stored seconds. The avatar
    // has lost its scheme and host.
    expect(u).toMatchObject({
      username: 'zhenghao',
      nickname: '新昵称',
      avatar: '/uploads/20260301/ab12cd.png',
      jobtime: Date.UTC(2025, 5, 30, 16) / 1000,
    })
  })

  // `2023-02-30` has the right shape but names no real day, and must not roll over into March. The
  // last avatar starts with `/uploads/` as a good one does, but is refused for climbing out of it.
  it.each([
    [{ jobtime: '2099-01-01' }, '职称获取时间不能晚于今天'],
    [{ jobtime: '2023-02-30' }, '职称获取时间不是有效的日期'],
    [{ job_id: 999 }, '岗位不存在'],
    [{ edu: 'phd' }, '教育程度无效'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ username: '13800000002' }, '用户名已被占用'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ avatar: '/uploads/../data/karvelo.sqlite' }, '头像地址无效'],
  ])('refuses the profile %o', async (params, msg) => {
    expect((await profile(params, s.tokenFor(11))).body).toMatchObject({ code: 0, msg })
  })

  it('asks for a nickname when there is none', async () => {
    // Written straight to the database, because the profile endpoint refuses an empty nickname.
    s.ctx.db.prepare(`UPDATE users SET nickname = '' WHERE id = 13`).run()
    expect((await index(s.tokenFor(13))).body.data.showProfilePrompt).toBe(true)
  })
})

describe('messages and logs', () => {
  it("lists the caller's own messages and marks only their own read", async () => {
    const mine = (await s.call('GET', '/addons/cms/api.my/message', {}, s.tokenFor(1))).body.data.messageList.data
    expect(mine.length).toBe(3)
    expect(mine[0]).toMatchObject({
      is_read: 0,
      title: expect.any(String),
      createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    const theirs = (await s.call('GET', '/addons/cms/api.my/message', {}, s.tokenFor(2))).body.data.messageList.data[0]
    // One request names a message of user 1 and one of user 2, both sent with the token of user 1.
    // The two reads that follow must show the first as read and the second still unread.
    await s.call('POST', '/addons/cms/api.my/readMessage', { ids: `${mine[0].id},${theirs.id}` }, s.tokenFor(1))
    expect((await s.call('GET', '/addons/cms/api.my/message', {}, s.tokenFor(1))).body.data.messageList.data[0].is_read).toBe(1)
    expect((await s.call('GET', '/addons/cms/api.my/message', {}, s.tokenFor(2))).body.data.messageList.data[0].is_read).toBe(0)
    // Ids that are not plain numbers get the whole request refused, so the text never acts as a
    // condition.
    expect((await s.call('POST', '/addons/cms/api.my/readMessage', { ids: '1 OR 1=1' }, s.tokenFor(1))).body.code).toBe(0)
  })

  // Money comes as a string with two decimals, points as a number.
  it.each([
    ['/addons/cms/api.the_logs/money', 'money', '-9.90'],
    ['/addons/cms/api.the_logs/score', 'score', -10],
  ])("pages the caller's own %s log newest first", async (url, field, newest) => {
    const d = (await s.call('GET', url, { page: 1 }, s.tokenFor(1))).body.data
    expect(d).toMatchObject({ current_page: 1, last_page: 1 })
    expect(d.data[0]).toMatchObject({ [field]: newest, memo: expect.any(String), createtime: expect.stringMatching(/^\d{4}-/) })
    // `every` is also true for an empty list; the check of `data[0]` above is what proves there
    // are rows.
    expect(d.data.every((e: { user_id: number }) => e.user_id === 1)).toBe(true)
  })
})

describe("another user's page", () => {
  it('answers the public profile, both counts and the chosen list', async () => {
    const a = (await s.call('POST', '/addons/cms/api.user/userInfo', { user_id: 1, type: 'archives', page: 1 })).body.data
    // `toEqual` allows no extra field, so a phone number or balance added to the public profile
    // would fail here.
    expect(a.user).toEqual({ id: 1, nickname: '张晓明', avatar: expect.any(String), bio: expect.any(String), gender: 1 })
    expect(a.archives).toBe(3) // the private record is not counted
    expect(a.list.data.map((x: { id: number }) => x.id)).toEqual([14, 15, 7])
    // The user may be named by `uid` as well as by `user_id`.
    const c = (await s.call('POST', '/addons/cms/api.user/userInfo', { uid: 1, type: 'comments', page: 1 })).body.data
    expect(c.comments).toBe(c.list.total)
    expect(c.list.data[0].archives).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
  })

  it('refuses an unknown user', async () => {
    expect((await s.call('POST', '/addons/cms/api.user/userInfo', { user_id: 999 })).body).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})
