import type { PageContext } from '@/shell/app/context'
import { createOrderedList } from '@/shell/lists/ordered'
import type { Query } from '@/shell/app/nav-types'

export function createSearchPage(ctx: PageContext) {
  const list = createOrderedList(ctx, (p) => ctx.api.search({ ...p, q: String(list.state.keyword ?? '') }))
  list.state.keyword = ''
  return {
    ...list,
    goSearch: () => list.pager.load(),
    /** The search box's action: page 1 again with the text now in the box; the order stays. */
    search: () => list.restart(),
    onLoad(query: Query) {
      list.state.keyword = query?.keyword ?? ''
      void list.pager.load()
    },
  }
}
