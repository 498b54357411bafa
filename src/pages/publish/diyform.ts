/** A custom form of the server: a new entry, or one of the user's entries edited. */
import { shallowRef } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { DiyForm } from '@/server/protocol'
import { postFormBody } from '@/components/form/body'
import type { ValidationRule } from '@/components/form/rules'
import { APP } from '@/shell/app/routes'
import { toastMessage } from '@/shell/actions/vote'
import { formPageState, useFormPage } from './form-page'

export const CAPTCHA_KEY = 'captcha'
export const CAPTCHA_MESSAGE = '请输入验证码'

/** The captcha's one rule: required, on change and blur. */
export const captchaRules = (): ValidationRule[] => [
  {
    validator: (v) => (typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== ''),
    required: true,
    message: CAPTCHA_MESSAGE,
    trigger: ['change', 'blur'],
  },
]

const isSet = (v: unknown) => v === true || v === 1 || v === '1'

export function createDiyformPage(ctx: PageContext) {
  const { api, nav, platform } = ctx
  const refs = {
    captcha: shallowRef<{ getCaptcha(): void } | null>(null),
  }
  const hasCaptcha = () => isSet(state.diyform.iscaptcha)
  const state = formPageState({ diyname: '', form_id: '', diyform: {} as DiyForm })
  const page = useFormPage(ctx, state, {
    kind: 'diyform',
    fetchFields: () => api.formField({ diyname: state.diyname, form_id: state.form_id }),
    build(data: { diyform?: unknown; fields?: unknown }, form) {
      state.diyform = (data.diyform && typeof data.diyform === 'object' ? data.diyform : {}) as DiyForm
      form.build(data.fields, hasCaptcha() ? [{ key: CAPTCHA_KEY, value: '', rules: captchaRules() }] : [])
      return { form: `diyform:${state.diyname}`, record: state.form_id }
    },
    // A form that cannot be filled in says why and goes back by itself.
    refused: (res) => toastMessage(platform, res),
    leavesWhenRefused: true,
    send(form) {
      const captcha = hasCaptcha() ? String(form.state.form[CAPTCHA_KEY] ?? '') : undefined
      return api.postForm(
        postFormBody(form.state.fields, form.state.form, {
          captcha,
          diyname: state.diyform.diyname ?? state.diyname,
          form_id: state.form_id,
        }),
      )
    },
    // the code was spent by this try; the next one needs a new image
    unsent() {
      if (hasCaptcha()) refs.captcha.value?.getCaptcha()
    },
    goBack() {
      if (nav.stack().length > 1) nav.back(1)
      else nav.reLaunch(APP.entry)
    },
    // A refused form is on its way back; only one that never came loads again.
    reloadsIn: (phase) => phase === 'failed',
  })

  return {
    ...page.hooks,
    state,
    form: page.form,
    refs,
    submit: page.submit,
    hasCaptcha,
    retry: page.retry,
    onLoad(query: Record<string, string>) {
      state.diyname = typeof query.diyname === 'string' ? query.diyname : ''
      state.form_id = typeof query.form_id === 'string' ? query.form_id : ''
      void page.load()
    },
  }
}

export type DiyformPage = ReturnType<typeof createDiyformPage>
