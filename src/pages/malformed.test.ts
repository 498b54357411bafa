/**
 * Malformed answers: every screen family is fed answers a faulty or hostile server might send
 * (fields missing, of the wrong type, null, huge, lists where records belong and the reverse)
 * and must neither throw nor leave a rejected promise behind. The seed is fixed so a run
 * replays; FC_SEED overrides it, and fast-check prints the seed and path of any failure.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import fc from 'fast-check'
import { isRef, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT, PAGE_SLOT, type PageSlot } from '@/shell/app/context'
import HomeView from './index/index.vue'
import TagView from './tag/tag.vue'
import UserView from './user/user.vue'
import ArticleDetailView from './article/detail.vue'
import ProductDetailView from './product/detail.vue'
import MyView from './index/my.vue'
import OrderView from './my/order.vue'
import MoneylogView from './my/moneylog.vue'
import VipView from './my/vip.vue'
import ProfileView from './my/profile.vue'
import ArchivesFormView from './publish/archives.vue'
import DiyformFormView from './publish/diyform.vue'
import SigninView from './signin/signin.vue'
import SignLogsView from './signin/logs.vue'
import RankingView from './signin/ranking.vue'
import FormListView from './diyform/lists.vue'
import FormDetailView from './diyform/detail.vue'
import { createTestContext } from '@/testing/context'
import { createHomePage } from './index/index'
import { createTagPage } from './tag/tag'
import { createUserPage } from './user/user'
import { createSpecialDetailPage } from './special/detail'
import { createArticleDetailPage } from './article/detail'
import { createProductDetailPage } from './product/detail'
import { createMyPage } from './index/my'
import { createLogPage } from './my/logs'
import { createMyOrderPage } from './my/order'
import { createVipPage } from './my/vip'
import { createProfilePage } from './my/profile'
import { createArchivesPage } from './publish/archives'
import { createDiyformPage } from './publish/diyform'
import { createSigninPage } from './signin/signin'
import { createCalendar } from './signin/calendar'
import { createSignLogsPage } from './signin/logs'
import { createRankingPage } from './signin/ranking'
import { createDiyformListPage } from './diyform/lists'
import { createDiyformDetailPage } from './diyform/detail'

/**
 * Only an unset FC_SEED falls back to the fixed number; the variable is a string, hence `Number`.
 */
const SEED = Number(process.env.FC_SEED ?? 190_019)
/**
 * How many sets of answers each call of `holds` tries.
 */
const RUNS = 40
/**
 * The envelope of a successful answer, as the sample data uses it.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Waits three timer turns. Each turn lets the promise callbacks queued so far finish, so a load
 * that starts another one after its answer gets time to complete as well.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

// ---------------------------------------------------------------- mutations

const HUGE = '长'.repeat(100_000)
/** What a field may turn into. */
const odd = fc.constantFrom<unknown>(
  undefined,
  null,
  '',
  0,
  -1,
  1e21,
  NaN,
  true,
  'abc',
  HUGE,
  [],
  {},
  [null],
  [{}],
  '<b>x</b>',
  '2026-13-45',
  { '0': 'a' },
)

/**
 * The keys from the root down to one value, with numbers for list positions.
 */
type Path = (string | number)[]

/**
 * Collects the path of every nested value, a container before its contents. { a: { b: 1 }, c: [2]
 * } gives [a], [a, b], [c], [c, 0]. The root has no path, so a mutation cannot replace the whole
 * answer; `answerFor` does that separately.
 */
function paths(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  // Keeps the list short for large samples. The limit is tested on entry, so a loop already
  // running can still add its own keys beyond 400.
  if (out.length > 400) return out
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // `Object.entries` gives list positions as strings; they are turned back into numbers.
      const p = [...at, Array.isArray(value) ? Number(k) : k]
      out.push(p)
      paths(v, p, out)
    }
  }
  return out
}

/** One change: a field replaced, deleted or its record turned into a bare list of itself. */
interface Mutation {
  /**
   * Any natural number; `mutate` reduces it to a valid index, since the number of paths is not
   * known when it is drawn.
   */
  pick: number
  kind: 'replace' | 'delete' | 'bare-list' | 'unwrap'
  /**
   * Used by "replace", and by "unwrap" when the chosen field is not a list.
   */
  value: unknown
}
/**
 * "replace" stands twice among five entries, so it is drawn about two times in five and each other
 * kind one time in five.
 */
