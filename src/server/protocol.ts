/**
 * The shapes of what the content server sends. Records are open (`[k: string]: unknown`)
 * because any server that speaks the protocol may add fields; the fields the app reads
 * are named so that a misspelt read fails the type check.
 */

/** An id as the server sends it, or as a route query hands it on (text). */
export type Id = number | string

/** The form of every answer pages see. `code` 1 is the only success. */
/** An upload's answer as it may really arrive: every field read with a guard. */
export type LooseUploadAnswer = { code?: unknown; msg?: unknown; data?: { url?: unknown; fullurl?: unknown } | null } | undefined

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [k: string]: unknown
}

/** One page of a list. More pages exist while `current_page` < `last_page`. */
export interface Paged<T> {
  current_page: number
  last_page: number
  data: T[]
  total?: number
  per_page?: number
  [k: string]: unknown
}

/** Any record the app only passes on. */
export type Rec = Record<string, unknown>

export interface UserBrief {
  id?: Id
  nickname?: string
  avatar?: string
  [k: string]: unknown
}

/** Attachment row of a record archive. */
export interface DownloadRow {
  name: string
  url: string
  password: string
  [k: string]: unknown
}

export interface Tag {
  id?: Id
  name: string
  [k: string]: unknown
}

export interface Archive {
  id: Id
  /** 2 product, 3 record with attachments, anything else an article. */
  model_id: Id
  title: string
  /** Title style text. */
  style?: string
  image?: string
  images_list?: string[]
  /** Comma-separated picture addresses. */
  images?: string
  productdata?: string[] | string
  description?: string
  /** Server HTML: sanitise before showing. */
  content?: string
  create_date?: string
  createtime?: number | string
  publishtime?: number | string
  likes?: number
  comments?: number
  views?: number
  /** Above 0: paid reading. */
  price?: number | string
  ispaid?: boolean | number
  channel?: { id?: Id; name?: string; vip?: number | string; [k: string]: unknown }
  channel_id?: Id
  user_id?: Id
  user?: UserBrief
  taglist?: Tag[]
  tags?: string
  downloadurl?: DownloadRow[] | string
  iscomment?: boolean | number
  /** 1 private. */
  is_privacy?: number | string
  /** "hidden" while under review. */
  status?: string
  fullurl?: string
  [k: string]: unknown
}

/** The archive summary carried by comments, orders and similar entries. */
export type ArchiveBrief = Pick<Archive, 'id' | 'model_id' | 'title'> & Partial<Archive>

export interface Comment {
  id: Id
  user_id?: Id
  user?: UserBrief
  create_date?: string
  /** Server HTML: sanitise before showing. */
  content: string
  pid?: Id
  /** On the user's own comment list: the archive commented on. */
  archives?: ArchiveBrief
  [k: string]: unknown
}

export interface UserRecord {
  id?: Id
  username?: string
  nickname?: string
  avatar?: string
  bio?: string
  /** 1 male. */
  gender?: number | string
  money?: number | string
  score?: number | string
  level?: number | string
  vip?: number | string
  vipInfo?: { name?: string; level?: number | string; [k: string]: unknown }
  job_id?: Id
  edu?: number | string
  /** Unix seconds. */
  jobtime?: number | string
  is_install_vip?: boolean | number
  is_install_signin?: boolean | number
  token?: string
  [k: string]: unknown
}

/** A channel a record may be published into, or a channel tab. */
export interface Channel {
  id: Id
  name?: string
  title?: string
  /** 1: shown but cannot be chosen. */
  disabled?: number | boolean
  vip?: number | string
  [k: string]: unknown
}

/** An order choice of a list: `url` is a query text carrying `orderby` and `orderway`. */
export interface OrderEntry {
  name: string
  title: string
  url: string
  active?: boolean | number | string
  [k: string]: unknown
}

export interface FilterOption {
  title: string
  value: string | number
  url?: string
  [k: string]: unknown
}

/** A filter of a list: `name` is the request parameter it sets. */
export interface FilterGroup {
  name: string
  title: string
  content: FilterOption[]
  [k: string]: unknown
}

export interface VisibilityCondition {
  field: string
  operate: string
  value: unknown
  [k: string]: unknown
}

/** The server's description of one field of a publishing form. */
export interface FieldDescriptor {
  id: Id
  name: string
  title: string
  type: string
  rule?: string
  tip?: string
  value?: unknown
  defaultvalue?: string | number
  content_list?: Record<string, string> | unknown[]
  minimum?: number | string
  maximum?: number | string
  setting?: { key?: string; value?: string; field?: string; primarykey?: string; [k: string]: unknown }
  kxvisible?: VisibilityCondition[]
  value_text?: string
  [k: string]: unknown
}

/** One rung of the job-title ladder. */
export interface JobInfo {
  id: Id
  name: string
  weigh?: number | string
  [k: string]: unknown
}

export interface JobTitle {
  id: Id
  name: string
  parent_name?: string
  [k: string]: unknown
}

export interface Special {
  id: Id
  diyname?: string
  title: string
  image?: string
  banner?: string
  label?: string
  intro?: string
  views?: number
  create_date?: string
  [k: string]: unknown
}

export interface Message {
  id: Id
  /** 0 unread. */
  is_read?: number | string
  title?: string
  content?: string
  msg?: string
  createtime_text?: string
  createtime?: number | string
  time?: number | string
  [k: string]: unknown
}

export interface PageInfo {
  title: string
  /** Server HTML: sanitise before showing. */
  content: string
  [k: string]: unknown
}

export interface OrderRecord {
  title?: string
  payamount?: number | string
  createtime?: number | string
  archives?: ArchiveBrief
  [k: string]: unknown
}

export interface CollectionEntry {
  id: Id
  /** "archives", "special", "page" or "diyform". */
  type: string
  aid: Id
  title?: string
  image?: string
  create_date?: string
  [k: string]: unknown
}

export interface MoneyLogEntry {
  money: number | string
  memo?: string
  createtime?: number | string
  [k: string]: unknown
}

export interface ScoreLogEntry {
  score: number | string
  memo?: string
  createtime?: number | string
  [k: string]: unknown
}

export interface SignLogEntry {
  type?: string
  successions?: number
  createtime?: number | string
  [k: string]: unknown
}

export interface RankEntry {
  user?: UserBrief
  days?: number
  [k: string]: unknown
}

export interface SigninStatus {
  is_signin?: boolean | number
  msg?: string
  score?: number
  self_rank?: number
  /** Keys "s" + run length in days, values the points of that day. */
  signinscore?: Record<string, number | string>
  successions?: number
  [k: string]: unknown
}

export interface VipLevel {
  level: number | string
  name: string
  pricedata?: { days: number | string; price: number | string; [k: string]: unknown }[]
  rightdata?: Rec[]
  [k: string]: unknown
}

export interface Binding {
  /** "native" is the phone app. */
  apptype: string
  [k: string]: unknown
}

export interface DiyForm {
  id?: Id
  name?: string
  title?: string
  [k: string]: unknown
}

/** What the upload answers in `data`. */
export interface UploadData {
  url: string
  fullurl: string
  [k: string]: unknown
}
