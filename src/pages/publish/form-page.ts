/**
 * What the two publishing pages (an archive of a channel, an entry of a custom form) share:
 * the fields loaded from the server with their draft, the send, the wait before leaving and
 * the reload of the page below. The options tell the pages apart.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Envelope } from '@/server/protocol'
import { useFieldForm, type FieldForm } from '@/components/form/form'
import type { FormKind } from '@/components/form/items'
import { toastMessage } from '@/shell/actions/vote'

/** After a successful send, the wait before going back. */
export const RETURN_DELAY = 1500

export type FormPhase = 'waiting' | 'ready' | 'failed' | 'refused'

/** Under which name and record the phone keeps the form's draft. */
export interface DraftName {
  form: string
  record: unknown
}

export interface FormPageOptions<D> {
  kind: FormKind
  fetchFields(): Promise<Envelope<D>>
  /** A successful answer's data: builds the form, and names the draft to keep. */
  build(data: D, form: FieldForm): DraftName
  /** An answer that refuses the fields. */
  refused(res: Envelope<D>): void
  /** A refused form goes back by itself after the return delay. */
  leavesWhenRefused?: boolean
  send(form: FieldForm): Promise<Envelope<unknown>>
  /** After a send that did not go through, answered or not. */
  unsent?(): void
  /** Where a successful send leads (the page then on top is asked to reload). */
  goBack(): void
  /** Whether a login change loads the fields again, by where the page stands. */
  reloadsIn(phase: FormPhase): boolean
}

/** A publishing page's state: its own fields beside where it stands and whether a send is out. */
export function formPageState<S extends object>(own: S) {
  return reactive({ ...own, phase: 'waiting' as FormPhase, sending: false })
}

export function useFormPage<D>(ctx: PageContext, state: { phase: FormPhase; sending: boolean }, o: FormPageOptions<D>) {
  const { store, nav, platform, behaviours } = ctx
  const form = useFieldForm({ platform, cdnurl: behaviours.cdnurl, accent: () => ctx.theme.theme.value.bgColor }, o.kind)
  let loads = 0
  let timer: number | undefined

  /** Runs `fn` after the return delay, unless a departure is already on its way. */
  function later(fn: () => void) {
    if (timer !== undefined) return
    timer = platform.timers.setTimeout(() => {
      timer = undefined
      fn()
    }, RETURN_DELAY)
  }
  /** Leaves by `goBack` if this page is still on top. */
  function leave(reloadBelow: boolean) {
    if (nav.top()?.id !== ctx.entry.id) return
    o.goBack()
    const below = nav.top()?.hooks
    if (reloadBelow && typeof below?.reload === 'function') below.reload()
  }

  async function load() {
    const seq = ++loads
    let res
    try {
      res = await o.fetchFields()
    } catch {
      if (seq === loads && state.phase === 'waiting') state.phase = 'failed'
      return
    }
    if (seq !== loads) return
    if (Number(res?.code) !== 1) {
      state.phase = 'refused'
      o.refused(res)
      if (o.leavesWhenRefused) later(() => leave(false))
      return
    }
    const draft = o.build((res.data ?? {}) as D, form)
    state.phase = 'ready'
    const user = store.state.user as { id?: unknown } | undefined
    void form.keepDrafts({ user: user?.id ?? 0, ...draft })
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
      res = await o.send(form)
    } catch {
      state.sending = false
      o.unsent?.()
      return undefined
    }
    toastMessage(platform, res)
    if (Number(res?.code) === 1) {
      form.dropDraft()
      later(() => leave(true))
      return undefined
    }
    state.sending = false
    o.unsent?.()
    return undefined
  }

  return {
    state,
    form,
    submit,
    load,
    retry() {
      state.phase = 'waiting'
      void load()
    },
    hooks: {
      userDependent: true as const,
      reload() {
        if (!o.reloadsIn(state.phase)) return
        state.phase = 'waiting'
        void load()
      },
      onHide: () => form.flushDraft(),
      onUnload() {
        if (timer !== undefined) platform.timers.clearTimeout(timer)
        form.dispose()
      },
    },
  }
}
