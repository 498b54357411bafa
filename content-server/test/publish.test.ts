/*
 * Follows an archive through its life over the API: finding a channel and its form fields,
 * publishing, editing, listing, pricing and deleting. Requests go through the server, and the
 * database is then read directly to see what was stored. One valid record is the base of the
 * publishing cases, and each case overrides just the values it is about. Two users, one owning the
 * archives and one trying to reach them, live for the whole file, so tests that need exact totals
 * create users of their own.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { GUEST_PATHS } from '../src/whitelist'

const s = testServer()
afterAll(() => s.app.close())
const db = s.ctx.db

const addUser = s.addUser
/**
 * Alice's archives pile up from test to test. Tests using her compare single rows, or counts taken
 * just before and after, instead of expecting a fixed total.
 */
const alice = addUser('pub_alice')
const bob = addUser('pub_bob')

const API = '/addons/cms/api.archives'
/**
 * Channels are found by diyname so that no id is written into the tests. A name that is not in the
 * database makes this throw.
 */
const channelId = (diyname: string) => (db.prepare(`SELECT id FROM channels WHERE diyname = ?`).get(diyname) as { id: number }).id
const RECORDS = channelId('records')
/**
 * The records channel accepts publishing, while this one is listed but disabled, so the two cover
 * both outcomes.
 */
const CLOSED = channelId('history-forms')

/** A record that passes every rule of the record fields. */
const RECORD = {
  channel_id: RECORDS,
  id: 0,
  title: '2025年度考核表',
  record_type: '1',
  has_cert: '0',
  materials: '1',
  content: '<p>年度考核结果为优秀。</p>',
  tags: '考核,年度',
  issuer: '2',
  extra_info: JSON.stringify({ 评审年度: '2025' }),
  downloadurl: JSON.stringify([{ name: 'local', url: '/uploads/seed/resume.pdf', password: '' }]),
}

/**
 * Publishes the base record with the given changes. The id 0 in that record makes the request
 * create an archive, whereas an existing id edits one.
 */
