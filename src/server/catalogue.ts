/**
 * The one table of server operations, and one typed function per operation. Every function
 * is the same line: `client.request(method, path, params ?? {})`. An operation adds nothing
 * and changes nothing; the request and response rules are the only code on the way.
 */
import type { HttpClient } from './http'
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
import type { GoUpload, UploadDeps } from './upload'
import { once } from '../platform/once'

type Op = { readonly method: 'GET' | 'POST'; readonly path: string }

export const CATALOGUE = {
  getConfig: { method: 'GET', path: '/addons/cms/api.common/init' },
  getCaptcha: { method: 'GET', path: '/addons/cms/api.common/captcha' },
  getEmsSend: { method: 'POST', path: '/addons/cms/api.ems/send' },
  getSmsSend: { method: 'POST', path: '/addons/cms/api.sms/send' },
  getArchives: { method: 'GET', path: '/addons/cms/api.archives/index' },
  getArchivesDetail: { method: 'POST', path: '/addons/cms/api.archives/detail' },
  getArchivesVote: { method: 'POST', path: '/addons/cms/api.archives/vote' },
  getArchivesOrder: { method: 'POST', path: '/addons/cms/api.archives/order' },
  getChannel: { method: 'GET', path: '/addons/cms/api.archives/get_channel' },
  getChannelFields: { method: 'GET', path: '/addons/cms/api.archives/get_channel_fields' },
  archivesPost: { method: 'POST', path: '/addons/cms/api.archives/archives_post' },
  myArchives: { method: 'GET', path: '/addons/cms/api.archives/my' },
  deleteArchives: { method: 'POST', path: '/addons/cms/api.archives/delete' },
  setPrivacy: { method: 'POST', path: '/addons/cms/api.archives/set_privacy' },
  getUserIndex: { method: 'GET', path: '/addons/cms/api.user/index' },
  getUserProfile: { method: 'POST', path: '/addons/cms/api.user/profile' },
  getEduList: { method: 'GET', path: '/addons/cms/api.user/get_edu_list' },
  getJobList: { method: 'GET', path: '/addons/cms/api.user/get_job_list' },
  goUserLogout: { method: 'GET', path: '/addons/cms/api.user/logout' },
  goUserAvatar: { method: 'POST', path: '/addons/cms/api.user/avatar' },
  getUserInfo: { method: 'POST', path: '/addons/cms/api.user/userInfo' },
  getMyComment: { method: 'GET', path: '/addons/cms/api.my/comment' },
  getMyboutus: { method: 'GET', path: '/addons/cms/api.my/aboutus' },
  getOrder: { method: 'GET', path: '/addons/cms/api.my/order' },
  getMyagree: { method: 'GET', path: '/addons/cms/api.my/agreement' },
  getMessage: { method: 'GET', path: '/addons/cms/api.my/message' },
  readMessage: { method: 'POST', path: '/addons/cms/api.my/readMessage' },
  goCommentPost: { method: 'POST', path: '/addons/cms/api.comment/post' },
  goCommentIndex: { method: 'POST', path: '/addons/cms/api.comment/index' },
  goLogin: { method: 'POST', path: '/addons/cms/api.login/login' },
  mobilelogin: { method: 'POST', path: '/addons/cms/api.login/mobilelogin' },
  goRegister: { method: 'POST', path: '/addons/cms/api.login/register' },
  goResetpwd: { method: 'POST', path: '/addons/cms/api.login/resetpwd' },
  gowxLogin: { method: 'POST', path: '/addons/cms/api.login/wxLogin' },
  goWechatMobileLogin: { method: 'POST', path: '/addons/cms/api.login/wechatMobileLogin' },
  goAppLogin: { method: 'POST', path: '/addons/cms/api.login/appLogin' },
  getWechatOpenid: { method: 'POST', path: '/addons/cms/api.login/getWechatOpenid' },
  getWechatMobile: { method: 'POST', path: '/addons/cms/api.login/getWechatMobile' },
  getAuthUrl: { method: 'GET', path: '/addons/third/api/getAuthUrl' },
  goAuthCallback: { method: 'POST', path: '/addons/third/api/callback' },
  getBindList: { method: 'GET', path: '/addons/third/api/getBindList' },
  goUnbind: { method: 'POST', path: '/addons/third/api/unbind' },
  goThirdAccount: { method: 'POST', path: '/addons/third/api/account' },
  getMoneyLogs: { method: 'GET', path: '/addons/cms/api.the_logs/money' },
  getScoreLogs: { method: 'GET', path: '/addons/cms/api.the_logs/score' },
  selectpage: { method: 'GET', path: '/addons/cms/api.common/selectpage' },
  search: { method: 'GET', path: '/addons/cms/api.search/index' },
  signinConfig: { method: 'GET', path: '/addons/signin/api.index/index' },
  monthSign: { method: 'GET', path: '/addons/signin/api.index/monthSign' },
  dosign: { method: 'GET', path: '/addons/signin/api.index/dosign' },
  fillup: { method: 'GET', path: '/addons/signin/api.index/fillup' },
  signRank: { method: 'GET', path: '/addons/signin/api.index/rank' },
  signLog: { method: 'GET', path: '/addons/signin/api.index/signLog' },
  formField: { method: 'GET', path: '/addons/cms/api.diyform/index' },
  postForm: { method: 'POST', path: '/addons/cms/api.diyform/postForm' },
  formList: { method: 'GET', path: '/addons/cms/api.diyform/formList' },
  formShow: { method: 'GET', path: '/addons/cms/api.diyform/show' },
  tagIndex: { method: 'GET', path: '/addons/cms/api.tag/index' },
  getCategory: { method: 'GET', path: '/addons/cms/api.common/getCategory' },
  getSigned: { method: 'POST', path: '/addons/cms/api.user/getSigned' },
  getVipIndex: { method: 'GET', path: '/addons/vip/api.index/index' },
  goVipSubmit: { method: 'GET', path: '/addons/vip/api.order/submit' },
  getCollection: { method: 'GET', path: '/addons/cms/api.collection/index' },
  addCollection: { method: 'POST', path: '/addons/cms/api.collection/create' },
  delCollection: { method: 'POST', path: '/addons/cms/api.collection/delete' },
  specialList: { method: 'GET', path: '/addons/cms/api.special/special' },
  specialIndex: { method: 'GET', path: '/addons/cms/api.special/index' },
  getPageDetail: { method: 'GET', path: '/addons/cms/api.page/detail' },
} as const satisfies Record<string, Op>

