/*
 * Sends requests to the custom form endpoints of one test server and compares the answers, and at
 * times the diydata rows behind them, with what the caller may send or see; the field rule
 * functions are called directly. Tests share one database, two users and one visitor cookie, and
 * rows added by one test stay for those after it. A form with a captcha needs freshCaptcha first
 * and postForm second, because the code goes with the cookie that freshCaptcha stores. Expected
 * totals rest on seeded rows, so new entries must stay outside the filters that are counted.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { checkValue, isVisible, ruleNames, type RuleField } from '../src/modules/fields/rules'

const s = testServer()
afterAll(() => s.app.close())
const db = s.ctx.db

const addUser = s.addUser
/**
 * Both users are created while the module loads, so their ids and tokens are ready for all blocks
 * below. Alice owns the entries that tests add, and bob stands for a logged-in user who does not.
 */
const alice = addUser('diy_alice')
const bob = addUser('diy_bob')

const API = '/addons/cms/api.diyform'
/**
 * Looks the id up by name so that tests don't depend on the seed's numbering. A name without a row
 * makes the read of `id` throw, which fails the test at once.
 */
const formId = (diyname: string) => (db.prepare(`SELECT id FROM diyform WHERE diyname = ?`).get(diyname) as { id: number }).id

/** This test file's visitor: one browser, whose cookie every send carries. */
let visitor = ''
/**
 * Sends the current cookie along and stores the one that comes back, so the next postForm is made
 * by the same visitor the code was issued to. Await it before building the send.
 */
async function freshCaptcha(diyname: string) {
  const c = await s.captcha(String(formId(diyname)), visitor)
  visitor = c.cookie
  return c.code
}
/**
 * The cookie is read at the moment of the call, so a send uses the one from the latest
 * freshCaptcha. An empty token sends as a guest.
 */
const postForm = (params: Record<string, unknown>, token = '') => s.call('POST', `${API}/postForm`, params, token, { cookie: visitor })

/** Values that pass every rule of the form with every field type. */
const APPLY = {
  diyname: 'apply',
  form_id: '',
  title: '赵雪',
  mobile: '13812345678',
  city: '浙江省/杭州市/西湖区',
  materials: '1,2',
  has_paper: '0',
  level: '2',
  unit_id: '3',
  photo: '/uploads/20261223/0123456789abcdef0123456789abcdef.png',
  contact_time: '10:30:00',
}

describe('custom form fields', () => {
  it('describes a form with its captcha flag and a field of each of the 23 kinds', async () => {
    const r = await s.call('GET', `${API}/index`, { diyname: 'apply' })
    expect(r.body.code).toBe(1)
    expect(r.body.data.diyform).toMatchObject({ title: '职称评审申报登记', diyname: 'apply', iscaptcha: 1, id: formId('apply') })
    const fields = r.body.data.fields as { type: string; value: string; setting: Record<string, string> }[]
    // The set drops repeated types, so this counts distinct kinds; a form with two fields of one
    // kind still passes.
    expect(new Set(fields.map((f) => f.type)).size).toBe(23)
    expect(fields.every((f) => f.value === '')).toBe(true)
    expect(fields.find((f) => f.type === 'selectpage')!.setting).toMatchObject({ field: 'name', primarykey: 'id' })
  })

  it('answers a guest 401 on a form that needs a login, and an unknown form with a message', async () => {
    // The 401 is read from the `code` in the JSON body, not from the HTTP status.
    expect((await s.call('GET', `${API}/index`, { diyname: 'supplement' })).body.code).toBe(401)
    expect((await s.call('GET', `${API}/index`, { diyname: 'nope' })).body).toMatchObject({ code: 0, msg: '表单不存在' })
  })
})

