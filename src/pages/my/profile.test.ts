import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/shell/testing'
import { NetworkError } from '@/server/rules'
import { AVATAR_CROPPED } from '@/pages/cropper/cropper'
import { CROPPER, createProfilePage, formFromUser, localDate, utcToday } from './profile'

const ROUTE = '/pages/my/profile'
const settle = () => new Promise((r) => setTimeout(r, 0))
const tz = process.env.TZ
afterEach(() => {
  process.env.TZ = tz
  vi.useRealTimers()
})

const jobs = [
  { id: 103, name: '工程师', parent_name: '工程系列' },
  { id: 203, name: '会计师', parent_name: '会计系列' },
]
const edus = { dazhuan: '大专', benke: '本科' }
// 2021-06-18 00:00 in Shanghai = 2021-06-17 16:00 UTC.
const JOBTIME = 1623945600
const user = { id: 1, username: '13800000001', nickname: '张晓明', bio: '工程师', avatar: '/uploads/a.png', job_id: 103, edu: 'benke', jobtime: JOBTIME }

function open(opts: { user?: Record<string, unknown>; lists?: boolean; offline?: boolean } = {}) {
  const t = createTestContext({ route: ROUTE, below: ['/pages/index/index', '/pages/index/my'], store: { token: 'T', user: opts.user ?? user } })
  if (opts.lists !== false) {
    t.api.answer('getJobList', { code: 1, msg: '', data: jobs })
    t.api.answer('getEduList', { code: 1, msg: '', data: edus })
  }
  if (opts.offline) t.api.answer('getJobList', () => Promise.reject(new NetworkError(0)))
  const vm = createProfilePage(t.ctx)
  vm.onLoad()
  vm.onReady()
  vm.onShow()
  return { ...t, vm }
}

describe('filling the form from the stored user', () => {
  it('copies the fields; a generated letter avatar is never sent back', () => {
    expect(formFromUser(user)).toEqual({ avatar: '/uploads/a.png', username: '13800000001', nickname: '张晓明', bio: '工程师', job_id: 103, edu: 'benke', jobtime: expect.any(String) })
    expect(formFromUser({ ...user, avatar: 'data:image/svg+xml;base64,PHN2Zz4=' }).avatar).toBe('')
    expect(formFromUser({})).toEqual({ avatar: '', username: '', nickname: '', bio: '', job_id: '', edu: '', jobtime: '' })
  })

  it.each([
    ['Shanghai', 'Asia/Shanghai', '2021-06-18'],
    ['UTC: still the day before', 'UTC', '2021-06-17'],
    ['New York', 'America/New_York', '2021-06-17'],
  ])('the title date is the local calendar date (%s)', (_name, zone, want) => {
    process.env.TZ = zone
    expect(localDate(JOBTIME)).toBe(want)
    expect(formFromUser(user).jobtime).toBe(want)
  })

  it('a single-digit month and day get two digits', () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(localDate(Date.parse('2024-03-05T12:00:00+08:00') / 1000)).toBe('2024-03-05')
    expect(localDate(0)).toBe('')
  })
})

