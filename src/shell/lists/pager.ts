/**
 * The one paging scheme every list shares: its fields, its first-load vocabulary and the pager
 * that drives them.
 */
import type { Envelope, Paged } from '@/server/protocol'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * Where a list stands with its first answer: 'waiting' (skeleton rows), 'failed' (no answer
 * came: the retry view), 'done' (an answer came; from then on failures keep what is shown).
 */
export type FirstLoad = 'waiting' | 'failed' | 'done'

type Rec = Record<string, unknown>

/** The paging fields every list page holds, whatever it calls its list. */
export interface PagingFields {
  page: number
  has_more: boolean
  status: FooterStatus
  is_empty: boolean
  /** Set by the pager; starts as 'waiting'. */
  first?: FirstLoad
}

export interface PagerOptions<D, T> {
  /** The page's reactive state: it holds the paging fields and the list under `list`. */
  state: PagingFields & Rec
  list: string
  /** The field that marks "the next answer replaces the list" ('is_update', or 'is_order' on the ordered lists). */
  replaceFlag?: string
  fetch(page: number): Promise<Envelope<D>>
  /** The paged list inside a successful answer. */
  pageOf(data: D): Paged<T> | undefined | null
  /** Runs first on a successful answer (filter groups, order entries, a topic's head...). */
  onSuccess?(data: D): void
  /** Runs on an answer whose code is not 1. */
  onFailure?(answer: Envelope<D>): void
  /** Runs when any answer or failure of the latest request is in (stops the refresh indicator). */
  onSettled?(): void
}

export interface Pager {
  /** Asks for `page` as it stands. */
  load(): Promise<void>
  /** Page 1 again; the answer replaces the list. */
  reload(): Promise<void>
  /** The next page, only when the server has more and nothing is still being asked for. */
  more(): Promise<void>
  /** The retry view's button: page 1 again, with the skeleton while it comes. */
  retry(): Promise<void>
  /** True while the latest request has not been answered. */
  readonly busy: boolean
}

const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const isRow = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * One paging scheme for every list. Two guards the naive scheme lacks:
 * - a reach of the bottom while a request is out asks for nothing, so no page comes twice;
 * - only the latest request's answer is merged: after a tab, filter or refresh, a late
 *   answer of the list before it would otherwise land in (or even replace) the new list.
 * A failed page is asked for again at the next reach of the bottom instead of being skipped.
 */
export function createPager<D, T>(o: PagerOptions<D, T>): Pager {
  const s = o.state as PagingFields & Rec
  const flag = o.replaceFlag ?? 'is_update'
  let seq = 0
  let busy = false
  if (s.first === undefined) s.first = 'waiting'

  async function send(bottom = false): Promise<void> {
    const mine = ++seq
    const asked = s.page
    busy = true
    const failed = () => {
      // The list stays as it was; a failed bottom page is asked for again next time.
      if (bottom && !s[flag]) s.page = Math.max(1, asked - 1)
    }
    let answer: Envelope<D> | undefined
    try {
      answer = await o.fetch(asked)
    } catch {
      // The HTTP client has shown its message; the footer and the indicator must not spin on.
      if (mine !== seq) return
      busy = false
      s.status = 'nomore'
      // Nothing was ever drawn: the retry view takes the skeleton's place.
      if (s.first !== 'done') s.first = 'failed'
      o.onSettled?.()
      failed()
      return
    }
    if (mine !== seq) return
    busy = false
    s.status = 'nomore'
    s.first = 'done'
    o.onSettled?.()
    if (!answer || Number(answer.code) !== 1) {
      failed()
      if (answer) o.onFailure?.(answer)
      return
    }
    const data = (answer.data ?? {}) as D
    o.onSuccess?.(data)
    const paged = data && typeof data === 'object' ? o.pageOf(data) : undefined
    const list = s[o.list] as T[]
    if (s[flag]) {
      s[flag] = false
      list.splice(0, list.length)
    }
    s.has_more = Number(paged?.current_page) < Number(paged?.last_page)
    // A row that is no record has nothing to draw: it is left out rather than break the list.
    list.push(...asArray<T>(paged?.data).filter(isRow))
    s.is_empty = list.length === 0
  }

  const reload = () => {
    if (s.first === 'failed') s.first = 'waiting'
    s[flag] = true
    s.page = 1
    return send()
  }

  return {
    load: () => send(),
    reload,
    retry: reload,
    more() {
      if (!s.has_more || busy) return Promise.resolve()
      s.status = 'loading'
      // After a failed replacement the list on screen is still the old one: ask page 1 again.
      s.page = s[flag] ? 1 : s.page + 1
      return send(true)
    },
    get busy() {
      return busy
    },
  }
}

/** The paging fields of a list that has asked for nothing yet. */
export function startPaging(status: FooterStatus = 'nomore'): Required<PagingFields> {
  return { page: 1, has_more: false, status, is_empty: false, first: 'waiting' }
}
