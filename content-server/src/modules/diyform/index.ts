// Custom forms: their fields, the entries visitors send and the lists of entries.
import type { Module, UserRow } from '../../module'
import type { DB } from '../../db'
import { columnsOf } from '../../db'
import type { Params } from '../../params'
import { fail, Refusal, ok } from '../../envelope'
import { nowS } from '../../dates'
import { stripTags } from '../../text'
import { acceptValues, descriptor, displayDescriptor, loadFields, splitList, type FieldDef } from '../fields/fields'
import { likePattern } from '../fields/sources'
import { filterValues } from '../content/archives'
import { useCaptcha, visitorOf } from '../captcha'
import { seedDiyforms } from './seed'

const PAGE_SIZE = 10
const STATUS_TEXT: Record<string, string> = { normal: '正常', hidden: '审核中' }

interface FormRow {
  id: number
  diyname: string
  title: string
  description: string
  iscaptcha: number
  isedit: number
  needlogin: number
  /** 1: every visitor sees the approved entries (less their private fields); 0: owners see their own only. */
  ispublic: number
}

interface EntryRow {
  id: number
  form_id: number
  user_id: number
  data: string
  status: string
  createtime: number
  updatetime: number
}

export const diyformSchema = `
  CREATE TABLE IF NOT EXISTS diyform (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    diyname TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    iscaptcha INTEGER NOT NULL DEFAULT 0,
    isedit INTEGER NOT NULL DEFAULT 0,
    needlogin INTEGER NOT NULL DEFAULT 0,
    ispublic INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal',
    createtime INTEGER NOT NULL DEFAULT (strftime('%s','now'))
  );
  CREATE TABLE IF NOT EXISTS diydata (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    form_id INTEGER NOT NULL REFERENCES diyform (id),
    user_id INTEGER NOT NULL DEFAULT 0,
    data TEXT NOT NULL DEFAULT '{}',
    status TEXT NOT NULL DEFAULT 'hidden',
    createtime INTEGER NOT NULL DEFAULT (strftime('%s','now')),
    updatetime INTEGER NOT NULL DEFAULT (strftime('%s','now'))
  );
  CREATE INDEX IF NOT EXISTS diydata_form ON diydata (form_id, status);
`

const loginRequired = () => new Refusal('请登录后操作', 401)

/**
 * The demonstration forms list their entries for everyone; these fields of theirs hold personal
 * data and are shown to the entry's owner alone.
 */
const DEMO_PRIVACY: Record<string, string[]> = {
  // the identity photo, the certificates, the résumé and the supporting documents are personal papers
  apply: ['mobile', 'birthday', 'address', 'current_cert_no', 'photo', 'images', 'resume', 'attachments'],
  supplement: ['mobile'],
}

/** Marks the demonstration forms public (a database of before private forms) and their personal fields private. */
function markDemoPrivacy(db: DB, publish: boolean) {
  for (const [diyname, names] of Object.entries(DEMO_PRIVACY)) {
    const form = db.prepare(`SELECT id FROM diyform WHERE diyname = ?`).get(diyname) as { id: number } | undefined
    if (!form) continue
    if (publish) db.prepare(`UPDATE diyform SET ispublic = 1 WHERE id = ?`).run(form.id)
    const mark = db.prepare(`UPDATE fields SET isprivate = 1 WHERE source = 'diyform' AND source_id = ? AND name = ?`)
    for (const name of names) mark.run(form.id, name)
  }
}

/**
 * A form's switch of this name asks the sender whether the entry may be shown to others; while it
 * is off the entry is its owner's alone, approved or not.
 */
export const CONSENT_FIELD = 'is_public'

function asksConsent(db: DB, form: FormRow): boolean {
  return !!db
    .prepare(`SELECT 1 FROM fields WHERE source = 'diyform' AND source_id = ? AND name = ? AND type = 'switch'`)
    .get(form.id, CONSENT_FIELD)
}
/** The values a switch is on by; anything else, a missing value included, is no consent. */
const ON = ['1', 'true', 'on']
/** SQL: the entry may be shown to others, as far as its sender's consent goes. */
const CONSENTED = `LOWER(TRIM(CAST(json_extract(data, '$.${CONSENT_FIELD}') AS TEXT))) IN (${ON.map((v) => `'${v}'`).join(', ')})`
const consented = (e: EntryRow) =>
  ON.includes(
    String((JSON.parse(e.data) as Record<string, unknown>)[CONSENT_FIELD] ?? '')
      .trim()
      .toLowerCase(),
  )

const isOwner = (e: EntryRow, user: UserRow | null) => !!user && e.user_id !== 0 && e.user_id === user.id

