// The user centre: the profile, its choices (education, job titles), messages and the money and points logs.
import type { ModuleContext, Module } from '../../module'
import { me } from '../../module'
import { ok, fail } from '../../envelope'
import type { Params } from '../../params'
import { MOBILE_RE, maskMobile } from '../../text'
import { fmtDateTime, nowS, parseDate, shanghaiDate, shanghaiMidnight } from '../../dates'
import { paged } from '../../paging'
import { publicUser, selfUser, userById } from '../../user-views'
import { SEED_MESSAGES } from '../../seed/content'
import { seedTime } from '../../seed/time'
import { ARCHIVE_FROM, LIST_COLUMNS, VISIBLE, archiveOut, type ArchiveRow } from '../content/archives'
import { COMMENT_ARCHIVE_SELECT, COMMENT_SELECT, commentOut, type CommentRow } from '../engage/comments'
import { EDU_LIST, JOBS, careerPath, jobById } from './career'

/**
 * Messages go with their user through ON DELETE CASCADE. The index narrows a lookup to one user's
 * rows; the message list still sorts them by createtime first.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, id);
`

function seedMessages(ctx: ModuleContext) {
  const ins = ctx.db.prepare(`INSERT INTO messages (user_id, title, content, is_read, createtime) VALUES (?, ?, ?, ?, ?)`)
  for (const m of SEED_MESSAGES) ins.run(m.user_id, m.title, m.content, m.is_read, seedTime(m.date))
}

/**
 * Stored avatars stay relative. The app hands back the full address the upload answered with,
 * so an address of our own uploads is cut back to its path; anything else is refused.
 */
export function readAvatar(p: Params): string | null {
  const v = p.str('avatar').trim()
  if (!v) return null
  const m = /^(?:https?:\/\/[^/]+)?(\/(?:uploads|assets)\/[A-Za-z0-9._/-]+)$/.exec(v)
  // The pattern's character class allows dots for file extensions, so a path with `..` in it would
  // match and has to be turned down separately.
  if (!m || m[1].includes('..')) fail('头像地址无效')
  return m![1]
}

