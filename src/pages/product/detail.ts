/** The product detail page: pictures once paid for, and the comments with paging, posting and replies. */
import { computed, nextTick, reactive, shallowRef, watch } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Comment, Envelope } from '@/server/protocol'
import { toastMessage } from '@/shell/actions/vote'
import { isSet, useArchiveDetail } from '../article/archive-detail'
import { productPictures } from '../article/pictures'

export { productPictures }

/** The server refuses longer comments ("评论内容不能超过500个字"); the box stops there. */
export const COMMENT_MAX = 500

const commentsOf = (data: unknown): Comment[] => {
  const list = (data as { commentList?: unknown } | null | undefined)?.commentList
  return Array.isArray(list) ? (list.filter((c) => c && typeof c === 'object') as Comment[]) : []
}

export function createProductDetailPage(ctx: PageContext) {
  const { api, store, platform, behaviours } = ctx
  const detail = useArchiveDetail(ctx, {
    extra: {
      imagesList: [] as string[],
      commentList: [] as Comment[],
      content: '',
      pid: 0 as number | string,
      page: 1,
      has_more: true,
    },
    apply(data, state) {
      state.commentList = commentsOf(data)
      state.imagesList = productPictures(state.archivesInfo.productdata).map((src) => behaviours.cdnurl(src))
      // The list now holds the first page again; paging goes on from there, not from where it had got to.
      state.page = 1
      state.has_more = true
    },
  })
  const { state } = detail

  // An empty box is always a comment on the archive itself, however it got empty; and the
  // box never holds more than the server takes.
  watch(
    () => state.content,
    (text) => {
      if (text === '') state.pid = 0
      else if (text.length > COMMENT_MAX) state.content = text.slice(0, COMMENT_MAX)
    },
    { flush: 'sync' },
  )
  /** The comment box, focused by "回复". */
  const box = shallowRef<{ focus(): void } | null>(null)

  const shows = reactive({
    ...detail.showRefs,
    pictures: computed(() => isSet(state.archivesInfo.ispaid) && state.imagesList.length > 0),
    comments: computed(() => isSet(state.archivesInfo.iscomment)),
    /** Under the comment list: closed comments say so even above comments left from before. */
    placeholder: computed(() => (!isSet(state.archivesInfo.iscomment) ? '评论已关闭' : state.commentList.length ? '' : '暂无评论')),
  })

  let pageLoading = false

  /** The next comment page, at the bottom of the page. */
  async function goCommentIndex() {
    if (!isSet(state.archivesInfo.iscomment) || !state.has_more || pageLoading) return
    const aid = state.archivesInfo.id
    const page = state.page + 1
    pageLoading = true
    state.page = page
    let res: Envelope<{ commentList: Comment[] }> | undefined
    try {
      res = await api.goCommentIndex({ page, aid })
    } catch {
      res = undefined
    } finally {
      pageLoading = false
    }
    // The archive was reloaded meanwhile: this page belongs to the list it replaced.
    if (aid !== state.archivesInfo.id || state.page !== page) return
    if (Number(res?.code) !== 1) {
      // Nothing was added: the next reach of the bottom asks for this page again.
      state.page = page - 1
      return
    }
    const more = commentsOf(res!.data)
    state.has_more = more.length > 0
    state.commentList.push(...more)
  }

  /** Replies to a comment: the box addresses its author. */
  function replay(comment: Comment) {
    const nickname = comment?.user?.nickname
    if (!comment?.user) {
      platform.ui.toast('用户不存在')
      return
    }
    state.content = `@${nickname ?? ''} `
    state.pid = comment.id
    void nextTick(() => box.value?.focus())
  }

  let posting = false

  async function submit() {
    if (posting) return
    const text = state.content
    if (!text.trim()) {
      platform.ui.toast('请输入评论内容！')
      return
    }
    // A guest's post is held back by the request rule and never answers; nothing leaves then.
    posting = !!store.state.token
    let res: Envelope<{ comment?: Comment }>
    try {
      res = await api.goCommentPost({ content: text, aid: state.archivesInfo.id, pid: state.pid })
    } catch {
      return // the client has shown its toast; the text stays in the box
    } finally {
      posting = false
    }
    toastMessage(platform, res)
    if (Number(res?.code) !== 1) return
    // Only clear what was sent: text typed while the post was on its way is kept.
    if (state.content === text) state.content = ''
    const comment = res.data?.comment
    if (comment && typeof comment === 'object') {
      state.commentList.unshift(comment)
      // The head's counter follows the list.
      state.archivesInfo.comments = (Number(state.archivesInfo.comments) || 0) + 1
    }
  }

  return {
    ...detail,
    shows,
    box,
    goCommentIndex,
    replay,
    submit,
    lookImage: (i: number) => behaviours.lookImage(i, state.imagesList),
    /** The avatar of a comment's author. */
    avatarOf: (c: Comment) => behaviours.cdnurl(c?.user?.avatar ?? ''),
    onReachBottom: () => void goCommentIndex(),
  }
}

export type ProductDetailPage = ReturnType<typeof createProductDetailPage>
