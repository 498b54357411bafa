/*
 * Drives the page of one special, named by the id or diyname in the query. A pager fetches its
 * archives page by page into the reactive state that the view reads, and pull-down, retry and
 * reaching the bottom all go through it. The fetch reads id and diyname from the state when it
 * runs, so onLoad has to set them before it loads.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createPager, startPaging, type PagingFields } from '@/shell/lists/pager'
import type { Query } from '@/shell/app/nav-types'
import type { Archive, Special } from '@/server/protocol'
import type { SpecialIndexData } from '@/server/catalogue'

export function createSpecialDetailPage(ctx: PageContext) {
  const state = reactive({
    ...startPaging(),
    id: '',
    diyname: '',
    info: {} as Partial<Special>,
    archivesList: [] as Archive[],
    is_update: false,
    scrollTop: 0,
  } as PagingFields & {
    id: string
    diyname: string
    info: Partial<Special>
    archivesList: Archive[]
    is_update: boolean
    scrollTop: number
  })

  const pager = createPager<SpecialIndexData, Archive>({
    state,
    list: 'archivesList',
    fetch: (page) => ctx.api.specialIndex({ id: state.id, diyname: state.diyname, page }),
    pageOf: (d) => d.archivesList,
    onSuccess(d) {
      // An answer without a special record leaves an empty object, so the view can read its fields
      // without a null check.
      state.info = d.special && typeof d.special === 'object' ? d.special : {}
    },
    onSettled: () => ctx.stopPullDownRefresh(),
  })

  return {
    state,
    onLoad(query: Query) {
      state.id = query?.id ?? ''
      state.diyname = query?.diyname ?? ''
      return pager.load()
    },
    onPullDownRefresh: () => pager.reload(),
    retry: () => pager.retry(),
    onReachBottom: () => pager.more(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
  }
}
