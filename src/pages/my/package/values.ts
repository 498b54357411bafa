/**
 * How one field of a record reads on paper: the stored value of each field kind turned into
 * what a reader expects (labels for choices, dates as dates, 是/否 for switches), as blocks the
 * PDF writer lays out.
 */
import type { FieldDescriptor } from '@/server/protocol'
import { pad, serverParts } from '@/shell/lib/dates'
import { optionsFrom } from '@/components/fields/choice'
import { switchOn } from '@/components/fields/choice'
import { splitValue } from '@/components/fields/notice'
import { downloadRowsFrom, keyValueRowsFrom } from '@/components/fields/arrays'
import { attachmentLabel, fileNameOf } from '@/shell/actions/download'

export type Block =
  | { kind: 'text'; text: string }
  /** Server HTML, untrusted: the writer sanitises it before reading it. */
  | { kind: 'rich'; html: string }
  | { kind: 'pictures'; urls: string[] }
  | { kind: 'files'; files: { name: string; url: string; note?: string }[] }
  | { kind: 'rows'; rows: { key: string; value: string }[] }

export interface WrittenField {
  title: string
  blocks: Block[]
}

export const EMPTY = '（未填写）'

export interface ValueDeps {
  /** A stored address as the app shows it (the file prefix applied). */
  address(url: string): string
  /** Labels of selectpage keys, when they were looked up. */
  labels?: Record<string, string>
}

const text = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'string'
      ? v
      : typeof v === 'number' || typeof v === 'boolean'
        ? String(v)
        : JSON.stringify(v)

/** Unix seconds (as a number or digits) or "YYYY-MM-DD[ hh:mm[:ss]]" as its parts; undefined when neither. */
function dateParts(v: string): { y: number; m: number; d: number; time?: string } | undefined {
  const t = v.trim()
  if (/^\d{9,11}$/.test(t)) {
    const p = serverParts(Number(t) * 1000)
    return { y: p.year, m: p.month, d: p.day, time: `${pad(p.hour)}:${pad(p.minute)}` }
  }
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (!m) return undefined
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]), time: m[4] ? `${pad(Number(m[4]))}:${m[5]}` : undefined }
}

/** "2024年3月9日"; the text as it came when it is not a date. */
export function readDate(v: string, withTime = false): string {
  const p = dateParts(v)
  if (!p) return v.trim()
  const day = `${p.y}年${p.m}月${p.d}日`
  return withTime && p.time ? `${day} ${p.time}` : day
}

function readRange(v: string): string {
  const parts = v.split(/\s+-\s+/)
  if (parts.length !== 2) return v.trim()
  return `${readDate(parts[0])} 至 ${readDate(parts[1])}`
}

function readLocation(v: string): string {
  const parts = v.split(',')
  if (parts.length >= 3) {
    const [lat, lng] = parts.slice(-2).map((s) => s.trim())
    if (Number.isFinite(Number(lat)) && Number.isFinite(Number(lng)) && lat !== '' && lng !== '') {
      return `${parts.slice(0, -2).join(',').trim()}（纬度 ${lat}，经度 ${lng}）`
    }
  }
  return v.trim()
}

function labelsOf(f: FieldDescriptor, v: string): string {
  const options = optionsFrom(f.content_list)
  return splitValue(v)
    .map((k) => options.find((o) => o.key === k.trim())?.label ?? k)
    .join('、')
}

const files = (urls: string[], deps: ValueDeps) => urls.map((u) => ({ name: fileNameOf(u) || u, url: deps.address(u) }))

/** The blocks of one field; an empty value reads "（未填写）". */
export function writeField(f: FieldDescriptor, deps: ValueDeps): WrittenField {
  const v = text(f.value).trim()
  const title = text(f.title) || text(f.name)
  const one = (t: string): WrittenField => ({ title, blocks: [{ kind: 'text', text: t || EMPTY }] })
  if (v === '' && f.type !== 'switch' && f.type !== 'number') return one('')
  switch (f.type) {
    case 'string':
    case 'text':
    case 'number':
      return one(v || '0')
    case 'date':
      return one(readDate(v))
    case 'datetime':
      return one(readDate(v, true))
    case 'time':
      return one(v)
    case 'datetimerange':
      return one(readRange(v))
    case 'city':
      return one(
        v
          .split('/')
          .map((s) => s.trim())
          .filter(Boolean)
          .join(' '),
      )
    case 'location':
      return one(readLocation(v))
    case 'editor':
      return { title, blocks: [{ kind: 'rich', html: v }] }
    case 'tags':
      return one(
        splitValue(v)
          .map((s) => s.trim())
          .join('、'),
      )
    case 'checkbox':
    case 'radio':
    case 'select':
    case 'selects':
      return one(labelsOf(f, v))
    case 'selectpage':
    case 'selectpages': {
      const known = text(f.value_text)
      if (known) return one(known)
      return one(
        splitValue(v)
          .map((k) => deps.labels?.[k.trim()] ?? k)
          .join('、'),
      )
    }
    case 'switch':
      return one(switchOn(f.value) ? '是' : '否')
    case 'image':
    case 'images':
      return { title, blocks: [{ kind: 'pictures', urls: splitValue(v).map((u) => deps.address(u.trim())) }] }
    case 'file':
    case 'files':
      return {
        title,
        blocks: [
          {
            kind: 'files',
            files: files(
              splitValue(v).map((u) => u.trim()),
              deps,
            ),
          },
        ],
      }
    case 'array': {
      if (f.name === 'downloadurl') {
        const names = f.content_list && !Array.isArray(f.content_list) ? f.content_list : {}
        const { rows } = downloadRowsFrom(undefined, v)
        const kept = rows.filter((r) => r.url.trim() !== '')
        if (!kept.length) return one('')
        return {
          title,
          blocks: [
            {
              kind: 'files',
              files: kept.map((r) => ({
                name: text(names[r.name]) || attachmentLabel(r.name),
                url: deps.address(r.url.trim()),
                note: r.password ? `提取码：${r.password}` : undefined,
              })),
            },
          ],
        }
      }
      const rows = keyValueRowsFrom(v).filter((r) => r.key.trim() !== '' || r.value.trim() !== '')
      return rows.length ? { title, blocks: [{ kind: 'rows', rows }] } : one('')
    }
    default:
      return one(v)
  }
}

/** Keys of a selectpage field still to be named, when the server did not send the label. */
export function keysToName(f: FieldDescriptor): string[] {
  if (f.type !== 'selectpage' && f.type !== 'selectpages') return []
  if (text(f.value_text)) return []
  return splitValue(text(f.value)).map((k) => k.trim())
}