export type OpName = keyof typeof CATALOGUE

// ---------------------------------------------------------------- parameters and results

/** An operation called without parameters. */
export type NoParams = Record<string, never>
/** Parameters of an operation no page calls, or one whose widget decides them. */
export type AnyParams = Record<string, unknown>
/** A value a query or body carries. */
type Val = string | number | boolean | undefined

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
  tabbar?: { list: TabbarEntry[]; [k: string]: unknown }
  upload?: { cdnurl?: string; maxsize?: string | number; multipart?: unknown; [k: string]: unknown }
  logintypearr?: string[]
  /** Payment types separated by ",". */
  paytypelist?: string
  defaultpaytype?: string
  bannerList?: Banner[]
  kefu_image?: string
  [k: string]: unknown
}

export interface GetSmsSendParams {
  mobile: string
  /** "mobilelogin", "register" or "bind". */
  event: string
}

export interface GetArchivesParams {
  page?: number
  channel?: Id
  model?: Id
  /** The page's own parameters and the chosen filter and order fields. */
  [k: string]: unknown
}
export interface GetArchivesData {
  filterList: FilterGroup[]
  orderList: OrderEntry[]
  pageList: Paged<Archive>
  channel?: Channel | Rec
  [k: string]: unknown
}

export interface GetArchivesDetailParams {
  id?: Id
  diyname?: string
}
export interface GetArchivesDetailData {
  archivesInfo: Archive
  channelInfo?: Channel | Rec
  commentList?: Comment[]
  __token__?: string
  [k: string]: unknown
}

