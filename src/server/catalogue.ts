/**
 * The one table of server operations, with the parameter and answer types of each. The start's
 * own operations are in the entry (ops.ts); this file comes with the pages that call the rest.
 */
import type {
  Archive,
  Binding,
  Channel,
  CollectionEntry,
  Comment,
  DiyForm,
  Envelope,
  FieldDescriptor,
  FilterGroup,
  Id,
  JobInfo,
  JobTitle,
  Message,
  MoneyLogEntry,
  OrderEntry,
  OrderRecord,
  PageInfo,
  Paged,
  RankEntry,
  Rec,
  ScoreLogEntry,
  SignLogEntry,
  SigninStatus,
  Special,
  UserRecord,
  VipLevel,
} from './protocol'
import type { GoUpload } from './upload'
import { knowOps, op, START_OPS, type Op } from './ops'

/**
 * A type-only re-export, gone at run time. The `createApi` beside it is a real one: importing it
 * from here loads this module first, so `knowOps` at the bottom has run on the table by the time
 * the importer can make a client. A type import alone does not have that effect.
 */
export type { Op }
export { createApi } from './api'

// ---------------------------------------------------------------- parameters and results

/** An operation called without parameters. */
export type NoParams = Record<string, never>
/** Parameters of an operation no page calls, or one whose widget decides them. */
export type AnyParams = Record<string, unknown>
/** A value a query or body carries. */
type Val = string | number | boolean | undefined

/**
 * The declared keys are optional, and any other key reads as `unknown`, so it has to be narrowed
 * before use. The same open tail appears on most records here: it lets further server fields
 * through without a type error, but it also means a misspelled key reads as `unknown` and is not
 * rejected.
 */
export interface Banner {
  image?: string
  title?: string
  url?: string
  [k: string]: unknown
}

export interface TabbarEntry {
  pagePath?: string
  text?: string
  image?: string
  selectedImage?: string
  [k: string]: unknown
}

/** `data` of `getConfig`. */
export interface ConfigRecord {
  theme?: Rec
  /**
   * When a bar is given its `list` is required, so one check for `tabbar` is enough before going
   * through the entries.
   */
  tabbar?: { list: TabbarEntry[]; [k: string]: unknown }
  /**
   * `maxsize` may be text or a number, so convert it before comparing or calculating.
   */
  upload?: { cdnurl?: string; maxsize?: string | number; multipart?: unknown; [k: string]: unknown }
  /**
   * A real array, unlike `paytypelist` below, which is one string that has to be split at the
   * commas.
   */
  logintypearr?: string[]
  /** Payment types separated by ",". */
  paytypelist?: string
  defaultpaytype?: string
  bannerList?: Banner[]
  kefu_image?: string
  [k: string]: unknown
}

/**
 * `event` is a plain string, so the compiler accepts a misspelled value; the three values noted on
 * it are held by the callers alone.
 */
export interface GetSmsSendParams {
  mobile: string
  /** "mobilelogin", "register" or "bind". */
  event: string
}

/**
 * The open tail lets filter fields such as `{ page: 1, channel: -1, model: 3 }` travel in one flat
 * object. It also switches off the check for unknown names: `chanel: 5` would compile and leave
 * `channel` unset.
 */
export interface GetArchivesParams {
  page?: number
  channel?: Id
  model?: Id
  /** The page's own parameters and the chosen filter and order fields. */
  [k: string]: unknown
}
/**
 * Both lists and the page of archives are required, so a page can read them without a check;
 * `channel` may be absent or a bare record.
 */
export interface GetArchivesData {
  filterList: FilterGroup[]
  orderList: OrderEntry[]
  pageList: Paged<Archive>
  channel?: Channel | Rec
  [k: string]: unknown
}

/**
 * Neither key is required by the type, yet the detail pages send both: opened with `diyname=x+y`
 * they pass `{ id: 0, diyname: 'x y' }`, and opened with `id=3` they pass `{ id: '3', diyname: ''
 * }`. The early detail call is matched on the body's text, so leaving one of them out would make
 * it a different call.
 */
