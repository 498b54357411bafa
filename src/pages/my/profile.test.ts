/*
 * Drives the profile page's view model without rendering it, from filling the form to saving it
 * and changing the avatar. Most tests begin with open(), which stores a user, sets the list
 * answers and runs the page hooks; a test then edits vm.state or calls a method and reads the
 * recorded API calls, toasts and page stack. Answers for the lists have to be in place before the
 * page starts, because it loads them without being asked. The time zone and the clock are shared
 * by the whole process, so tests that change them depend on the afterEach hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { NetworkError } from '@/server/rules'
import { AVATAR_CROPPED } from '@/pages/cropper/cropper'
import { CROPPER, LIST_FAILED, SAVE_FAILED, createProfilePage, formFromUser } from './profile'

const ROUTE = '/pages/my/profile'
/**
 * A zero-delay timer runs after the pending promise callbacks, so answers that are already
 * resolved have reached the page by then. It needs the real clock: under fake timers this promise
 * would wait until someone advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const tz = process.env.TZ
afterEach(() => {
  process.env.TZ = tz
  // Later tests await settle(), which would hang if a fake clock were left installed.
  vi.useRealTimers()
})

/**
 * The ids are numbers, and the job name is found only by a value of the same type. The parent name
 * appears in the picker entries but not in the box.
 */
const jobs = [
  { id: 103, name: '工程师', parent_name: '工程系列' },
  { id: 203, name: '会计师', parent_name: '会计系列' },
]
/**
 * An object rather than an array: the key is what the form stores, the value is what the user
 * reads.
 */
const edus = { dazhuan: '大专', benke: '本科' }
// 2021-06-18 00:00 in Shanghai = 2021-06-17 16:00 UTC.
const JOBTIME = 1623945600
const user = {
  id: 1,
  username: '13800000001',
  nickname: '张晓明',
  bio: '工程师',
  avatar: '/uploads/a.png',
  job_id: 103,
  edu: 'benke',
  jobtime: JOBTIME,
}

/**
 * `user` replaces the stored user as a whole, so callers spread the default one to change a field.
 * `lists: false` sets no list answers, and `offline` makes only the job list fail.
 */
function open(opts: { user?: Record<string, unknown>; lists?: boolean; offline?: boolean } = {}) {
  const t = createTestContext({
    route: ROUTE,
    below: ['/pages/index/index', '/pages/index/my'],
    store: { token: 'T', user: opts.user ?? user },
  })
  if (opts.lists !== false) {
    t.api.answer('getJobList', { code: 1, msg: '', data: jobs })
    t.api.answer('getEduList', { code: 1, msg: '', data: edus })
  }
  // Comes after the normal answers because the last one set for a call is the one used. As a
  // function it rejects afresh on each request, so a retry fails too.
  if (opts.offline) t.api.answer('getJobList', () => Promise.reject(new NetworkError(0)))
  const vm = createProfilePage(t.ctx)
  vm.onLoad()
  vm.onReady()
  vm.onShow()
  return { ...t, vm }
}

describe('filling the form from the stored user', () => {
  it('copies the fields; a generated letter avatar is never sent back', () => {
    expect(formFromUser(user)).toEqual({
      avatar: '/uploads/a.png',
      username: '13800000001',
      nickname: '张晓明',
      bio: '工程师',
      job_id: 103,
      edu: 'benke',
      jobtime: expect.any(String),
    })
    // A data: picture becomes an empty avatar in the form, while an uploaded path is copied as it
    // is.
    expect(formFromUser({ ...user, avatar: 'data:image/svg+xml;base64,PHN2Zz4=' }).avatar).toBe('')
    // Missing properties become empty strings, job_id included, never undefined.
    expect(formFromUser({})).toEqual({ avatar: '', username: '', nickname: '', bio: '', job_id: '', edu: '', jobtime: '' })
  })

  // The stored moment is 16:00 UTC on 17 June. Local date getters would give the 17th in UTC and
  // New York but the 18th in Shanghai and Kiritimati, so these zones expose a conversion that
  // depends on the device.
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati'])(
    "the title date is the server's calendar date in %s",
    (zone) => {
      process.env.TZ = zone
      expect(formFromUser(user).jobtime).toBe('2021-06-18')
      expect(formFromUser({ ...user, jobtime: Date.parse('2024-03-05T00:00:00+08:00') / 1000 }).jobtime).toBe('2024-03-05')
      // Zero means that no date was stored; it must not turn into a day in 1970.
      expect(formFromUser({ ...user, jobtime: 0 }).jobtime).toBe('')
    },
  )
})

