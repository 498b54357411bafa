/** The user's own sign-in log, page by page. */
import type { PageContext } from '@/shell/context'
import type { Paged, SignLogEntry } from '@/server/protocol'
import { createPagedList } from './paged'

export function createSignLogsPage(ctx: PageContext) {
  const { api, platform } = ctx
  const list = createPagedList<Paged<SignLogEntry>, SignLogEntry>({
    fetch: (page) => api.signLog({ page }),
    pageOf: (d) => d,
    toast: (m) => platform.ui.toast(m),
  })
  const view = { scrollTop: 0 }
  const state = Object.assign(list.state, view) as typeof list.state & typeof view

  return {
    state,
    footer: list.footer,
    retry: list.retry,
    userDependent: true,
    onLoad: () => void list.first(),
    reload: () => void list.first(),
    onReachBottom: () => void list.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}
