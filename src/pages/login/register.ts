/**
 * Registration: a new account from a phone number and a password, or, in bind mode, a new
 * account for the WeChat account waiting in store key `third`.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { useLogin, wxUserId } from '@/shell/actions/login'
import { createFormCheck, isMobile, noBlank, phoneNumber, required, type Rules } from './form'
import { createSubmit } from './submit'

type Field = 'username' | 'password' | 'confirmPassword'

/**
 * One form serves both modes; `submit` picks the operation by `isBind` at the time of the press.
 */
export function createRegisterPage(ctx: PageContext) {
  const { api, store, platform, behaviours } = ctx
  const login = useLogin(ctx)
  const state = reactive({
    is_bind: '',
    agreeChecked: false,
    form: { username: '', password: '', confirmPassword: '' },
    submitting: false,
  })

  // Any non-empty `bind` in the query counts: ?bind=bind is bind mode, a missing or empty value is
  // registration.
  const isBind = computed(() => state.is_bind !== '')
  // Bind mode attaches no rules: its form is empty on purpose and always passes.
  const rules = (): Rules<Field> =>
    isBind.value
      ? {}
      : {
          username: [required('请输入手机号'), { validator: isMobile, message: '请输入正确的手机号', trigger: ['change', 'blur'] }],
          password: [required('请输入密码', ['change']), noBlank],
          confirmPassword: [required('请再次输入密码', ['change'])],
        }
  const formCheck = createFormCheck<Field>(state.form, rules, { username: phoneNumber })
  const send = createSubmit(platform, state, formCheck.validate)

  // The empty record lets a reader ask for a nickname or avatar when no account is waiting.
  const third = computed(() => store.state.third ?? {})
  const title = computed(() => (isBind.value ? '创建或绑定账号' : '注册'))
  const buttonText = computed(() => (isBind.value ? '立即绑定' : '注册'))

  const fail = (msg: string) => platform.ui.toast(msg, { icon: 'fail' })

  async function submit() {
    // This check and the next stand before `send`, so when they fail no field message appears.
    if (!state.agreeChecked) return fail('请阅读并同意遵守《用户协议》和《隐私协议》')
    // 'a' against 'b' stops here. Two empty passwords are equal and go on; outside bind mode the
    // required rules then catch them.
    if (state.form.password !== state.form.confirmPassword) return fail('两次输入的密码不一致')
    await send(async () => {
      if (isBind.value) {
        // Sends a copy of the form, without the `wx_user_id` that registration adds.
        const res = await api.goThirdAccount({ ...state.form })
        if (!login.accepted(res)) return
        const userinfo = res.data?.userinfo
        // An accepted answer may still lack the account; the page then stays as it is.
        if (!userinfo) return
        login.successWith(userinfo.token)
      } else {
        const res = await api.goRegister({ ...state.form, ...wxUserId(store) })
        if (!login.accepted(res)) return
        // Both passwords are cleared only after the server has accepted, so a refusal keeps what
        // was typed.
        state.form.password = ''
        state.form.confirmPassword = ''
        login.successWith(res.data?.token)
      }
    })
  }

  return {
    state,
    isBind,
    third,
    title,
    buttonText,
    ...formCheck.rows,
    submit,
    open: (url: string) => behaviours.goPage(url),
    onLoad(query: Record<string, string>) {
      // Must run before the first press, because the mode decides both the rules and the
      // operation.
      state.is_bind = query?.bind ?? ''
    },
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
