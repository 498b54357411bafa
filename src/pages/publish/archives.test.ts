/*
 * Drives the archive form page through a test context whose server answers, storage and page stack
 * are scripted. A test calls open, which seeds storage and the field answer and starts the load,
 * then moves fake timers forward until the form is drawn, changes values through vm.form and sends
 * with vm.submit. Results are read from the page state, the recorded api calls, the toasts, the
 * page paths and the stored drafts. Timers have to be faked before open runs, because the load,
 * the draft delay and the return after a send are stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '@/testing/context'
import { DRAFT_PREFIX } from '@/components/form/drafts'
import { DRAFT_DIALOG, SETTLE_MS } from '@/components/form/form'
import { createArchivesPage } from './archives'

const ROUTE = '/pages/publish/archives'
/**
 * The pages under the form, oldest first. A successful send goes back two, past the channel picker
 * at index 2, so index 1, the user's article list, is the page that comes to the top.
 */
const BELOW = ['/pages/index/my', '/pages/my/article', '/pages/publish/channel']

/**
 * Chosen for the cases the form builder must handle: a field shown by a condition, one with an
 * operator it doesn't know, a tags field, a rule list parted by a comma, and an upload with a
 * stored value. Several tests rely on the order and on the stored values, so a change here reaches
 * beyond the loading tests.
 */
const FIELDS = [
  { id: 1, name: 'title', title: '档案标题', type: 'string', rule: 'required', value: '', defaultvalue: '' },
  {
    id: 2,
    name: 'has_cert',
    title: '是否取得证书',
    type: 'radio',
    rule: '',
    value: '',
    defaultvalue: '0',
    content_list: { '1': '是', '0': '否' },
  },
  {
    id: 3,
    name: 'cert_no',
    title: '证书编号',
    type: 'string',
    rule: 'required',
    value: '',
    defaultvalue: '',
    kxvisible: [{ field: 'has_cert', operate: '=', value: 1 }],
  },
  {
    id: 4,
    name: 'never',
    title: '永不显示',
    type: 'string',
    rule: 'required',
    value: '',
    defaultvalue: 'x',
    kxvisible: [{ field: 'has_cert', operate: '<>', value: 1 }],
  },
  { id: 5, name: 'keywords', title: '标签', type: 'tags', rule: '', value: 'a,b', defaultvalue: '' },
  { id: 6, name: 'years', title: '年限', type: 'number', rule: 'digits,required', value: '', defaultvalue: '' },
  { id: 7, name: 'cover', title: '封面', type: 'image', rule: '', value: '/up/c.png', defaultvalue: '' },
]
/**
 * A successful field answer. With no archive given it carries an empty object, as for a new
 * record.
 */
const loaded = (fields: unknown[] = FIELDS, archives: unknown = {}) => ({ code: 1, msg: '', data: { fields, archives } })

/**
 * Starts the page as a logged-in user (id 5 unless given) with channel 6 in the store. It returns
 * before the load has finished: a test must let time pass before it reads the form.
 */
function open(opts: { query?: Record<string, string>; answer?: unknown; storage?: Record<string, unknown>; user?: unknown } = {}) {
  const t = createTestContext({
    route: ROUTE,
    query: opts.query ?? {},
    below: BELOW,
    store: { token: 'tok', channel_id: 6, user: opts.user ?? { id: 5 } },
  })
  // Stored drafts go in before the page exists, so that the load finds them.
  for (const [k, v] of Object.entries(opts.storage ?? {})) t.platform.storage.set(k, v)
  // The answer has to be in place before onLoad, which starts the request.
  t.api.answer('getChannelFields', opts.answer ?? loaded())
  const vm = createArchivesPage(t.ctx)
  vm.onLoad(t.ctx.query)
  return { ...t, vm }
}

/**
 * Keeps the entries under the draft prefix, so that anything else in storage can't upset a
 * comparison or be carried into a second page.
 */
const drafts = (stored: Record<string, unknown>) => Object.fromEntries(Object.entries(stored).filter(([k]) => k.startsWith(DRAFT_PREFIX)))

afterEach(() => void vi.useRealTimers())

