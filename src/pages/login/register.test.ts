/*
 * Tests registration and its bind mode through the page model. `setup` puts home and both login
 * pages under the register page and passes the query to `onLoad`, which decides the mode. Each
 * test then ticks the box or leaves it, fills the form, submits, and reads the toasts, the field
 * errors, the recorded calls and the page stack. A successful login has to take the stack down to
 * home alone, while a failure leaves the form or the stack as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/context'
import { createRegisterPage } from './register'

const HOME = '/pages/index/index'
/**
 * In the order in which a user passes them: the code page first, the password page on top.
 */
const LOGIN_PAGES = ['/pages/login/mobilelogin', '/pages/login/login']

function setup(query: Record<string, string> = {}, store: Record<string, unknown> = {}) {
  // With the register page on top the stack holds four pages.
  const t = createTestContext({ route: '/pages/login/register', query, below: [HOME, ...LOGIN_PAGES], store })
  const vm = createRegisterPage(t.ctx)
  vm.onLoad(t.ctx.query)
  return { ...t, vm }
}

describe('registration', () => {
  // The rows follow the order of the checks in `submit`: the box, then equal passwords, then the
  // field rules. Each later row passes the earlier checks, so the toast shows which one stopped
  // it.
  it.each([
    { name: 'box unticked, empty form', agree: false, form: {}, toast: '请阅读并同意遵守《用户协议》和《隐私协议》', errors: {} },
    {
      name: 'different passwords, before any field rule',
      agree: true,
      form: { username: '', password: 'a', confirmPassword: 'b' },
      toast: '两次输入的密码不一致',
      errors: {},
    },
    {
      name: 'equal passwords, bad number',
      agree: true,
      form: { username: '1234', password: 'pw', confirmPassword: 'pw' },
      toast: '验证失败',
      errors: { username: '请输入正确的手机号', password: '', confirmPassword: '' },
    },
    {
      name: 'a password with a blank, as reset refuses it',
      agree: true,
      form: { username: '13800000009', password: 'pass word1', confirmPassword: 'pass word1' },
      toast: '验证失败',
      errors: { username: '', password: '密码不能包含空格', confirmPassword: '' },
    },
    {
      name: 'all empty (equal)',
      agree: true,
      form: {},
      toast: '验证失败',
      errors: { username: '请输入手机号', password: '请输入密码', confirmPassword: '请再次输入密码' },
    },
  ])('checks in order: $name', async ({ agree, form, toast, errors }) => {
    const { vm, platform, api } = setup()
    vm.state.agreeChecked = agree
    Object.assign(vm.state.form, form)
    await vm.submit()
    expect(platform.toasts).toEqual([toast])
    // `errors` stays an empty object when the field check did not run. Once it has run, a field
    // that passed holds an empty string.
    expect({ ...vm.errors }).toEqual(errors)
    expect(api.calls).toEqual([])
  })

  it('a taken number shows the server message and keeps the form', async () => {
    const { vm, platform, api } = setup()
    api.answer('goRegister', { code: 0, msg: '该手机号已注册', data: null })
    vm.state.agreeChecked = true
    Object.assign(vm.state.form, { username: '13800000001', password: 'pw1234', confirmPassword: 'pw1234' })
    await vm.submit()
    expect(platform.toasts).toEqual(['该手机号已注册'])
    // A refused answer returns before the passwords are cleared.
    expect(vm.state.form.password).toBe('pw1234')
  })

  it('registers, stores the token and closes all three login pages', async () => {
    const { vm, api, store, paths } = setup({}, { wx_uid: 9 })
    api.answer('goRegister', { code: 1, msg: '注册成功', data: { token: 'reg-tok' } })
    api.answer('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 8 } } })
    vm.state.agreeChecked = true
    Object.assign(vm.state.form, { username: '13900000001', password: 'pw1234', confirmPassword: 'pw1234' })
    await vm.submit()
    // The call still shows both passwords although the form is cleared afterwards, because a copy
    // of the form was sent.
    expect(api.callsOf('goRegister')).toEqual([{ username: '13900000001', password: 'pw1234', confirmPassword: 'pw1234', wx_user_id: 9 }])
    expect(store.state.token).toBe('reg-tok')
    expect(vm.state.form.password).toBe('')
    // Register, password and code page are all gone; polled for because `submit` does not wait for
    // the navigation.
    await vi.waitFor(() => expect(paths()).toEqual([HOME]))
  })

  describe('bind mode', () => {
    const third = { nickname: '微信用户', avatar: 'http://cdn.test/wx.svg' }

    // Two empty passwords are equal and bind mode has no field rules, so the untouched form
    // passes. `wx_uid` is in the store here to prove that this call leaves it out.
    it('shows the waiting WeChat account and binds at once with the empty form, without wx_user_id', async () => {
      const { vm, api, store, paths } = setup({ bind: 'bind' }, { third, wx_uid: 9 })
      expect([vm.title.value, vm.buttonText.value, vm.third.value]).toEqual(['创建或绑定账号', '立即绑定', third])
      // The token lies inside `userinfo` here, not directly in `data` as it does for `goRegister`.
      api.answer('goThirdAccount', { code: 1, msg: '绑定成功', data: { userinfo: { id: 11, token: 'bind-tok' } } })
      api.answer('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 11 } } })
      vm.state.agreeChecked = true
      await vm.submit()
      expect(api.callsOf('goThirdAccount')).toEqual([{ username: '', password: '', confirmPassword: '' }])
      expect(store.state.token).toBe('bind-tok')
      await vi.waitFor(() => expect(paths()).toEqual([HOME]))
    })

    it('an answer without userinfo changes nothing', async () => {
      const { vm, api, store, paths } = setup({ bind: 'bind' }, { third })
      // Code 1 is accepted, but without `userinfo` there is no token to log in with.
      api.answer('goThirdAccount', { code: 1, msg: '', data: {} })
      vm.state.agreeChecked = true
      await vm.submit()
      expect(store.state.token).toBe('')
      // No user is loaded, so the login steps were not started at all.
      expect(api.callsOf('getUserIndex')).toEqual([])
      expect(paths()).toHaveLength(4)
    })
  })
})
