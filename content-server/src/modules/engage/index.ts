// Engagement: comments, votes (likes and dislikes) and collections.
import type { Module, ModuleContext } from '../../module'
import { me } from '../../module'
import { ok, fail } from '../../envelope'
import { fileUrl } from '../../file-url'
import { fmtDate, nowS } from '../../dates'
import { paged } from '../../paging'
import { SEED_COMMENTS } from '../../seed/content'
import { seedTime } from '../../seed/time'
import { ARCHIVE_FROM, VISIBLE } from '../content/archives'
import {
  COMMENT_ARCHIVE_SELECT,
  COMMENT_SELECT,
  archiveComments,
  commentHtml,
  commentOut,
  commentsSchema,
  type CommentRow,
} from './comments'

/**
 * The key of archive_votes leaves out type, so a user has one vote per archive, whether like or
 * dislike. In collections, aid points into a different table depending on type, so it has no
 * foreign key and an entry can outlive its target.
 */
const schema =
  commentsSchema +
  `
  CREATE TABLE IF NOT EXISTS archive_votes (
    user_id INTEGER NOT NULL REFERENCES users (id),
    archives_id INTEGER NOT NULL REFERENCES archives (id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    createtime INTEGER NOT NULL,
    PRIMARY KEY (user_id, archives_id)
  );
  CREATE TABLE IF NOT EXISTS collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id),
    type TEXT NOT NULL,
    aid INTEGER NOT NULL,
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, type, aid)
  );
`

/**
 * Counted in characters of the trimmed input, before commentHtml makes it longer by escaping.
 */
const COMMENT_MAX = 500

/** What a collection may point at, and how its title and picture are found. */
const COLLECTABLE: Record<string, { sql: string }> = {
  archives: { sql: `SELECT a.title, a.image ${ARCHIVE_FROM} WHERE a.id = ? AND ${VISIBLE}` },
  special: { sql: `SELECT title, image FROM specials WHERE id = ? AND status = 'normal'` },
  page: { sql: `SELECT title, image FROM pages WHERE id = ? AND status = 'normal'` },
}

/**
 * Comments are inserted with fixed ids so that the pid of a seeded reply can name its parent. The
 * archives must be there already, or the recount below has no rows to update.
 */