export interface GetArchivesDetailParams {
  id?: Id
  diyname?: string
}
export interface GetArchivesDetailData {
  archivesInfo: Archive
  channelInfo?: Channel | Rec
  commentList?: Comment[]
  /**
   * A fresh form token can arrive inside the data as well as in a header. After a detail answer
   * carrying `F2` here, the store's `__token__` is `F2`, and later POST calls go out with the
   * stored one.
   */
  __token__?: string
  [k: string]: unknown
}

/** The payment sheet's order parameters. */
export interface PaymentParams {
  /**
   * These four are required for both kinds of order, since `getArchivesOrder` and `goVipSubmit`
   * share this type. What is being bought goes through the open tail, so a forgotten `id` or
   * `level` is not reported by the compiler.
   */
  paytype: string
  openid: string
  appid: string
  method: string
  /** The parent's parameters: `id` for an archive; `level` and `days` for a membership. */
  [k: string]: unknown
}
/** The order to hand to the phone's payment service (nothing to hand for "balance"). */
export type PaymentOrder = unknown

export interface GetChannelParams {
  archives_id?: Id
}
export interface GetChannelData {
  channel: Channel[]
  channel_id?: Id
  [k: string]: unknown
}

export interface GetChannelFieldsParams {
  channel_id?: Id
  archives_id?: Id
}
/**
 * `fields` is the one required part; `values` and `archives` have to be checked before a form is
 * filled from them.
 */
export interface GetChannelFieldsData {
  values?: Rec
  archives?: Archive | Rec
  fields: FieldDescriptor[]
  [k: string]: unknown
}

/**
 * The form's fields lie in the same flat object as the two ids. A field named `id` or `channel_id`
 * would therefore share the key, and when objects are spread together the later one wins.
 */
export interface ArchivesPostParams {
  channel_id?: Id
  id?: Id
  /** The form's fields by name. */
  [k: string]: unknown
}

export interface MyArchivesParams {
  page?: number
  channel_id?: Id
}
export interface MyArchivesData {
  channelList: Channel[]
  archivesList: Paged<Archive>
  [k: string]: unknown
}

export interface IdParams {
  id: Id
}

/**
 * Nothing in the type ties `price` to `is_privacy`, so the caller keeps that rule. Because 0 is a
 * meaningful price, test for `undefined` and not for a falsy value when deciding whether a price
 * was given.
 */
export interface SetPrivacyParams {
  id: Id
  /** 1 private, 0 public. */
  is_privacy: number | string
  /** Only when making public; 0 is free. */
  price?: number | string
}

export interface GetUserIndexParams {
  apptype: string
  platform: string
  logincode?: string
}
export interface GetUserIndexData {
  userInfo: UserRecord
  openid?: string
  showProfilePrompt?: unknown
  /** A list or a record keyed by anything, whose values are rungs. */
  job_time_line?: JobInfo[] | Record<string, JobInfo>
  /**
   * Both rungs may be absent or null; a loose check against null covers the two cases.
   */
  now_job_info?: JobInfo | null
  next_job_info?: JobInfo | null
  /**
   * The year differences may come as text. Convert before adding: `'2' + 1` gives `'21'`, not 3.
   */
  diff_now_years?: number | string
  diff_next_years?: number | string
  [k: string]: unknown
}

/**
 * Each field is optional, so a call can carry just the fields a page wants to send.
 */
export interface GetUserProfileParams {
  avatar?: string
  username?: string
  nickname?: string
  bio?: string
  job_id?: Id
  edu?: Id
  jobtime?: number | string
}

/**
 * `type` decides what kind of rows come back, and it is a closed pair, so another word fails to
 * compile. `page` is required here, unlike in `PageParams`.
 */
export interface GetUserInfoParams {
  user_id: Id
  type: 'archives' | 'comments'
  page: number
}
export interface GetUserInfoData {
  user?: UserRecord
  archives?: number
  comments?: number
  /**
   * The row type is a union that does not follow the `type` that was asked for. The caller has to
   * remember which one it sent and narrow the rows by it.
   */
  list?: Paged<Archive | Comment>
  [k: string]: unknown
}

