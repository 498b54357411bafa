import type { ModuleContext, UserRow } from '../../module'
import { fileUrl } from '../../file-url'
import { fmtDate, shanghaiMidnight } from '../../dates'
import { toFen } from '../../money'
import { likeEscape, plainText, textToHtml } from '../../text'
import { fail } from '../../envelope'
import type { Params } from '../../params'
import { avatarOf, effectiveVip } from '../../user-views'
import { hasPaidOrder } from '../orders/schema'
import { MODEL_PRODUCT } from './schema'

/** Archive row as list queries return it: the archive with its channel and author joined in. */
export interface ArchiveRow {
  id: number
  user_id: number
  channel_id: number
  model_id: number
  title: string
  style: string
  image: string
  images: string
  diyname: string
  description: string
  content?: string
  tags: string
  price: string
  views: number
  likes: number
  comments: number
  iscomment: number
  is_privacy: number
  status: string
  downloadurl?: string
  createtime: number
  publishtime: number
  c_name: string
  c_vip: number
  u_nickname: string | null
  u_avatar: string | null
}

export const LIST_COLUMNS = `a.id, a.user_id, a.channel_id, a.model_id, a.title, a.style, a.image, a.images, a.diyname,
  a.description, a.tags, a.price, a.views, a.likes, a.comments, a.iscomment, a.is_privacy, a.status,
  a.createtime, a.publishtime, c.name AS c_name, c.vip AS c_vip, u.nickname AS u_nickname, u.avatar AS u_avatar`

export const ARCHIVE_FROM = `FROM archives a JOIN channels c ON c.id = a.channel_id LEFT JOIN users u ON u.id = a.user_id`

/** What anyone may see in a list: published, public, in an open channel. */
export const VISIBLE = `a.status = 'normal' AND a.is_privacy = 0 AND c.status = 'normal'`

export const splitTags = (tags: string) =>
  tags
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)

/**
 * An archive as lists and the detail answer it. `readable`: the caller may read the paid part; a
 * paid archive's gallery is part of what is bought, so until then its pictures are the cover alone.
 */
export function archiveOut(ctx: ModuleContext, r: ArchiveRow, readable = toFen(r.price) <= 0) {
  const gallery = r.images
    ? r.images
        .split(',')
        .filter(Boolean)
        .map((p) => fileUrl(ctx, p))
    : []
  const image = r.image ? fileUrl(ctx, r.image) : (gallery[0] ?? '')
  const images = readable ? gallery : image ? [image] : []
  return {
    id: r.id,
    user_id: r.user_id,
    channel_id: r.channel_id,
    model_id: r.model_id,
    title: r.title,
    style: r.style,
    image,
    images: images.join(','),
    images_list: images,
    diyname: r.diyname,
    description: r.description,
    tags: r.tags,
    taglist: splitTags(r.tags).map((name) => ({ name })),
    price: r.price,
    views: r.views,
    likes: r.likes,
    comments: r.comments,
    iscomment: r.iscomment ? 1 : 0,
    is_privacy: r.is_privacy,
    status: r.status,
    createtime: r.createtime,
    publishtime: r.publishtime,
    create_date: fmtDate(r.publishtime || r.createtime),
    channel: { id: r.channel_id, name: r.c_name, vip: r.c_vip },
    user:
      r.u_nickname === null
        ? null
        : { id: r.user_id, nickname: r.u_nickname, avatar: avatarOf(ctx, { avatar: r.u_avatar ?? '', nickname: r.u_nickname }) },
  }
}

/** The caller may read the paid part: free, own, bought, or a VIP of the channel's level or above. */
export function canRead(ctx: ModuleContext, r: Pick<ArchiveRow, 'id' | 'price' | 'user_id' | 'c_vip'>, user: UserRow | null): boolean {
  if (toFen(r.price) <= 0) return true
  if (!user) return false
  if (r.user_id === user.id) return true
  if (r.c_vip > 0 && effectiveVip(user) >= r.c_vip) return true
  return hasPaidOrder(ctx.db, user.id, r.id)
}

/** Most characters of opening words a teaser shows when the first paragraph would give too much away. */
const TEASER_CHARS = 80
const READ_ON = '<p style="color:#767676">……付费后可阅读全文</p>'

/**
 * What of a paid archive's content is shown before it is bought: the opening paragraph while it is
 * at most a third of the text; otherwise (one long paragraph, say) a quarter of the text's opening
 * words, at most TEASER_CHARS of them.
 */
export function teaserPart(html: string): string {
  const whole = [...plainText(html)]
  const end = html.indexOf('</p>')
  const first = end >= 0 ? html.slice(0, end + 4) : ''
  if (first && [...plainText(first)].length * 3 <= whole.length) return first
  const words = whole.slice(0, Math.min(TEASER_CHARS, Math.floor(whole.length / 4))).join('')
  return words ? `<p>${textToHtml(words)}……</p>` : ''
}

/** The content a caller who has not bought a paid archive is given. */
export const teaser = (html: string) => teaserPart(html) + READ_ON

/**
 * The summary made for an archive whose author wrote none: its opening text, or for a paid one the
 * teaser's, so that it gives away nothing a reader who has not paid cannot see.
 */
export const autoDescription = (html: string, price: string) => plainText(toFen(price) > 0 ? teaserPart(html) : html).slice(0, 200)

/** The description was made from the content of a free archive (not written by the author). */
export const isFreeSummary = (description: string, html: string) => description !== '' && description === plainText(html).slice(0, 200)

// ---- list filters and orders -------------------------------------------------------------