describe("the latest date of the picker is the server's today", () => {
  // The server's day changes at 16:00 UTC: 15:59 is still 23:59 on 1 January there, and 16:00 is
  // already 2 January.
  it.each([
    // 23:30 UTC on 1 January is 07:30 on 2 January on the server's clock.
    ['Asia/Shanghai', '2027-01-01T23:30:00Z', '2027-01-02'],
    ['UTC', '2027-01-01T23:30:00Z', '2027-01-02'],
    ['America/New_York', '2027-01-01T15:59:00Z', '2027-01-01'],
    ['Pacific/Kiritimati', '2027-01-01T16:00:00Z', '2027-01-02'],
  ])('%s at %s', (zone, iso, want) => {
    process.env.TZ = zone
    // The clock is set before open(), so the page takes its today from this moment.
    vi.useFakeTimers({ now: Date.parse(iso) })
    const { vm } = open()
    expect(vm.state.maxDate).toBe(want)
    // the picker reads local fields: the same year, month and day
    const d = vm.maxDateValue.value
    // Number drops the leading zeros of the expected date, '2027-01-02' becoming '2027-1-2', to
    // match the unpadded local fields.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()].join('-')).toBe(want.split('-').map(Number).join('-'))
  })
})

describe('pickers and shown names', () => {
  it('entries and labels; the boxes show only the names', async () => {
    const { vm } = open()
    await settle()
    expect(vm.state.jobSelectList).toEqual([
      { text: '工程系列-工程师', value: 103 },
      { text: '会计系列-会计师', value: 203 },
    ])
    expect(vm.state.eduSelectList).toEqual([
      { text: '大专', value: 'dazhuan' },
      { text: '本科', value: 'benke' },
    ])
    expect(vm.jobName.value).toBe('工程师')
    expect(vm.eduName.value).toBe('本科')
    vm.confirmJob([203])
    vm.confirmEdu(['dazhuan'])
    expect(vm.state.form).toMatchObject({ job_id: 203, edu: 'dazhuan' })
    expect(vm.jobName.value).toBe('会计师')
    // Confirming with nothing selected keeps the earlier choice instead of clearing it.
    vm.confirmJob([])
    expect(vm.state.form.job_id).toBe(203)
    // The picker hands over unpadded parts; the form stores them padded to two digits.
    vm.confirmDate(['2019', '7', '1'])
    expect(vm.state.form.jobtime).toBe('2019-07-01')
  })

  it('a value of another type does not match; refused lists leave the placeholders', async () => {
    const { vm } = open({ user: { ...user, job_id: '103' } })
    await settle()
    expect(vm.jobName.value).toBe('')

    const t = open({ lists: false })
    await settle()
    expect(t.vm.jobName.value).toBe('')
    expect(t.vm.eduName.value).toBe('')
    // Both lists count as done although they gave no names; 'failed' is kept for a request that
    // got no answer, as the next test shows.
    expect(t.vm.state.lists).toEqual({ job: 'done', edu: 'done' })
  })

  it('a list without an answer leaves only its picker failed; a tap on its box loads it again and opens it', async () => {
    const t = open({ offline: true })
    await settle()
    expect(t.vm.state.lists).toEqual({ job: 'failed', edu: 'done' })
    expect(t.vm.eduName.value).toBe('本科')
    await t.vm.openList('job') // still offline: nothing opens
    expect(t.vm.state.showJob).toBe(false)
    expect(t.vm.state.lists.job).toBe('failed')
    t.api.answer('getJobList', { code: 1, msg: '', data: jobs })
    await t.vm.openList('job')
    expect(t.vm.state).toMatchObject({ showJob: true, lists: { job: 'done' } })
    expect(t.vm.jobName.value).toBe('工程师')
    // Three calls: the first load, the tap while offline and the tap that succeeded. The education
    // list is not requested again.
    expect(t.api.callsOf('getJobList')).toHaveLength(3)
    expect(t.api.callsOf('getEduList')).toHaveLength(1)
    expect(LIST_FAILED).toBe('加载失败，点击重新加载')
  })
})

