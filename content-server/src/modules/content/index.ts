// Content: channels, archive lists and details, search, tags, special topics and single pages.
import type { Module, ModuleContext } from '../../module'
import type { Params } from '../../params'
import { fail } from '../../envelope'
import { issueFormToken } from '../../formtoken'
import { fileUrl } from '../../file-url'
import { fmtDate } from '../../dates'
import { likeEscape } from '../../text'
import { paged } from '../../paging'
import { columnsOf, writeSoon } from '../../db'
import { contentSchema, MODEL_PRODUCT, MODEL_RECORD } from './schema'
import {
  ARCHIVE_FROM,
  LIST_COLUMNS,
  VISIBLE,
  archiveOut,
  autoDescription,
  canRead,
  isFreeSummary,
  readFilters,
  readOrder,
  teaser,
  type ArchiveRow,
} from './archives'
import { seedContent } from './seed'
import { firstComments } from '../engage/comments'

/**
 * Appended to contentSchema in the module below. The composite key of special_archives lets an
 * archive stand once in a given special, and its cascades drop the link row, not the archive. Here
 * diyname is unique without exception, so two rows can't both leave it empty, unlike in archives.
 */
const extraSchema = `
  CREATE TABLE IF NOT EXISTS specials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    diyname TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    banner TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal',
    createtime INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS special_archives (
    special_id INTEGER NOT NULL REFERENCES specials (id) ON DELETE CASCADE,
    archives_id INTEGER NOT NULL REFERENCES archives (id) ON DELETE CASCADE,
    weigh INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (special_id, archives_id)
  );
  CREATE TABLE IF NOT EXISTS pages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    diyname TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal',
    createtime INTEGER NOT NULL
  );
`

/**
 * where and order are pasted into the SQL text, so they must be built from fixed fragments;
 * request values go through params, in the order of their placeholders. Columns in where need the
 * alias a for the archive or c for its channel.
 */
const listOf = (ctx: ModuleContext, where: string, params: unknown[], order: string, page: number) =>
  paged<ArchiveRow, ReturnType<typeof archiveOut>>(
    ctx.db,
    { select: LIST_COLUMNS, from: `${ARCHIVE_FROM} WHERE ${where}`, order, params },
    page,
    (r) => archiveOut(ctx, r),
  )

interface ChannelRow {
  id: number
  parent_id: number
  name: string
  model_id: number
  image: string
  diyname: string
  description: string
  vip: number
  iscontribute: number
  menu_index: number
}

/**
 * Fields are copied one by one because the rows come from SELECT *: spreading the row would also
 * send status, weigh and menu_index to the client.
 */
const channelOut = (ctx: ModuleContext, c: ChannelRow) => ({
  id: c.id,
  parent_id: c.parent_id,
  name: c.name,
  model_id: c.model_id,
  image: fileUrl(ctx, c.image),
  diyname: c.diyname,
  description: c.description,
  vip: c.vip,
  iscontribute: c.iscontribute,
})

