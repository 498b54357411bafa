import { reactive } from 'vue'
import type { PageContext } from '@/shell/context'
import { createPager, type PagingFields } from '@/shell/archives'
import type { Envelope, Paged, Special } from '@/server/protocol'

export function createSpecialListPage(ctx: PageContext) {
  const state = reactive({
    list: [] as Special[],
    page: 1,
    is_update: false,
    has_more: false,
    status: 'nomore',
    is_empty: false,
    scrollTop: 0,
    first: 'waiting',
  } as PagingFields & { list: Special[]; is_update: boolean; scrollTop: number })

  const pager = createPager<Paged<Special>, Special>({
    state,
    list: 'list',
    fetch: (page) => ctx.api.specialList({ page }) as Promise<Envelope<Paged<Special>>>,
    pageOf: (d) => d,
    onSettled: () => ctx.stopPullDownRefresh(),
  })

  return {
    state,
    open: (s: Special) => ctx.behaviours.goPage(`/pages/special/detail?diyname=${encodeURIComponent(String(s.diyname ?? ''))}`),
    onLoad: () => void pager.load(),
    onPullDownRefresh: () => pager.reload(),
    retry: () => pager.retry(),
    onReachBottom: () => pager.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}
