/*
 * Exercises the entry detail and entry list page models without rendering a component, along with
 * the plain helpers that turn a field or an entry into what is shown. The page tests build a
 * scripted context, queue answers for the server calls, drive the model and then read its reactive
 * state, the recorded calls, toasts and navigation. `onLoad` and `reload` start a request without
 * returning its promise, so answers have to be queued beforehand and `settle` has to run before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import type { FieldDescriptor } from '@/server/protocol'
import { createDiyformListPage, picturesOf, relativeTimeOf, titleOf } from './lists'
import { createDiyformDetailPage, extensionOf, fieldView } from './detail'

/**
 * A timer fires after the pending promise callbacks have run, so an answer that is already
 * available has reached the page state by then. An answer held back on purpose stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * `over` is spread last, so it can add `content_list` or `setting` and also replace defaults such
 * as `name`.
 */
const field = (type: string, value: unknown, over: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  id: 1,
  name: 'f',
  title: 'F',
  type,
  value,
  ...over,
})
/**
 * Keys are texts because an option value is turned into text before its label is looked up. There
 * is no '9', which the cases below use as an unknown option.
 */
const labels = { content_list: { '1': '学历证书', '2': '资格证书', '3': '论文' } }

describe("a field's value by its type", () => {
  // An unknown option yields an empty label but keeps its place: '1,9,2' becomes three labels
  // joined by commas, the middle one empty. The last two types are in neither the switch nor the
  // set of text types, so their view is undefined rather than 'none'.
  it.each([
    ['string', 'x', {}, { kind: 'text', text: 'x' }],
    ['number', 12, {}, { kind: 'text', text: '12' }],
    ['datetimerange', '2026-01-05 - 2026-01-09', {}, { kind: 'text', text: '2026-01-05 - 2026-01-09' }],
    ['switch', '1', {}, { kind: 'text', text: '1' }],
    ['editor', '<p>a</p>', {}, { kind: 'rich', html: '<p>a</p>' }],
    ['radio', '2', labels, { kind: 'text', text: '资格证书' }],
    ['select', '9', labels, { kind: 'text', text: '' }],
    ['checkbox', '1,3', labels, { kind: 'text', text: '学历证书,论文' }],
    ['selects', '1,9,2', labels, { kind: 'text', text: '学历证书,,资格证书' }],
    ['selectpage', '2', { value_text: '上海市评审委员会' }, { kind: 'text', text: '上海市评审委员会' }],
    [
      'array',
      { '2013-2019': '设计院', '2019-至今': '研究院' },
      { setting: { key: '起止年份', value: '工作单位' } },
      {
        kind: 'table',
        head: ['起止年份', '工作单位'],
        rows: [
          ['2013-2019', '设计院'],
          ['2019-至今', '研究院'],
        ],
      },
    ],
    ['image', '/uploads/a.png', {}, { kind: 'images', urls: ['cdn/uploads/a.png'] }],
    ['image', '', {}, { kind: 'none' }],
    ['images', ['/a.png', '/b.png'], {}, { kind: 'images', urls: ['cdn/a.png', 'cdn/b.png'] }],
    ['images', [], {}, { kind: 'none' }],
    ['file', '/uploads/report.docx', {}, { kind: 'files', files: [{ url: '/uploads/report.docx', ext: '.docx' }] }],
    ['file', '', {}, { kind: 'none' }],
    ['file', '/uploads/readme', {}, { kind: 'files', files: [{ url: '/uploads/readme', ext: '/uploads/readme' }] }],
    [
      'files',
      ['/p.pdf', '/n.txt'],
      {},
      {
        kind: 'files',
        files: [
          { url: '/p.pdf', ext: '.pdf' },
          { url: '/n.txt', ext: '.txt' },
        ],
      },
    ],
    ['files', [], {}, { kind: 'none' }],
    ['location', '上海', {}, undefined],
    ['tags', 'a,b', {}, undefined],
  ])('%s %j', (type, value, over, view) => {
    // The 'cdn' prefix reveals which types go through the address function: pictures do, while
    // files keep their raw address, which is resolved when the user downloads them.
    expect(fieldView(field(type, value, over as Partial<FieldDescriptor>), (a) => 'cdn' + a)).toEqual(view)
  })

  // The query is cut off first, then only the part after the last slash is searched. 'paper'
  // therefore has no ending although its host contains dots, and 'archive.tar.gz' gives just
  // '.gz'.
  it.each([
    ['https://files.example.com/docs/paper.pdf?v=2', '.pdf'],
    ['https://files.example.com/docs/paper', 'https://files.example.com/docs/paper'],
    ['/uploads/archive.tar.gz', '.gz'],
  ])('the tile of %s reads %s', (url, ext) => expect(extensionOf(url)).toBe(ext))
})

/**
 * The 'tags' field has no view, so of these three fields two should be drawn. `isedit` decides
 * whether the form may be edited.
 */
