/*
 * Drives the custom form page for a guest, with the server's answers scripted and the captcha
 * component replaced by a spy. open loads the form by its diyname; the tests then fill vm.form,
 * submit, and check the posted body, the toasts, the page paths and the stored drafts. The drafts
 * matter most for what they must leave out, the captcha and password values. Time is faked, so
 * that the draft delay and the return are stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { DRAFT_PREFIX } from '@/components/form/drafts'
import { SETTLE_MS } from '@/components/form/form'
import { createDiyformPage } from './diyform'

const ROUTE = '/pages/publish/diyform'
/**
 * The title's rule is "required;chinese", parted by a semicolon, so tests that mean to get past it
 * fill in Chinese text.
 */
const FIELDS = [
  { id: 1, name: 'title', title: '姓名', type: 'string', rule: 'required;chinese', value: '', defaultvalue: '' },
  { id: 2, name: 'keywords', title: '关键词', type: 'tags', rule: '', value: '', defaultvalue: '职称评审' },
  {
    id: 3,
    name: 'downloadurl',
    title: '下载',
    type: 'array',
    rule: '',
    value: '',
    defaultvalue: '',
    content_list: { a: '' },
    setting: { key: 'k', value: 'v' },
  },
]
/**
 * iscaptcha is 1 unless a test says otherwise, and that is what adds the captcha value to the
 * form.
 */
const loaded = (iscaptcha = 1, fields: unknown[] = FIELDS) => ({
  code: 1,
  msg: '',
  data: { diyform: { id: 4, diyname: 'apply', title: '职称评审申报登记', iscaptcha }, fields },
})

function open(query: Record<string, string> = { diyname: 'apply' }, answer: unknown = loaded()) {
  const t = createTestContext({
    route: ROUTE,
    query,
    below: ['/pages/index/index', '/pages/diyform/lists'],
    store: { token: '', user: {} },
  })
  t.api.answer('formField', answer)
  const vm = createDiyformPage(t.ctx)
  const getCaptcha = vi.fn()
  // Put in place of the mounted component, so a request for a new picture can be counted.
  vm.refs.captcha.value = { getCaptcha }
  vm.onLoad(t.ctx.query)
  return { ...t, vm, getCaptcha }
}

afterEach(() => void vi.useRealTimers())

describe('custom form', () => {
  it('loads by diyname, keeps tags under their name with the default, and adds the captcha value', async () => {
    vi.useFakeTimers()
    const { vm, api } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.callsOf('formField')).toEqual([{ diyname: 'apply', form_id: '' }])
    // The tags field keeps its own name, keywords, in this form, and its empty value gives way to
    // the default.
    expect(vm.form.state.form).toEqual({ title: '', keywords: '职称评审', downloadurl: '', captcha: '' })
    expect(vm.hasCaptcha()).toBe(true)
  })

  it('an empty captcha says "请输入验证码" and sends nothing', async () => {
    vi.useFakeTimers()
    const { vm, api } = open()
    await vi.advanceTimersByTimeAsync(0)
    // With the title valid, the captcha is the one thing left to stop the send.
    vm.form.setValue('title', '张晓明')
    expect(await vm.submit()).toBe('captcha')
    expect(vm.form.state.errors.captcha).toBe('请输入验证码')
    expect(api.callsOf('postForm')).toEqual([])
  })

  it('a refused entry brings a new captcha and keeps the values; a good one goes back one page and reloads the list', async () => {
    vi.useFakeTimers()
    const { vm, api, platform, getCaptcha, paths, nav } = open({ diyname: 'apply', form_id: '8' })
    await vi.advanceTimersByTimeAsync(0)
    const reload = vi.fn()
    // One page lies between this form and the home page; a single step back reveals it, and the
    // spy shows its reload.
    nav.stack()[1].hooks = { reload }
    vm.form.setValue('title', '张晓明')
    vm.form.setValue('captcha', 'XXXX')
    api.answer('postForm', { code: 0, msg: '验证码不正确或已失效，请重新输入', data: null })
    await vm.submit()
    // The refused code can't be used again, so the page asks for a fresh picture, while the typed
    // values stay.
    expect(getCaptcha).toHaveBeenCalledOnce()
    expect(platform.toasts).toEqual(['验证码不正确或已失效，请重新输入'])
    expect(vm.form.state.form.title).toBe('张晓明')

    api.answer('postForm', { code: 1, msg: '提交成功，请等待审核', data: null })
    await vm.submit()
    // The second post, compared whole: the form's values, plus the diyname and form_id from the
    // query, with form_id still a text.
    expect(api.callsOf('postForm')[1]).toEqual({
      title: '张晓明',
      keywords: '职称评审',
      downloadurl: '',
      captcha: 'XXXX',
      diyname: 'apply',
      form_id: '8',
    })
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths()).toEqual(['/pages/index/index', '/pages/diyform/lists'])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('an unknown form shows the message and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    const { platform, paths } = open({ diyname: 'nosuch' }, { code: 0, msg: '表单不存在', data: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.toasts).toEqual(['表单不存在'])
    // There is nothing to fill in, so the page leaves by itself once the message has had time to
    // be read.
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths().at(-1)).toBe('/pages/diyform/lists')
  })

  it('a password field is never kept in a draft', async () => {
    vi.useFakeTimers()
    const fields = [...FIELDS, { id: 9, name: 'pin', title: '查询密码', type: 'string', rule: 'password', value: '', defaultvalue: '' }]
    // Built without a captcha, so the password rule is the one thing that keeps a value out of
    // this draft.
    const { vm, platform } = open({ diyname: 'apply' }, loaded(0, fields))
    await vi.advanceTimersByTimeAsync(0)
    vm.form.setValue('pin', 'abc123!')
    // An ordinary field is changed too, which gives the draft something to hold; the lookup below
    // needs one to exist.
    vm.form.setValue('title', '张')
    await vi.advanceTimersByTimeAsync(1000)
    const kept = Object.entries(platform.stored()).find(([k]) => k.startsWith(DRAFT_PREFIX))!
    expect((kept[1] as { values: Record<string, unknown> }).values).not.toHaveProperty('pin')
  })

  it('a guest draft is kept without the captcha', async () => {
    vi.useFakeTimers()
    const { vm, platform } = open()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    vm.form.setValue('title', '张')
    vm.form.setValue('captcha', 'AB')
    await vi.advanceTimersByTimeAsync(1000)
    const kept = Object.entries(platform.stored()).filter(([k]) => k.startsWith(DRAFT_PREFIX))
    // A guest has no id and is kept as user 0; the form part is "diyform:apply" and the record 0.
    expect(kept.map(([k]) => k)).toEqual([`${DRAFT_PREFIX}0:diyform:apply:0`])
    // Compared whole, so a captcha key would fail the test even if its value were empty.
    expect((kept[0][1] as { values: unknown }).values).toEqual({ title: '张', keywords: '职称评审', downloadurl: '' })
  })
})
