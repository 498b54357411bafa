/** "我发表的评论": the comments the user wrote, each leading to its archive. */
import type { PageContext } from '@/shell/app/context'
import { createPagedList } from '@/shell/lists/paged-list'
import type { ArchiveBrief, Comment } from '@/server/protocol'

export const PRODUCT_DETAIL = '/pages/product/detail'
export const ARTICLE_DETAIL = '/pages/article/detail'

/** The detail page of an archive: products have their own, every other model the article page. */
export function openArchive(ctx: PageContext, archive: Partial<ArchiveBrief> | null | undefined): void {
  if (!archive || archive.id === undefined || archive.id === null || archive.id === '') return
  ctx.nav.push(Number(archive.model_id) === 2 ? PRODUCT_DETAIL : ARTICLE_DETAIL, { id: archive.id })
}

export function createMyCommentPage(ctx: PageContext) {
  const list = createPagedList<{ commentList: unknown }, Comment>(ctx, {
    fetch: (page) => ctx.api.getMyComment({ page }),
    pageOf: (d) => d.commentList as never,
  })
  return {
    ...list.hooks,
    list,
    state: list.state,
    open: (c: Comment) => openArchive(ctx, c.archives),
  }
}

export type MyCommentPage = ReturnType<typeof createMyCommentPage>