const detail = (isedit: number) => ({
  code: 1,
  msg: '',
  data: {
    diydata: { id: 5, status: 'hidden', status_text: '审核中' },
    diyform: { title: '档案材料补充说明', isedit },
    fieldsList: [
      field('file', '/uploads/seed/resume.pdf', { name: 'resume', title: '个人简历' }),
      field('files', ['/uploads/seed/paper.pdf'], { name: 'attachments', title: '佐证材料' }),
      field('tags', 'x', { name: 'keywords' }),
    ],
  },
})

/**
 * The answer is registered before `onLoad`, which sends the request at once. That request is still
 * in flight when this returns, so callers settle before reading `vm`.
 */
function openDetail(answer: unknown, query: Record<string, string> = { form_id: '5', diyname: 'supplement' }) {
  const t = createTestContext({ route: '/pages/diyform/detail', query, below: ['/pages/diyform/lists?diyname=supplement'] })
  t.api.answer('formShow', answer)
  const vm = createDiyformDetailPage(t.ctx)
  vm.onLoad(t.ctx.query)
  return { ...t, vm }
}

describe('entry detail', () => {
  it('asks by id, else form_id; draws the known fields; edits with the entry when the form allows it', async () => {
    // With both ids in the query, `id` wins; `form_id` is used only when `id` is missing or empty.
    const { vm, api, paths, nav } = openDetail(detail(1), { id: '7', form_id: '5', diyname: 'supplement' })
    await settle()
    expect(api.callsOf('formShow')).toEqual([{ form_id: '7', diyname: 'supplement' }])
    expect(vm.shows.title).toBe('档案材料补充说明')
    expect(vm.shows.fields.map((f) => f.field.name)).toEqual(['resume', 'attachments'])
    expect(vm.shows.editable).toBe(true)
    vm.edit()
    expect(paths().at(-1)).toBe('/pages/publish/diyform')
    // The id comes from the page's query (7), not from the `diydata` in the answer (5).
    expect(nav.top()?.query).toEqual({ diyname: 'supplement', form_id: '7' })
  })

  it('a form that allows no edits shows neither the state line nor the button; a refusal shows its message', async () => {
    const { vm } = openDetail(detail(0))
    await settle()
    expect(vm.shows.editable).toBe(false)
    // This opens a second page with its own context, so its toasts are separate from those of the
    // first.
    const refused = openDetail({ code: 0, msg: '记录不存在', data: null })
    await settle()
    expect(refused.platform.toasts).toEqual(['记录不存在'])
    // A refusal leaves `diyform` as the empty object it started as, so the title falls back to its
    // default.
    expect(refused.vm.shows.title).toBe('详情')
  })

  it('downloads a file and shows the notice under that field only', async () => {
    const { vm, platform } = openDetail(detail(0))
    await settle()
    await vm.download('/uploads/seed/paper.pdf', 'attachments')
    // The field holds a path without a host; it has to be made absolute before it is handed to the
    // platform.
    expect(platform.calls.find((c) => c.method === 'download')?.args[0]).toMatch(/^https?:\/\/.+\/uploads\/seed\/paper\.pdf$/)
    // `downame` is the name of the field, not of the file. The notice finds its place by it, while
    // `description` holds the path the save returned.
    expect([vm.state.downtips, vm.state.downame, vm.state.description]).toEqual([true, 'attachments', 'saved://paper.pdf'])
    vm.closeTips()
    expect(vm.state.downtips).toBe(false)
  })

  // The cases leave `download` by different ways: a status other than 200 returns before the save,
  // while a rejected download or save ends in the catch. `downtips` is set only after a successful
  // save, so it stays false.
  it.each([
    ['an answer other than 200', { download: { statusCode: 404 } }],
    ['a failed download', { download: 'fail' }],
    ['a failed save', { save: 'fail' }],
  ])('%s shows nothing', async (_case, script) => {
    const { vm, platform } = openDetail(detail(0))
    await settle()
    // Merged in once the entry has loaded, so only the download that follows meets the scripted
    // result.
    Object.assign(platform.script, script)
    await vm.download('/uploads/seed/resume.pdf', 'resume')
    expect([vm.state.downtips, platform.toasts]).toEqual([false, []])
  })

  it('never downloads a script address', async () => {
    const { vm, platform } = openDetail(detail(0))
    await settle()
    await vm.download('javascript:alert(1)', 'resume')
    // The assertion covers only the platform download, which comes after both the address lookup
    // and the window check.
    expect(platform.calls.some((c) => c.method === 'download')).toBe(false)
  })
})

/**
 * `current` and `last` tell the list whether more pages follow: 1 of 3 leaves more to load, 3 of 3
 * ends it.
 */
const listPage = (current: number, last: number, ids: number[]) => ({
  code: 1,
  msg: '',
  data: {
    orderList: [{ name: 'createtime', title: '发布时间', url: 'orderby=createtime&orderway=desc', active: true }],
    filterList: [],
    pageList: {
      current_page: current,
      last_page: last,
      data: ids.map((id) => ({ id, title: `第${id}条`, name: '', createtime: 1764547200 })),
    },
  },
})

/**
 * Unlike `openDetail`, this does not call `onLoad`, so each test can queue its page answers first.
 */