const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom<'replace' | 'delete' | 'bare-list' | 'unwrap'>('replace', 'replace', 'delete', 'bare-list', 'unwrap'),
  value: odd,
})

/**
 * Applies the changes one after another and returns the damaged copy. An answer with up to four
 * changes can therefore be wrong in several places at once.
 */
function mutate(sample: unknown, changes: readonly Mutation[]): unknown {
  // The samples are constants shared by many runs and tests. Without the copy, damage done in one
  // run would still be there in the next.
  const root = structuredClone(sample) as Record<string, unknown>
  for (const m of changes) {
    // Listed anew for each change, because the one before may have removed paths or brought in new
    // ones.
    const all = paths(root)
    // Deletions can empty the root, and there is nothing left to pick from then.
    if (!all.length) break
    // With 4 paths, a pick of 10 takes index 2.
    const path = all[m.pick % all.length]
    // Walks to the record or list that holds the chosen value. A path of one key has no steps to
    // walk, so the parent is the root itself.
    const parent = path
      .slice(0, -1)
      .reduce<Record<string, unknown> | undefined>((o, k) => o?.[k] as Record<string, unknown> | undefined, root)
    const key = path[path.length - 1]
    if (!parent || typeof parent !== 'object') continue
    // "bare-list" turns a record into a list holding that record. "unwrap" does the reverse: [a,
    // b] becomes a, and an empty list becomes null.
    const current = parent[key]
    // JSON has no holes: an entry taken out of a list closes up.
    if (m.kind === 'delete') {
      if (Array.isArray(parent)) parent.splice(Number(key), 1)
      else delete parent[key]
    } else if (m.kind === 'bare-list') parent[key] = [current]
    else if (m.kind === 'unwrap' && Array.isArray(current)) parent[key] = current[0] ?? null
    else parent[key] = m.value
  }
  return root
}

/** A whole answer: the sample mutated, or something that is no envelope at all. */
const answerFor = (sample: unknown): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 4 }).map((ms) => mutate(sample, ms)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom<unknown>(null, '', '<html>502</html>', [], 42, { code: 1 }, ok(null), ok([]), ok('x'), ok(HUGE), {
        code: '1',
        data: {},
      }),
    },
  )

/** Answers for each operation a scenario calls, each one malformed its own way. */
const answersFor = (samples: Record<string, unknown>) =>
  fc.record(Object.fromEntries(Object.entries(samples).map(([op, s]) => [op, answerFor(s)])) as Record<string, fc.Arbitrary<unknown>>)

/** Reads everything a page would draw: every ref and computed, and its reactive state. */
function draw(vm: unknown, depth = 0): void {
  // The depth limit also ends the walk when objects refer to each other in a circle.
  if (!vm || typeof vm !== 'object' || depth > 3) return
  for (const v of Object.values(vm as Record<string, unknown>)) {
    // A computed runs its getter only when it is read, so an error inside it would stay hidden
    // without this access.
    if (isRef(v)) {
      const value = v.value
      // Turning the value into text visits its nested fields too. A bigint is made a string first,
      // because JSON cannot write one and would throw for a reason that is not the page's.
      if (value && typeof value === 'object') JSON.stringify(value, (_k, x) => (typeof x === 'bigint' ? String(x) : x))
    } else if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { then?: unknown }).then !== 'function') {
      // Goes into nested records such as `state` or `shows`. Lists and promises outside refs are
      // skipped.
      draw(v, depth + 1)
    }
  }
}

// Rejections nobody awaited count as failures of the run that made them.
let stray: unknown[] = []
/**
 * A named function, so that `afterAll` can remove exactly the listener that `beforeAll` added.
 */
const onStray = (e: unknown) => void stray.push(e)
beforeAll(() => {
  console.info(`malformed answers: seed ${SEED} (FC_SEED=${SEED} replays), ${RUNS} runs per screen`)
  process.on('unhandledRejection', onStray)
})
afterAll(() => void process.off('unhandledRejection', onStray))

