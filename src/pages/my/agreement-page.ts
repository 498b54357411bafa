/** The two legal pages whose text the server provides: the user agreement and the privacy agreement. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { FirstLoad } from '@/shell/lists/pager'

export type ServerAgreementOp = 'getMyboutus' | 'getMyagree'

/** `title`: what the page shows, also the browser tab's title (the route's own names another page). */
export function createServerAgreementPage(ctx: PageContext, op: ServerAgreementOp, title: string) {
  const { api, store, platform, behaviours } = ctx
  const state = reactive({ pageInfo: {} as { title?: string; content?: string; [k: string]: unknown }, first: 'waiting' as FirstLoad })

  async function load() {
    let res
    try {
      res = await api[op]({})
    } catch {
      state.first = 'failed' // shown by the client; the retry view offers to load again
      return
    }
    state.first = 'done'
    if (Number(res?.code) !== 1) {
      if (Number(res?.code) === 0) platform.ui.toast(res.msg)
      return
    }
    const info = res.data?.pageInfo
    state.pageInfo = info && typeof info === 'object' ? info : {}
  }

  return {
    state,
    /** Relative addresses in the HTML load from the configured upload prefix, or stay relative. */
    base: computed(() => String(store.state.config?.upload?.cdnurl ?? '')),
    tagStyle: computed(() => store.state.parse_style as Record<string, string>),
    navigate: behaviours.navigate,
    title,
    retry() {
      state.first = 'waiting'
      return load()
    },
    onLoad() {
      ctx.setNavigationBarTitle(title)
      void load()
    },
  }
}

export type ServerAgreementPage = ReturnType<typeof createServerAgreementPage>
