/** The password login page: account and password, the agreement box and the privacy dialog. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { useLogin, wxUserId } from '@/shell/actions/login'
import { createFormCheck, required, type Rules } from './form'
import { createSubmit } from './submit'

/**
 * Both routes are exported beside the page, and `open` can take either of them as its url.
 */
export const AGREEMENT_ROUTE = '/pages/my/agreement'
export const ABOUTUS_ROUTE = '/pages/my/aboutus'

type Field = 'account' | 'password'

/**
 * Builds the page model. `submit` and `agree` are two halves of one press: the first only opens
 * the dialog, the second logs in.
 */
export function createLoginPage(ctx: PageContext) {
  const { api, store, platform, behaviours } = ctx
  const login = useLogin(ctx)
  const state = reactive({
    form: { account: '', password: '', agreement: false },
    isThreeLogin: false,
    showPrivacyModal: false,
    submitting: false,
  })

  // Rules come from a function because the login types are read from `login` at the time of the
  // call. Without "account" there are no rules.
  const rules = (): Rules<Field> =>
    login.checkLogintype('account') ? { account: [required('请输入账号')], password: [required('请输入密码', ['change'])] } : {}
  const formCheck = createFormCheck<Field>(state.form, rules)
  const send = createSubmit(platform, state, formCheck.validate)

  const shows = reactive({
    form: computed(() => login.checkLogintype('account')),
    codeLogin: computed(() => login.checkLogintype('mobile') || login.checkLogintype('wechatmobile')),
    accountLinks: computed(() => login.checkLogintype('account')),
    wechat: computed(() => state.isThreeLogin && login.checkLogintype('wechat')),
  })

  /** The button "登录": the box first, then the privacy dialog, on every press. */
  function submit() {
    // An unticked box stops here, before the dialog opens and before any field is checked.
    if (!state.form.agreement) {
      platform.ui.toast('请先阅读并同意隐私协议和用户协议')
      return
    }
    state.showPrivacyModal = true
  }

  // Consent is stored before the fields are checked, so it stays set even when `send` stops at an
  // empty password.
  async function agree() {
    store.set('privacy_agreed', true)
    state.showPrivacyModal = false
    await send(async () => {
      // `agreement` is a plain true: the dialog opens only after `submit` has found the box
      // ticked.
      const res = await api.goLogin({
        account: state.form.account,
        password: state.form.password,
        agreement: true,
        ...wxUserId(store),
      })
      // A refused answer leaves the typed password in place for another try.
      if (!login.accepted(res)) return
      // The password has done its work; it does not stay on a page that lives on below others.
      state.form.password = ''
      login.successWith(res.data?.token)
    })
  }

  function disagree() {
    state.showPrivacyModal = false
    platform.ui.toast('您已拒绝隐私政策，无法登录')
  }

  return {
    state,
    shows,
    ...formCheck.rows,
    submit,
    agree,
    disagree,
    goAppLogin: login.goAppLogin,
    open: (url: string) => behaviours.goPage(url),
    onLoad() {
      // Until the page loads this is false, which keeps `shows.wechat` false.
      state.isThreeLogin = true
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
