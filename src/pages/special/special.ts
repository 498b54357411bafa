/*
 * Lists the specials page by page: one pager fills the reactive list, and the first load,
 * pull-down, retry and reaching the bottom all run through it. Opening an entry goes to the detail
 * page by its diyname.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createPager, startPaging, type PagingFields } from '@/shell/lists/pager'
import type { Envelope, Paged, Special } from '@/server/protocol'

export function createSpecialListPage(ctx: PageContext) {
  const state = reactive({
    ...startPaging(),
    list: [] as Special[],
    is_update: false,
    scrollTop: 0,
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
    // Encoding keeps a character such as & in the diyname from splitting the query; a missing
    // diyname travels as an empty parameter.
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