/** Calls a page's onLoad when it has one. */
const open = (vm: object, query: Record<string, string> = {}) => (vm as { onLoad?: (q: Record<string, string>) => void }).onLoad?.(query)

/**
 * One visit to a screen with a given set of answers; it fails by throwing or rejecting.
 */
type Scenario = (answers: Record<string, unknown>) => Promise<void>

/**
 * Runs a scenario against many sets of damaged answers. `samples` maps each operation to a good
 * answer, and the scenario receives the damaged ones under the same names.
 */
async function holds(samples: Record<string, unknown>, scenario: Scenario): Promise<void> {
  // With `endOnFailure` the run stops at the first failing set and does not try to shrink it.
  await fc.assert(
    fc.asyncProperty(answersFor(samples), async (answers) => {
      // Emptied for each run, so that a rejection is charged to the answers that caused it.
      stray = []
      await scenario(answers)
      // Node reports an unhandled rejection only after the pending callbacks have run, so `stray`
      // cannot be judged straight away.
      await settle()
      // Throwing is what makes fast-check count these answers as a failure.
      if (stray.length) throw stray[0]
    }),
    { seed: SEED, numRuns: RUNS, endOnFailure: true },
  )
}

/** A page context answering every operation from `answers` (an operation left out refuses). */
function contextFor(route: string, answers: Record<string, unknown>, store: Record<string, unknown> = { token: 't' }) {
  // The default store holds a token. Home lies below the page under test.
  const t = createTestContext({ route, below: ['/pages/index/index'], store })
  // Set before the page is created, so that its first request already meets the damaged answer.
  for (const [op, a] of Object.entries(answers)) t.api.answer(op, a)
  return t
}

// ---------------------------------------------------------------- samples

const archive = (id: number) => ({
  id,
  model_id: id % 3 === 0 ? 2 : 1,
  title: `标题${id}`,
  style: 'b|#e4393c',
  image: '/uploads/a.png',
  images: '/a.png,/b.png',
  images_list: ['/a.png'],
  description: '描述',
  content: '<p>正文</p>',
  create_date: '3天前',
  createtime: 1766000000,
  likes: 3,
  comments: 1,
  views: 9,
  price: '5.00',
  ispaid: false,
  channel: { id: 7, name: '证书材料', vip: 1 },
  user: { id: 2, nickname: '张', avatar: '/a.png' },
  taglist: [{ id: 1, name: '工程系列' }],
  downloadurl: [{ name: 'local', url: '/f/a.pdf', password: '' }],
  iscomment: 1,
})
/**
 * Page 1 of 2, so an intact answer says that there is more to load.
 */
const paged = (rows: unknown[]) => ({ current_page: 1, last_page: 2, per_page: 10, total: 20, data: rows })
/**
 * Ids 1 to 3 cover both models: `archive` gives id 3 the `model_id` 2 and the other two 1.
 */
const ARCHIVES = ok({
  filterList: [{ name: 'tag', title: '标签', content: [{ name: '会计系列', title: '会计系列', url: '?tag=x' }] }],
  orderList: [{ name: 'views', title: '浏览', url: '?orderby=views&orderway=desc', active: false }],
  pageList: paged([archive(1), archive(2), archive(3)]),
  channel: { id: 7, name: '证书材料' },
})
const CATEGORY = ok([
  { id: 7, name: '证书材料' },
  { id: 8, name: '业绩' },
])
const COMMENT = { id: 5, user_id: 2, user: { id: 2, nickname: '李', avatar: '' }, create_date: '1天前', content: '<p>好</p>', pid: 0 }
/**
 * Serves the article and the product page alike, both when run as models and when mounted.
 */
const DETAIL = ok({ archivesInfo: archive(9), channelInfo: { id: 7, name: '证书材料', vip: 1 }, commentList: [COMMENT] })
/**
 * A form field with defaults; `extra` comes last and can override them. The id is the length of
 * the name, so ids repeat: title and level both get 5.
 */
