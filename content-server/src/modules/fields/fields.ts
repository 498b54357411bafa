import type { DB } from '../../db'
import { fail } from '../../envelope'
import { MAX_LEN } from '../../text'
import { firstFailure, type RuleField, type Visibility } from './rules'
import { labelsOf, sourceOf } from './sources'

/**
 * Custom fields: the server's description of one field of a publishing form. The archive form
 * reads the fields of an archive model ('model', model id), a custom form its own ('diyform', form id).
 */
export const FIELDS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS fields (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    source TEXT NOT NULL,
    source_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    type TEXT NOT NULL,
    rule TEXT NOT NULL DEFAULT '',
    tip TEXT NOT NULL DEFAULT '',
    defaultvalue TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '{}',
    minimum INTEGER NOT NULL DEFAULT 0,
    maximum INTEGER NOT NULL DEFAULT 0,
    setting TEXT NOT NULL DEFAULT '{}',
    kxvisible TEXT NOT NULL DEFAULT '[]',
    isfilter INTEGER NOT NULL DEFAULT 0,
    isprivate INTEGER NOT NULL DEFAULT 0,
    weigh INTEGER NOT NULL DEFAULT 0,
    UNIQUE (source, source_id, name)
  );
`

export const FIELD_TYPES = [
  'string',
  'text',
  'number',
  'location',
  'date',
  'time',
  'datetime',
  'datetimerange',
  'city',
  'editor',
  'tags',
  'checkbox',
  'radio',
  'select',
  'selects',
  'selectpage',
  'selectpages',
  'image',
  'images',
  'file',
  'files',
  'switch',
  'array',
] as const
export type FieldType = (typeof FIELD_TYPES)[number]

export interface FieldDef extends RuleField {
  id: number
  type: FieldType
  tip: string
  defaultvalue: string
  content_list: Record<string, string>
  setting: Record<string, unknown>
  isfilter: number
  /** Of a custom form: the value is shown to the entry's owner only. */
  isprivate: number
}

export type FieldSeed = Partial<Omit<FieldDef, 'id' | 'name' | 'title' | 'type'>> & Pick<FieldDef, 'name' | 'title' | 'type'>

export function seedFields(db: DB, source: string, sourceId: number, defs: FieldSeed[]): void {
  const ins = db.prepare(
    `INSERT INTO fields (source, source_id, name, title, type, rule, tip, defaultvalue, content, minimum, maximum, setting, kxvisible, isfilter, isprivate, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  defs.forEach((d, i) =>
    ins.run(
      source,
      sourceId,
      d.name,
      d.title,
      d.type,
      d.rule ?? '',
      d.tip ?? '',
      d.defaultvalue ?? '',
      JSON.stringify(d.content_list ?? {}),
      d.minimum ?? 0,
      d.maximum ?? 0,
      JSON.stringify(d.setting ?? {}),
      JSON.stringify(d.kxvisible ?? []),
      d.isfilter ?? 0,
      d.isprivate ?? 0,
      i,
    ),
  )
}

interface FieldRow {
  id: number
  name: string
  title: string
  type: FieldType
  rule: string
  tip: string
  defaultvalue: string
  content: string
  minimum: number
  maximum: number
  setting: string
  kxvisible: string
  isfilter: number
  isprivate: number
}

export function loadFields(db: DB, source: string, sourceId: number): FieldDef[] {
  const rows = db.prepare(`SELECT * FROM fields WHERE source = ? AND source_id = ? ORDER BY weigh, id`).all(source, sourceId) as FieldRow[]
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    title: r.title,
    type: r.type,
    rule: r.rule,
    tip: r.tip,
    defaultvalue: r.defaultvalue,
    content_list: JSON.parse(r.content),
    minimum: r.minimum,
    maximum: r.maximum,
    setting: JSON.parse(r.setting),
    kxvisible: JSON.parse(r.kxvisible) as Visibility[],
    isfilter: r.isfilter,
    isprivate: r.isprivate,
  }))
}

export function fieldById(db: DB, id: number): FieldDef | undefined {
  const row = db.prepare(`SELECT source, source_id FROM fields WHERE id = ?`).get(id) as { source: string; source_id: number } | undefined
  return row ? loadFields(db, row.source, row.source_id).find((f) => f.id === id) : undefined
}

