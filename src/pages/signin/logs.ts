/** The user's own sign-in log, page by page. */
import type { PageContext } from '@/shell/app/context'
import type { Paged, SignLogEntry } from '@/server/protocol'
import { createPagedList } from '@/shell/lists/paged-list'

/**
 * Asks `signLog` for one page number at a time; its answer's data already is the page record, so
 * `pageOf` passes it on unchanged to the shared list.
 */
export function createSignLogsPage(ctx: PageContext) {
  const list = createPagedList<Paged<SignLogEntry>, SignLogEntry>(ctx, {
    fetch: (page) => ctx.api.signLog({ page }),
    pageOf: (d) => d,
  })
  return {
    ...list.hooks,
    state: list.state,
    footer: list.footer,
    empty: list.empty,
    retry: list.retry,
  }
}
