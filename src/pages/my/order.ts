/** "我的消费订单": the user's paid orders, each leading to the archive paid for. */
import type { PageContext } from '@/shell/app/context'
import { createPagedList } from '@/shell/lists/paged-list'
import type { OrderRecord } from '@/server/protocol'
import { openArchive } from './comment'

/**
 * Paging, loading and failures are left to the shared list; only the request and the place of the
 * rows in the answer belong to this page.
 */
export function createMyOrderPage(ctx: PageContext) {
  const list = createPagedList<{ orderList: unknown }, OrderRecord>(ctx, {
    fetch: (page) => ctx.api.getOrder({ page }),
    pageOf: (d) => d.orderList as never,
  })
  return {
    ...list.hooks,
    list,
    state: list.state,
    // An order without an archive, or with one lacking an id, opens nothing.
    open: (o: OrderRecord) => openArchive(ctx, o.archives),
  }
}

export type MyOrderPage = ReturnType<typeof createMyOrderPage>
