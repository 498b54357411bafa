/**
 * The paging of the sign-in log and the custom form list over the shared pager: the footer
 * returns to "loadmore" when an answer is in and reads "nomore" once the server has no more;
 * a refused page shows the server's message; a first page that never got an answer marks the
 * page for the retry view, later transport failures keep what is shown.
 */
import { computed, reactive } from 'vue'
import { createPager, type FooterStatus, type PagingFields } from '@/shell/archives'
import type { Envelope, Paged } from '@/server/protocol'

export interface PagedListOptions<D, T> {
  fetch(page: number): Promise<Envelope<D>>
  pageOf(data: D): Paged<T> | undefined | null
  onSuccess?(data: D): void
  toast(msg: string): void
}

export function createPagedList<D, T>(o: PagedListOptions<D, T>) {
  const state = reactive({
    list: [] as T[],
    page: 1,
    has_more: false,
    status: 'loadmore' as FooterStatus,
    is_empty: false,
    is_update: false,
    /** A first answer (of any code) has come. */
    loaded: false,
    /** The first page failed without an answer: the retry view shows. */
    failed: false,
  }) as PagingFields & { list: T[]; is_update: boolean; loaded: boolean; failed: boolean }

  const pager = createPager<D, T>({
    state: state as unknown as PagingFields & Record<string, unknown>,
    list: 'list',
    async fetch(page) {
      try {
        const res = await o.fetch(page)
        state.loaded = true
        state.failed = false
        return res
      } catch (e) {
        if (!state.loaded) state.failed = true
        throw e
      }
    },
    pageOf: o.pageOf,
    onSuccess: o.onSuccess,
    onFailure: (res) => {
      if (typeof res.msg === 'string' && res.msg) o.toast(res.msg)
    },
    onSettled: () => void (state.status = 'loadmore'),
  })

  /** What the footer shows under a non-empty list. */
  const footer = computed<FooterStatus>(() => (state.has_more ? state.status : 'nomore'))

  return {
    state,
    footer,
    /** Page 1, replacing the list when it arrives. */
    first: () => pager.reload(),
    more: () => pager.more(),
    retry() {
      state.failed = false
      return pager.reload()
    },
  }
}