describe('loading', () => {
  it('a new archive: title, the store channel, id 0, defaults', async () => {
    vi.useFakeTimers()
    const { vm, api } = open()
    // Moving by 0 ms lets the pending promises settle without reaching the longer delays, such as
    // the one before going back.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.callsOf('getChannelFields')).toEqual([{ channel_id: 6, archives_id: 0 }])
    expect(vm.state.title).toBe('发布文章')
    expect(vm.state.phase).toBe('ready')
    // Pins how starting values are made: an empty value falls back to the default ("0", "x"), an
    // empty number becomes 0, and the tags field named keywords is held under the key tags.
    expect(vm.form.state.form).toEqual({ title: '', has_cert: '0', cert_no: '', never: 'x', tags: 'a,b', years: 0, cover: '/up/c.png' })
    // The rule is "digits,required": the comma parts two rules, and the second one marks the
    // field.
    expect(vm.form.state.fields.find((f) => f.name === 'years')!.required).toBe(true)
  })

  it('an existing archive is "编辑文章" and asks for its own fields', async () => {
    vi.useFakeTimers()
    const { vm, api } = open({ query: { archives_id: '12' }, answer: loaded(FIELDS, { id: 12, tags: 'x,y' }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.state.title).toBe('编辑文章')
    // The query holds the text "12"; onLoad turns it into a number before it is sent.
    expect(api.callsOf('getChannelFields')[0]).toEqual({ channel_id: 6, archives_id: 12 })
    expect(vm.state.archives).toEqual({ id: 12, tags: 'x,y' })
  })

  it('a refusal draws no form; a failed transport offers a retry that loads again', async () => {
    vi.useFakeTimers()
    const refused = open({ answer: { code: 0, msg: '该栏目暂不允许发布', data: null } })
    await vi.advanceTimersByTimeAsync(0)
    expect(refused.vm.state).toMatchObject({ phase: 'refused', refusal: '该栏目暂不允许发布' })
    expect(refused.vm.form.state.showForm).toBe(false)

    const t = open()
    // open has already begun a load with a good answer, so the failing one is scripted now and
    // onLoad called again; the page must end up failed.
    t.api.answer('getChannelFields', () => Promise.reject(new Error('offline')))
    t.vm.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(t.vm.state.phase).toBe('failed')
    // retry sends a new request, so the good answer has to be back before it is called.
    t.api.answer('getChannelFields', loaded())
    t.vm.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.vm.state.phase).toBe('ready')
  })
})

describe('conditional fields', () => {
  it('shows the certificate number while has_cert is 1; its required rule blocks only then; its value is sent', async () => {
    vi.useFakeTimers()
    const { vm, api } = open()
    // A refusal keeps the page open, so the test can look at what was sent without a return being
    // scheduled.
    api.answer('archivesPost', { code: 0, msg: '不行', data: null })
    await vi.advanceTimersByTimeAsync(0)
    const f = vm.form
    // Title and years are required too; filling them leaves the certificate number as the one
    // field that can stop the send.
    f.setValue('title', '标题')
    f.setValue('years', '3')
    // Visibility follows the values through Vue's reactivity, so give it a tick before asking.
    await nextTick()
    expect(f.showField({ name: 'cert_no', type: 'string' })).toBe(false)
    // has_cert is "0" here, so a working "not equal to 1" would show this field. False proves that
    // the unknown operator hides it.
    expect(f.showField({ name: 'never', type: 'string' })).toBe(false)

    f.setValue('has_cert', '1')
    await nextTick()
    // The radio gives the text "1" while the condition holds the number 1; the two must count as
    // equal.
    expect(f.showField({ name: 'cert_no', type: 'string' })).toBe(true)
    expect(f.state.fields.find((x) => x.name === 'cert_no')!.required).toBe(true)
    // submit resolves to the name of the field that stopped it, and to undefined when validation
    // lets the form through, even if the server then refuses.
    expect(await vm.submit()).toBe('cert_no')
    expect(f.state.errors.cert_no).toBe('证书编号不能为空')
    expect(api.callsOf('archivesPost')).toHaveLength(0)

    f.setValue('cert_no', 'ZS-1')
    // Hiding the field again must lift its required mark, or the user would be stopped by a field
    // that isn't on the screen. The value typed into it stays.
    f.setValue('has_cert', '0')
    await nextTick()
    expect(f.state.errors.cert_no).toBe('')
    expect(f.state.fields.find((x) => x.name === 'cert_no')!.required).toBe(false)
    expect(await vm.submit()).toBeUndefined()
    // "never" is hidden for good (unknown operator), so its required rule never ran; both hidden values are sent
    expect(api.callsOf('archivesPost')[0]).toMatchObject({ cert_no: 'ZS-1', never: 'x' })
  })
})

describe('sending', () => {
  it('validates first: a required field stops the send with its message', async () => {
    vi.useFakeTimers()
    const { vm, api } = open()
    await vi.advanceTimersByTimeAsync(0)
    // Both title and years fail; the name returned is the first in field order, while the errors
    // are filled in for both. The untouched years is 0 and still counts as empty.
    expect(await vm.submit()).toBe('title')
    expect(vm.form.state.errors).toMatchObject({ title: '档案标题不能为空', years: '年限不能为空' })
    expect(api.callsOf('archivesPost')).toEqual([])
  })

  it('sends channel_id, id and the form in field order; 1500 ms later goes back two pages and reloads the list', async () => {
    vi.useFakeTimers()
    const { vm, api, platform, paths, nav } = open()
    api.answer('archivesPost', { code: 1, msg: '发布成功，请等待审核', data: null })
    await vi.advanceTimersByTimeAsync(0)
    const reload = vi.fn()
    // Index 1 is the page that two steps back will reveal. The spy stands in its hooks to show
    // that it is told to reload.
    nav.stack()[1].hooks = { reload }
    vm.form.setValue('title', '我的证书')
    vm.form.setValue('years', '5')
    await vm.submit()
    // Comparing the key lists checks the order as well, which toMatchObject below would not.
    expect(Object.keys(api.callsOf('archivesPost')[0])).toEqual([
      'channel_id',
      'id',
      'title',
      'has_cert',
      'cert_no',
      'never',
      'tags',
      'years',
      'cover',
    ])
    // years goes out as the text that was set, "5", not as a number.
    expect(api.callsOf('archivesPost')[0]).toMatchObject({ channel_id: 6, id: 0, title: '我的证书', years: '5' })
    expect(platform.toasts).toEqual(['发布成功，请等待审核'])
    await vm.submit() // a second tap while leaving sends nothing
    expect(api.callsOf('archivesPost')).toHaveLength(1)
    // Stops 1 ms short of the 1500 ms delay: the form must still be on top, and the next
    // millisecond takes it away.
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/pages/index/my', '/pages/my/article'])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a refused send shows the message and keeps every value for another try', async () => {
    vi.useFakeTimers()
    const { vm, api, platform, paths } = open()
    api.answer('archivesPost', { code: 0, msg: '档案标题不能为空', data: null })
    await vi.advanceTimersByTimeAsync(0)
    vm.form.setValue('title', '标题')
    vm.form.setValue('years', '2')
    await vm.submit()
    // Longer than the 1500 ms return delay, so a return scheduled by mistake would have shown in
    // the paths.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toasts).toEqual(['档案标题不能为空'])
    expect(paths().at(-1)).toBe(ROUTE)
    expect(vm.form.state.form.title).toBe('标题')
    expect(vm.state.sending).toBe(false)
  })
})

describe('pickers', () => {
  it('a picked date and a chosen place are written as changes; a cancelled place keeps the value', async () => {
    vi.useFakeTimers()
    const fields = [
      { id: 1, name: 'day', title: '日期', type: 'date', rule: 'required', value: '', defaultvalue: '' },
      { id: 2, name: 'at', title: '时间', type: 'time', rule: 'time', value: '', defaultvalue: '' },
      { id: 3, name: 'place', title: '地点', type: 'location', rule: '', value: '旧地址,1,2', defaultvalue: '' },
    ]
    const { vm, platform } = open({ answer: loaded(fields) })
    await vi.advanceTimersByTimeAsync(0)
    const f = vm.form
    f.selectPicker('time', 'at')
    expect(f.state).toMatchObject({ showPicker: true, mode: 'time', time_field: 'at' })
    // The parts come as unpadded texts: 8, 5 and 0 must be written as 08:05:00, which then also
    // passes the field's time rule.
    f.pickerResult([], ['8', '5', '0'])
    expect(f.state.form.at).toBe('08:05:00')
    expect(f.state.errors.at).toBe('')
    expect(f.state.showPicker).toBe(false)

    platform.script.location = 'cancel'
    await f.openmap('place')
    expect(f.state.form.place).toBe('旧地址,1,2')
    platform.script.location = { name: '单位', address: '北京市东城区', latitude: 39.9, longitude: 116.4 }
    await f.openmap('place')
    // The value is address, latitude and longitude joined by commas; the place's name "单位" is left
    // out.
    expect(f.state.form.place).toBe('北京市东城区,39.9,116.4')

    f.openCalendar('day')
    // Months count from 0 in Date, so 11 is December. The range starts at 00:00:00 on its first
    // day and ends at 23:59:59 on its last, so that the last day is covered whole.
    f.calendarResult([new Date(2025, 0, 1), new Date(2025, 11, 31)])
    expect(f.state.form.day).toBe('2025-01-01 00:00:00 - 2025-12-31 23:59:59')
  })
})

describe('drafts', () => {
  // Types into a fresh form and waits long enough for the draft to be written. The caller must
  // have switched to fake timers; the page isn't closed, its storage is simply handed to the next
  // one.
  async function typedAndLeft() {
    const first = open()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    first.vm.form.setValue('title', '写了一半')
    first.vm.form.setValue('cover', '/up/new.png')
    await vi.advanceTimersByTimeAsync(1000)
    return first
  }

  it('are kept per user, form and archive as the user types', async () => {
    vi.useFakeTimers()
    const first = await typedAndLeft()
    const kept = drafts(first.platform.stored())
    // The key is user 5, then the form name with its channel, "archives:6", then record 0 for a
    // new archive.
    expect(Object.keys(kept)).toEqual([`${DRAFT_PREFIX}5:archives:6:0`])
    // The draft holds untouched values as well, such as the tags.
    expect(Object.values(kept)[0]).toMatchObject({ values: { title: '写了一半', cover: '/up/new.png', tags: 'a,b' } })
  })

  it('typing the moment the form shows is kept too', async () => {
    vi.useFakeTimers()
    const t = open()
    // Just 0 ms rather than SETTLE_MS: the form is drawn, but the settling time hasn't been waited
    // out when the typing starts.
    await vi.advanceTimersByTimeAsync(0)
    t.vm.form.setValue('title', '马上写')
    await vi.advanceTimersByTimeAsync(500)
    expect(Object.values(drafts(t.platform.stored()))[0]).toMatchObject({ values: { title: '马上写' } })
  })

  it('reopening offers the draft; "恢复草稿" brings the values and the uploads back', async () => {
    vi.useFakeTimers()
    const first = await typedAndLeft()
    // open makes a separate context, so the drafts are copied over by hand to act as the same
    // device.
    const again = open({ storage: drafts(first.platform.stored()) })
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(again.platform.callsOf('ui', 'modal')[0][0]).toMatchObject(DRAFT_DIALOG)
    expect(again.vm.form.state.form).toMatchObject({ title: '写了一半', cover: '/up/new.png' })
    // An upload field draws from its own value, not from the form's text, so restoring must
    // rebuild that list too.
    expect(again.vm.form.state.fields.find((f) => f.name === 'cover')!.value).toEqual([{ url: '/up/new.png' }])
    expect(again.vm.form.state.generation).toBe(1)
  })

  it('"丢弃" forgets the draft and starts from the stored values', async () => {
    vi.useFakeTimers()
    const first = await typedAndLeft()
    const again = open({ storage: drafts(first.platform.stored()) })
    // Set after open but before time moves on, so it is in place when the dialog asks.
    again.platform.script.modal = [false]
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(again.vm.form.state.form.title).toBe('')
    expect(drafts(again.platform.stored())).toEqual({})
  })

  it('another user, channel or archive is not offered it', async () => {
    vi.useFakeTimers()
    const first = await typedAndLeft()
    // The kept draft is under 5:archives:6:0. User 8 looks under another user part, and archive 3
    // under another record part, so neither finds it.
    const other = open({ storage: drafts(first.platform.stored()), user: { id: 8 } })
    const edit = open({ storage: drafts(first.platform.stored()), query: { archives_id: '3' } })
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(other.platform.callsOf('ui', 'modal')).toEqual([])
    expect(edit.platform.callsOf('ui', 'modal')).toEqual([])
  })

  it('a failed send keeps the draft; a successful one clears it', async () => {
    vi.useFakeTimers()
    const t = open()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    t.vm.form.setValue('title', '标题')
    t.vm.form.setValue('years', '4')
    // Three sends in a row on one form: no answer, a refusal, then a success. The draft has to
    // outlive the first two.
    t.api.answer('archivesPost', () => Promise.reject(new Error('offline')))
    await t.vm.submit()
    // written at the send, without waiting for the delay
    expect(Object.values(drafts(t.platform.stored()))[0]).toMatchObject({ values: { title: '标题', years: '4' } })
    t.api.answer('archivesPost', { code: 0, msg: '服务器忙', data: null })
    await t.vm.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(Object.keys(drafts(t.platform.stored()))).toHaveLength(1)
    t.api.answer('archivesPost', { code: 1, msg: '发布成功', data: null })
    await t.vm.submit()
    // Passes the draft delay to show that no late write brings the draft back after it was
    // cleared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(drafts(t.platform.stored())).toEqual({})
  })

  it('a form back at its starting values keeps no draft, and a reload after a login keeps what was typed', async () => {
    vi.useFakeTimers()
    const t = open()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    t.vm.form.setValue('title', 'x')
    await vi.advanceTimersByTimeAsync(1000)
    // Back to the starting value: the stored draft must go, or the user would be offered one that
    // changes nothing.
    t.vm.form.setValue('title', '')
    await vi.advanceTimersByTimeAsync(1000)
    expect(drafts(t.platform.stored())).toEqual({})
    t.vm.form.setValue('title', '保留')
    t.vm.reload()
    await vi.advanceTimersByTimeAsync(0)
    // One call in total: reload is ignored once the form is ready, since loading again would
    // overwrite the typed title.
    expect(t.api.callsOf('getChannelFields')).toHaveLength(1)
    expect(t.vm.form.state.form.title).toBe('保留')
  })
})
