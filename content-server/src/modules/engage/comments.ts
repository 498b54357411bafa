/*
 * Defines the comments table and turns its rows into the objects sent to the app. The select lists
 * name their tables m, u and a, so a query using them must join comments, users and archives under
 * those aliases. Rows then pass through commentOut, which returns the content exactly as stored;
 * text therefore has to go through commentHtml before it is inserted.
 */
import type { ModuleContext } from '../../module'
import { fileUrl } from '../../file-url'
import { fmtDate } from '../../dates'
import { paged } from '../../paging'
import { textToHtml } from '../../text'
import { avatarOf } from '../../user-views'

/**
 * A pid of 0 marks a comment that answers no other, which is why the column has no foreign key.
 * The first index matches the filter and the id order of archiveComments.
 */
export const commentsSchema = `
  CREATE TABLE IF NOT EXISTS comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    archives_id INTEGER NOT NULL REFERENCES archives (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    pid INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'normal',
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS comments_archive ON comments (archives_id, status, id);
  CREATE INDEX IF NOT EXISTS comments_user ON comments (user_id, id);
`

/**
 * The u_ columns are null when the left join finds no user; the a_ columns exist only if
 * COMMENT_ARCHIVE_SELECT was added.
 */
export interface CommentRow {
  id: number
  archives_id: number
  user_id: number
  pid: number
  content: string
  createtime: number
  u_nickname: string | null
  u_avatar: string | null
  a_title?: string
  a_model_id?: number
  a_style?: string
  a_image?: string
}

export const COMMENT_SELECT = `m.id, m.archives_id, m.user_id, m.pid, m.content, m.createtime,
  u.nickname AS u_nickname, u.avatar AS u_avatar`
/**
 * Starts with a comma because it is appended to COMMENT_SELECT.
 */
export const COMMENT_ARCHIVE_SELECT = `, a.title AS a_title, a.model_id AS a_model_id, a.style AS a_style, a.image AS a_image`

/** Comments are stored as escaped HTML, so what a user typed is shown as text and never runs as markup. */
export const commentHtml = (text: string) => textToHtml(text)

/**
 * An undefined a_title means the archive was not selected, and the archives key is left out; null
 * means the join found none, and the key is sent as null.
 */
export function commentOut(ctx: ModuleContext, r: CommentRow) {
  return {
    id: r.id,
    aid: r.archives_id,
    user_id: r.user_id,
    pid: r.pid,
    content: r.content,
    createtime: r.createtime,
    create_date: fmtDate(r.createtime),
    user:
      r.u_nickname === null
        ? null
        : { id: r.user_id, nickname: r.u_nickname, avatar: avatarOf(ctx, { avatar: r.u_avatar ?? '', nickname: r.u_nickname }) },
    ...(r.a_title !== undefined
      ? {
          archives:
            r.a_title === null
              ? null
              : { id: r.archives_id, model_id: r.a_model_id, title: r.a_title, style: r.a_style, image: fileUrl(ctx, r.a_image ?? '') },
        }
      : {}),
  }
}

export function archiveComments(ctx: ModuleContext, archivesId: number, page: number) {
  return paged<CommentRow, ReturnType<typeof commentOut>>(
    ctx.db,
    {
      select: COMMENT_SELECT,
      from: `FROM comments m LEFT JOIN users u ON u.id = m.user_id WHERE m.archives_id = ? AND m.status = 'normal'`,
      order: 'm.id DESC',
      params: [archivesId],
    },
    page,
    (r) => commentOut(ctx, r),
  )
}

export const firstComments = (ctx: ModuleContext, archivesId: number) => archiveComments(ctx, archivesId, 1).data