function seedEngage(ctx: ModuleContext) {
  const ins = ctx.db.prepare(`INSERT INTO comments (id, archives_id, user_id, pid, content, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
  for (const c of SEED_COMMENTS) ins.run(c.id, c.archives_id, c.user_id, c.pid, commentHtml(c.content), seedTime(c.date))
  // Sets the counter of every archive from the actual rows, giving 0 where there are none. From
  // here on the post route only adds 1, so it depends on this starting value being right.
  ctx.db.exec(`UPDATE archives SET comments = (SELECT COUNT(*) FROM comments m WHERE m.archives_id = archives.id AND m.status = 'normal')`)
  // A plain INSERT, unlike the create route: a repeated user, type and aid breaks the unique key
  // and stops the seed.
  const col = ctx.db.prepare(`INSERT INTO collections (user_id, type, aid, createtime) VALUES (?, ?, ?, ?)`)
  col.run(1, 'archives', 9, seedTime('2026-02-06 21:05'))
  col.run(1, 'archives', 2, seedTime('2026-02-13 08:00'))
  col.run(1, 'special', 1, seedTime('2026-02-22 12:00'))
  col.run(1, 'page', 3, seedTime('2026-02-23 12:00'))
  col.run(2, 'archives', 1, seedTime('2026-02-21 12:00'))
}

export const engageModule: Module = {
  name: 'engage',
  schema,
  seed: seedEngage,
  routes(api, ctx) {
    const { db } = ctx

    /** An archive the caller may comment on or vote for: published and public. */
    const visibleArchive = (aid: number) =>
      db.prepare(`SELECT a.id, a.iscomment ${ARCHIVE_FROM} WHERE a.id = ? AND ${VISIBLE}`).get(aid) as
        { id: number; iscomment: number } | undefined

    // The archive is checked here because archiveComments filters by comment status only and would
    // list the comments of an unpublished archive. commentList is the bare array in this answer,
    // whereas the route for the user's own comments puts the whole page object under that key.
    api.post('/addons/cms/api.comment/index', (p) => {
      const aid = p.requireInt('aid', '文档ID')
      if (!visibleArchive(aid)) fail('文档未找到')
      const list = archiveComments(ctx, aid, p.page())
      return { commentList: list.data, total: list.total, current_page: list.current_page, last_page: list.last_page }
    })

    api.post(
      '/addons/cms/api.comment/post',
      (p, req) => {
        const user = me(req)
        const aid = p.requireInt('aid', '文档ID')
        const text = p.str('content').trim()
        if (!text) fail('请输入评论内容')
        // Spreading the string counts code points, so an emoji stored as a surrogate pair counts
        // as 1 where text.length would give 2.
        if ([...text].length > COMMENT_MAX) fail(`评论内容不能超过${COMMENT_MAX}个字`)
        const archive = visibleArchive(aid)
        if (!archive) fail('文档未找到')
        // This line and those after it count on fail() not returning; the non-null assertion holds
        // only because of that.
        if (!archive!.iscomment) fail('评论已关闭')
        const pid = p.int('pid', 0)
        // The lookup below runs for positive ids only, so without this line a pid of -1 would be
        // stored unchecked. A missing pid becomes 0, a comment of its own.
        if (pid < 0) fail('回复的评论不存在')
        // The parent must belong to the same archive and be visible, so a reply cannot attach to
        // another archive's comment or to a hidden one.
        if (pid > 0 && !db.prepare(`SELECT 1 FROM comments WHERE id = ? AND archives_id = ? AND status = 'normal'`).get(pid, aid)) {
          fail('回复的评论不存在')
        }
        // The new row and the counter change together or not at all, which keeps archives.comments
        // equal to the visible rows. db.transaction only returns a function; the trailing call
        // runs it.
        const id = db.transaction(() => {
          const r = db
            .prepare(`INSERT INTO comments (archives_id, user_id, pid, content, createtime) VALUES (?, ?, ?, ?, ?)`)
            .run(aid, user.id, pid, commentHtml(text), nowS())
          db.prepare(`UPDATE archives SET comments = comments + 1 WHERE id = ?`).run(aid)
          return Number(r.lastInsertRowid)
        })()
        // Reads the row back with the joined author, so the answer has the same shape as an item
        // of the comment list.
        const row = db
          .prepare(`SELECT ${COMMENT_SELECT} FROM comments m LEFT JOIN users u ON u.id = m.user_id WHERE m.id = ?`)
          .get(id) as CommentRow
        return ok({ comment: commentOut(ctx, row) }, '发表成功')
      },
      { changes: true, limit: 'comment' },
    )

    api.get('/addons/cms/api.my/comment', (p, req) => ({
      commentList: paged<CommentRow, ReturnType<typeof commentOut>>(
        db,
        {
          select: COMMENT_SELECT + COMMENT_ARCHIVE_SELECT,
          from: `FROM comments m LEFT JOIN users u ON u.id = m.user_id LEFT JOIN archives a ON a.id = m.archives_id
                 WHERE m.user_id = ? AND m.status = 'normal'`,
          order: 'm.id DESC',
          params: [me(req).id],
        },
        p.page(),
        (r) => commentOut(ctx, r),
      ),
    }))

    api.post(
      '/addons/cms/api.archives/vote',
      (p, req) => {
        const user = me(req)
        // Either id or aid may name the archive, and id wins when both are sent.
        const id = p.has('id') ? p.int('id') : p.requireInt('aid', '文档ID')
        const type = p.oneOf('type', ['like', 'dislike'] as const, 'like')
        if (!visibleArchive(id)) fail('文档未找到')
        // The column name is pasted into the SQL text, so it must come from this fixed pair and
        // not directly from the request.
        const column = type === 'like' ? 'likes' : 'dislikes'
        const done = db.transaction(() => {
          const r = db
            .prepare(`INSERT OR IGNORE INTO archive_votes (user_id, archives_id, type, createtime) VALUES (?, ?, ?, ?)`)
            .run(user.id, id, type, nowS())
          // No change means the user already has a vote here, so the counter stays. With 4 likes,
          // a first like makes 5; a second like, or a later dislike by the same user, is ignored
          // and leaves 5.
          if (r.changes === 0) return false
          db.prepare(`UPDATE archives SET ${column} = ${column} + 1 WHERE id = ?`).run(id)
          return true
        })()
        if (!done) fail('您已经投过票了')
        const counts = db.prepare(`SELECT likes, dislikes FROM archives WHERE id = ?`).get(id) as { likes: number; dislikes: number }
        return ok(counts, type === 'like' ? '点赞成功' : '操作成功')
      },
      { changes: true },
    )

    api.get('/addons/cms/api.collection/index', (p, req) => {
      const list = paged<{ id: number; type: string; aid: number; createtime: number }, unknown>(
        db,
        { select: 'id, type, aid, createtime', from: `FROM collections WHERE user_id = ?`, order: 'id DESC', params: [me(req).id] },
        p.page(),
        (c) => {
          const kind = COLLECTABLE[c.type]
          // The target is looked up anew for each entry, under the same visibility conditions as
          // when it was collected. If it is gone or no longer visible, item is undefined and the
          // entry stays in the list with a placeholder title, so the user can still remove it.
          const item = kind ? (db.prepare(kind.sql).get(c.aid) as { title: string; image: string } | undefined) : undefined
          return {
            id: c.id,
            type: c.type,
            aid: c.aid,
            title: item?.title ?? '内容已删除',
            image: fileUrl(ctx, item?.image ?? ''),
            createtime: c.createtime,
            create_date: fmtDate(c.createtime),
          }
        },
      )
      return { collectionList: list }
    })

    api.post(
      '/addons/cms/api.collection/create',
      (p, req) => {
        const user = me(req)
        // Accepting only the keys of COLLECTABLE guarantees that the lookup two lines down finds
        // an entry. A new kind needs just a new record there.
        const type = p.oneOf('type', Object.keys(COLLECTABLE), 'archives')
        // Here aid wins over id, the reverse of the vote route.
        const aid = p.has('aid') ? p.int('aid') : p.requireInt('id', '收藏对象ID')
        if (!db.prepare(COLLECTABLE[type].sql).get(aid)) fail('收藏的内容不存在')
        const r = db
          .prepare(`INSERT OR IGNORE INTO collections (user_id, type, aid, createtime) VALUES (?, ?, ?, ?)`)
          .run(user.id, type, aid, nowS())
        // This has to come before lastInsertRowid is used: after an ignored insert SQLite still
        // reports the id of an earlier one.
        if (r.changes === 0) fail('您已经收藏过了')
        return ok({ id: Number(r.lastInsertRowid) }, '收藏成功')
      },
      { changes: true },
    )

    api.post(
      '/addons/cms/api.collection/delete',
      (p, req) => {
        // This is the id of the collection entry, as returned by the create and index routes, not
        // the aid of the thing collected.
        const id = p.requireInt('id', '收藏ID')
        // Deleting by id and owner in one statement: another user's entry is simply not found.
        const r = db.prepare(`DELETE FROM collections WHERE id = ? AND user_id = ?`).run(id, me(req).id)
        if (r.changes === 0) fail('收藏不存在')
        return ok(null, '删除成功')
      },
      { changes: true },
    )
  },
}