/**
 * Shared by the plain paged lists, such as the orders, the logs and the collection. `getMessage`
 * answers with a page too but takes `NoParams`, so passing it a page number is a type error.
 */
export interface PageParams {
  page?: number
}

/**
 * The name is plural but the type is a single `Id`, so an array is accepted only if `Id` itself
 * allows one.
 */
export interface ReadMessageParams {
  ids: Id
}

export interface GoCommentPostParams {
  content: string
  aid: Id
  pid?: Id
}

/**
 * The answer's `commentList` is a plain array and not a `Paged`, so it brings no last page number
 * to stop at. `getMyComment` uses the same name for a `Paged` list, so code for one does not fit
 * the other.
 */
export interface GoCommentIndexParams {
  page: number
  aid: Id
}

/**
 * Shared by the password, mobile and register calls, where the token is at the top of the data.
 * The app login puts it inside `user`, and the third-party account call inside `userinfo`.
 */
export interface LoginData {
  token: string
  [k: string]: unknown
}

export interface GoLoginParams {
  account: string
  password: string
  agreement?: Val
  wx_user_id?: Id
}

export interface MobileloginParams {
  mobile: string
  captcha: string
  wx_user_id?: Id
}

export interface GoRegisterParams {
  username: string
  password: string
  confirmPassword: string
  wx_user_id?: Id
  [k: string]: unknown
}

export interface GoAppLoginParams {
  code: string
  scope: string
}
/**
 * An answer may lack `user`, and a `user` may lack its `token`, so both have to be checked before
 * the login is stored.
 */
export interface GoAppLoginData {
  user?: UserRecord & { token?: string }
  third?: Rec
  openid?: string
  [k: string]: unknown
}

export interface GoUnbindParams {
  platform: string
  apptype: string
}

export interface GoThirdAccountParams {
  username: string
  password: string
  confirmPassword: string
  [k: string]: unknown
}
export interface GoThirdAccountData {
  /**
   * Spelled with a small i, where `getUserIndex` answers with `userInfo`. With the open tail,
   * reading the wrong spelling compiles and gives `undefined` at run time.
   */
  userinfo: UserRecord & { token: string }
  [k: string]: unknown
}

export interface SelectpageParams {
  id?: Id
  pageNumber?: number
  q_word?: string
  keyValue?: string
  [k: string]: unknown
}
/** The one answer that is not an envelope. */
export interface SelectpageData {
  /**
   * `selectpage` is typed to answer with either this shape or an envelope, so check that `list` is
   * there before reading it, and do not look for it under `data`.
   */
  list: Rec[]
  total: number
  [k: string]: unknown
}

export interface SearchParams {
  page?: number
  orderby?: string
  orderway?: string
  q?: string
}
/**
 * Used by `search` and `tagIndex`, both with archives as rows. There is no `filterList`, so a page
 * built for `getArchives` cannot count on one here.
 */
export interface ListWithOrders<T> {
  orderList: OrderEntry[]
  pageList: Paged<T>
  [k: string]: unknown
}

export interface FillupParams {
  /** The day as the calendar gives it, passed on unchanged. */
  date: Val
}

export interface SignRankData {
  ranklist: RankEntry[]
  self_rank: number
  successions: number
  [k: string]: unknown
}

/**
 * Serves both `formField` and `formShow`. Both keys are optional, so the compiler does not notice
 * a call that names no form at all.
 */
export interface DiyformParams {
  diyname?: string
  form_id?: Id
}
export interface FormFieldData {
  diyform: DiyForm
  fields: FieldDescriptor[]
  [k: string]: unknown
}

/**
 * Form fields and form address share one flat object, so a field called `diyname` or `form_id`
 * would take the place of the address, or lose its own value to it.
 */
export interface PostFormParams {
  diyname?: string
  form_id?: Id
  /** The form's fields by name. */
  [k: string]: unknown
}