const FIELD = (name: string, type: string, extra: Record<string, unknown> = {}) => ({
  id: name.length,
  name,
  title: name,
  type,
  rule: 'required',
  value: '',
  defaultvalue: '',
  content_list: { '1': '甲', '2': '乙' },
  extend: '',
  ...extra,
})
/**
 * Nine fields of nine different types. The last one, `body`, also carries a condition that refers
 * to the value of `level`.
 */
const FIELDS = [
  FIELD('title', 'string'),
  FIELD('level', 'radio'),
  FIELD('materials', 'checkbox'),
  FIELD('born', 'date'),
  FIELD('photo', 'image'),
  FIELD('files', 'files'),
  FIELD('work', 'array', { setting: { key: '年份', value: '单位' } }),
  FIELD('area', 'city'),
  FIELD('body', 'editor', { condition: [{ field: 'level', value: '2' }] }),
]
/**
 * Also placed in the store as the logged-in user. There it goes in as written, since `mutate`
 * changes answers only.
 */
const USER = {
  id: 1,
  username: '13800000001',
  nickname: '张晓明',
  avatar: '/a.png',
  bio: '工程师',
  gender: 1,
  money: '1000.00',
  score: 260,
  level: 1,
  vip: 0,
  vipInfo: { name: '普通会员', level: 1 },
  job_id: 103,
  edu: 'benke',
  jobtime: 1482940800,
  is_install_vip: 1,
  is_install_signin: 1,
}
/**
 * `years` and the differences are consistent numbers in the good answer; the mutations may leave
 * only one half of such a pair.
 */
const USER_INDEX = ok({
  userInfo: USER,
  showProfilePrompt: false,
  job_time_line: [
    { id: 1, name: '工程师', years: 5 },
    { id: 2, name: '副高级', years: 5 },
  ],
  now_job_info: { id: 1, name: '工程师' },
  next_job_info: { id: 2, name: '副高级' },
  diff_now_years: 3,
  diff_next_years: 2,
})
const SIGNIN = ok({
  is_signin: false,
  msg: '今日签到可获得4积分',
  score: 260,
  successions: 3,
  self_rank: 14,
  signinscore: { s1: 1, s2: 2, s7: 8 },
  fillupscore: 10,
  isfillup: 1,
})
const MONTH = ok({
  signin: [
    { date: '2026-12-01', type: 0 },
    { date: '2026-12-02', type: 1 },
  ],
  fillupscore: 10,
})
/**
 * Reuses `FIELDS`, so the entry list has to cope with each field type that the forms have.
 */
const FORM_LIST = ok({
  diyform: { id: 1, name: 'apply', title: '申报', isedit: 1 },
  fields: FIELDS,
  filterList: [{ name: 'level', title: '级别', content: [{ name: '1', title: '甲' }] }],
  orderList: [{ name: 'id', title: '最新', url: '?orderby=id', active: true }],
  pageList: paged([{ id: 1, user_id: 1, title: '王晓明', status: 'hidden', createtime: 1766000000, photo: '/a.png', level: '1' }]),
})

// ---------------------------------------------------------------- screens

