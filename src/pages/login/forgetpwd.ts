/**
 * Password reset: a code sent to the e-mail address or the phone number, then the new
 * password, then back to the password login page.
 */
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createCodeSender } from './code-sender'
import { createFormCheck, isEmail, isMobile, noBlank, phoneNumber, required, type Rules } from './form'
import { createSubmit } from './submit'
import { PASSWORD_LOGIN } from './mobilelogin'

export type ResetType = 'email' | 'mobile'
type Field = 'type' | 'account' | 'captcha' | 'newpassword'

/** Before leaving the page after the server accepted the new password, so its message can be read. */
export const LEAVE_DELAY = 1500

const ACCOUNT = {
  email: {
    label: '邮 箱:',
    placeholder: '请填写邮箱',
    missing: '请填写邮箱',
    wrong: '邮箱格式不正确',
    sendWrong: '邮箱格式不正确！',
    test: isEmail,
  },
  mobile: {
    label: '手机号:',
    placeholder: '请填写手机号码',
    missing: '请填写手机号码',
    wrong: '手机号码格式不正确',
    sendWrong: '手机号码格式不正确！',
    test: isMobile,
  },
} as const

export function createForgetpwdPage(ctx: PageContext) {
  const { api, nav, platform } = ctx
  const sender = createCodeSender(platform)
  const state = reactive({
    form: { type: 'mobile' as ResetType, account: '', captcha: '', newpassword: '' },
    sending: sender.sending,
    submitting: false,
    done: false,
  })

  const account = computed(() => ACCOUNT[state.form.type] ?? ACCOUNT.mobile)

  const rules = (): Rules<Field> => ({
    type: [{ validator: (v) => v === 'email' || v === 'mobile', message: '请选择类型', trigger: ['change'] }],
    account: [
      required(account.value.missing),
      { validator: account.value.test, message: account.value.wrong, trigger: ['change', 'blur'] },
    ],
    captcha: [required('请输入验证码', ['change', 'blur'])],
    newpassword: [required('请输入新密码', ['change', 'blur']), noBlank],
  })
  const formCheck = createFormCheck<Field>(state.form, rules, { account: (v) => (state.form.type === 'mobile' ? phoneNumber(v) : v) })
  const send = createSubmit(platform, state, formCheck.validate)

  // What was typed stays when the type changes; only a message about the other kind of account goes.
  watch(
    () => state.form.type,
    () => {
      if (formCheck.errors.account) formCheck.check('account')
    },
  )

  async function sendCode() {
    const kind = state.form.type
    const to = state.form.account.trim()
    if (!ACCOUNT[kind]?.test(to)) {
      platform.ui.toast(account.value.sendWrong)
      return
    }
    await sender.send(() =>
      kind === 'email' ? api.getEmsSend({ email: to, event: 'resetpwd' }) : api.getSmsSend({ mobile: to, event: 'resetpwd' }),
    )
  }

  const submit = () =>
    send(
      async () => {
        const { type, account: acc, captcha, newpassword } = state.form
        const res = await api.goResetpwd({ type, account: acc.trim(), captcha: captcha.trim(), newpassword })
        const code = Number(res?.code)
        // A 403 has been shown by the client already.
        if (code === 0 || code === 1) platform.ui.toast(res.msg)
        if (code !== 1) return
        state.done = true
        state.form.newpassword = ''
        platform.timers.setTimeout(backToPasswordLogin, LEAVE_DELAY)
      },
      () => state.done,
    )

  function backToPasswordLogin() {
    // The user may have left on their own meanwhile; then there is nothing of ours to close.
    if (nav.top()?.id !== ctx.entry.id) return
    const stack = nav.stack()
    if (stack.length > 1 && stack[stack.length - 2].path === PASSWORD_LOGIN) nav.back(1)
    else nav.replace(PASSWORD_LOGIN)
  }

  return {
    state,
    account,
    ...formCheck.rows,
    codeTips: sender.tips,
    sendCode,
    submit,
    onUnload() {
      sender.stop()
    },
  }
}

export type ForgetpwdPage = ReturnType<typeof createForgetpwdPage>