/** The stored values of an entry that this caller may see: all of them for its owner. */
function shownValues(fields: FieldDef[], e: EntryRow, user: UserRow | null): Record<string, string> {
  const data = JSON.parse(e.data) as Record<string, string>
  if (isOwner(e, user)) return data
  for (const f of fields) if (f.isprivate) delete data[f.name]
  return data
}

function formByName(db: DB, diyname: string): FormRow {
  if (!diyname) fail('表单不存在')
  const row = db.prepare(`SELECT * FROM diyform WHERE diyname = ? AND status = 'normal'`).get(diyname) as FormRow | undefined
  return row ?? fail('表单不存在')
}

const formRecord = (f: FormRow) => ({
  id: f.id,
  diyname: f.diyname,
  title: f.title,
  description: f.description,
  iscaptcha: f.iscaptcha,
  isedit: f.isedit,
  needlogin: f.needlogin,
})

/** Entries under review, entries without their sender's consent and every entry of a form that is not public are seen by their owner only. */
function visibleEntry(db: DB, form: FormRow, id: number, user: UserRow | null): EntryRow {
  const row = db.prepare(`SELECT * FROM diydata WHERE id = ? AND form_id = ?`).get(id, form.id) as EntryRow | undefined
  if (!row) return fail('记录不存在')
  const shown = row.status === 'normal' && !!form.ispublic && (!asksConsent(db, form) || consented(row))
  if (!shown && !isOwner(row, user)) fail('记录不存在')
  return row
}

/** The entry that the caller may change: their own, in a form that allows changes. */
function editableEntry(db: DB, form: FormRow, id: number, user: UserRow | null): EntryRow {
  if (!form.isedit) fail('该表单提交后不允许修改')
  if (!user) throw loginRequired()
  const row = db.prepare(`SELECT * FROM diydata WHERE id = ? AND form_id = ?`).get(id, form.id) as EntryRow | undefined
  if (!row || row.user_id !== user.id) fail('记录不存在或无权修改')
  return row!
}

function listItem(fields: FieldDef[], e: EntryRow, user: UserRow | null) {
  const data = shownValues(fields, e, user)
  const ofType = (t: string) => fields.filter((f) => f.type === t).map((f) => data[f.name] ?? '')
  return {
    id: e.id,
    user_id: e.user_id,
    title: data.title ?? '',
    name: data.name ?? '',
    content: stripTags(data.content ?? '').trim(),
    images: splitList(ofType('images')[0] ?? ''),
    image: ofType('image').filter((v) => v),
    status: e.status,
    status_text: STATUS_TEXT[e.status] ?? e.status,
    createtime: e.createtime,
  }
}

const ORDERS = {
  createtime: { title: '发布时间', way: 'desc' },
  id: { title: '编号', way: 'asc' },
} as const
type OrderName = keyof typeof ORDERS

function listPage(db: DB, p: Params, form: FormRow, user: UserRow | null) {
  const fields = loadFields(db, 'diyform', form.id)
  const filterFields = fields.filter((f) => f.isfilter && (f.type === 'radio' || f.type === 'select') && /^\w+$/.test(f.name))
  const orderby = p.oneOf('orderby', Object.keys(ORDERS) as OrderName[], 'createtime')
  const orderway = p.oneOf('orderway', ['asc', 'desc'] as const, orderby === 'createtime' ? 'desc' : 'asc')
  const multiple = p.str('multiple') === '1'

  const open = asksConsent(db, form) ? `(status = 'normal' AND ${CONSENTED})` : `status = 'normal'`
  const where = [`form_id = ?`, form.ispublic ? `(${open} OR (user_id = ? AND user_id != 0))` : `(user_id = ? AND user_id != 0)`]
  const args: unknown[] = [form.id, user?.id ?? 0]
  for (const f of filterFields) {
    if (!p.has(f.name)) continue
    const chosen = filterValues(p, f.name, multiple)
    if (!chosen.length) continue
    where.push(`json_extract(data, ?) IN (${chosen.map(() => '?').join(',')})`)
    args.push(`$.${f.name}`, ...chosen)
  }
  const keyword = p.str('keyword').trim()
  if (keyword) {
    where.push(`(json_extract(data, '$.title') LIKE ? ESCAPE '\\' OR json_extract(data, '$.content') LIKE ? ESCAPE '\\')`)
    args.push(likePattern(keyword), likePattern(keyword))
  }
  const cond = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM diydata WHERE ${cond}`).get(...args) as { n: number }).n
  const page = p.page()
  // orderby and orderway come from fixed lists, never from the request text itself
  const rows = db
    .prepare(`SELECT * FROM diydata WHERE ${cond} ORDER BY ${orderby} ${orderway}, id ${orderway} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as EntryRow[]

  return {
    orderList: (Object.keys(ORDERS) as OrderName[]).map((name) => ({
      name,
      title: ORDERS[name].title,
      url: `orderby=${name}&orderway=${name === orderby ? orderway : ORDERS[name].way}`,
      active: name === orderby,
    })),
    filterList: filterFields.map((f) => ({
      name: f.name,
      title: f.title,
      content: [
        { title: '全部', value: '', url: '' },
        ...Object.entries(f.content_list).map(([value, title]) => ({ title, value, url: `${f.name}=${encodeURIComponent(value)}` })),
      ],
    })),
    pageList: {
      total,
      per_page: PAGE_SIZE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
      data: rows.map((r) => listItem(fields, r, user)),
    },
  }
}

