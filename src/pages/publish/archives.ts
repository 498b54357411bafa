/** The archive form: one of the user's records, new or edited, in the fields its channel asks for. */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/context'
import type { Archive } from '@/server/protocol'
import { useFieldForm } from '@/components/form/form'
import { archivesBody } from '@/components/form/body'

/** After a successful send, the wait before going back. */
export const RETURN_DELAY = 1500
export const TITLE_NEW = '发布文章'
export const TITLE_EDIT = '编辑文章'

export type FormPhase = 'waiting' | 'ready' | 'failed' | 'refused'

/** The server's message, unless the client has shown it already (a 403). */
export function answerToast(toast: (m: string) => void, res: { code?: unknown; msg?: unknown } | null | undefined) {
  const msg = typeof res?.msg === 'string' ? res.msg : ''
  if (!msg || Number(res?.code) === 403) return
  toast(msg)
}

export function createArchivesPage(ctx: PageContext) {
  const { api, store, nav, platform, b } = ctx
  const form = useFieldForm({ platform, cdnurl: b.cdnurl, accent: () => ctx.theme.theme.value.bgColor }, 'archives')
  const state = reactive({
    archives_id: 0,
    title: TITLE_NEW,
    archives: {} as Archive | Record<string, unknown>,
    phase: 'waiting' as FormPhase,
    /** The server's refusal of the fields, shown in place of the form. */
    refusal: '',
    sending: false,
  })
  let loads = 0
  let returnTimer: number | undefined
  let channelId: unknown

  async function getChannelFields() {
    const seq = ++loads
    channelId = store.state.channel_id
    let res
    try {
      res = await api.getChannelFields({ channel_id: channelId as number, archives_id: state.archives_id })
    } catch {
      if (seq === loads && state.phase === 'waiting') state.phase = 'failed'
      return
    }
    if (seq !== loads) return
    if (Number(res?.code) !== 1) {
      state.phase = 'refused'
      state.refusal = typeof res?.msg === 'string' ? res.msg : ''
      return
    }
    const data = (res.data ?? {}) as { fields?: unknown; archives?: unknown }
    state.archives = data.archives && typeof data.archives === 'object' ? (data.archives as Archive) : {}
    form.build(data.fields)
    state.phase = 'ready'
    const user = store.state.user as { id?: unknown } | undefined
    void form.keepDrafts({ user: user?.id ?? 0, form: `archives:${String(channelId ?? '')}`, record: state.archives_id })
  }

  function leave() {
    returnTimer = undefined
    if (nav.top()?.id !== ctx.entry.id) return
    // past the channel picker, to the page that opened it
    nav.back(2)
    const below = nav.top()?.hooks
    if (typeof below?.reload === 'function') below.reload()
  }

  /** Validates and sends; the failing field's key when the form does not pass (the view scrolls to it). */
  async function submit(): Promise<string | undefined> {
    if (state.sending || state.phase !== 'ready') return undefined
    const bad = form.validate()
    if (bad !== undefined) return bad
    form.flushDraft()
    state.sending = true
    let res
    try {
      res = await api.archivesPost(archivesBody(channelId, state.archives_id, form.state.fields, form.state.form))
    } catch {
      state.sending = false
      return undefined
    }
    answerToast((m) => platform.ui.toast(m), res)
    if (Number(res?.code) === 1) {
      form.dropDraft()
      returnTimer = platform.timers.setTimeout(leave, RETURN_DELAY)
      return undefined
    }
    state.sending = false
    return undefined
  }

  return {
    state,
    form,
    submit,
    retry() {
      state.phase = 'waiting'
      void getChannelFields()
    },
    userDependent: true,
    onLoad(query: Record<string, string>) {
      const id = Number(query.archives_id)
      state.archives_id = Number.isFinite(id) && id > 0 ? id : 0
      state.title = state.archives_id ? TITLE_EDIT : TITLE_NEW
      void getChannelFields()
    },
    /** After a login change: a drawn form keeps what the user filled in; one that never came loads again. */
    reload() {
      if (state.phase !== 'ready') {
        state.phase = 'waiting'
        void getChannelFields()
      }
    },
    onHide: () => form.flushDraft(),
    onUnload() {
      if (returnTimer !== undefined) platform.timers.clearTimeout(returnTimer)
      form.dispose()
    },
  }
}

export type ArchivesPage = ReturnType<typeof createArchivesPage>