export interface OrderEntry {
  name: string
  title: string
  url: string
  active: boolean
}

const ORDERS: { name: string; title: string; way: 'asc' | 'desc'; sql?: string }[] = [
  { name: 'default', title: '综合', way: 'desc' },
  { name: 'publishtime', title: '最新', way: 'desc', sql: 'a.publishtime' },
  { name: 'views', title: '浏览', way: 'desc', sql: 'a.views' },
  { name: 'likes', title: '点赞', way: 'desc', sql: 'a.likes' },
  { name: 'comments', title: '评论', way: 'desc', sql: 'a.comments' },
  { name: 'price', title: '价格', way: 'asc', sql: 'CAST(a.price AS REAL)' },
]
const ORDER_NAMES = ORDERS.map((o) => o.name)

/**
 * Reads orderby/orderway and answers the ORDER BY text and the order entries.
 * Both words come from fixed tables, so nothing the caller sends reaches the SQL text.
 */
export function readOrder(p: Params, withPrice: boolean): { sql: string; orderList: OrderEntry[] } {
  const orderby = p.oneOf('orderby', ORDER_NAMES, 'default')
  const orderway = p.oneOf('orderway', ['asc', 'desc'] as const, 'desc')
  const entry = ORDERS.find((o) => o.name === orderby)!
  const sql = entry.sql ? `${entry.sql} ${orderway.toUpperCase()}, a.id DESC` : 'a.weigh DESC, a.publishtime DESC, a.id DESC'
  const orderList = ORDERS.filter((o) => withPrice || o.name !== 'price').map((o) => ({
    name: o.name,
    title: o.title,
    url: `?orderby=${o.name}&orderway=${o.name === orderby ? orderway : o.way}`,
    active: o.name === orderby,
  }))
  return { sql, orderList }
}

export interface FilterGroup {
  name: string
  title: string
  content: { title: string; value: string; url: string }[]
}

const option = (name: string, title: string, value: string) => ({ title, value, url: value ? `?${name}=${encodeURIComponent(value)}` : '' })

/** More values than anyone ticks in one filter; each one is a term of the query. */
export const MAX_FILTER_VALUES = 20

/** Values of one filter parameter: one value, or with `multiple` several joined by ";". */
export function filterValues(p: Params, name: string, multiple: boolean): string[] {
  const raw = p.raw[name]
  if (Array.isArray(raw) && !raw.every((v) => typeof v === 'string' || typeof v === 'number')) fail(`参数 ${name} 格式不正确`)
  const parts = Array.isArray(raw) ? raw.map(String) : multiple ? p.str(name).split(';') : [p.str(name)]
  const values = parts.map((s) => s.trim()).filter(Boolean)
  if (values.length > MAX_FILTER_VALUES) fail(`参数 ${name} 最多可选${MAX_FILTER_VALUES}项`)
  return values
}

/**
 * Adds the filter conditions the caller chose and answers the filter groups offered.
 * Values are checked against what each group offers; a value outside it is refused.
 */
export function readFilters(
  ctx: ModuleContext,
  p: Params,
  where: string[],
  params: unknown[],
  scopeWhere: string,
  scopeParams: unknown[],
): FilterGroup[] {
  const multiple = p.int('multiple', 0) === 1
  const prices = filterValues(p, 'price_type', multiple)
  for (const v of prices) if (v !== 'free' && v !== 'paid') fail('价格筛选的取值无效')
  if (prices.length === 1) where.push(prices[0] === 'free' ? `CAST(a.price AS REAL) <= 0` : `CAST(a.price AS REAL) > 0`)

  const years = filterValues(p, 'year', multiple)
  if (years.length) {
    const conds: string[] = []
    for (const v of years) {
      if (!/^\d{4}$/.test(v)) fail('年份筛选的取值无效')
      const y = Number(v)
      conds.push(`(a.publishtime >= ? AND a.publishtime < ?)`)
      params.push(shanghaiMidnight(y, 1, 1), shanghaiMidnight(y + 1, 1, 1))
    }
    where.push(`(${conds.join(' OR ')})`)
  }

  const tags = filterValues(p, 'tag', multiple)
  if (tags.length) {
    for (const t of tags) if (t.length > 30) fail('标签筛选的取值无效')
    where.push(`(${tags.map(() => `(',' || a.tags || ',') LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    params.push(...tags.map((t) => `%,${likeEscape(t)},%`))
  }

  // Tags offered are the most used ones in the list's own scope, so every option finds something.
  const counts = new Map<string, number>()
  const rows = ctx.db.prepare(`SELECT a.tags ${ARCHIVE_FROM} WHERE ${scopeWhere}`).all(...scopeParams) as { tags: string }[]
  for (const r of rows) for (const t of splitTags(r.tags)) counts.set(t, (counts.get(t) ?? 0) + 1)
  const topTags = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 8)

  const thisYear = new Date().getUTCFullYear()
  return [
    {
      name: 'price_type',
      title: '价格',
      content: [option('price_type', '全部', ''), option('price_type', '免费', 'free'), option('price_type', '付费', 'paid')],
    },
    {
      name: 'year',
      title: '发布年份',
      content: [option('year', '全部', ''), ...[0, 1, 2].map((d) => option('year', `${thisYear - d}年`, String(thisYear - d)))],
    },
    { name: 'tag', title: '标签', content: [option('tag', '全部', ''), ...topTags.map(([t]) => option('tag', t, t))] },
  ]
}

export const isProduct = (modelId: number) => modelId === MODEL_PRODUCT