function openList() {
  const t = createTestContext({ route: '/pages/diyform/lists', query: { diyname: 'supplement' } })
  const vm = createDiyformListPage(t.ctx)
  return { ...t, vm }
}

describe('entry list', () => {
  it('walks three pages: loadmore, loading, loadmore, ..., nomore', async () => {
    const { vm, api } = openList()
    const seen: string[] = []
    let release: (() => void) | undefined
    // Gives an answer that stays pending until `release` is called. `release` is assigned only
    // when the request is made, so it must not be called before `onReachBottom`.
    const later = (answer: unknown) => () => new Promise((r) => (release = () => r(answer)))
    api.answerOnce('formList', listPage(1, 3, [1, 2]))
    api.answerOnce('formList', later(listPage(2, 3, [3, 4])))
    api.answerOnce('formList', later(listPage(3, 3, [5])))
    vm.onLoad({ diyname: 'supplement' })
    // The request has gone out but `onSuccess` has not run, so the list is not shown yet.
    expect(vm.view.is_show).toBe(false)
    await settle()
    seen.push(vm.footer.value)
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom()
      // Read between request and answer, the only moment at which the footer says 'loading'.
      seen.push(vm.footer.value)
      release!()
      await settle()
      seen.push(vm.footer.value)
    }
    expect(seen).toEqual(['loadmore', 'loading', 'loadmore', 'loading', 'nomore'])
    expect(vm.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5])
    expect(vm.view.is_show).toBe(true)
    expect(api.callsOf('formList').map((p) => p.page)).toEqual([1, 2, 3])
  })

  it('a search or a filter starts again at page 1 with its parameters and replaces the list', async () => {
    const { vm, api } = openList()
    api.answerOnce('formList', listPage(1, 2, [1, 2]))
    api.answerOnce('formList', listPage(2, 2, [3]))
    vm.onLoad({ diyname: 'supplement' })
    await settle()
    vm.onReachBottom()
    await settle()
    api.answerOnce('formList', listPage(1, 1, [9]))
    await vm.search('专利')
    api.answerOnce('formList', listPage(1, 1, [8]))
    await vm.goOrderBy({ multiple: 1, category: '1;3', orderby: 'createtime', orderway: 'desc' })
    // The first two calls are pages 1 and 2 from the setup. The filter call still carries the
    // keyword, because `goOrderBy` replaces only `view.query`.
    expect(api.callsOf('formList').slice(2)).toEqual([
      { page: 1, diyname: 'supplement', keyword: '专利' },
      { page: 1, diyname: 'supplement', keyword: '专利', multiple: 1, category: '1;3', orderby: 'createtime', orderway: 'desc' },
    ])
    expect(vm.state.list.map((e) => e.id)).toEqual([8])
  })

  it('comes back from a new entry with the first page alone, nothing twice', async () => {
    const { vm, api } = openList()
    api.answerOnce('formList', listPage(1, 2, [1, 2]))
    api.answerOnce('formList', listPage(2, 2, [3]))
    vm.onLoad({ diyname: 'supplement' })
    await settle()
    vm.onReachBottom()
    await settle()
    // The new entry 10 pushes 2 off the first page. Appending this answer to the old list would
    // show 1 twice, so the expected list is exactly this page.
    api.answerOnce('formList', listPage(1, 2, [10, 1]))
    vm.reload()
    await settle()
    expect(vm.state.list.map((e) => e.id)).toEqual([10, 1])
  })

  it('keeps the list on a refusal and shows the message; adds an entry through the custom form page', async () => {
    const { vm, api, platform, paths, nav } = openList()
    api.answerOnce('formList', listPage(1, 1, [1]))
    vm.onLoad({ diyname: 'supplement' })
    await settle()
    api.answerOnce('formList', { code: 0, msg: '表单不存在', data: null })
    await vm.search('x')
    // The refused search has already changed the keyword, yet the one entry loaded before stays.
    expect([platform.toasts, vm.state.list.length]).toEqual([['表单不存在'], 1])
    vm.publish()
    expect(paths().at(-1)).toBe('/pages/publish/diyform')
    // No `form_id` is passed, unlike when editing from the detail page.
    expect(nav.top()?.query).toEqual({ diyname: 'supplement' })
  })

  it('titles, pictures and times of a card', () => {
    expect(titleOf({ title: '', name: '备用名' })).toBe('备用名')
    expect(picturesOf({ images: [], image: ['/a.png'] })).toEqual(['/a.png'])
    expect(picturesOf({ images: ['/b.png'], image: ['/a.png'] })).toEqual(['/b.png'])
    const now = Date.parse('2026-12-23T10:00:00+08:00')
    // The argument is in seconds: `now` is divided by 1000 and three days of 86400 seconds are
    // taken off.
    expect(relativeTimeOf(now / 1000 - 3 * 86400, now)).toBe('3 天前')
    // a time text is on the server's clock (UTC+8), whatever zone the phone is in
    expect(relativeTimeOf('2026-12-23 09:00:00', now)).toBe('1 小时前')
  })
})