async function publish(token: string, change: Record<string, unknown> = {}) {
  const r = await s.call('POST', `${API}/archives_post`, { ...RECORD, ...change }, token)
  // Takes the highest id as the archive just created. That holds because the tests run one after
  // another, and only if the request succeeded: after a refusal this would be an earlier archive.
  const row = db.prepare(`SELECT * FROM archives ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown>
  return { body: r.body, row }
}

describe('login is needed for every publishing, upload and sign-in operation', () => {
  it.each([
    ['GET', `${API}/get_channel`],
    ['GET', `${API}/get_channel_fields`],
    ['POST', `${API}/archives_post`],
    ['GET', `${API}/my`],
    ['POST', `${API}/delete`],
    ['POST', `${API}/set_privacy`],
    ['POST', '/addons/cms/api.common/upload'],
    ['GET', '/addons/signin/api.index/index'],
    ['GET', '/addons/signin/api.index/dosign'],
    ['GET', '/addons/signin/api.index/fillup'],
    ['GET', '/addons/signin/api.index/monthSign'],
    ['GET', '/addons/signin/api.index/rank'],
    ['GET', '/addons/signin/api.index/signLog'],
  ] as const)('%s %s answers 401 to a guest', async (method, url) => {
    // Checks the whitelist apart from the answer, so opening one of these paths to guests fails
    // here even before a request is made.
    expect(GUEST_PATHS.has(url)).toBe(false)
    const r = await s.call(method, url, {}, '')
    expect(r.body.code).toBe(401)
    // A token the server does not know must count the same as no token.
    const expired = await s.call(method, url, {}, 'not-a-token')
    expect(expired.body.code).toBe(401)
  })
})

describe('channels and fields', () => {
  // Tells two kinds of refusal apart: a closed channel stays in the list with disabled set to 1,
  // while a channel that takes no uploads is left out altogether.
  it('lists the channels that take uploads, the closed one disabled', async () => {
    const r = await s.call('GET', `${API}/get_channel`, { archives_id: 0 }, alice.token)
    const channels = r.body.data.channel as { id: number; disabled: number }[]
    expect(channels.find((c) => c.id === RECORDS)).toMatchObject({ disabled: 0 })
    expect(channels.find((c) => c.id === CLOSED)).toMatchObject({ disabled: 1 })
    expect(channels.find((c) => c.id === channelId('policy'))).toBeUndefined()
  })

  it('describes fields covering all 23 kinds, with conditions of "=", "in" and "regex"', async () => {
    const r = await s.call('GET', `${API}/get_channel_fields`, { channel_id: RECORDS, archives_id: 0 }, alice.token)
    const fields = r.body.data.fields as { type: string; kxvisible: { operate: string }[]; rule: string }[]
    // Counts distinct types, so several fields of one type add nothing, and dropping the last
    // field of a type from the seeded channel breaks the test.
    expect(new Set(fields.map((f) => f.type)).size).toBe(23)
    // Comparing sets ignores order and repeats. Equality is spelled both "=" and "==" in the field
    // data, so both spellings are expected.
    expect(new Set(fields.flatMap((f) => f.kxvisible.map((c) => c.operate)))).toEqual(new Set(['=', '==', 'in', 'regex']))
    // With archives_id 0 no archive is being edited, and the answer holds an empty object instead
    // of null.
    expect(r.body.data.archives).toEqual({})
  })

  it('refuses the fields of a closed channel', async () => {
    const r = await s.call('GET', `${API}/get_channel_fields`, { channel_id: CLOSED }, alice.token)
    expect(r.body).toMatchObject({ code: 0, msg: '该栏目暂不允许发布' })
  })
})

describe('publishing', () => {
  it("creates the caller's archive under review, custom values kept aside, and fills the form when edited", async () => {
    const { body, row } = await publish(alice.token)
    expect(body).toMatchObject({ code: 1, msg: '发布成功，请等待审核' })
    // The status hidden means waiting for review. The description was never sent: it is the
    // content with its paragraph tags removed.
    expect(row).toMatchObject({
      user_id: alice.id,
      status: 'hidden',
      title: '2025年度考核表',
      tags: '考核,年度',
      description: '年度考核结果为优秀。',
    })
    // Values of the channel's own fields, such as record_type and issuer, are stored together as
    // JSON text in the extra column.
    expect(JSON.parse(row.extra as string)).toMatchObject({ record_type: '1', issuer: '2' })

    const edit = await s.call('GET', `${API}/get_channel_fields`, { channel_id: RECORDS, archives_id: row.id }, alice.token)
    // Turns the list of fields into a map from name to value, which shows that both the plain
    // columns and the values from extra find their way back into the form.
    const byName = Object.fromEntries(edit.body.data.fields.map((f: { name: string; value: string }) => [f.name, f.value]))
    expect(byName).toMatchObject({ title: '2025年度考核表', record_type: '1', issuer: '2' })
    // This value is itself JSON text, so it is parsed before comparing and its spacing or key
    // order does not matter.
    expect(JSON.parse(byName.downloadurl)).toEqual([{ name: 'local', url: '/uploads/seed/resume.pdf', password: '' }])
    expect(edit.body.data.archives).toMatchObject({ id: row.id, tags: '考核,年度' })
    // For an existing archive the channel picker also reports the channel it is in.
    const picker = await s.call('GET', `${API}/get_channel`, { archives_id: row.id }, alice.token)
    expect(picker.body.data.channel_id).toBe(RECORDS)
  })

  it('publishes at once when the demo setting approves', async () => {
    // Approval is a setting given when the server is built, so this case needs a second server,
    // with its own user and its own close. RECORDS was looked up through the first server, so the
    // test relies on the channel having the same id here.
    const demo = testServer({ autoApprove: true })
    const id = Number(demo.ctx.db.prepare(`INSERT INTO users (username) VALUES ('demo_pub')`).run().lastInsertRowid)
    const r = await demo.call('POST', `${API}/archives_post`, { ...RECORD, channel_id: RECORDS }, demo.tokenFor(id))
    expect(r.body).toMatchObject({ code: 1, msg: '发布成功' })
    await demo.app.close()
  })

  // The base record has has_cert 0, materials 1 and record_type 1, which keep the conditional
  // fields hidden. Each conditional row changes one of them so that an empty field becomes visible
  // and thereby required. For example, materials "1,4" is a comma-separated choice whose 4 brings
  // up the explanation field.
  it.each([
    ['a missing title', { title: '' }, '档案标题不能为空'],
    ['a field shown by "=" left empty', { has_cert: '1' }, '证书编号不能为空'],
    ['a field shown by "in" left empty', { materials: '1,4' }, '其他材料说明不能为空'],
    ['a field shown by "regex" left empty', { record_type: '4' }, '刊物名称不能为空'],
    ['an unknown option', { record_type: '8' }, '档案类型的选项无效'],
    ['a bad e-mail', { contact_email: 'x@y' }, '请填写正确邮箱'],
    ['a script download address', { downloadurl: JSON.stringify([{ name: 'local', url: 'javascript:alert(1)' }]) }, '下载地址无效'],
    ['a closed channel', { channel_id: CLOSED }, '该栏目暂不允许发布'],
    ['a channel that takes no uploads', { channel_id: channelId('policy') }, '该栏目暂不允许发布'],
  ])('refuses %s', async (_case, change, msg) => {
    const before = (db.prepare(`SELECT COUNT(*) AS n FROM archives`).get() as { n: number }).n
    expect((await s.call('POST', `${API}/archives_post`, { ...RECORD, ...change }, alice.token)).body).toMatchObject({ code: 0, msg })
    // An unchanged count shows that the refusal came before anything was inserted.
    expect((db.prepare(`SELECT COUNT(*) AS n FROM archives`).get() as { n: number }).n).toBe(before)
  })

  it("edits the caller's own archive and sends it back to review", async () => {
    const { row } = await publish(alice.token)
    // Stands in for a reviewer's approval. Without it the archive would still be hidden from
    // publishing, and the final check could not show that editing resets the status.
    db.prepare(`UPDATE archives SET status = 'normal' WHERE id = ?`).run(row.id)
    const r = await s.call('POST', `${API}/archives_post`, { ...RECORD, id: row.id, title: '2025年度考核表（修订）' }, alice.token)
    expect(r.body).toMatchObject({ code: 1, msg: '修改成功，请等待审核' })
    expect(db.prepare(`SELECT title, status FROM archives WHERE id = ?`).get(row.id)).toEqual({
      title: '2025年度考核表（修订）',
      status: 'hidden',
    })
  })
})

describe("another user's archive", () => {
  // The parameters are functions because the archive's id is known only after alice has published
  // it inside the test.
  it.each([
    ['edit', 'POST', 'archives_post', (id: number) => ({ ...RECORD, id, title: '篡改' })],
    ['load for editing', 'GET', 'get_channel_fields', (id: number) => ({ channel_id: RECORDS, archives_id: id })],
    ['pick the channel of', 'GET', 'get_channel', (id: number) => ({ archives_id: id })],
    ['delete', 'POST', 'delete', (id: number) => ({ id })],
    ['price', 'POST', 'set_privacy', (id: number) => ({ id, is_privacy: 0, price: 99 })],
  ] as const)('cannot be touched: %s', async (_case, method, op, params) => {
    const { row } = await publish(alice.token)
    // Keeps the whole row, so a change to any column by the refused request would show up.
    const before = db.prepare(`SELECT * FROM archives WHERE id = ?`).get(row.id)
    const r = await s.call(method, `${API}/${op}`, params(row.id as number), bob.token)
    // The five operations give one and the same answer, whose text covers both an archive that
    // does not exist and one that belongs to somebody else.
    expect(r.body).toMatchObject({ code: 0, msg: '档案不存在或无权操作' })
    expect(db.prepare(`SELECT * FROM archives WHERE id = ?`).get(row.id)).toEqual(before)
  })
})

describe('my archives', () => {
  it("lists only the caller's archives, under review too, by channel, with the channels they are in", async () => {
    const carol = addUser('pub_carol')
    // Eleven archives here and one more below make 12, which at ten to a page gives the last_page
    // of 2 expected further down.
    for (let i = 0; i < 11; i++) await publish(carol.token, { title: `第${i + 1}份档案` })
    await publish(carol.token, { channel_id: channelId('certificates'), title: '资格证书' })
    const all = await s.call('GET', `${API}/my`, { page: 1, channel_id: 0 }, carol.token)
    // Both sides are sorted the same way, because the order of the channels is not part of what is
    // tested.
    expect(all.body.data.channelList.map((c: { id: number }) => c.id).sort()).toEqual([RECORDS, channelId('certificates')].sort())
    expect(all.body.data.archivesList).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    // The certificate was published last and comes first, so the newest archive leads the list.
    // Its hidden status shows that owners see archives still under review.
    expect(all.body.data.archivesList.data[0]).toMatchObject({ title: '资格证书', status: 'hidden', channel: { name: '证书材料' } })
    const one = await s.call('GET', `${API}/my`, { page: 1, channel_id: channelId('certificates') }, carol.token)
    expect(one.body.data.archivesList.total).toBe(1)
    // A user without archives gets empty lists and a total of 0, not an error.
    const none = await s.call('GET', `${API}/my`, { page: 1 }, addUser('pub_dave').token)
    expect(none.body.data).toMatchObject({ channelList: [], archivesList: { total: 0, data: [] } })
  })

  it('makes an archive public with a price, and private again keeping the price', async () => {
    const { row } = await publish(alice.token)
    const pub = await s.call('POST', `${API}/set_privacy`, { id: row.id, is_privacy: 0, price: 12.5 }, alice.token)
    expect(pub.body.code).toBe(1)
    // The price is stored as text with two decimals, so 12.5 comes back as "12.50".
    expect(db.prepare(`SELECT is_privacy, price FROM archives WHERE id = ?`).get(row.id)).toEqual({ is_privacy: 0, price: '12.50' })
    // Sends no price. The stored one must survive, so that going public again does not lose it.
    await s.call('POST', `${API}/set_privacy`, { id: row.id, is_privacy: 1 }, alice.token)
    expect(db.prepare(`SELECT is_privacy, price FROM archives WHERE id = ?`).get(row.id)).toEqual({ is_privacy: 1, price: '12.50' })
  })

  it.each([
    [{ is_privacy: 0, price: -1 }, '价格不能为负数'],
    [{ is_privacy: 0, price: 1e9 }, '价格不能超过99999.99元'],
    [{ is_privacy: 2 }, '参数 is_privacy 的取值无效'],
  ])('refuses the privacy change %j', async (params, msg) => {
    // The archive belongs to the caller, so the refusal can only be about the values sent.
    const { row } = await publish(alice.token)
    expect((await s.call('POST', `${API}/set_privacy`, { id: row.id, ...params }, alice.token)).body).toMatchObject({ code: 0, msg })
  })

  it("deletes the caller's own archive", async () => {
    const { row } = await publish(alice.token)
    expect((await s.call('POST', `${API}/delete`, { id: row.id }, alice.token)).body).toMatchObject({ code: 1, msg: '删除成功' })
    // The row itself is gone, as opposed to being kept with a deleted status.
    expect(db.prepare(`SELECT 1 FROM archives WHERE id = ?`).get(row.id)).toBeUndefined()
  })
})