/** The payment sheet's order parameters. */
export interface PaymentParams {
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
export interface GetChannelFieldsData {
  values?: Rec
  archives?: Archive | Rec
  fields: FieldDescriptor[]
  [k: string]: unknown
}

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
  now_job_info?: JobInfo | null
  next_job_info?: JobInfo | null
  diff_now_years?: number | string
  diff_next_years?: number | string
  [k: string]: unknown
}

export interface GetUserProfileParams {
  avatar?: string
  username?: string
  nickname?: string
  bio?: string
  job_id?: Id
  edu?: Id
  jobtime?: number | string
}

export interface GetUserInfoParams {
  user_id: Id
  type: 'archives' | 'comments'
  page: number
}
export interface GetUserInfoData {
  user?: UserRecord
  archives?: number
  comments?: number
  list?: Paged<Archive | Comment>
  [k: string]: unknown
}

export interface PageParams {
  page?: number
}

export interface ReadMessageParams {
  ids: Id
}

export interface GoCommentPostParams {
  content: string
  aid: Id
  pid?: Id
}

export interface GoCommentIndexParams {
  page: number
  aid: Id
}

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

export interface DiyformParams {
  diyname?: string
  form_id?: Id
}
export interface FormFieldData {
  diyform: DiyForm
  fields: FieldDescriptor[]
  [k: string]: unknown
}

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
  pageList: Paged<Rec>
  [k: string]: unknown
}