describe('malformed answers: no screen throws', () => {
  // Four screens, each with its own `holds`, so each gets its full 40 runs.
  it('lists: home, tag, topic and user pages, loading, paging and filtering', async () => {
    await holds({ getArchives: ARCHIVES, getCategory: CATEGORY }, async (a) => {
      const t = contextFor('/pages/index/index', a)
      const vm = createHomePage(t.ctx)
      vm.onLoad({})
      // `onLoad` is not awaited here; drawing at once would only read the state before the answer.
      await settle()
      draw(vm)
      // Paging and refreshing get the same damaged answers as the first load. The optional calls
      // allow for a page without these handlers.
      await vm.onReachBottom?.()
      await vm.onPullDownRefresh?.()
      // Drawn again, because rows that were added or reloaded can break a computed that was fine
      // before.
      draw(vm)
    })
    await holds({ getArchives: ARCHIVES }, async (a) => {
      const t = contextFor('/pages/tag/tag?name=x', a)
      const vm = createTagPage(t.ctx)
      // The query is handed over directly, in the form the route above spells out.
      vm.onLoad({ name: 'x' })
      await settle()
      draw(vm)
    })
    await holds(
      {
        getUserInfo: ok({ userInfo: USER, archivesList: paged([archive(1)]), commentList: paged([{ ...COMMENT, archives: archive(2) }]) }),
      },
      async (a) => {
        // One answer fills both lists of this page, so a single mutation may hit the user, the
        // archives or the comments.
        const t = contextFor('/pages/user/user?uid=2', a)
        const vm = createUserPage(t.ctx)
        vm.onLoad({ uid: '2' })
        await settle()
        draw(vm)
      },
    )
    await holds(
      {
        getSpecialDetail: ok({
          specialInfo: { id: 1, title: '专题', image: '/a.png', intro: 'x', label: '年度' },
          archivesList: paged([archive(1)]),
        }),
      },
      async (a) => {
        const t = contextFor('/pages/special/detail?diyname=s', a)
        const vm = createSpecialDetailPage(t.ctx)
        vm.onLoad({ diyname: 's' })
        await settle()
        draw(vm)
      },
    )
  })

  it('detail: an article and a product with its comments', async () => {
    await holds({ getArchivesDetail: DETAIL }, async (a) => {
      // Creating the model does not load anything by itself; `onLoad` is called with the id.
      const t = contextFor('/pages/article/detail?id=9', a)
      const vm = createArticleDetailPage(t.ctx)
      vm.onLoad({ id: '9' })
      await settle()
      draw(vm)
    })
    await holds({ getArchivesDetail: DETAIL, goCommentIndex: ok({ commentList: [COMMENT] }) }, async (a) => {
      const t = contextFor('/pages/product/detail?id=9', a)
      const vm = createProductDetailPage(t.ctx)
      vm.onLoad({ id: '9' })
      await settle()
      draw(vm)
      // Reaching the bottom is tried even when the first answer was broken, so it may start from
      // half-filled state.
      await vm.onReachBottom?.()
      draw(vm)
    })
  })

  it('personal centre: the centre, its logs, orders and membership', async () => {
    await holds({ getUserIndex: USER_INDEX }, async (a) => {
      const t = contextFor('/pages/index/my', a, { token: 't', user: USER })
      const vm = createMyPage(t.ctx)
      // This page is started through `onShow`. A user is already in the store, so the damaged
      // answer meets existing data.
      vm.onShow()
      await settle()
      draw(vm)
    })
    await holds({ getMoneyLogs: ok(paged([{ id: 1, money: '-3.50', memo: '购买', createtime: '2026-01-01 10:00' }])) }, async (a) => {
      const t = contextFor('/pages/my/moneylog', a)
      const vm = createLogPage(t.ctx, 'money')
      vm.onLoad()
      await settle()
      draw(vm)
    })
    await holds(
      { getMyOrders: ok(paged([{ id: 1, title: '付费阅读', payamount: '5.00', createtime: '2026-01-01', archives: archive(1) }])) },
      async (a) => {
        const t = contextFor('/pages/my/order', a)
        const vm = createMyOrderPage(t.ctx)
        // `open` calls `onLoad` only if the model has one.
        open(vm)
        await settle()
        draw(vm)
      },
    )
    await holds(
      {
        getVipIndex: ok({
          vipInfo: { level: 1, name: '普通会员', expiredate: '2026-12-31', remainseconds: 3600 },
          vipList: [
            {
              level: 1,
              name: '普通会员',
              pricedata: [{ title: '3个月', price: '49.00', days: 90, default: 1 }],
              rightdata: [{ text: '免费读', image: '/a.png' }],
            },
            { level: 2, name: '高级会员', pricedata: [] },
          ],
        }),
      },
      async (a) => {
        const t = contextFor('/pages/my/vip', a)
        const vm = createVipPage(t.ctx)
        vm.payment.value = { show: () => {} }
        vm.onLoad({})
        await settle()
        draw(vm)
        // The presses follow whatever the answer left behind: no levels, a level without prices,
        // or prices that are no list. None of them may throw.
        vm.changeTab(1)
        vm.buy()
        vm.cardBuy()
        draw(vm)
      },
    )
  })

  it('forms: the archive form, the custom form and the profile', async () => {
    await holds({ getChannelFields: ok({ fields: FIELDS, values: { title: 'x', level: '2' }, archives: archive(1) }) }, async (a) => {
      const t = contextFor('/pages/publish/archives?channel_id=7&archives_id=1', a)
      const vm = createArchivesPage(t.ctx)
      // Opens an existing entry. In the good answer `level` is '2', the value named in the
      // condition of `body`, so that field is covered as well.
      vm.onLoad({ channel_id: '7', archives_id: '1' })
      await settle()
      draw(vm)
    })
    await holds({ formField: ok({ diyform: { id: 1, name: 'apply', title: '申报', needlogin: 0 }, fields: FIELDS }) }, async (a) => {
      const t = contextFor('/pages/publish/diyform?diyname=apply', a)
      const vm = createDiyformPage(t.ctx)
      vm.onLoad({ diyname: 'apply' })
      await settle()
      draw(vm)
    })
    await holds(
      {
        getEduList: ok({ benke: '本科', dazhuan: '大专' }),
        getJobList: ok([{ id: 1, name: '工程系列', children: [{ id: 103, name: '工程师' }] }]),
      },
      async (a) => {
        const t = contextFor('/pages/my/profile', a, { token: 't', user: USER })
        const vm = createProfilePage(t.ctx)
        // Two answers feed this form, each damaged in its own way, while the user comes intact
        // from the store.
        open(vm)
        await settle()
        draw(vm)
      },
    )
  })

  it('sign-in: the desk, its calendar, log and ranking', async () => {
    await holds({ signinConfig: SIGNIN }, async (a) => {
      const t = contextFor('/pages/signin/signin', a, { token: 't', signin: {} })
      const vm = createSigninPage(t.ctx)
      // The calendar is a child component and is not mounted here; the stub only offers `init`.
      // The calendar's own logic has its run below.
      vm.refs.calendar.value = { init: () => {} }
      vm.onShow()
      await settle()
      draw(vm)
    })
    await holds({ monthSign: MONTH }, async (a) => {
      const t = contextFor('/pages/signin/signin', a)
      // Built directly with what it depends on. The callbacks do nothing, so a tap ends in the
      // calendar itself.
      const cal = createCalendar({ api: t.ctx.api, ui: t.platform.ui, fillupScore: () => 10, onDosign: () => {}, onFillup: () => {} })
      await cal.init()
      draw(cal)
      // One month forward and back again with no wait between, so the two moves follow each other
      // directly.
      cal.next()
      cal.prev()
      // Taps at most the first eight cells and skips the blank ones. Each tap is awaited, so an
      // error in it fails this run.
      for (const c of cal.cells.value.slice(0, 8)) if (c) await cal.tap(c)
      await settle()
      draw(cal)
    })
    await holds({ signLog: ok(paged([{ id: 1, successions: 3, type: 'normal', createtime: '2026-01-01 08:00' }])) }, async (a) => {
      const t = contextFor('/pages/signin/logs', a)
      const vm = createSignLogsPage(t.ctx)
      open(vm)
      await settle()
      draw(vm)
    })
    await holds(
      { signRank: ok({ ranklist: [{ id: 1, user: { nickname: '李', avatar: '' }, successions: 9 }], self_rank: 14, successions: 3 }) },
      async (a) => {
        const t = contextFor('/pages/signin/ranking', a, { token: 't', user: USER })
        // The store holds a user here, next to the ranking from the answer.
        const vm = createRankingPage(t.ctx)
        open(vm)
        await settle()
        draw(vm)
      },
    )
  })

  it('custom-form lists: the entries and an entry', async () => {
    await holds({ formList: FORM_LIST }, async (a) => {
      const t = contextFor('/pages/diyform/lists?diyname=apply', a, { token: 't', user: USER })
      const vm = createDiyformListPage(t.ctx)
      vm.onLoad({ diyname: 'apply' })
      await settle()
      draw(vm)
      // Loads further after the first answer, on top of whatever `pageList` it left.
      await vm.onReachBottom?.()
      draw(vm)
    })
    await holds(
      {
        formShow: ok({
          diyform: { id: 1, name: 'apply', title: '申报', isedit: 1 },
          fields: FIELDS.map((f) => ({ ...f, value: f.type === 'array' ? { '2013': '设计院' } : '1' })),
          row: { id: 1, user_id: 1 },
        }),
      },
      async (a) => {
        const t = contextFor('/pages/diyform/detail?diyname=apply&id=1', a, { token: 't', user: USER })
        const vm = createDiyformDetailPage(t.ctx)
        // The good answer gives the array field a record as its value and the other fields '1', so
        // both shapes reach the page before any damage.
        vm.onLoad({ diyname: 'apply', id: '1' })
        await settle()
        draw(vm)
      },
    )
  })
})

