/** The code login page: phone number and SMS code; where every login gate leads. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { useLogin, wxUserId } from '@/shell/actions/login'
import { createCodeSender } from './code-sender'
import { createFormCheck, isMobile, phoneNumber, required, type Rules } from './form'
import { createSubmit } from './submit'

export const PASSWORD_LOGIN = '/pages/login/login'

type Field = 'mobile' | 'captcha'

/**
 * Two paths reach the server: `sendCode` asks for an SMS and `submit` logs in with the code. Only
 * `submit` goes through the form check.
 */
export function createMobileLoginPage(ctx: PageContext) {
  const { api, store, nav, platform, behaviours } = ctx
  const login = useLogin(ctx)
  const sender = createCodeSender(platform)
  const state = reactive({
    form: { mobile: '', captcha: '' },
    isThreeLogin: false,
    sending: sender.sending,
    submitting: false,
  })

  // Follows the same condition as `shows.form`: when the mobile fields are not shown, they have no
  // rules that could block.
  const rules = (): Rules<Field> =>
    login.checkLogintype('mobile')
      ? {
          mobile: [required('请输入手机号码'), { validator: isMobile, message: '手机号码不正确', trigger: ['change', 'blur'] }],
          captcha: [required('请输入验证码', ['change'])],
        }
      : {}
  const formCheck = createFormCheck<Field>(state.form, rules, { mobile: phoneNumber })
  const send = createSubmit(platform, state, formCheck.validate)

  const shows = reactive({
    form: computed(() => login.checkLogintype('mobile')),
    accountButton: computed(() => login.checkLogintype('account')),
    wechat: computed(() => state.isThreeLogin && login.checkLogintype('wechat')),
  })

  async function sendCode() {
    // Checks the number by itself, because the full form check would fail on the code the user
    // does not have yet.
    if (!isMobile(state.form.mobile)) {
      platform.ui.toast('手机号码格式不正确！')
      return
    }
    await sender.send(() => api.getSmsSend({ mobile: state.form.mobile.trim(), event: 'mobilelogin' }))
  }

  const submit = () =>
    send(async () => {
      // The form is read when the call runs, so after the check has passed.
      const res = await api.mobilelogin({ mobile: state.form.mobile, captcha: state.form.captcha, ...wxUserId(store) })
      if (!login.accepted(res)) return
      login.successWith(res.data?.token)
    })

  return {
    state,
    shows,
    ...formCheck.rows,
    codeTips: sender.tips,
    sendCode,
    submit,
    goAppLogin: login.goAppLogin,
    open: (url: string) => behaviours.goPage(url),
    onLoad() {
      state.isThreeLogin = true
      // `config` may not be there yet or may hold no list. ['account'] leaves for the password
      // page, ['account', 'mobile'] stays.
      const types = store.state.config?.logintypearr
      // An app that offers only password login never shows this page.
      if (login.checkLogintype('account') && Array.isArray(types) && types.length === 1) nav.replace(PASSWORD_LOGIN)
    },
    // The sender works with timers, so it is stopped together with the page.
    onUnload() {
      sender.stop()
    },
  }
}

export type MobileLoginPage = ReturnType<typeof createMobileLoginPage>