export interface FormListParams {
  page?: number
  diyname?: string
  keyword?: string
  /** The chosen filter and order fields. */
  [k: string]: unknown
}
export interface FormListData {
  orderList: OrderEntry[]
  filterList: FilterGroup[]
  /**
   * Rows are bare records because their columns depend on the form; the page has to read them by
   * field name.
   */
  pageList: Paged<Rec>
  [k: string]: unknown
}

export interface FormShowData {
  diydata: Rec & { status_text?: string }
  /**
   * Named `fieldsList` here but `fields` in `FormFieldData`, though both hold the same
   * descriptors.
   */
  fieldsList: FieldDescriptor[]
  diyform: DiyForm
  [k: string]: unknown
}

export interface TagIndexParams {
  name?: string
  page?: number
  orderby?: string
  orderway?: string
}

export interface GetCategoryParams {
  channel?: Id
  model?: Id
  [k: string]: unknown
}
export interface CategoryTab {
  id: Id
  title: string
  [k: string]: unknown
}

export interface GetVipIndexData {
  /**
   * The same two payment keys as in `ConfigRecord`, but the whole `config` may be missing, so a
   * caller needs a value to fall back on.
   */
  config?: { paytypelist?: string; defaultpaytype?: string; [k: string]: unknown }
  vipList: VipLevel[]
  vipInfo?: Rec & { level?: number | string; name?: string }
  [k: string]: unknown
}

export interface DelCollectionParams {
  id: Id
}

export interface SpecialIndexParams {
  id?: Id
  diyname?: string
  page?: number
}
/**
 * The special itself comes with each page of its archives; `archivesList` is the one paged part of
 * the answer.
 */
export interface SpecialIndexData {
  special: Special
  archivesList: Paged<Archive>
  [k: string]: unknown
}

export interface GetPageDetailParams {
  diyname?: string
}