// ---------------------------------------------------------------- pages drawn

/** Mounts a page as the page host does and lets it load; Vue's own errors fail the run. */
async function drawn(route: string, page: Component, answers: Record<string, unknown>, store?: Record<string, unknown>): Promise<void> {
  const t = contextFor(route, answers, store)
  // Filled by the `errorHandler` below with what Vue catches in rendering, hooks and watchers.
  const errors: unknown[] = []
  const slot: PageSlot = {
    entry: t.ctx.entry,
    // Plays the page host: as soon as the page hands over its handlers, its `onLoad` runs with the
    // query of the entry.
    bind: (h) => h.onLoad?.(t.ctx.entry.query),
    // The page may call these host functions, but nothing here depends on their effect.
    stopPullDownRefresh: () => {},
    pageScrollTo: () => {},
    setNavigationBarColor: () => {},
    setNavigationBarTitle: () => {},
  }
  // The context and the slot are provided under the same keys the pages import, so a real
  // component finds them as it would in the app.
  const w = mount(page, {
    global: {
      provide: { [APP_CONTEXT as symbol]: t.ctx, [PAGE_SLOT as symbol]: slot },
      config: { errorHandler: (e) => void errors.push(e) },
    },
  })
  // First the pending promises, then three timer turns, so that the page is drawn again with the
  // answers in place.
  await flushPromises()
  await settle()
  // Unmounted before the errors are looked at, so that errors from taking the page down count too
  // and no page lives on into the next run.
  w.unmount()
  if (errors.length) {
    // fast-check reports the message only; the stack names the template line.
    console.error((errors[0] as Error)?.stack ?? errors[0])
    // Only the first error is thrown; later ones are often its consequences.
    throw errors[0]
  }
}

