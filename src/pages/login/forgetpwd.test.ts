/*
 * Runs the password reset page through its whole course: choosing the account type, sending the
 * code, checking the form, submitting and leaving. Each case builds a page over a chosen page
 * stack, scripts the server's answers by operation name, then reads toasts, calls and paths. Fake
 * timers let the cases step through the 50 ms toast delay and the 1500 ms wait before leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '@/testing/context'
import { createForgetpwdPage } from './forgetpwd'

const HOME = '/pages/index/index'
const PASSWORD = '/pages/login/login'

/**
 * The default stack has the password page directly below, the case where leaving is a plain step
 * back.
 */
function setup(below = [HOME, PASSWORD]) {
  const t = createTestContext({ route: '/pages/login/forgetpwd', below })
  return { ...t, vm: createForgetpwdPage(t.ctx) }
}

describe('password reset', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('switching the type changes label and placeholder at once and keeps what was typed', async () => {
    const { vm } = setup()
    vm.state.form.type = 'email'
    vm.state.form.account = 'a@b.cn'
    expect([vm.account.value.label, vm.account.value.placeholder]).toEqual(['邮 箱:', '请填写邮箱'])
    vm.state.form.type = 'mobile'
    // The page's watcher on the type runs on the next tick, so waiting here proves that it leaves
    // the typed account alone too.
    await nextTick()
    expect([vm.account.value.label, vm.account.value.placeholder]).toEqual(['手机号:', '请填写手机号码'])
    expect(vm.state.form.account).toBe('a@b.cn')
  })

  it.each([
    { type: 'email' as const, account: 'user@karvelo.cn', op: 'getEmsSend', params: { email: 'user@karvelo.cn', event: 'resetpwd' } },
    { type: 'mobile' as const, account: '13800000001', op: 'getSmsSend', params: { mobile: '13800000001', event: 'resetpwd' } },
  ])('sends the $type code by $op and counts down', async ({ type, account, op, params }) => {
    const { vm, api, platform } = setup()
    api.answer(op, { code: 1, msg: '发送成功', data: null })
    Object.assign(vm.state.form, { type, account })
    await vm.sendCode()
    expect(api.callsOf(op)).toEqual([params])
    // The toast comes SEND_TOAST_DELAY after the answer, while the countdown has already started
    // with the answer itself.
    vi.advanceTimersByTime(50)
    expect(platform.toasts).toEqual(['发送成功'])
    expect(vm.codeTips.value).toBe('60秒后重新获取')
    // The countdown is running, so this send ends in an immediate toast without calling request;
    // the call count stays at 1.
    await vm.sendCode()
    expect(platform.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(api.calls).toHaveLength(1)
  })

  // Each account is valid for the other type, so a check that ignored the chosen type would let it
  // through. These messages end in "！", unlike the ones shown under the field.
  it.each([
    ['email', '13800000001', '邮箱格式不正确！'],
    ['mobile', 'user@karvelo.cn', '手机号码格式不正确！'],
  ] as const)('a %s code for %s is refused before any call', async (type, account, toast) => {
    const { vm, api, platform } = setup()
    Object.assign(vm.state.form, { type, account })
    await vm.sendCode()
    expect(platform.toasts).toEqual([toast])
    expect(api.calls).toEqual([])
  })

  it('checks the four fields with their messages', async () => {
    const { vm, api, platform } = setup()
    await vm.submit()
    expect(platform.toasts).toEqual(['验证失败'])
    // Each field shows its first failing rule: the empty account is reported as missing, not as
    // malformed. The type passes because the form starts on 'mobile'.
    expect({ ...vm.errors }).toEqual({ type: '', account: '请填写手机号码', captcha: '请输入验证码', newpassword: '请输入新密码' })
    // 'nope' and 'a b' are not empty, so they get past the required rule and fail on the format
    // and blank rules.
    Object.assign(vm.state.form, { type: 'email', account: 'nope', captcha: '1', newpassword: 'a b' })
    await vm.submit()
    expect({ ...vm.errors }).toMatchObject({ account: '邮箱格式不正确', newpassword: '密码不能包含空格' })
    expect(api.calls).toEqual([])
  })

  it('a refused reset shows the message and stays; an accepted one goes back to the password page', async () => {
    const { vm, api, platform, paths } = setup()
    // The single answer is used up first, so the first submit is refused and the second accepted.
    api.answerOnce('goResetpwd', { code: 0, msg: '验证码不正确', data: null })
    api.answer('goResetpwd', { code: 1, msg: '重置密码成功', data: null })
    Object.assign(vm.state.form, { type: 'mobile', account: '13800000001', captcha: '1234', newpassword: 'newpass1' })
    await vm.submit()
    expect(platform.toasts).toEqual(['验证码不正确'])
    expect(vm.state.form.newpassword).toBe('newpass1')

    // A refusal leaves done false and the fields filled, so the same form can be sent again
    // unchanged.
    await vm.submit()
    expect(api.callsOf('goResetpwd')[1]).toEqual({ type: 'mobile', account: '13800000001', captcha: '1234', newpassword: 'newpass1' })
    expect(platform.toasts.at(-1)).toBe('重置密码成功')
    expect(vm.state.form.newpassword).toBe('')
    // One millisecond short of LEAVE_DELAY the page must still be there; the next one takes it
    // away.
    vi.advanceTimersByTime(1499)
    expect(paths()).toEqual([HOME, PASSWORD, '/pages/login/forgetpwd'])
    vi.advanceTimersByTime(1)
    expect(paths()).toEqual([HOME, PASSWORD])
  })

  it('opened without the password page below, it puts the password page in its place', async () => {
    const { vm, api, paths } = setup([HOME])
    api.answer('goResetpwd', { code: 1, msg: '重置密码成功', data: null })
    Object.assign(vm.state.form, { type: 'mobile', account: '13800000001', captcha: '1234', newpassword: 'newpass1' })
    await vm.submit()
    vi.advanceTimersByTime(1500)
    // The page below is the home page, so a step back would end there. Replacing keeps the stack
    // at two entries, with the password page on top.
    expect(paths()).toEqual([HOME, PASSWORD])
  })
})