export interface FormShowData {
  diydata: Rec & { status_text?: string }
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
export interface SpecialIndexData {
  special: Special
  archivesList: Paged<Archive>
  [k: string]: unknown
}

export interface GetPageDetailParams {
  diyname?: string
}

/** Parameters and result of each operation. */
export interface Operations {
  getConfig: [NoParams, Envelope<ConfigRecord>]
  getCaptcha: [AnyParams, Envelope]
  getEmsSend: [AnyParams, Envelope]
  getSmsSend: [GetSmsSendParams, Envelope]
  getArchives: [GetArchivesParams, Envelope<GetArchivesData>]
  getArchivesDetail: [GetArchivesDetailParams, Envelope<GetArchivesDetailData>]
  getArchivesVote: [AnyParams, Envelope]
  getArchivesOrder: [PaymentParams, Envelope<PaymentOrder>]
  getChannel: [GetChannelParams, Envelope<GetChannelData>]
  getChannelFields: [GetChannelFieldsParams, Envelope<GetChannelFieldsData>]
  archivesPost: [ArchivesPostParams, Envelope]
  myArchives: [MyArchivesParams, Envelope<MyArchivesData>]
  deleteArchives: [IdParams, Envelope]
  setPrivacy: [SetPrivacyParams, Envelope]
  getUserIndex: [GetUserIndexParams, Envelope<GetUserIndexData>]
  getUserProfile: [GetUserProfileParams, Envelope]
  getEduList: [NoParams, Envelope<Record<string, string>>]
  getJobList: [NoParams, Envelope<JobTitle[]>]
  goUserLogout: [NoParams, Envelope]
  goUserAvatar: [AnyParams, Envelope]
  getUserInfo: [GetUserInfoParams, Envelope<GetUserInfoData>]
  getMyComment: [PageParams, Envelope<{ commentList: Paged<Comment>; [k: string]: unknown }>]
  getMyboutus: [NoParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>]
  getOrder: [PageParams, Envelope<{ orderList: Paged<OrderRecord>; [k: string]: unknown }>]
  getMyagree: [NoParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>]
  getMessage: [NoParams, Envelope<{ messageList: Paged<Message>; [k: string]: unknown }>]
  readMessage: [ReadMessageParams, Envelope]
  goCommentPost: [GoCommentPostParams, Envelope<{ comment?: Comment; [k: string]: unknown }>]
  goCommentIndex: [GoCommentIndexParams, Envelope<{ commentList: Comment[]; [k: string]: unknown }>]
  goLogin: [GoLoginParams, Envelope<LoginData>]
  mobilelogin: [MobileloginParams, Envelope<LoginData>]
  goRegister: [GoRegisterParams, Envelope<LoginData>]
  goResetpwd: [AnyParams, Envelope]
  gowxLogin: [AnyParams, Envelope]
  goWechatMobileLogin: [AnyParams, Envelope]
  goAppLogin: [GoAppLoginParams, Envelope<GoAppLoginData>]
  getWechatOpenid: [AnyParams, Envelope]
  getWechatMobile: [AnyParams, Envelope]
  getAuthUrl: [AnyParams, Envelope]
  goAuthCallback: [AnyParams, Envelope]
  getBindList: [NoParams, Envelope<Binding[]>]
  goUnbind: [GoUnbindParams, Envelope]
  goThirdAccount: [GoThirdAccountParams, Envelope<GoThirdAccountData>]
  getMoneyLogs: [PageParams, Envelope<Paged<MoneyLogEntry>>]
  getScoreLogs: [PageParams, Envelope<Paged<ScoreLogEntry>>]
  selectpage: [SelectpageParams, SelectpageData | Envelope]
  search: [SearchParams, Envelope<ListWithOrders<Archive>>]
  signinConfig: [NoParams, Envelope<SigninStatus>]
  monthSign: [AnyParams, Envelope]
  dosign: [NoParams, Envelope]
  fillup: [FillupParams, Envelope]
  signRank: [NoParams, Envelope<SignRankData>]
  signLog: [PageParams, Envelope<Paged<SignLogEntry>>]
  formField: [DiyformParams, Envelope<FormFieldData>]
  postForm: [PostFormParams, Envelope]
  formList: [FormListParams, Envelope<FormListData>]
  formShow: [DiyformParams, Envelope<FormShowData>]
  tagIndex: [TagIndexParams, Envelope<ListWithOrders<Archive>>]
  getCategory: [GetCategoryParams, Envelope<CategoryTab[]>]
  getSigned: [AnyParams, Envelope]
  getVipIndex: [NoParams, Envelope<GetVipIndexData>]
  goVipSubmit: [PaymentParams, Envelope<PaymentOrder>]
  getCollection: [PageParams, Envelope<{ collectionList: Paged<CollectionEntry>; [k: string]: unknown }>]
  addCollection: [AnyParams, Envelope]
  delCollection: [DelCollectionParams, Envelope]
  specialList: [PageParams, Envelope<Paged<Special>>]
  specialIndex: [SpecialIndexParams, Envelope<SpecialIndexData>]
  getPageDetail: [GetPageDetailParams, Envelope<{ pageInfo: PageInfo; [k: string]: unknown }>]
}

// The table and the types name the same operations, no more and no fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameNames: Same<OpName, keyof Operations> = true
void sameNames

export type Api = {
  [K in OpName]: (params?: Operations[K][0]) => Promise<Operations[K][1]>
} & {
  /** Multipart upload of one file; resolves with the envelope (`data.url`, `data.fullurl`). */
  goUpload: GoUpload
}

export function createApi(client: HttpClient, upload: UploadDeps): Api {
  const api: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(CATALOGUE) as [OpName, Op][]) {
    api[name] = (params?: Record<string, unknown>) => client.request(op.method, op.path, params ?? {})
  }
  // The uploader comes with the first upload: no page of the first screen sends a file.
  const uploader = once(() => import('./upload').then((m) => m.createUpload(upload)))
  const goUpload: GoUpload = async (params) => (await uploader())(params)
  api.goUpload = goUpload
  return api as Api
}
