/** "我的收藏": what the user collected, each leading to its page; a swipe removes one. */
import type { PageContext } from '@/shell/app/context'
import { createPagedList } from '@/shell/lists/paged-list'
import type { CollectionEntry, Envelope } from '@/server/protocol'
import { ARTICLE_DETAIL } from './comment'
import { openOnly } from './swipe'

export const SPECIAL_DETAIL = '/pages/special/detail'
export const NOT_SUPPORTED = '暂不支持查看'

/** Where a collected item opens, by its kind; products open on the article page as well. */
const TARGET: Record<string, string> = { archives: ARTICLE_DETAIL, special: SPECIAL_DETAIL }

export type CollectionRow = CollectionEntry & { show: boolean }

export function createMyCollectionPage(ctx: PageContext) {
  const list = createPagedList<{ collectionList: unknown }, CollectionRow>(ctx, {
    fetch: (page) => ctx.api.getCollection({ page }),
    pageOf: (d) => d.collectionList as never,
    decorate: (e) => ({ ...e, show: false }),
    // This list alone stays silent about a refused page.
    toastFailure: false,
  })
  const { state } = list
  const removing = new Set<unknown>()

  const opened = (row: CollectionRow) => openOnly(state.list, row)

  function open(row: CollectionRow) {
    const route = Object.hasOwn(TARGET, row.type) ? TARGET[row.type] : undefined
    if (!route) {
      ctx.platform.ui.toast(NOT_SUPPORTED)
      return
    }
    ctx.nav.push(route, { id: row.aid })
  }

  async function remove(row: CollectionRow) {
    row.show = false
    // One tap, one request: a second tap while the first is out sends nothing.
    if (removing.has(row.id)) return
    removing.add(row.id)
    let answer: Envelope
    try {
      answer = await ctx.api.delCollection({ id: row.id })
    } catch {
      return
    } finally {
      removing.delete(row.id)
    }
    if (answer?.msg) ctx.platform.ui.toast(String(answer.msg))
    if (Number(answer?.code) === 1) list.remove((e) => e.id === row.id)
  }

  return { ...list.hooks, list, state, opened, open, remove }
}

export type MyCollectionPage = ReturnType<typeof createMyCollectionPage>