describe('sending an entry', () => {
  it('accepts a valid entry with the right captcha and keeps it under review', async () => {
    const captcha = await freshCaptcha('apply')
    const r = await postForm({ ...APPLY, captcha })
    expect(r.body).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    // The highest id is the row just inserted, which holds because the tests of this file run one
    // after another.
    const row = db.prepare(`SELECT status, data FROM diydata ORDER BY id DESC LIMIT 1`).get() as { status: string; data: string }
    // A successful answer does not publish the entry: it is stored as hidden, and the list and
    // show tests below rely on that status.
    expect(row.status).toBe('hidden')
    expect(JSON.parse(row.data)).toMatchObject({ title: '赵雪', unit_id: '3' })
  })

  it('refuses a reused captcha, a wrong one and a missing one', async () => {
    const captcha = await freshCaptcha('apply')
    expect((await postForm({ ...APPLY, captcha })).body.code).toBe(1)
    // Same code and same cookie as the accepted send, so the refusal can only come from the code
    // having been used up.
    const reused = await postForm({ ...APPLY, captcha })
    expect(reused.body).toMatchObject({ code: 0, msg: '验证码不正确或已失效，请重新输入' })
    // Draws a new code first, so that the next send fails for its wrong value and not because the
    // visitor has no unused code.
    await freshCaptcha('apply')
    expect((await postForm({ ...APPLY, captcha: '0000' })).body.code).toBe(0)
    expect((await postForm({ ...APPLY })).body).toMatchObject({ code: 0, msg: '请输入验证码' })
  })

  // Each row overrides values of APPLY and names the one message expected. Four checked materials
  // exceed the limit of three; that row also fills other_material, because option 4 makes this
  // field visible and required, and its own message could otherwise come up instead. The rows for
  // "=", "in" and "regex" change only the controlling field: has_paper '1', for example, shows the
  // paper title, which APPLY doesn't contain.
  it.each([
    ['a missing required value', { title: '' }, '申报人姓名不能为空'],
    ['markup only in a required value', { city: '<p> </p>' }, '所在城市不能为空'],
    ['a wrong mobile number', { mobile: '1234' }, '请填写正确手机号码'],
    ['too few checked options', { materials: '' }, '最少必须选择1项'],
    ['too many checked options', { materials: '1,2,3,4', other_material: '职称外语' }, '最多只能选择3项'],
    ['a field shown by "=" left empty', { has_paper: '1' }, '论文题目不能为空'],
    ['a field shown by "in" left empty', { materials: '1,4' }, '其他材料说明不能为空'],
    ['a field shown by "regex" left empty', { level: '4' }, '现任职称证书编号不能为空'],
    ['an option that does not exist', { level: '9' }, '申报级别的选项无效'],
    ['a script address as a picture', { photo: 'javascript:alert(1)' }, '证件照的地址无效'],
    ['a time in the wrong form', { contact_time: '8:05' }, '请填写正确时间格式'],
  ])('refuses %s', async (_case, change, msg) => {
    // Every row needs its own code, or the captcha message would take the place of the field
    // message under test.
    const captcha = await freshCaptcha('apply')
    const r = await postForm({ ...APPLY, ...change, captcha })
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it('lets a hidden field stay empty although it is required when shown', async () => {
    const captcha = await freshCaptcha('apply')
    // Counterpart of the "=" row above: the same empty paper title is refused with has_paper '1'
    // and accepted with '0', so a rule counts only while its field is shown.
    const r = await postForm({ ...APPLY, has_paper: '0', paper_title: '', captcha })
    expect(r.body.code).toBe(1)
  })
})

describe('editing an entry', () => {
  const SUPPLEMENT = { diyname: 'supplement', title: '补充社保缴纳证明', category: '4', content: '补充近五年社保缴纳证明。' }
  // Creates the entry through the endpoint and takes the newest row's id, not one from the answer.
  // SUPPLEMENT must therefore stay valid for the form, or the id would belong to an older row. No
  // captcha is sent for this form.
  const mine = async (token: string) => {
    await postForm({ ...SUPPLEMENT, form_id: '' }, token)
    return (db.prepare(`SELECT id FROM diydata ORDER BY id DESC LIMIT 1`).get() as { id: number }).id
  }

  it("fills the form with the owner's entry and saves the change under the same id", async () => {
    const id = await mine(alice.token)
    // In requests `form_id` is the id of the entry in diydata, while the column of that name in
    // diydata holds the id of the form.
    const form = await s.call('GET', `${API}/index`, { diyname: 'supplement', form_id: id }, alice.token)
    expect(form.body.data.diyform.isedit).toBe(1)
    expect(form.body.data.fields.find((f: { name: string }) => f.name === 'title').value).toBe('补充社保缴纳证明')
    const r = await postForm({ ...SUPPLEMENT, form_id: id, title: '补充社保证明（更正）' }, alice.token)
    expect(r.body.code).toBe(1)
    // Reading by the old id shows that the edit changed that row and did not add a second one.
    const row = db.prepare(`SELECT data FROM diydata WHERE id = ?`).get(id) as { data: string }
    expect(JSON.parse(row.data).title).toBe('补充社保证明（更正）')
  })

  it("refuses another user's entry, in the form and on send", async () => {
    const id = await mine(alice.token)
    const form = await s.call('GET', `${API}/index`, { diyname: 'supplement', form_id: id }, bob.token)
    expect(form.body).toMatchObject({ code: 0, msg: '记录不存在或无权修改' })
    // The send is tried on its own, without relying on the refused form, because a client can post
    // without ever loading the form.
    const r = await postForm({ ...SUPPLEMENT, form_id: id, title: '篡改' }, bob.token)
    expect(r.body).toMatchObject({ code: 0, msg: '记录不存在或无权修改' })
    expect(JSON.parse((db.prepare(`SELECT data FROM diydata WHERE id = ?`).get(id) as { data: string }).data).title).toBe(SUPPLEMENT.title)
  })

  it('refuses to change an entry of a form that does not allow it', async () => {
    // Inserted directly with alice as owner, so that the refusal comes from the form's setting and
    // not from ownership. The captcha below is still needed, as this form asks for one on each
    // send.
    const own = Number(
      db.prepare(`INSERT INTO diydata (form_id, user_id, data, status) VALUES (?, ?, ?, 'normal')`).run(formId('apply'), alice.id, '{}')
        .lastInsertRowid,
    )
    const captcha = await freshCaptcha('apply')
    const r = await postForm({ ...APPLY, form_id: own, captcha }, alice.token)
    expect(r.body).toMatchObject({ code: 0, msg: '该表单提交后不允许修改' })
    const form = await s.call('GET', `${API}/index`, { diyname: 'apply', form_id: own }, alice.token)
    expect(form.body.code).toBe(0)
  })
})

describe('listing and showing entries', () => {
  // Writes a hidden row straight into the table, with category 4 so that the filter tests on
  // categories 1 and 3 keep their totals. The fixed late createtime matters because lists are
  // ordered by createtime by default and the tests look for the entry on the first page.
  const hiddenEntryOf = (userId: number) =>
    Number(
      db
        .prepare(`INSERT INTO diydata (form_id, user_id, data, status, createtime) VALUES (?, ?, ?, 'hidden', ?)`)
        .run(formId('supplement'), userId, JSON.stringify({ title: '待审核的补充', category: '4', content: '' }), 1900000000)
        .lastInsertRowid,
    )

  it("pages the entries ten at a time with orders and filters, hiding others' entries under review", async () => {
    const p1 = await s.call('GET', `${API}/formList`, { diyname: 'supplement', page: 1 })
    const { pageList, orderList, filterList } = p1.body.data
    expect(pageList.data).toHaveLength(10)
    expect(pageList.last_page).toBeGreaterThan(1)
    // No orderby was sent, so the active order is the default one.
    expect(orderList.find((o: { active: boolean }) => o.active)).toMatchObject({ name: 'createtime' })
    expect(filterList[0]).toMatchObject({ name: 'category', title: '材料类别' })
    expect(filterList[0].content[0]).toMatchObject({ title: '全部', value: '' })
    // Joins the first three pages as a guest, since a hidden entry could otherwise slip through on
    // a page after the first. The length check above keeps `every` from passing on an empty list.
    const all = (await Promise.all([1, 2, 3].map((page) => s.call('GET', `${API}/formList`, { diyname: 'supplement', page })))).flatMap(
      (r) => r.body.data.pageList.data,
    )
    expect(all.every((e: { status: string }) => e.status === 'normal')).toBe(true)
  })

  it('shows the caller their own entries under review with the state text', async () => {
    const id = hiddenEntryOf(alice.id)
    const r = await s.call('GET', `${API}/formList`, { diyname: 'supplement' }, alice.token)
    expect(r.body.data.pageList.data.find((e: { id: number }) => e.id === id)).toMatchObject({ status: 'hidden', status_text: '审核中' })
    // The same row is looked for with bob's token, so the difference between the two answers comes
    // from the caller alone.
    const other = await s.call('GET', `${API}/formList`, { diyname: 'supplement' }, bob.token)
    expect(other.body.data.pageList.data.find((e: { id: number }) => e.id === id)).toBeUndefined()
  })

  it('filters by an option, several options in multiple mode, and a keyword', async () => {
    const one = await s.call('GET', `${API}/formList`, { diyname: 'supplement', category: '3' })
    expect(one.body.data.pageList.data.map((e: { title: string }) => e.title)).toEqual(['补充会议论文', '补充核心期刊论文'])
    // In multiple mode the semicolon separates options, so '1;3' asks for entries of category 1 or
    // 3 and the total covers both.
    const many = await s.call('GET', `${API}/formList`, { diyname: 'supplement', multiple: 1, category: '1;3' })
    expect(many.body.data.pageList.total).toBe(4)
    const kw = await s.call('GET', `${API}/formList`, { diyname: 'supplement', keyword: '专利' })
    expect(kw.body.data.pageList.data.map((e: { title: string }) => e.title)).toEqual(['补充专利证书'])
    // A percent sign is a wildcard in SQL LIKE and would match every title if passed on as it is;
    // zero hits show that it is searched for as a plain character.
    const literal = await s.call('GET', `${API}/formList`, { diyname: 'supplement', keyword: '%' })
    expect(literal.body.data.pageList.total).toBe(0)
  })

  it('refuses an order outside the list', async () => {
    // The order name must be one of those the list offers; other text is answered with code 0 and
    // not used for sorting.
    const r = await s.call('GET', `${API}/formList`, { diyname: 'supplement', orderby: 'data; DROP TABLE diydata' })
    expect(r.body.code).toBe(0)
  })

  it('shows an entry with values shaped for display', async () => {
    const { id, user_id } = db
      .prepare(`SELECT id, user_id FROM diydata WHERE form_id = ? AND status = 'normal' ORDER BY id LIMIT 1`)
      .get(formId('apply')) as { id: number; user_id: number }
    // the owner: the certificate photos are theirs alone
    const r = await s.call('GET', `${API}/show`, { diyname: 'apply', form_id: id }, s.tokenFor(user_id))
    expect(r.body.code).toBe(1)
    const { diydata, fieldsList, diyform } = r.body.data
    expect(diydata).toMatchObject({ title: '王晓明', status_text: '正常' })
    expect(diyform).toMatchObject({ title: '职称评审申报登记', isedit: 0 })
    // Keyed by name so that the checks below don't depend on the order of the fields.
    const byName = Object.fromEntries(fieldsList.map((f: { name: string }) => [f.name, f]))
    expect(byName.images.value).toEqual(['/uploads/seed/cert-1.png', '/uploads/seed/cert-2.png'])
    expect(byName.experience.value).toEqual({ '2013-2019': '上海市政设计院', '2019-至今': '华东建筑设计研究院' })
    // `value_text` carries the names behind stored ids; a field with several ids gets the names
    // joined by commas, as the next check shows.
    expect(byName.unit_id.value_text).toBe('上海市工程系列中级职称评审委员会')
    expect(byName.alt_unit_ids.value_text).toBe('四川省农业系列职称评审委员会,湖北省工程技术人员职称评审委员会')
  })

  it('keeps an entry under review from anyone but its owner', async () => {
    const id = hiddenEntryOf(alice.id)
    // The message is the one for a missing entry, so the answer doesn't tell a guest that the row
    // exists.
    expect((await s.call('GET', `${API}/show`, { diyname: 'supplement', form_id: id })).body).toMatchObject({ code: 0, msg: '记录不存在' })
    expect((await s.call('GET', `${API}/show`, { diyname: 'supplement', form_id: id }, bob.token)).body.code).toBe(0)
    // Here the entry is named by `id`, elsewhere by `form_id`; show accepts both.
    const own = await s.call('GET', `${API}/show`, { diyname: 'supplement', id }, alice.token)
    expect(own.body.data.diydata).toMatchObject({ status: 'hidden', status_text: '审核中' })
  })
})

describe('field rules', () => {
  // Builds a field with no conditions and both limits at 0. `extra` is spread last, so a test can
  // replace the type or the limits.
  const field = (rule: string, extra: Partial<RuleField> = {}): RuleField => ({
    name: 'f',
    title: '字段',
    type: 'string',
    rule,
    minimum: 0,
    maximum: 0,
    kxvisible: [],
    ...extra,
  })

  it('reads only the first semicolon as a separator', () => {
    expect(ruleNames('required;email')).toEqual(['required', 'email'])
    // Only the first semicolon splits, so three words give two names and the second keeps its
    // semicolon. Commas split as well, and spaces around a name are trimmed.
    expect(ruleNames('required;digits;email')).toEqual(['required', 'digits;email'])
    expect(ruleNames(' required , digits ')).toEqual(['required', 'digits'])
  })

  // A null message means the value passes. An empty value passes 'email' but fails
  // 'required,email', so format rules skip empty input and only 'required' refuses it; that
  // message starts with the field's title. With 'x@' the first rule passes and the second reports.
  // The rare character in the 'chinese' row takes two UTF-16 units, so the pattern has to work on
  // whole code points.
  it.each([
    ['time', '08:05:00', null],
    ['time', '24:00:00', '请填写正确时间格式'],
    ['qq', '10000', null],
    ['qq', '01234', '请填写正确QQ号码'],
    ['tel', '010-12345678', null],
    ['tel', '0571-1234567', null],
    ['tel', '01-12345678', '请填写正确电话号码'],
    ['zipcode', '100000', null],
    ['zipcode', '140000', '请填写正确邮编'],
    ['zipcode', '890000', '请填写正确邮编'],
    ['username', 'a_b1', null],
    ['username', 'a-b', '请填写3-12位数字、字母、下划线'],
    ['password', 'abc 123', '请填写6-16位字符，不能包含空格'],
    ['password', 'abc~123', '请填写6-16位字符，不能包含空格'],
    ['chinese', '职称𠀀', null],
    ['chinese', '职称a', '请填写中文'],
    ['email', '', null],
    ['required,email', '', '字段不能为空'],
    ['required,email', 'x@', '请填写正确邮箱'],
  ])('%s on %j', (rule, value, msg) => {
    expect(checkValue(field(rule), value)).toBe(msg)
  })

  it('counts items of images against the maximum and passes an empty value', () => {
    const images = field('', { type: 'images', maximum: 3 })
    // The comma-separated text is counted by items: four against a maximum of three.
    expect(checkValue(images, 'a,b,c,d')).toBe('最多只能选择3项')
    expect(checkValue(images, '')).toBeNull()
  })

  // Form values arrive as text, and the type of the condition's value decides the comparison: '10'
  // is greater than the number 5, but as text it sorts before '5', so that row is false. "in"
  // looks for the condition's value among the comma-separated items of the field. A pattern that
  // doesn't compile hides the field and throws nothing, and '<>' gives false although 2 differs
  // from 1, so it isn't applied as an operator.
  it.each([
    [{ field: 'a', operate: '=', value: 1 }, { a: '1' }, true],
    [{ field: 'a', operate: '>', value: 5 }, { a: '10' }, true],
    [{ field: 'a', operate: '>', value: '5' }, { a: '10' }, false],
    [{ field: 'a', operate: 'in', value: '4' }, { a: '1,4' }, true],
    [{ field: 'a', operate: 'in', value: '4' }, { a: '' }, false],
    [{ field: 'a', operate: 'regex', value: '^[34]$' }, { a: '3' }, true],
    [{ field: 'a', operate: 'regex', value: '(' }, { a: '3' }, false],
    [{ field: 'a', operate: '<>', value: 1 }, { a: '2' }, false],
  ])('condition %j on %j is %s', (cond, values, shown) => {
    expect(isVisible({ kxvisible: [cond] }, values)).toBe(shown)
  })
})

describe('personal data in entries', () => {
  const PRIVATE = ['mobile', 'birthday', 'address', 'current_cert_no']
  // The lowest id picks the seeded entry, because rows added by the tests above come after it.
  const firstApply = () =>
    db.prepare(`SELECT id, user_id FROM diydata WHERE form_id = ? AND status = 'normal' ORDER BY id LIMIT 1`).get(formId('apply')) as {
      id: number
      user_id: number
    }

  it.each([
    ['a guest', ''],
    ['another user', 'other'],
  ])('leaves the private fields of a public form out for %s', async (_who, who) => {
    const { id } = firstApply()
    // `who` is only a marker: the tokens themselves come from here, bob's for 'other' and none for
    // the guest.
    const r = await s.call('GET', `${API}/show`, { diyname: 'apply', id }, who ? bob.token : '')
    expect(r.body.code).toBe(1)
    const { diydata, fieldsList } = r.body.data
    expect(diydata.title).toBe('王晓明')
    for (const name of PRIVATE) expect(diydata).not.toHaveProperty(name)
    // The list holds a single name on purpose: a negated arrayContaining with several names would
    // pass as soon as one of them was absent.
    expect(fieldsList.map((f: { name: string }) => f.name)).not.toEqual(expect.arrayContaining(['mobile']))
    // Searches the whole answer as text, so the number is also found under another key or in a
    // nested copy.
    expect(JSON.stringify(r.body)).not.toContain('13800138001')
    const list = await s.call('GET', `${API}/formList`, { diyname: 'apply' })
    expect(JSON.stringify(list.body)).not.toContain('13800138001')
  })

  it('shows the owner the whole entry', async () => {
    const { id, user_id } = firstApply()
    const r = await s.call('GET', `${API}/show`, { diyname: 'apply', id }, s.tokenFor(user_id))
    expect(r.body.data.diydata).toMatchObject({ mobile: '13800138001', birthday: '1985-06-18', current_cert_no: 'GC' })
    expect(r.body.data.fieldsList.map((f: { name: string }) => f.name)).toEqual(expect.arrayContaining(PRIVATE))
  })

  it('keeps an approved entry whose sender did not agree to publication to its owner', async () => {
    const apply = formId('apply')
    // json_extract yields text for a JSON string, so this matches consent stored as '0' in quotes;
    // a numeric 0 would not equal it.
    const entry = db.prepare(`SELECT id, data FROM diydata WHERE form_id = ? AND json_extract(data, '$.is_public') = '0'`).get(apply) as {
      id: number
      data: string
    }
    // Approves the entry and hands it to alice, so that the missing consent is the only thing left
    // that can hide it from others.
    db.prepare(`UPDATE diydata SET status = 'normal', user_id = ? WHERE id = ?`).run(alice.id, entry.id)
    const name = JSON.parse(entry.data).title as string
    for (const token of ['', bob.token]) {
      expect((await s.call('GET', `${API}/show`, { diyname: 'apply', id: entry.id }, token)).body).toMatchObject({
        code: 0,
        msg: '记录不存在',
      })
      expect(JSON.stringify((await s.call('GET', `${API}/formList`, { diyname: 'apply' }, token)).body)).not.toContain(name)
    }
    expect((await s.call('GET', `${API}/show`, { diyname: 'apply', id: entry.id }, alice.token)).body.data.diydata.title).toBe(name)
    const own = await s.call('GET', `${API}/formList`, { diyname: 'apply' }, alice.token)
    expect(own.body.data.pageList.data.map((e: { id: number }) => e.id)).toContain(entry.id)
  })

  it.each<[string, unknown, boolean]>([
    ['on as 1', '1', true],
    ['on as "true"', 'true', true],
    ['on as "on"', 'on', true],
    ['off as 0', '0', false],
    ['left out', undefined, false],
  ])('lists an approved entry with consent %s to others: %s', async (_what, consent, shown) => {
    // The title differs per row and no title contains another, so the keyword search below finds
    // this row's entry or nothing.
    const title = `公示测试${String(consent)}`
    // JSON.stringify drops a key whose value is undefined, so the 'left out' row stores no
    // is_public at all and must be treated like '0'.
    db.prepare(`INSERT INTO diydata (form_id, user_id, data, status) VALUES (?, ?, ?, 'normal')`).run(
      formId('apply'),
      alice.id,
      JSON.stringify({ title, is_public: consent }),
    )
    const r = await s.call('GET', `${API}/formList`, { diyname: 'apply', keyword: title }, bob.token)
    expect(r.body.data.pageList.total).toBe(shown ? 1 : 0)
  })

  it('gives no one but the owner the identity photo, the certificates, the résumé or the attachments', async () => {
    const { id, user_id } = firstApply()
    const papers = ['photo', 'images', 'resume', 'attachments']
    const guest = await s.call('GET', `${API}/show`, { diyname: 'apply', id })
    for (const name of papers) expect(guest.body.data.diydata).not.toHaveProperty(name)
    // Joins the texts of both answers, so a file name counts wherever it stands, in the single
    // entry or in the list.
    const sent = JSON.stringify(guest.body) + JSON.stringify((await s.call('GET', `${API}/formList`, { diyname: 'apply' })).body)
    for (const file of ['photo-1.png', 'cert-1.png', 'resume.pdf', 'paper.pdf']) expect(sent).not.toContain(file)
    const owner = await s.call('GET', `${API}/show`, { diyname: 'apply', id }, s.tokenFor(user_id))
    expect(Object.keys(owner.body.data.diydata)).toEqual(expect.arrayContaining(papers))
  })

  it('shows the entries of a form that is not public to their owners only', async () => {
    // Changes the shared form, so the `finally` block has to switch it back even when an
    // expectation throws; other tests read this form as a guest.
    db.prepare(`UPDATE diyform SET ispublic = 0 WHERE diyname = 'supplement'`).run()
    try {
      // The chosen entry has status 'normal', so only the form's flag can be what hides it.
      const own = db
        .prepare(`SELECT id, user_id FROM diydata WHERE form_id = ? AND status = 'normal' AND user_id = 1 LIMIT 1`)
        .get(formId('supplement')) as { id: number; user_id: number }
      expect((await s.call('GET', `${API}/show`, { diyname: 'supplement', id: own.id })).body).toMatchObject({ code: 0, msg: '记录不存在' })
      expect((await s.call('GET', `${API}/show`, { diyname: 'supplement', id: own.id }, bob.token)).body.code).toBe(0)
      expect((await s.call('GET', `${API}/show`, { diyname: 'supplement', id: own.id }, s.tokenFor(1))).body.code).toBe(1)
      const guestList = await s.call('GET', `${API}/formList`, { diyname: 'supplement' })
      expect(guestList.body.data.pageList.total).toBe(0)
      const ownList = await s.call('GET', `${API}/formList`, { diyname: 'supplement' }, s.tokenFor(1))
      expect(ownList.body.data.pageList.data.every((e: { user_id: number }) => e.user_id === 1)).toBe(true)
      // Needed beside `every`, which is also true for an empty list.
      expect(ownList.body.data.pageList.total).toBeGreaterThan(0)
    } finally {
      db.prepare(`UPDATE diyform SET ispublic = 1 WHERE diyname = 'supplement'`).run()
    }
  })
})
