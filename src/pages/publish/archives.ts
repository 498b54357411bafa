/** The archive form: one of the user's records, new or edited, in the fields its channel asks for. */
import type { PageContext } from '@/shell/app/context'
import type { Archive } from '@/server/protocol'
import { archivesBody } from '@/components/form/body'
import { formPageState, useFormPage } from './form-page'

export { RETURN_DELAY, type FormPhase } from './form-page'
export const TITLE_NEW = '发布文章'
export const TITLE_EDIT = '编辑文章'

export function createArchivesPage(ctx: PageContext) {
  const { api, store, nav } = ctx
  let channelId: unknown
  const state = formPageState({
    archives_id: 0,
    title: TITLE_NEW,
    archives: {} as Archive | Record<string, unknown>,
    /** The server's refusal of the fields, shown in place of the form. */
    refusal: '',
  })
  const page = useFormPage(ctx, state, {
    kind: 'archives',
    fetchFields() {
      channelId = store.state.channel_id
      return api.getChannelFields({ channel_id: channelId as number, archives_id: state.archives_id })
    },
    build(data: { fields?: unknown; archives?: unknown }, form) {
      state.archives = data.archives && typeof data.archives === 'object' ? (data.archives as Archive) : {}
      form.build(data.fields)
      return { form: `archives:${String(channelId ?? '')}`, record: state.archives_id }
    },
    refused(res) {
      state.refusal = typeof res?.msg === 'string' ? res.msg : ''
    },
    send: (form) => api.archivesPost(archivesBody(channelId, state.archives_id, form.state.fields, form.state.form)),
    // past the channel picker, to the page that opened it
    goBack: () => nav.back(2),
    // A drawn form keeps what the user filled in; one that is not drawn loads again.
    reloadsIn: (phase) => phase !== 'ready',
  })

  return {
    ...page.hooks,
    state,
    form: page.form,
    submit: page.submit,
    retry: page.retry,
    onLoad(query: Record<string, string>) {
      const id = Number(query.archives_id)
      state.archives_id = Number.isFinite(id) && id > 0 ? id : 0
      state.title = state.archives_id ? TITLE_EDIT : TITLE_NEW
      void page.load()
    },
  }
}

export type ArchivesPage = ReturnType<typeof createArchivesPage>