export const diyformModule: Module = {
  name: 'diyform',
  schema: diyformSchema,
  migrate(db) {
    // databases made before forms could be private: the demo forms get the marks a new one has
    if (columnsOf(db, 'diyform').has('ispublic')) {
      // fields made private since: marked in a database that has the forms already
      markDemoPrivacy(db, false)
      return
    }
    db.exec(`ALTER TABLE diyform ADD COLUMN ispublic INTEGER NOT NULL DEFAULT 0`)
    if (!columnsOf(db, 'fields').has('isprivate')) db.exec(`ALTER TABLE fields ADD COLUMN isprivate INTEGER NOT NULL DEFAULT 0`)
    markDemoPrivacy(db, true)
  },
  seed({ db }) {
    const userIds = (db.prepare(`SELECT id FROM users ORDER BY id`).all() as { id: number }[]).map((u) => u.id)
    seedDiyforms(db, userIds)
    markDemoPrivacy(db, true)
  },
  routes(api, ctx) {
    const { db, settings } = ctx
    api.get('/addons/cms/api.diyform/index', (p, req) => {
      const form = formByName(db, p.str('diyname').trim())
      if (form.needlogin && !req.user) throw loginRequired()
      const fields = loadFields(db, 'diyform', form.id)
      const entryId = p.int('form_id')
      const values = entryId ? (JSON.parse(editableEntry(db, form, entryId, req.user).data) as Record<string, string>) : {}
      return { diyform: formRecord(form), fields: fields.map((f) => descriptor(f, values[f.name] ?? '')) }
    })

    api.post(
      '/addons/cms/api.diyform/postForm',
      (p, req) => {
        const form = formByName(db, p.str('diyname').trim())
        if (form.needlogin && !req.user) throw loginRequired()
        const entryId = p.int('form_id')
        const entry = entryId ? editableEntry(db, form, entryId, req.user) : null
        if (form.iscaptcha) {
          const typed = p.str('captcha').trim()
          if (!typed) fail('请输入验证码')
          if (!useCaptcha(db, String(form.id), visitorOf(ctx, req.http), typed)) fail('验证码不正确或已失效，请重新输入')
        }
        const values = acceptValues(loadFields(db, 'diyform', form.id), p.raw)
        // a changed entry goes back under review, as a new one does
        const status = settings.autoApprove ? 'normal' : 'hidden'
        const now = nowS()
        if (entry) {
          db.prepare(`UPDATE diydata SET data = ?, status = ?, updatetime = ? WHERE id = ?`).run(
            JSON.stringify(values),
            status,
            now,
            entry.id,
          )
        } else {
          db.prepare(`INSERT INTO diydata (form_id, user_id, data, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`).run(
            form.id,
            req.user?.id ?? 0,
            JSON.stringify(values),
            status,
            now,
            now,
          )
        }
        return ok(null, status === 'normal' ? '提交成功' : '提交成功，请等待审核')
      },
      { changes: true, limit: 'form', rich: true },
    )

    api.get('/addons/cms/api.diyform/formList', (p, req) => listPage(db, p, formByName(db, p.str('diyname').trim()), req.user))

    api.get('/addons/cms/api.diyform/show', (p, req) => {
      const form = formByName(db, p.str('diyname').trim())
      const id = p.int('form_id') || p.int('id')
      if (!id) fail('记录不存在')
      const entry = visibleEntry(db, form, id, req.user)
      const fields = loadFields(db, 'diyform', form.id)
      const data = shownValues(fields, entry, req.user)
      return {
        diydata: {
          ...data,
          id: entry.id,
          user_id: entry.user_id,
          status: entry.status,
          status_text: STATUS_TEXT[entry.status] ?? entry.status,
          createtime: entry.createtime,
          updatetime: entry.updatetime,
        },
        fieldsList: fields.filter((f) => !f.isprivate || isOwner(entry, req.user)).map((f) => displayDescriptor(db, f, data[f.name] ?? '')),
        diyform: formRecord(form),
      }
    })
  },
}