describe('the latest date of the picker is today in UTC', () => {
  it.each([
    // Shanghai 07:30 on 2 January is still 1 January in UTC: the picker ends a local day early.
    ['east of UTC, between local midnight and the UTC day', 'Asia/Shanghai', '2027-01-01T23:30:00Z', '2027-01-01'],
    ['east of UTC, later the same local day', 'Asia/Shanghai', '2027-01-02T01:00:00Z', '2027-01-02'],
    ['west of UTC, late evening local', 'America/New_York', '2027-01-02T03:00:00Z', '2027-01-02'],
  ])('%s', (_name, zone, iso, want) => {
    process.env.TZ = zone
    vi.useFakeTimers({ now: Date.parse(iso) })
    expect(utcToday(Date.now())).toBe(want)
    const { vm } = open()
    expect(vm.state.maxDate).toBe(want)
    const [y, m, d] = want.split('-').map(Number)
    expect(vm.maxDateValue.value).toEqual(new Date(y, m - 1, d))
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
    vm.confirmJob([])
    expect(vm.state.form.job_id).toBe(203)
    vm.confirmDate(['2019', '7', '1'])
    expect(vm.state.form.jobtime).toBe('2019-07-01')
  })

  it('a value of another type does not match; lists that do not arrive leave the placeholders', async () => {
    const { vm } = open({ user: { ...user, job_id: '103' } })
    await settle()
    expect(vm.jobName.value).toBe('')

    const t = open({ lists: false })
    await settle()
    expect(t.vm.jobName.value).toBe('')
    expect(t.vm.eduName.value).toBe('')
    expect(t.vm.state.first).toBe('done')
  })

  it('no answer at first offers the retry, which loads both lists', async () => {
    const t = open({ offline: true })
    await settle()
    expect(t.vm.state.first).toBe('failed')
    t.api.answer('getJobList', { code: 1, msg: '', data: jobs })
    t.api.answer('getEduList', { code: 1, msg: '', data: edus })
    t.vm.retry()
    await settle()
    expect(t.vm.state.first).toBe('done')
    expect(t.vm.jobName.value).toBe('工程师')
  })
})

describe('rules and submit', () => {
  it.each([
    ['empty nickname', { nickname: '' }, { nickname: '请输入昵称' }],
    ['empty user name', { username: ' ' }, { username: '请输入用户名' }],
    ['no title date', { jobtime: '' }, { jobtime: '请选择职称获取时间' }],
  ])('%s blocks the submit', async (_name, change, errors) => {
    const { vm, api } = open()
    Object.assign(vm.state.form, change)
    await vm.submit()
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

  it('sends the whole form, shows the message and pushes the personal centre 800 ms later', async () => {
    process.env.TZ = 'Asia/Shanghai'
    const { vm, api, platform, paths, store } = open({ user: { ...user, avatar: 'data:image/svg+xml;base64,AAA' } })
    api.answer('getUserProfile', { code: 1, msg: '修改成功' })
    vi.useFakeTimers()
    await vm.submit()
    expect(api.callsOf('getUserProfile')).toEqual([{ avatar: '', username: '13800000001', nickname: '张晓明', bio: '工程师', job_id: 103, edu: 'benke', jobtime: '2021-06-18' }])
    expect(platform.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(799)
    expect(paths().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/my', ROUTE, '/pages/index/my'])
    expect(store.state.user.avatar).toBe('data:image/svg+xml;base64,AAA')
  })

  it('a refusal shows its message and keeps the input', async () => {
    const { vm, api, platform, paths } = open()
    api.answer('getUserProfile', { code: 0, msg: '用户名已被占用' })
    vm.state.form.username = 'taken'
    vi.useFakeTimers()
    await vm.submit()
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
    api.answer('goUpload', (p: { onProgress?: (f: number) => void }) => {
      report = p.onProgress
      return new Promise((r) => (answer = r))
    })
    vm.chooseAvatar()
    expect(paths().at(-1)).toBe(CROPPER)
    platform.events.emit(AVATAR_CROPPED, 'blob:cropped-1')
    vm.onShow()
    platform.events.emit(AVATAR_CROPPED, 'blob:cropped-2')
    expect(api.callsOf('goUpload')).toEqual([{ filePath: 'blob:cropped-1', name: 'file', onProgress: expect.any(Function) }])
    expect(vm.state.uploading).toBe(true)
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
    expect(vm.state.form.avatar).toBe('/uploads/a.png')
    api.answer('goUpload', uploaded)
    await vm.retryUpload()
    expect(api.callsOf('goUpload').map((c) => c.filePath)).toEqual(['blob:cropped', 'blob:cropped'])
    expect(vm.state).toMatchObject({ failedPath: '', url: 'https://cdn.test/uploads/new.jpg' })
  })
})