/** Every operation: its method, its path, and the types of its parameters and its answer. */
export const CATALOGUE = {
  getConfig: START_OPS.getConfig,
  getCaptcha: op<AnyParams, Envelope>('GET', '/addons/cms/api.common/captcha'),
  getEmsSend: op<AnyParams, Envelope>('POST', '/addons/cms/api.ems/send'),
  getSmsSend: op<GetSmsSendParams, Envelope>('POST', '/addons/cms/api.sms/send'),
  getArchives: START_OPS.getArchives,
  getArchivesDetail: op<GetArchivesDetailParams, Envelope<GetArchivesDetailData>>('POST', '/addons/cms/api.archives/detail'),
  getArchivesVote: op<AnyParams, Envelope>('POST', '/addons/cms/api.archives/vote'),
  getArchivesOrder: op<PaymentParams, Envelope<PaymentOrder>>('POST', '/addons/cms/api.archives/order'),
  getChannel: op<GetChannelParams, Envelope<GetChannelData>>('GET', '/addons/cms/api.archives/get_channel'),
  getChannelFields: op<GetChannelFieldsParams, Envelope<GetChannelFieldsData>>('GET', '/addons/cms/api.archives/get_channel_fields'),
  archivesPost: op<ArchivesPostParams, Envelope>('POST', '/addons/cms/api.archives/archives_post'),
  myArchives: op<MyArchivesParams, Envelope<MyArchivesData>>('GET', '/addons/cms/api.archives/my'),
  deleteArchives: op<IdParams, Envelope>('POST', '/addons/cms/api.archives/delete'),
  setPrivacy: op<SetPrivacyParams, Envelope>('POST', '/addons/cms/api.archives/set_privacy'),
  getUserIndex: op<GetUserIndexParams, Envelope<GetUserIndexData>>('GET', '/addons/cms/api.user/index'),
  getUserProfile: op<GetUserProfileParams, Envelope>('POST', '/addons/cms/api.user/profile'),
  getEduList: op<NoParams, Envelope<Record<string, string>>>('GET', '/addons/cms/api.user/get_edu_list'),
  getJobList: op<NoParams, Envelope<JobTitle[]>>('GET', '/addons/cms/api.user/get_job_list'),
  goUserLogout: op<NoParams, Envelope>('GET', '/addons/cms/api.user/logout'),
  goUserAvatar: op<AnyParams, Envelope>('POST', '/addons/cms/api.user/avatar'),
  getUserInfo: op<GetUserInfoParams, Envelope<GetUserInfoData>>('POST', '/addons/cms/api.user/userInfo'),
  getMyComment: op<PageParams, Envelope<{ commentList: Paged<Comment>; [k: string]: unknown }>>('GET', '/addons/cms/api.my/comment'),
  getMyboutus: op<NoParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>>('GET', '/addons/cms/api.my/aboutus'),
  getOrder: op<PageParams, Envelope<{ orderList: Paged<OrderRecord>; [k: string]: unknown }>>('GET', '/addons/cms/api.my/order'),
  getMyagree: op<NoParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>>('GET', '/addons/cms/api.my/agreement'),
  getMessage: op<NoParams, Envelope<{ messageList: Paged<Message>; [k: string]: unknown }>>('GET', '/addons/cms/api.my/message'),
  readMessage: op<ReadMessageParams, Envelope>('POST', '/addons/cms/api.my/readMessage'),
  goCommentPost: op<GoCommentPostParams, Envelope<{ comment?: Comment; [k: string]: unknown }>>('POST', '/addons/cms/api.comment/post'),
  goCommentIndex: op<GoCommentIndexParams, Envelope<{ commentList: Comment[]; [k: string]: unknown }>>(
    'POST',
    '/addons/cms/api.comment/index',
  ),
  goLogin: op<GoLoginParams, Envelope<LoginData>>('POST', '/addons/cms/api.login/login'),
  mobilelogin: op<MobileloginParams, Envelope<LoginData>>('POST', '/addons/cms/api.login/mobilelogin'),
  goRegister: op<GoRegisterParams, Envelope<LoginData>>('POST', '/addons/cms/api.login/register'),
  goResetpwd: op<AnyParams, Envelope>('POST', '/addons/cms/api.login/resetpwd'),
  gowxLogin: op<AnyParams, Envelope>('POST', '/addons/cms/api.login/wxLogin'),
  goWechatMobileLogin: op<AnyParams, Envelope>('POST', '/addons/cms/api.login/wechatMobileLogin'),
  goAppLogin: op<GoAppLoginParams, Envelope<GoAppLoginData>>('POST', '/addons/cms/api.login/appLogin'),
  getWechatOpenid: op<AnyParams, Envelope<{ openid?: unknown } | null>>('POST', '/addons/cms/api.login/getWechatOpenid'),
  getWechatMobile: op<AnyParams, Envelope>('POST', '/addons/cms/api.login/getWechatMobile'),
  getAuthUrl: op<AnyParams, Envelope>('GET', '/addons/third/api/getAuthUrl'),
  goAuthCallback: op<AnyParams, Envelope<{ token?: unknown; userinfo?: { token?: unknown } | null } | null>>(
    'POST',
    '/addons/third/api/callback',
  ),
  getBindList: op<NoParams, Envelope<Binding[]>>('GET', '/addons/third/api/getBindList'),
  goUnbind: op<GoUnbindParams, Envelope>('POST', '/addons/third/api/unbind'),
  goThirdAccount: op<GoThirdAccountParams, Envelope<GoThirdAccountData>>('POST', '/addons/third/api/account'),
  getMoneyLogs: op<PageParams, Envelope<Paged<MoneyLogEntry>>>('GET', '/addons/cms/api.the_logs/money'),
  getScoreLogs: op<PageParams, Envelope<Paged<ScoreLogEntry>>>('GET', '/addons/cms/api.the_logs/score'),
  selectpage: op<SelectpageParams, SelectpageData | Envelope>('GET', '/addons/cms/api.common/selectpage'),
  search: op<SearchParams, Envelope<ListWithOrders<Archive>>>('GET', '/addons/cms/api.search/index'),
  signinConfig: op<NoParams, Envelope<SigninStatus>>('GET', '/addons/signin/api.index/index'),
  monthSign: op<AnyParams, Envelope>('GET', '/addons/signin/api.index/monthSign'),
  dosign: op<NoParams, Envelope>('GET', '/addons/signin/api.index/dosign'),
  fillup: op<FillupParams, Envelope>('GET', '/addons/signin/api.index/fillup'),
  signRank: op<NoParams, Envelope<SignRankData>>('GET', '/addons/signin/api.index/rank'),
  signLog: op<PageParams, Envelope<Paged<SignLogEntry>>>('GET', '/addons/signin/api.index/signLog'),
  formField: op<DiyformParams, Envelope<FormFieldData>>('GET', '/addons/cms/api.diyform/index'),
  postForm: op<PostFormParams, Envelope>('POST', '/addons/cms/api.diyform/postForm'),
  formList: op<FormListParams, Envelope<FormListData>>('GET', '/addons/cms/api.diyform/formList'),
  formShow: op<DiyformParams, Envelope<FormShowData>>('GET', '/addons/cms/api.diyform/show'),
  tagIndex: op<TagIndexParams, Envelope<ListWithOrders<Archive>>>('GET', '/addons/cms/api.tag/index'),
  getCategory: START_OPS.getCategory,
  getSigned: op<AnyParams, Envelope>('POST', '/addons/cms/api.user/getSigned'),
  getVipIndex: op<NoParams, Envelope<GetVipIndexData>>('GET', '/addons/vip/api.index/index'),
  goVipSubmit: op<PaymentParams, Envelope<PaymentOrder>>('GET', '/addons/vip/api.order/submit'),
  getCollection: op<PageParams, Envelope<{ collectionList: Paged<CollectionEntry>; [k: string]: unknown }>>(
    'GET',
    '/addons/cms/api.collection/index',
  ),
  addCollection: op<AnyParams, Envelope>('POST', '/addons/cms/api.collection/create'),
  delCollection: op<DelCollectionParams, Envelope>('POST', '/addons/cms/api.collection/delete'),
  specialList: op<PageParams, Envelope<Paged<Special>>>('GET', '/addons/cms/api.special/special'),
  specialIndex: op<SpecialIndexParams, Envelope<SpecialIndexData>>('GET', '/addons/cms/api.special/index'),
  getPageDetail: op<GetPageDetailParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>>('GET', '/addons/cms/api.page/detail'),
} as const
// Runs once, when the module is first loaded. It stands after the table because a `const` cannot
// be read before its own line has run.
knowOps(CATALOGUE)