/** The descriptor the app builds its form item from; `value` is the stored text ('' for a new record). */
export function descriptor(f: FieldDef, value = '') {
  const setting = { ...f.setting }
  const source = sourceOf(f.setting)
  if (source) Object.assign(setting, { field: source.field, primarykey: source.primarykey })
  return {
    id: f.id,
    name: f.name,
    title: f.title,
    type: f.type,
    rule: f.rule,
    tip: f.tip,
    value,
    defaultvalue: f.defaultvalue,
    content_list: f.content_list,
    minimum: f.minimum,
    maximum: f.maximum,
    setting,
    kxvisible: f.kxvisible,
  }
}

export const splitList = (v: string) => (v ? v.split(',').filter((s) => s !== '') : [])

/** Rows of an array field as a record of key to value, whatever text form they were kept in. */
export function arrayRows(v: string): Record<string, string> {
  if (!v) return {}
  try {
    const parsed = JSON.parse(v)
    if (Array.isArray(parsed)) {
      return Object.fromEntries(parsed.filter((r) => r && typeof r === 'object').map((r) => [String(r.key ?? ''), String(r.value ?? '')]))
    }
    if (parsed && typeof parsed === 'object') return Object.fromEntries(Object.entries(parsed).map(([k, x]) => [k, String(x ?? '')]))
  } catch {
    // an unreadable stored text shows as no rows
  }
  return {}
}

/** A stored value shaped for showing, as the entry detail draws it. */
export function displayDescriptor(db: DB, f: FieldDef, stored: string) {
  const d = descriptor(f, stored)
  switch (f.type) {
    case 'images':
    case 'files':
      return { ...d, value: splitList(stored) }
    case 'array':
      return { ...d, value: arrayRows(stored) }
    case 'selectpage':
    case 'selectpages':
      return { ...d, value_text: labelsOf(db, f.setting, stored) }
    default:
      return d
  }
}

/** A stored file address: one of ours (relative) or on a web host; never a script or data address. */
const ADDRESS = /^(?:\/(?!\/)|https?:\/\/)[^\s"'<>]*$/i

function asText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) return v.join(',')
  return JSON.stringify(v)
}

/** Why a value cannot be what its field holds, or null. Empty values are the rules' business. */
function shapeRefusal(f: FieldDef, v: string): string | null {
  if (v === '') return null
  const inOptions = (k: string) => Object.hasOwn(f.content_list, k)
  switch (f.type) {
    case 'number':
      return Number.isFinite(Number(v)) ? null : `${f.title}必须是数字`
    case 'radio':
    case 'select':
      return inOptions(v) ? null : `${f.title}的选项无效`
    case 'checkbox':
    case 'selects':
      return splitList(v).every(inOptions) ? null : `${f.title}的选项无效`
    case 'selectpage':
    case 'selectpages':
      return splitList(v).every((k) => /^\d+$/.test(k)) ? null : `${f.title}的选项无效`
    case 'image':
    case 'file':
      return ADDRESS.test(v) ? null : `${f.title}的地址无效`
    case 'images':
    case 'files':
      return splitList(v).every((a) => ADDRESS.test(a)) ? null : `${f.title}的地址无效`
    case 'array':
      return isJsonOf(v, f.name === 'downloadurl' ? 'array' : 'any') ? null : `${f.title}格式不正确`
    default:
      return null
  }
}

function isJsonOf(v: string, kind: 'array' | 'any'): boolean {
  try {
    const parsed = JSON.parse(v)
    return kind === 'array' ? Array.isArray(parsed) : typeof parsed === 'object' && parsed !== null
  } catch {
    return false
  }
}

/** The longest value a field holds: the rules and the shape checks below see nothing longer. */
const longest = (f: FieldDef) => (f.type === 'editor' ? MAX_LEN.rich : f.name === 'title' ? MAX_LEN.title : MAX_LEN.text)

/**
 * The posted values of the fields as they will be stored (texts), after the same rules the app
 * runs and a check that each value is of its field's kind. Refuses with the first message.
 * `keyOf` gives the request key of a field (the archive form sends tags under "tags").
 */
export function acceptValues(
  fields: FieldDef[],
  raw: Record<string, unknown>,
  keyOf: (f: FieldDef) => string = (f) => f.name,
): Record<string, string> {
  const values: Record<string, string> = {}
  for (const f of fields) {
    const text = asText(raw[keyOf(f)]).trim()
    const max = longest(f)
    if (text.length > max) fail(`${f.title}不能超过${max}个字符`)
    values[f.name] = text
  }
  const refusal = firstFailure(fields, values) ?? fields.map((f) => shapeRefusal(f, values[f.name])).find((m) => m) ?? null
  if (refusal) fail(refusal)
  return values
}