export const contentModule: Module = {
  name: 'content',
  schema: contentSchema + extraSchema,
  seed: seedContent,
  // Without a content column there is nothing to rebuild a summary from, so the step ends at once.
  migrate(db) {
    // summaries made from the whole content before they were made from the teaser: made again
    if (!columnsOf(db, 'archives').has('content')) return
    // price is text, hence the cast: '0.00' becomes 0 and is left out, '9.90' becomes 9.9 and is
    // taken. Compared as text, '0.00' would count as greater than '0' and free archives would be
    // rewritten too.
    const paid = db.prepare(`SELECT id, description, content FROM archives WHERE CAST(price AS REAL) > 0 AND description != ''`).all() as {
      id: number
      description: string
      content: string
    }[]
    const set = db.prepare(`UPDATE archives SET description = ? WHERE id = ?`)
    // A description that isFreeSummary does not recognise stays as it is.
    for (const a of paid) if (isFreeSummary(a.description, a.content)) set.run(autoDescription(a.content, '1'), a.id)
  },
  routes(api, ctx) {
    const { db } = ctx

    // A channel whose status is not normal counts as missing here. The detail route queries
    // channels itself, since an owner may still open an archive in such a channel.
    const channelById = (id: number) =>
      db.prepare(`SELECT * FROM channels WHERE id = ? AND status = 'normal'`).get(id) as ChannelRow | undefined

    /** The list scope every list page sends: channel (-1 or 0 = all), model (-1 = all), menu_index. */
    function scope(p: Params, where: string[], params: unknown[]) {
      // Each condition goes into where together with its values in params, in the same order,
      // since the placeholders are bound by position. Zero, negative and absent numbers add no
      // condition.
      const channelId = p.int('channel', 0)
      let channel: ChannelRow | undefined
      if (channelId > 0) {
        channel = channelById(channelId)
        if (!channel) fail('栏目未找到')
        // Takes archives of the channel itself and of its direct children, one level down, so the
        // id is bound twice. With channel 8 under 5 and 12 under 8, asking for 5 finds archives of
        // 5 and 8 but not of 12.
        where.push(`(a.channel_id = ? OR c.parent_id = ?)`)
        params.push(channelId, channelId)
      }
      const model = p.int('model', 0)
      if (model > 0) {
        if (model > MODEL_RECORD) fail('模型不存在')
        where.push(`a.model_id = ?`)
        params.push(model)
      }
      const menu = p.int('menu_index', 0)
      if (menu > 0) {
        where.push(`c.menu_index = ?`)
        params.push(menu)
      }
      // One sign of products is enough: model 1 asked for inside a product channel still gives
      // true. The channel is undefined when none was asked for, hence the optional access.
      const withPrice = model === MODEL_PRODUCT || menu === 3 || channel?.model_id === MODEL_PRODUCT
      return { channel, withPrice }
    }

    api.get('/addons/cms/api.archives/index', (p) => {
      const where = [VISIBLE]
      const params: unknown[] = []
      const { channel, withPrice } = scope(p, where, params)
      const scopeWhere = where.join(' AND ')
      // A copy, because params goes on to readFilters: a value added there would otherwise appear
      // in scopeParams too, which would then hold more values than scopeWhere has placeholders.
      // scopeWhere is already a finished string.
      const scopeParams = params.slice()
      // Must run before where is joined for pageList, so that conditions added for the chosen
      // filters take part in the list.
      const filterList = readFilters(ctx, p, where, params, scopeWhere, scopeParams)
      const { sql, orderList } = readOrder(p, withPrice)
      return {
        filterList,
        orderList,
        pageList: listOf(ctx, where.join(' AND '), params, sql, p.page()),
        channel: channel ? channelOut(ctx, channel) : null,
      }
    })

    api.get('/addons/cms/api.common/getCategory', (p) => {
      const where = [`status = 'normal'`]
      const params: unknown[] = []
      const channelId = p.int('channel', 0)
      if (channelId > 0) {
        if (!channelById(channelId)) fail('栏目未找到')
        where.push('parent_id = ?')
        params.push(channelId)
      }
      const model = p.int('model', 0)
      if (model > 0) {
        where.push('model_id = ?')
        params.push(model)
      }
      const menu = p.int('menu_index', 0)
      if (menu > 0) {
        where.push('menu_index = ?')
        params.push(menu)
      }
      const rows = db.prepare(`SELECT id, name FROM channels WHERE ${where.join(' AND ')} ORDER BY weigh DESC, id`).all(...params) as {
        id: number
        name: string
      }[]
      // No match gives an empty list, not a lone entry for all.
      if (!rows.length) return []
      // The leading entry has id 0, which the list scope reads as no channel limit.
      return [{ id: 0, title: '全部' }, ...rows.map((r) => ({ id: r.id, title: r.name }))]
    })

    api.post('/addons/cms/api.archives/detail', (p, req) => {
      const id = p.int('id', 0)
      const diyname = p.str('diyname').trim()
      if (id <= 0 && !diyname) fail('请指定要查看的文档')
      // Looks the row up without VISIBLE, because owners may open their own hidden or private
      // archives; the checks below decide for everyone else. When both id and diyname are sent, id
      // wins.
      const row = db
        .prepare(
          `SELECT ${LIST_COLUMNS}, a.content, a.downloadurl ${ARCHIVE_FROM}
           WHERE ${id > 0 ? 'a.id = ?' : 'a.diyname = ?'}`,
        )
        .get(id > 0 ? id : diyname) as ArchiveRow | undefined
      const user = req.user
      const own = !!row && !!user && row.user_id === user.id
      // A missing archive and one the caller may not see give the same message, so the reply does
      // not reveal that a hidden one exists.
      if (!row || (!own && (row.status !== 'normal' || row.is_privacy === 1))) fail('文档未找到')
      const r = row!
      const channel = db.prepare(`SELECT * FROM channels WHERE id = ?`).get(r.channel_id) as ChannelRow & { status: string }
      if (!own && channel.status !== 'normal') fail('文档未找到')
      // a reader never waits for the counter: while another writer holds the database it is written later
      writeSoon(db, () => db.prepare(`UPDATE archives SET views = views + 1 WHERE id = ?`).run(r.id))
      // The row was read before the counter write, so it is raised here by hand. This must come
      // before archiveOut for the reply to count the present view.
      r.views += 1

      const ispaid = canRead(ctx, r, user)
      const out = archiveOut(ctx, r, ispaid)
      // Links are parsed for a caller who may read the archive; others get an empty list. The
      // fallback covers empty text, on which JSON.parse would throw.
      const downloads = ispaid ? (JSON.parse(r.downloadurl || '[]') as { name: string; url: string; password: string }[]) : []
      const origin = ctx.origin()
      return {
        archivesInfo: {
          ...out,
          content: ispaid ? r.content : teaser(r.content ?? ''),
          ispaid,
          downloadurl: downloads.map((d) => ({ name: d.name, url: fileUrl(ctx, d.url), password: d.password ?? '' })),
          productdata: r.model_id === MODEL_PRODUCT && ispaid ? out.images_list : [],
          // The app keeps its page in the address hash: this link opens the archive in the app.
          fullurl: `${origin}/#/pages/${r.model_id === MODEL_PRODUCT ? 'product' : 'article'}/detail?id=${r.id}`,
        },
        channelInfo: channelOut(ctx, channel),
        commentList: r.iscomment ? firstComments(ctx, r.id) : [],
        __token__: issueFormToken(ctx.settings.secret),
      }
    })

    api.get('/addons/cms/api.search/index', (p) => {
      const q = p.str('q').trim()
      if (q.length > 50) fail('关键词不能超过50个字')
      const { sql, orderList } = readOrder(p, true)
      const page = p.page()
      // An empty keyword would become the pattern %% and match every visible archive, so an empty
      // page of the usual shape is returned instead. The order list is still sent.
      if (!q) return { orderList, pageList: { total: 0, per_page: 10, current_page: page, last_page: 1, data: [] } }
      const like = `%${likeEscape(q)}%`
      const where = `${VISIBLE} AND (a.title LIKE ? ESCAPE '\\' OR a.description LIKE ? ESCAPE '\\' OR a.tags LIKE ? ESCAPE '\\')`
      return { orderList, pageList: listOf(ctx, where, [like, like, like], sql, page) }
    })

    api.get('/addons/cms/api.tag/index', (p) => {
      const name = p.requireStr('name', '标签名称')
      if (name.length > 30) fail('标签名称过长')
      const { sql, orderList } = readOrder(p, true)
      // Commas are put around both the stored tags and the name so that whole tags match:
      // 'red,blue' becomes ',red,blue,', which contains ',red,' but not ',re,'.
      const where = `${VISIBLE} AND (',' || a.tags || ',') LIKE ? ESCAPE '\\'`
      const pageList = listOf(ctx, where, [`%,${likeEscape(name)},%`], sql, p.page())
      return { tag: { name, nums: pageList.total }, orderList, pageList }
    })

    interface SpecialRow {
      id: number
      diyname: string
      title: string
      image: string
      banner: string
      label: string
      intro: string
      views: number
      createtime: number
    }
    const specialOut = (s: SpecialRow) => ({
      id: s.id,
      diyname: s.diyname,
      title: s.title,
      image: fileUrl(ctx, s.image),
      banner: fileUrl(ctx, s.banner),
      label: s.label,
      intro: s.intro,
      views: s.views,
      create_date: fmtDate(s.createtime),
    })

    // The id settles ties between specials of the same second; without it a row could repeat or go
    // missing between pages.
    api.get('/addons/cms/api.special/special', (p) =>
      paged<SpecialRow, ReturnType<typeof specialOut>>(
        db,
        { select: '*', from: `FROM specials WHERE status = 'normal'`, order: 'createtime DESC, id DESC', params: [] },
        p.page(),
        specialOut,
      ),
    )

    api.get('/addons/cms/api.special/index', (p) => {
      const id = p.int('id', 0)
      const diyname = p.str('diyname').trim()
      if (id <= 0 && !diyname) fail('请指定专题')
      const s = db
        .prepare(`SELECT * FROM specials WHERE ${id > 0 ? 'id = ?' : 'diyname = ?'} AND status = 'normal'`)
        .get(id > 0 ? id : diyname) as SpecialRow | undefined
      if (!s) fail('专题未找到')
      const page = p.page()
      // Only the first page counts as a view, so reading on through a long special adds one, not
      // one per page. The reply below adds the same one to the row read earlier.
      if (page === 1) writeSoon(db, () => db.prepare(`UPDATE specials SET views = views + 1 WHERE id = ?`).run(s!.id))
      // Calls paged directly because the join has to stand before WHERE, where listOf has no place
      // for it. Higher weigh comes first: the seed gives three archives 3, 2 and 1, which keeps
      // their listed order.
      const archivesList = paged<ArchiveRow, ReturnType<typeof archiveOut>>(
        db,
        {
          select: LIST_COLUMNS,
          from: `${ARCHIVE_FROM} JOIN special_archives sa ON sa.archives_id = a.id WHERE sa.special_id = ? AND ${VISIBLE}`,
          order: 'sa.weigh DESC, a.publishtime DESC',
          params: [s!.id],
        },
        page,
        (r) => archiveOut(ctx, r),
      )
      return { special: specialOut({ ...s!, views: s!.views + (page === 1 ? 1 : 0) }), archivesList }
    })

    // Shared by the three page routes below. The stored count is raised in SQL, so simultaneous
    // readers don't overwrite each other, while the reply adds one to the value read before.
    const pageInfo = (diyname: string) => {
      const row = db.prepare(`SELECT * FROM pages WHERE diyname = ? AND status = 'normal'`).get(diyname) as
        { id: number; diyname: string; title: string; image: string; content: string; views: number; createtime: number } | undefined
      if (!row) fail('页面未找到')
      writeSoon(db, () => db.prepare(`UPDATE pages SET views = views + 1 WHERE id = ?`).run(row!.id))
      return {
        pageInfo: {
          id: row!.id,
          diyname: row!.diyname,
          title: row!.title,
          image: fileUrl(ctx, row!.image),
          content: row!.content,
          views: row!.views + 1,
          create_date: fmtDate(row!.createtime),
        },
      }
    }
    api.get('/addons/cms/api.page/detail', (p) => pageInfo(p.requireStr('diyname', '页面名称')))
    api.get('/addons/cms/api.my/aboutus', () => pageInfo('aboutus'))
    api.get('/addons/cms/api.my/agreement', () => pageInfo('agreement'))
  },
}
