/*
 * Tests the code login page through its model, without mounting a component. `setup` builds a
 * context with two pages below the login page and runs `onLoad`, so a redirect has already
 * happened when a test starts. The tests then fill `vm.state.form`, call the page's methods and
 * read the results from the toasts, the recorded calls, the store and the page stack. Those about
 * sending a code run on fake timers, because they depend on a 50 ms delay and a one-minute
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createMobileLoginPage } from './mobilelogin'

const HOME = '/pages/index/index'
const ARTICLE = '/pages/article/detail'
const PASSWORD = '/pages/login/login'

/**
 * `store` is spread after `config`, so a test that passes its own `config` replaces the login
 * types too.
 */
function setup(logintypearr: string[] = ['account', 'mobile', 'wechat'], store: Record<string, unknown> = {}) {
  const t = createTestContext({ route: '/pages/login/mobilelogin', below: [HOME, ARTICLE], store: { config: { logintypearr }, ...store } })
  const vm = createMobileLoginPage(t.ctx)
  vm.onLoad()
  return { ...t, vm }
}

describe('code login page', () => {
  it.each([
    { types: ['mobile'], form: true, accountButton: false, wechat: false },
    { types: ['account', 'wechat'], form: false, accountButton: true, wechat: true },
    { types: ['wechatmobile'], form: false, accountButton: false, wechat: false },
    { types: ['account', 'mobile', 'wechat'], form: true, accountButton: true, wechat: true },
  ])('login types $types', ({ types, ...shows }) => {
    // With `types` taken out, the rest of the row is the expected result. Spreading the reactive
    // `shows` reads its computeds as plain booleans.
    expect({ ...setup(types).vm.shows }).toEqual(shows)
  })

  it('with "account" as the only type it gives its place to the password page', () => {
    const { paths, nav } = setup(['account'])
    expect(paths()).toEqual([HOME, ARTICLE, PASSWORD])
    nav.back()
    // Going back lands on the article: the code page was replaced, not covered.
    expect(paths()).toEqual([HOME, ARTICLE])
  })

  describe('sending a code', () => {
    // `void` makes the hook return undefined instead of the value of `useFakeTimers`.
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    // Empty, ten digits, and eleven digits that start with 2.
    it.each(['', '1380000000', '23800000001'])('refuses the number %j before any call', async (mobile) => {
      const { vm, platform, api } = setup()
      vm.state.form.mobile = mobile
      await vm.sendCode()
      expect(platform.toasts).toEqual(['手机号码格式不正确！'])
      expect(api.calls).toEqual([])
    })

    it('sends one code per minute, shows the answer 50 ms later and counts down', async () => {
      const { vm, platform, api } = setup()
      api.answer('getSmsSend', { code: 1, msg: '发送成功', data: null })
      vm.state.form.mobile = '13800000001'
      await vm.sendCode()
      expect(api.callsOf('getSmsSend')).toEqual([{ mobile: '13800000001', event: 'mobilelogin' }])
      // The answer has arrived, but its toast waits for the 50 ms timer.
      expect(platform.toasts).toEqual([])
      vi.advanceTimersByTime(50)
      expect(platform.toasts).toEqual(['发送成功'])
      expect(vm.codeTips.value).toBe('60秒后重新获取')

      // Only 30.05 seconds have passed, so this press gets the countdown toast and makes no call.
      vi.advanceTimersByTime(30_000)
      await vm.sendCode()
      expect(platform.toasts).toEqual(['发送成功', '倒计时结束后再发送'])
      expect(api.callsOf('getSmsSend')).toHaveLength(1)

      // Now 60.05 seconds have passed, the minute is over and the label offers another send.
      vi.advanceTimersByTime(30_000)
      expect(vm.codeTips.value).toBe('重新获取')
      await vm.sendCode()
      expect(api.callsOf('getSmsSend')).toHaveLength(2)
    })

    it('a refused send shows the message and lets the user try again at once', async () => {
      const { vm, platform, api } = setup()
      api.answer('getSmsSend', { code: 0, msg: '发送过于频繁', data: null })
      vm.state.form.mobile = '13800000001'
      await vm.sendCode()
      vi.advanceTimersByTime(50)
      expect(platform.toasts).toEqual(['发送过于频繁'])
      // The label is still the first one, so no countdown began after code 0.
      expect(vm.codeTips.value).toBe('获取验证码')
      await vm.sendCode()
      expect(api.callsOf('getSmsSend')).toHaveLength(2)
    })
  })

  it('checks the form before logging in', async () => {
    const { vm, platform, api } = setup()
    await vm.submit()
    expect(platform.toasts).toEqual(['验证失败'])
    expect({ ...vm.errors }).toEqual({ mobile: '请输入手机号码', captcha: '请输入验证码' })
    // Blur checks the number alone and gives the format message, as the field is no longer empty.
    vm.state.form.mobile = '12345'
    vm.onBlur('mobile')
    expect(vm.errors.mobile).toBe('手机号码不正确')
    expect(api.calls).toEqual([])
  })

  it('a wrong code shows the server message; a good one stores the token and returns to the article', async () => {
    const { vm, platform, api, store, paths } = setup(['mobile'], { wx_uid: 'w1' })
    // The first press gets this answer, later ones get the one set below.
    api.answerOnce('mobilelogin', { code: 0, msg: '验证码不正确', data: null })
    api.answer('mobilelogin', { code: 1, msg: '', data: { token: 'tok' } })
    api.answer('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 3 } } })
    Object.assign(vm.state.form, { mobile: '13800000001', captcha: '1234' })
    await vm.submit()
    expect(platform.toasts).toEqual(['验证码不正确'])
    expect(store.state.token).toBe('')
    await vm.submit()
    // Index 1 is the second press; `wx_uid` from the store travels as `wx_user_id`.
    expect(api.callsOf('mobilelogin')[1]).toEqual({ mobile: '13800000001', captcha: '1234', wx_user_id: 'w1' })
    expect(store.state.token).toBe('tok')
    // The return is polled for, since `submit` does not wait for the work that `successWith`
    // starts.
    await vi.waitFor(() => expect(paths()).toEqual([HOME, ARTICLE]))
  })
})