/**
 * Taken from the table's keys, so adding an entry there is enough to give `Api` its method.
 * `goUpload` is not a key and so not an `OpName`.
 */
export type OpName = keyof typeof CATALOGUE
/**
 * Picks the parameter type back out of a table entry, whatever its answer type: for `readMessage`
 * it gives `ReadMessageParams`. An entry that is no `Op` would give `never`.
 */
type ParamsOf<K extends OpName> = (typeof CATALOGUE)[K] extends Op<infer Req, unknown> ? Req : never
/**
 * The counterpart for the answer. `never` stands in the parameter place because it fits any
 * parameter type, so the match does not depend on it: `getJobList` gives `Envelope<JobTitle[]>`.
 */
type AnswerOf<K extends OpName> = (typeof CATALOGUE)[K] extends Op<never, infer Res> ? Res : never

/**
 * One method for each table entry, typed from that entry. `params` is optional throughout, so
 * required fields are checked once an object is passed, while a call with no argument compiles for
 * every operation. The upload is joined on separately because it has its own signature and no line
 * in the table.
 */
export type Api = {
  [K in OpName]: (params?: ParamsOf<K>) => Promise<AnswerOf<K>>
} & {
  /** Multipart upload of one file; resolves with the envelope (`data.url`, `data.fullurl`). */
  goUpload: GoUpload
}
