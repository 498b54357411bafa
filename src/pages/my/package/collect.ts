/**
 * What a package is made of, fetched with the calls the own archive list and the publishing
 * form already make: the list pages, each record's channel fields (with its stored values),
 * and the record detail where the channel no longer takes uploads. What was fetched is kept
 * for the next try.
 */
import type { Api } from '@/server/catalogue'
import type { Archive, FieldDescriptor, Id, JobInfo } from '@/server/protocol'
import { dayOf } from '@/shell/lib/dates'
import { reachableYear } from '@/pages/index/career'
import type { PackageRecord } from './build-pdf'
import { keysToName, writeField, type ValueDeps, type WrittenField } from './values'

export interface RecordRow {
  id: Id
  title: string
  channelId: Id
  channel: string
  /** Local year-month-day; empty when the record has no time. */
  date: string
  year: number
  review: boolean
}

/** A failure that a retry may mend: no answer, or a refusal with the server's words. */
export class PackageError extends Error {
  constructor(
    message: string,
    readonly network: boolean,
  ) {
    super(message)
  }
}

export const NETWORK_MESSAGE = '网络连接失败，已获取的内容会保留，请检查网络后重试'

const ok = (a: { code?: unknown } | undefined) => Number(a?.code) === 1

export function abortable<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('已取消', 'AbortError'))
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DOMException('已取消', 'AbortError'))
    signal.addEventListener('abort', stop, { once: true })
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

async function call<T extends { code?: unknown; msg?: unknown }>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  try {
    return await abortable(p, signal)
  } catch (e) {
    if (signal.aborted) throw e
    throw new PackageError(NETWORK_MESSAGE, true)
  }
}

export function rowOf(a: Archive): RecordRow {
  const date = dayOf(a.publishtime ?? a.createtime)
  return {
    id: a.id,
    title: String(a.title ?? ''),
    channelId: (a.channel_id ?? a.channel?.id ?? 0) as Id,
    channel: String(a.channel?.name ?? ''),
    date,
    year: date ? Number(date.slice(0, 4)) : 0,
    review: a.status === 'hidden',
  }
}

/** Every record of the channel (0: all), page after page, in the list's order. */
export async function listRecords(api: Api, channelId: Id, signal: AbortSignal): Promise<RecordRow[]> {
  const rows: RecordRow[] = []
  const seen = new Set<string>()
  // Bounded: a server that always says there is more cannot keep us here.
  for (let page = 1; page <= 50; page++) {
    const answer = await call(api.myArchives({ page, channel_id: channelId }), signal)
    if (!ok(answer)) throw new PackageError(String(answer?.msg || '档案列表加载失败'), false)
    const list = answer.data?.archivesList
    for (const a of Array.isArray(list?.data) ? list.data : []) {
      if (seen.has(String(a.id))) continue
      seen.add(String(a.id))
      rows.push(rowOf(a))
    }
    if (!(Number(list?.last_page) > Number(list?.current_page))) break
  }
  return rows
}

export interface Owner {
  name: string
  title?: string
  next?: string
  nextYear?: number
}

/** The name and the career path the personal page shows. */
export async function loadOwner(api: Api, nowMs: number, signal: AbortSignal): Promise<Owner> {
  const answer = await call(api.getUserIndex({ apptype: '', platform: '' }), signal)
  if (!ok(answer)) throw new PackageError(String(answer?.msg || '用户信息加载失败'), false)
  const d = answer.data
  const now = d?.now_job_info as JobInfo | null | undefined
  const next = d?.next_job_info as JobInfo | null | undefined
  return {
    name: String(d?.userInfo?.nickname || d?.userInfo?.username || ''),
    title: now?.name ? String(now.name) : undefined,
    next: next?.name ? String(next.name) : undefined,
    nextYear: next?.name ? reachableYear(nowMs, d?.diff_next_years) : undefined,
  }
}

export interface RecordDeps {
  api: Api
  /** Stored address → address to fetch or show. */
  address(url: string): string
  signal: AbortSignal
}

/** Labels of the selectpage fields, looked up as the field widget does; a failed look-up leaves the keys. */
async function labelsFor(fields: FieldDescriptor[], deps: RecordDeps): Promise<Record<string, Record<string, string>>> {
  const out: Record<string, Record<string, string>> = {}
  for (const f of fields) {
    const keys = keysToName(f)
    if (!keys.length || !f.id) continue
    let answer: unknown
    try {
      answer = await abortable(deps.api.selectpage({ id: f.id, pageNumber: 1, q_word: '', keyValue: keys.join(',') }), deps.signal)
    } catch (e) {
      if (deps.signal.aborted) throw e
      continue
    }
    const list = (answer as { list?: unknown })?.list
    const keyField = String(f.setting?.primarykey || 'id')
    const showField = String(f.setting?.field || 'name')
    const labels: Record<string, string> = {}
    for (const r of Array.isArray(list) ? list : []) {
      if (r && typeof r === 'object')
        labels[String((r as Record<string, unknown>)[keyField])] = String((r as Record<string, unknown>)[showField] ?? '')
    }
    out[f.name] = labels
  }
  return out
}

function detailFields(a: Archive, address: (u: string) => string): WrittenField[] {
  const v: ValueDeps = { address }
  const fields: FieldDescriptor[] = [
    { id: 0, name: 'description', title: '档案摘要', type: 'text', value: a.description ?? '' },
    { id: 0, name: 'content', title: '档案内容', type: 'editor', value: a.content ?? '' },
    {
      id: 0,
      name: 'images',
      title: '档案图片',
      type: 'images',
      value: a.images ?? (Array.isArray(a.images_list) ? a.images_list.join(',') : ''),
    },
  ]
  const written = fields.map((f) => writeField(f, v))
  const rows = Array.isArray(a.downloadurl) ? a.downloadurl : []
  if (rows.length) written.push(writeField({ id: 0, name: 'downloadurl', title: '附件', type: 'array', value: JSON.stringify(rows) }, v))
  return written
}

/** One record as the package shows it. */
export async function loadRecord(row: RecordRow, deps: RecordDeps): Promise<PackageRecord> {
  const head = { id: row.id, title: row.title, channel: row.channel, date: row.date, status: row.review ? '审核中' : '已发布' }
  const answer = await call(deps.api.getChannelFields({ channel_id: row.channelId, archives_id: row.id }), deps.signal)
  const fields = ok(answer) && Array.isArray(answer.data?.fields) ? answer.data.fields : null
  if (fields && fields.length) {
    const labels = await labelsFor(fields, deps)
    return { ...head, fields: fields.map((f) => writeField(f, { address: deps.address, labels: labels[f.name] })) }
  }
  // The channel's form is closed (no longer open for uploads): the record as its detail page reads.
  const detail = await call(deps.api.getArchivesDetail({ id: row.id }), deps.signal)
  if (!ok(detail) || !detail.data?.archivesInfo) throw new PackageError(String(detail?.msg || answer?.msg || '档案加载失败'), false)
  return { ...head, fields: detailFields(detail.data.archivesInfo, deps.address) }
}
