/** A custom form of the server: a new entry, or one of the user's entries edited. */
import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/shell/context'
import type { DiyForm } from '@/server/protocol'
import { useFieldForm } from '@/components/form/form'
import { postFormBody } from '@/components/form/body'
import type { ValidationRule } from '@/components/form/rules'
import { APP } from '@/shell/routes'
import { RETURN_DELAY, answerToast, type FormPhase } from './archives'

export const CAPTCHA_KEY = 'captcha'
export const CAPTCHA_MESSAGE = '请输入验证码'

/** The captcha's one rule: required, on change and blur. */
export const captchaRules = (): ValidationRule[] => [
  { validator: (v) => typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== '', required: true, message: CAPTCHA_MESSAGE, trigger: ['change', 'blur'] },
]

const isSet = (v: unknown) => v === true || v === 1 || v === '1'

export function createDiyformPage(ctx: PageContext) {
  const { api, store, nav, platform, b } = ctx
  const form = useFieldForm({ platform, cdnurl: b.cdnurl, accent: () => ctx.theme.theme.value.bgColor }, 'diyform')
  const state = reactive({
    diyname: '',
    form_id: '',
    diyform: {} as DiyForm,
    phase: 'waiting' as FormPhase,
    sending: false,
  })
  const refs = {
    captcha: shallowRef<{ getCaptcha(): void } | null>(null),
  }
  let loads = 0
  let timer: number | undefined

  const hasCaptcha = () => isSet(state.diyform.iscaptcha)

  function back() {
    timer = undefined
    if (nav.top()?.id !== ctx.entry.id) return
    if (nav.stack().length > 1) nav.back(1)
    else nav.reLaunch(APP.entry)
  }

  async function getFields() {
    const seq = ++loads
    let res
    try {
      res = await api.formField({ diyname: state.diyname, form_id: state.form_id })
    } catch {
      if (seq === loads && state.phase === 'waiting') state.phase = 'failed'
      return
    }
    if (seq !== loads) return
    if (Number(res?.code) !== 1) {
      state.phase = 'refused'
      answerToast((m) => platform.ui.toast(m), res)
      if (timer === undefined) timer = platform.timers.setTimeout(back, RETURN_DELAY)
      return
    }
    const data = (res.data ?? {}) as { diyform?: unknown; fields?: unknown }
    state.diyform = (data.diyform && typeof data.diyform === 'object' ? data.diyform : {}) as DiyForm
    form.build(data.fields, hasCaptcha() ? [{ key: CAPTCHA_KEY, value: '', rules: captchaRules() }] : [])
    state.phase = 'ready'
    const user = store.state.user as { id?: unknown } | undefined
    void form.keepDrafts({ user: user?.id ?? 0, form: `diyform:${state.diyname}`, record: state.form_id })
  }

  async function submit(): Promise<string | undefined> {
    if (state.sending || state.phase !== 'ready') return undefined
    const bad = form.validate()
    if (bad !== undefined) return bad
    form.flushDraft()
    state.sending = true
    const captcha = hasCaptcha() ? String(form.state.form[CAPTCHA_KEY] ?? '') : undefined
    let res
    try {
      res = await api.postForm(postFormBody(form.state.fields, form.state.form, { captcha, diyname: state.diyform.diyname ?? state.diyname, form_id: state.form_id }))
    } catch {
      state.sending = false
      if (hasCaptcha()) refs.captcha.value?.getCaptcha()
      return undefined
    }
    answerToast((m) => platform.ui.toast(m), res)
    if (Number(res?.code) === 1) {
      form.dropDraft()
      timer = platform.timers.setTimeout(() => {
        timer = undefined
        if (nav.top()?.id !== ctx.entry.id) return
        back()
        const below = nav.top()?.hooks
        if (typeof below?.reload === 'function') below.reload()
      }, RETURN_DELAY)
      return undefined
    }
    state.sending = false
    // the code was spent by this try; the next one needs a new image
    if (hasCaptcha()) refs.captcha.value?.getCaptcha()
    return undefined
  }

  return {
    state,
    form,
    refs,
    submit,
    hasCaptcha,
    retry() {
      state.phase = 'waiting'
      void getFields()
    },
    userDependent: true,
    onLoad(query: Record<string, string>) {
      state.diyname = typeof query.diyname === 'string' ? query.diyname : ''
      state.form_id = typeof query.form_id === 'string' ? query.form_id : ''
      void getFields()
    },
    reload() {
      if (state.phase === 'failed') {
        state.phase = 'waiting'
        void getFields()
      }
    },
    onHide: () => form.flushDraft(),
    onUnload() {
      if (timer !== undefined) platform.timers.clearTimeout(timer)
      form.dispose()
    },
  }
}

export type DiyformPage = ReturnType<typeof createDiyformPage>