describe('rules and submit', () => {
  it.each([
    ['empty nickname', { nickname: '' }, { nickname: '请输入昵称' }],
    ['empty user name', { username: ' ' }, { username: '请输入用户名' }],
    ['no title date', { jobtime: '' }, { jobtime: '请选择职称获取时间' }],
  ])('%s blocks the submit', async (_name, change, errors) => {
    const { vm, api } = open()
    // The form is changed after open(), because the page hooks fill it from the stored user.
    Object.assign(vm.state.form, change)
    await vm.submit()
    // Despite its name, getUserProfile is the call that saves the form, so an empty list means
    // nothing was sent.
    expect(api.callsOf('getUserProfile')).toEqual([])
    expect(vm.errors).toMatchObject(errors)
  })

  it('an empty education and job title do not block it; name fields check on leaving them', async () => {
    const { vm, api } = open({ user: { ...user, edu: '', job_id: '' } })
    api.answer('getUserProfile', { code: 1, msg: '修改成功' })
    vm.state.form.nickname = ''
    vm.blur('nickname')
    expect(vm.errors.nickname).toBe('请输入昵称')
    vm.state.form.nickname = '新名字'
    vm.blur('nickname')
    expect(vm.errors.nickname).toBe('')
    await vm.submit()
    expect(api.callsOf('getUserProfile')).toHaveLength(1)
  })

  it.each([
    ['goes back to the personal centre below', ['/pages/index/index', '/pages/index/my'], ['/pages/index/index', '/pages/index/my']],
    ['goes back past a page between', ['/pages/index/my', '/pages/index/message'], ['/pages/index/my']],
    [
      'pushes it when it is not below',
      ['/pages/index/index', '/pages/index/message'],
      ['/pages/index/index', '/pages/index/message', ROUTE, '/pages/index/my'],
    ],
  ])('sends the whole form, shows the message and 800 ms later %s', async (_name, below, after) => {
    // Built by hand instead of with open(), since each row needs its own page stack under the
    // profile page.
    const t = createTestContext({ route: ROUTE, below, store: { token: 'T', user: { ...user, avatar: 'data:image/svg+xml;base64,AAA' } } })
    t.api.answer('getJobList', { code: 1, msg: '', data: jobs })
    t.api.answer('getEduList', { code: 1, msg: '', data: edus })
    const vm = createProfilePage(t.ctx)
    vm.onLoad()
    vm.onReady()
    t.api.answer('getUserProfile', { code: 1, msg: '修改成功' })
    // Installed before submit, so the delayed return is scheduled on the fake clock and can be
    // checked to the millisecond.
    vi.useFakeTimers()
    await vm.submit()
    expect(t.api.callsOf('getUserProfile')).toEqual([
      { avatar: '', username: '13800000001', nickname: '张晓明', bio: '工程师', job_id: 103, edu: 'benke', jobtime: '2021-06-18' },
    ])
    expect(t.platform.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(799)
    expect(t.paths().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(after)
    // The form sent an empty avatar, yet the generated one in the store stays as it was.
    expect(t.store.state.user.avatar).toBe('data:image/svg+xml;base64,AAA')
  })

  it('a nickname of emoji is sent; half an emoji is dropped; a name over 30 characters says so', async () => {
    const { vm, api } = open()
    api.answer('getUserProfile', { code: 1, msg: '修改成功' })
    vm.state.form.nickname = '😀😀👨‍👩‍👧😀😀'
    await vm.submit()
    // A lone first half of a surrogate pair, which is removed before sending and leaves two whole
    // emoji.
    vm.state.form.nickname = '😀😀\uD83D'
    await vm.submit()
    expect(api.callsOf('getUserProfile').map((c) => c.nickname)).toEqual(['😀😀👨‍👩‍👧😀😀', '😀😀'])
    // 31 emoji take 62 UTF-16 units but count as 31 characters, one over the limit of 30.
    vm.state.form.nickname = '😀'.repeat(31)
    await vm.submit()
    expect(vm.errors.nickname).toBe('昵称不能超过30个字')
    expect(api.callsOf('getUserProfile')).toHaveLength(2)
  })

  it.each([
    ['a refusal without words', () => ({ code: 0, msg: '' }), [SAVE_FAILED]],
    ['a fault of the app', () => Promise.reject(new TypeError('x')), [SAVE_FAILED]],
    ['no answer (the client has said so)', () => Promise.reject(new NetworkError(0)), []],
  ])('%s is not passed over in silence, and the input stays', async (_name, answer, toasts) => {
    const { vm, api, platform } = open()
    api.answer('getUserProfile', answer)
    vm.state.form.nickname = '新名字'
    await vm.submit()
    expect(platform.toasts).toEqual(toasts)
    // `submitting` has to fall back to false after each kind of failure, or the user could not try
    // again.
    expect(vm.state).toMatchObject({ submitting: false, form: { nickname: '新名字' } })
  })

  it('a refusal shows its message and keeps the input', async () => {
    const { vm, api, platform, paths } = open()
    api.answer('getUserProfile', { code: 0, msg: '用户名已被占用' })
    vm.state.form.username = 'taken'
    vi.useFakeTimers()
    await vm.submit()
    // 900 ms is past the 800 ms return delay, so the page still on top shows that a refusal starts
    // no return.
    vi.advanceTimersByTime(900)
    expect(platform.toasts).toEqual(['用户名已被占用'])
    expect(vm.state.form.username).toBe('taken')
    expect(paths().at(-1)).toBe(ROUTE)
  })
})

describe('the avatar change', () => {
  const uploaded = { code: 1, msg: '上传成功', data: { url: '/uploads/new.jpg', fullurl: 'https://cdn.test/uploads/new.jpg' } }

  it('opens the cropper; its one result is uploaded with progress and becomes the avatar; the listener goes on show', async () => {
    const { vm, api, platform, paths } = open()
    let report: ((f: number) => void) | undefined
    let answer!: (v: unknown) => void
    // Keeps the progress callback and the resolver, which holds the upload open while the test
    // looks at its middle state.
    api.answer('goUpload', (p: { onProgress?: (f: number) => void }) => {
      report = p.onProgress
      return new Promise((r) => (answer = r))
    })
    vm.chooseAvatar()
    expect(paths().at(-1)).toBe(CROPPER)
    platform.events.emit(AVATAR_CROPPED, 'blob:cropped-1')
    // Showing the page again removes the listener, so the second picture must not start another
    // upload.
    vm.onShow()
    platform.events.emit(AVATAR_CROPPED, 'blob:cropped-2')
    expect(api.callsOf('goUpload')).toEqual([{ filePath: 'blob:cropped-1', name: 'file', onProgress: expect.any(Function) }])
    expect(vm.state.uploading).toBe(true)
    // Progress arrives as a fraction and is kept as a percentage: 0.42 becomes 42.
    report!(0.42)
    expect(vm.state.progress).toBe(42)
    answer(uploaded)
    await settle()
    expect(vm.state).toMatchObject({ uploading: false, url: 'https://cdn.test/uploads/new.jpg', failedPath: '' })
    expect(vm.state.form.avatar).toBe('https://cdn.test/uploads/new.jpg')
    expect(vm.avatar.value).toBe('https://cdn.test/uploads/new.jpg')
  })

  it.each([
    ['a refusal', { code: 0, msg: '文件类型不允许' }, ['文件类型不允许']],
    ['no address in the answer', { code: 1, msg: '', data: {} }, ['上传失败']],
    ['no answer (the client has said so)', () => Promise.reject(new NetworkError(0)), []],
    ['a file too large', () => Promise.reject(new Error('文件大小超过限制')), ['文件大小超过限制']],
  ])('%s keeps the old avatar and offers a retry of the same picture', async (_name, answer, toasts) => {
    const { vm, api, platform } = open()
    api.answer('goUpload', answer)
    await vm.upload('blob:cropped')
    expect(platform.toasts).toEqual(toasts)
    expect(vm.state).toMatchObject({ uploading: false, url: '', failedPath: 'blob:cropped' })
    // The form changes only after a successful upload, so saving now would still send the old
    // picture.
    expect(vm.state.form.avatar).toBe('/uploads/a.png')
    api.answer('goUpload', uploaded)
    // Takes the picture from failedPath, so the user need not crop again; success empties that
    // path.
    await vm.retryUpload()
    expect(api.callsOf('goUpload').map((c) => c.filePath)).toEqual(['blob:cropped', 'blob:cropped'])
    expect(vm.state).toMatchObject({ failedPath: '', url: 'https://cdn.test/uploads/new.jpg' })
  })
})