/**
 * Fewer than the 40 runs of the model tests, as each run here mounts and unmounts a whole page.
 */
const PAGE_RUNS = 12
/**
 * The counterpart of `holds` for mounted pages. It needs no `settle` of its own, because `drawn`
 * has already waited.
 */
async function drawsWith(samples: Record<string, unknown>, route: string, page: Component, store?: Record<string, unknown>): Promise<void> {
  await fc.assert(
    fc.asyncProperty(answersFor(samples), async (answers) => {
      stray = []
      await drawn(route, page, answers, store)
      // Looked at after `drawn` has returned, so an error caught by Vue is reported before a stray
      // rejection.
      if (stray.length) throw stray[0]
    }),
    { seed: SEED, numRuns: PAGE_RUNS, endOnFailure: true },
  )
}

/**
 * For pages that are drawn with a user. Calls that pass no store get the default of `contextFor`,
 * a token alone.
 */
const LOGGED_IN = { token: 't', user: USER }

describe('malformed answers: no page fails to draw', () => {
  it('lists', async () => {
    // Mounting runs the template as well, so expressions that exist only there are evaluated with
    // the damaged data.
    await drawsWith({ getArchives: ARCHIVES, getCategory: CATEGORY }, '/pages/index/index', HomeView)
    await drawsWith({ getArchives: ARCHIVES }, '/pages/tag/tag?name=x', TagView)
    await drawsWith(
      { getUserInfo: ok({ userInfo: USER, archivesList: paged([archive(1)]), commentList: paged([COMMENT]) }) },
      '/pages/user/user?uid=2',
      UserView,
    )
  })

  it('details', async () => {
    await drawsWith({ getArchivesDetail: DETAIL }, '/pages/article/detail?id=9', ArticleDetailView, LOGGED_IN)
    // Two operations, damaged independently: the comments may be broken while the product is
    // whole, or the reverse.
    await drawsWith(
      { getArchivesDetail: DETAIL, goCommentIndex: ok({ commentList: [COMMENT] }) },
      '/pages/product/detail?id=9',
      ProductDetailView,
      LOGGED_IN,
    )
  })

  it('personal centre', async () => {
    await drawsWith({ getUserIndex: USER_INDEX }, '/pages/index/my', MyView, LOGGED_IN)
    await drawsWith(
      { getMyOrders: ok(paged([{ id: 1, title: '付费阅读', payamount: '5.00', createtime: '2026-01-01', archives: archive(1) }])) },
      '/pages/my/order',
      OrderView,
      LOGGED_IN,
    )
    await drawsWith(
      { getMoneyLogs: ok(paged([{ id: 1, money: '-3.50', memo: '购买', createtime: '2026-01-01 10:00' }])) },
      '/pages/my/moneylog',
      MoneylogView,
      LOGGED_IN,
    )
    // Unlike the model test, no price is marked as default and the right has no image, so the
    // template meets these gaps even where nothing was mutated.
    await drawsWith(
      {
        getVipIndex: ok({
          vipInfo: { level: 1, name: '普通会员', expiredate: '2026-12-31', remainseconds: 3600 },
          vipList: [
            { level: 1, name: '普通会员', pricedata: [{ title: '3个月', price: '49.00', days: 90 }], rightdata: [{ text: '免费读' }] },
            { level: 2, name: '高级会员', pricedata: [] },
          ],
        }),
      },
      '/pages/my/vip',
      VipView,
      LOGGED_IN,
    )
  })

  it('forms', async () => {
    // The job list is flat here, without the `children` that the model test gives it.
    await drawsWith(
      { getEduList: ok({ benke: '本科' }), getJobList: ok([{ id: 103, name: '工程师' }]) },
      '/pages/my/profile',
      ProfileView,
      LOGGED_IN,
    )
    // The editor field is filtered out, which leaves eight fields and removes the one with a
    // condition.
    await drawsWith(
      { getChannelFields: ok({ fields: FIELDS.filter((f) => f.type !== 'editor'), values: { title: 'x' } }) },
      '/pages/publish/archives?channel_id=7',
      ArchivesFormView,
      LOGGED_IN,
    )
    await drawsWith(
      { formField: ok({ diyform: { id: 1, name: 'apply', title: '申报' }, fields: FIELDS.filter((f) => f.type !== 'editor') }) },
      '/pages/publish/diyform?diyname=apply',
      DiyformFormView,
      LOGGED_IN,
    )
  })

  it('sign-in', async () => {
    // Both operations are answered for one page, whereas the model tests feed the desk and the
    // calendar separately.
    await drawsWith({ signinConfig: SIGNIN, monthSign: MONTH }, '/pages/signin/signin', SigninView, { ...LOGGED_IN, signin: {} })
    await drawsWith(
      { signLog: ok(paged([{ id: 1, successions: 3, type: 'normal', createtime: '2026-01-01 08:00' }])) },
      '/pages/signin/logs',
      SignLogsView,
      LOGGED_IN,
    )
    await drawsWith(
      { signRank: ok({ ranklist: [{ id: 1, user: { nickname: '李', avatar: '' }, successions: 9 }], self_rank: 14, successions: 3 }) },
      '/pages/signin/ranking',
      RankingView,
      LOGGED_IN,
    )
  })

  it('custom-form lists', async () => {
    await drawsWith({ formList: FORM_LIST }, '/pages/diyform/lists?diyname=apply', FormListView, LOGGED_IN)
    // Here the array field gets the string '1' too, where the model test gives it a record.
    await drawsWith(
      {
        formShow: ok({
          diyform: { id: 1, name: 'apply', title: '申报' },
          fields: FIELDS.map((f) => ({ ...f, value: '1' })),
          row: { id: 1, user_id: 1 },
        }),
      },
      '/pages/diyform/detail?diyname=apply&id=1',
      FormDetailView,
      LOGGED_IN,
    )
  })
})