export const userModule: Module = {
  name: 'user',
  schema,
  seed: seedMessages,
  // The handlers rely on `fail` not returning: code after a failed check goes on to use the value
  // as if it were good, as with `user!` in userInfo.
  routes(api, ctx) {
    const { db } = ctx

    api.get('/addons/cms/api.user/index', (_p, req) => {
      const user = userById(db, me(req).id)!
      // With several wechat rows for one user the lowest id wins; with none the page gets an empty
      // string.
      const openid =
        (
          db.prepare(`SELECT openid FROM third WHERE user_id = ? AND platform = 'wechat' ORDER BY id LIMIT 1`).get(user.id) as
            { openid: string } | undefined
        )?.openid ?? ''
      // The career fields are spread beside userInfo at the top level. For edu benke and job 102
      // (level 2) held three whole years, the next level needs 4, so diff_next_years is 4 - 3 = 1.
      // Without a job or a title date both year counts are 0 and only the ladder is filled.
      return {
        userInfo: selfUser(ctx, user),
        openid,
        // the masked number is the name a new account starts with, not one the user chose
        showProfilePrompt: user.nickname.trim() === '' || (!!user.mobile && user.nickname === maskMobile(user.mobile)),
        ...careerPath(user.edu, user.job_id, user.jobtime, nowS()),
      }
    })

    api.post(
      '/addons/cms/api.user/profile',
      (p, req) => {
        const user = me(req)
        const username = p.requireStr('username', '用户名')
        // Spreading the string counts code points, so an emoji outside the basic plane counts as
        // one character where `length` would give two.
        if ([...username].length < 2 || [...username].length > 30 || /\s/.test(username)) fail('用户名长度为2-30个字符，且不能包含空格')
        // The name is compared with other users' mobiles as well as their names. Leaving out the
        // user's own row lets a profile be saved with its name unchanged.
        if (db.prepare(`SELECT 1 FROM users WHERE (username = ? OR mobile = ?) AND id != ?`).get(username, username, user.id))
          fail('用户名已被占用')
        // A phone number names its owner at login and registration: only one's own may be a user name.
        if (MOBILE_RE.test(username) && username !== user.mobile) fail('不能使用他人的手机号作为用户名')
        const nickname = p.requireStr('nickname', '昵称')
        if ([...nickname].length > 30) fail('昵称不能超过30个字')
        const bio = p.str('bio').trim()
        if ([...bio].length > 100) fail('个人介绍不能超过100个字')
        // 0 stands for no job title and skips the lookup.
        const jobId = p.int('job_id', 0)
        if (jobId && !jobById(jobId)) fail('岗位不存在')
        const edu = p.str('edu').trim()
        if (edu && !(edu in EDU_LIST)) fail('教育程度无效')
        const jobDate = p.str('jobtime').trim()
        let jobtime = 0
        if (jobDate) {
          const d = parseDate(jobDate, '职称获取时间')
          // Both sides of the comparison below are Shanghai midnights, so a title obtained today
          // passes and tomorrow's date is refused. A blank date leaves jobtime 0, which careerPath
          // reads as no date.
          jobtime = shanghaiMidnight(d.y, d.m, d.d)
          const today = shanghaiDate(nowS())
          if (jobtime > shanghaiMidnight(today.y, today.m, today.d)) fail('职称获取时间不能晚于今天')
        }
        const avatar = readAvatar(p)
        // Only the avatar survives being left out, through COALESCE; the other columns are
        // overwritten, so an empty bio clears the stored one.
        db.prepare(
          `UPDATE users SET username = ?, nickname = ?, bio = ?, job_id = ?, edu = ?, jobtime = ?, avatar = COALESCE(?, avatar) WHERE id = ?`,
        ).run(username, nickname, bio, jobId, edu, jobtime, avatar, user.id)
        return ok(null, '修改成功')
      },
      { changes: true },
    )

    api.post(
      '/addons/cms/api.user/avatar',
      (p, req) => {
        const avatar = readAvatar(p)
        if (!avatar) fail('请上传头像')
        db.prepare(`UPDATE users SET avatar = ? WHERE id = ?`).run(avatar, me(req).id)
        return ok({ avatar: ctx.settings.cdnurl + avatar }, '修改成功')
      },
      { changes: true },
    )

    api.get('/addons/cms/api.user/get_edu_list', () => EDU_LIST)
    api.get('/addons/cms/api.user/get_job_list', () => JOBS.map(({ id, name, parent_name }) => ({ id, name, parent_name })))

    api.post('/addons/cms/api.user/userInfo', (p) => {
      // `user_id` wins when both are sent; `uid` is required only in its absence.
      const userId = p.has('user_id') ? p.int('user_id') : p.requireInt('uid', '用户ID')
      const type = p.oneOf('type', ['archives', 'comments'] as const, 'archives')
      const user = userById(db, userId)
      if (!user) fail('用户不存在')
      const archivesWhere = `a.user_id = ? AND ${VISIBLE}`
      // The inner joins drop comments whose archive or channel row does not exist. List and total
      // share this text, so they select the same comments.
      const commentsFrom = `FROM comments m LEFT JOIN users u ON u.id = m.user_id JOIN archives a ON a.id = m.archives_id
        JOIN channels c ON c.id = a.channel_id WHERE m.user_id = ? AND m.status = 'normal' AND ${VISIBLE}`
      // Binds one value, so the SQL passed in must hold exactly one placeholder. Both totals are
      // counted whichever list `type` picks.
      const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
      const list =
        type === 'archives'
          ? paged<ArchiveRow, unknown>(
              db,
              {
                select: LIST_COLUMNS,
                from: `${ARCHIVE_FROM} WHERE ${archivesWhere}`,
                order: 'a.publishtime DESC, a.id DESC',
                params: [userId],
              },
              p.page(),
              (r) => archiveOut(ctx, r),
            )
          : paged<CommentRow, unknown>(
              db,
              { select: COMMENT_SELECT + COMMENT_ARCHIVE_SELECT, from: commentsFrom, order: 'm.id DESC', params: [userId] },
              p.page(),
              (r) => commentOut(ctx, r),
            )
      return {
        user: publicUser(ctx, user!),
        archives: count(`SELECT COUNT(*) AS n ${ARCHIVE_FROM} WHERE ${archivesWhere}`),
        comments: count(`SELECT COUNT(*) AS n ${commentsFrom}`),
        list,
      }
    })

    api.get('/addons/cms/api.my/message', (p, req) => ({
      messageList: paged<{ id: number; title: string; content: string; is_read: number; createtime: number }, unknown>(
        db,
        {
          select: 'id, title, content, is_read, createtime',
          from: 'FROM messages WHERE user_id = ?',
          order: 'createtime DESC, id DESC',
          params: [me(req).id],
        },
        p.page(),
        (m) => ({ ...m, createtime_text: fmtDateTime(m.createtime) }),
      ),
    }))

    api.post(
      '/addons/cms/api.my/readMessage',
      (p, req) => {
        // Empty pieces are dropped, so `3, 4,,` gives 3 and 4.
        const ids = p
          .requireStr('ids', '消息ID')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        // One bad id refuses the whole request before any row is touched.
        if (!ids.length || ids.length > 100 || ids.some((s) => !/^\d+$/.test(s))) fail('消息ID格式不正确')
        // The user_id condition makes another user's message id match no row, so it is passed over
        // silently.
        const mark = db.prepare(`UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?`)
        const userId = me(req).id
        db.transaction(() => ids.forEach((id) => mark.run(Number(id), userId)))()
        return ok(null, '操作成功')
      },
      { changes: true },
    )

    type LogRow = { id: number; memo: string; createtime: number; money?: string; score?: number; before: unknown; after: unknown }
    // A table name cannot be a bound parameter, so it is spliced into the SQL; the union type
    // limits it to these two names. Unlike in the message list, the formatted time replaces
    // createtime.
    const logs = (table: 'money_log' | 'score_log') => (p: Params, req: Parameters<typeof me>[0]) =>
      paged<LogRow, unknown>(
        db,
        { select: '*', from: `FROM ${table} WHERE user_id = ?`, order: 'id DESC', params: [me(req).id] },
        p.page(),
        (r) => ({ ...r, createtime: fmtDateTime(r.createtime) }),
      )
    api.get('/addons/cms/api.the_logs/money', logs('money_log'))
    api.get('/addons/cms/api.the_logs/score', logs('score_log'))

    // No page calls it; it tells a caller whether its login token is good.
    api.post('/addons/cms/api.user/getSigned', (_p, req) => ({ is_login: req.user ? 1 : 0 }))
  },
}
