// Publishing: the archive form of each channel, the user's own archives, deleting and privacy.
import type { ModuleContext, Module, UserRow } from '../../module'
import { me } from '../../module'
import type { DB } from '../../db'
import { fail, ok } from '../../envelope'
import { paged } from '../../paging'
import { nowS } from '../../dates'
import { toFen, fromFen } from '../../money'
import { archiveOut, autoDescription, isFreeSummary, ARCHIVE_FROM, LIST_COLUMNS, splitTags, type ArchiveRow } from '../content/archives'
import { acceptValues, descriptor, loadFields, type FieldDef } from '../fields/fields'
import { COLUMN_FIELDS, seedPublishing } from './seed'

const API = '/addons/cms/api.archives'
/**
 * In fen, so the highest price is 99999.99 yuan.
 */
const MAX_PRICE_FEN = 9_999_999

/**
 * A channel accepts uploads only with iscontribute set, type 'list' and status 'normal'; model_id
 * picks the set of form fields.
 */
interface ChannelRow {
  id: number
  name: string
  type: string
  model_id: number
  iscontribute: number
  status: string
}

/**
 * An archive row as stored: tags are joined by commas, downloadurl is a JSON array of rows, extra
 * is a JSON object keyed by field name, and price is text in yuan.
 */
interface OwnArchive {
  id: number
  user_id: number
  channel_id: number
  title: string
  image: string
  images: string
  description: string
  content: string
  tags: string
  downloadurl: string
  extra: string
  price: string
  is_privacy: number
}

/** A channel shown in the picker but closed for uploads. */
const isDisabled = (c: ChannelRow) => c.status !== 'normal' || c.type !== 'list'

/**
 * Closed channels are kept in this list so the picker can show them greyed out; openChannel is
 * what refuses them when a form is loaded or sent.
 */
function channelsForUpload(db: DB): ChannelRow[] {
  return db
    .prepare(`SELECT id, name, type, model_id, iscontribute, status FROM channels WHERE iscontribute = 1 ORDER BY weigh DESC, id`)
    .all() as ChannelRow[]
}

/**
 * Looks the channel up again by the id the client sent, since that id need not come from the
 * picker. The c! uses below rely on fail not returning.
 */
function openChannel(db: DB, id: number): ChannelRow {
  const c = db.prepare(`SELECT id, name, type, model_id, iscontribute, status FROM channels WHERE id = ?`).get(id) as ChannelRow | undefined
  if (!c) fail('栏目不存在')
  if (!c!.iscontribute || isDisabled(c!)) fail('该栏目暂不允许发布')
  return c!
}

/** The caller's own archive; another user's reads as missing, so ids cannot be probed. */
function ownArchive(db: DB, user: UserRow, id: number): OwnArchive {
  const row = db.prepare(`SELECT * FROM archives WHERE id = ? AND user_id = ?`).get(id, user.id) as OwnArchive | undefined
  return row ?? fail('档案不存在或无权操作')
}

/** The stored value of each field of an archive: its column, or its entry in `extra`. */
function storedValues(a: OwnArchive, fields: FieldDef[]): Record<string, string> {
  // An empty extra would make JSON.parse throw, hence the '{}' fallback.
  const extra = JSON.parse(a.extra || '{}') as Record<string, string>
  // Its keys must match COLUMN_FIELDS, which decides on saving what goes to a column. An empty
  // download list is stored as '[]' and handed back as '', so the form sees an unfilled field.
  const columns: Record<string, string> = {
    title: a.title,
    image: a.image,
    images: a.images,
    description: a.description,
    content: a.content,
    tags: a.tags,
    downloadurl: a.downloadurl === '[]' ? '' : a.downloadurl,
  }
  // A column wins over an entry of the same name in extra, and a field with neither, such as one
  // added after the archive was saved, reads as ''.
  return Object.fromEntries(fields.map((f) => [f.name, (Object.hasOwn(columns, f.name) ? columns[f.name] : extra[f.name]) ?? '']))
}

/**
 * Accepts a path with a single leading slash or an http(s) address. '/a.zip' passes; '//a.zip'
 * does not, because browsers read it as another host. Blanks, quotes and angle brackets are
 * refused anywhere.
 */
const ADDRESS = /^(?:\/(?!\/)|https?:\/\/)[^\s"'<>]*$/i

/**
 * Turns the submitted JSON array into rows with exactly name, url and password, all trimmed
 * strings; other keys are dropped.
 */
function downloadRows(text: string): { name: string; url: string; password: string }[] {
  if (!text) return []
  // An entry that is not an object becomes a row of empty strings, which the url filter then
  // removes.
  const rows = (JSON.parse(text) as unknown[]).map((r) => {
    const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
    return { name: String(o.name ?? '').trim(), url: String(o.url ?? '').trim(), password: String(o.password ?? '').trim() }
  })
  // Rows without an address go before the check, so a blank line in the form is no error: of
  // [{name:'a', url:' /a.zip '}, {name:'b'}] only 'a' with '/a.zip' is kept. One bad address
  // refuses the whole list.
  const kept = rows.filter((r) => r.url !== '')
  if (kept.some((r) => !ADDRESS.test(r.url))) fail('下载地址无效')
  return kept
}

/**
 * Does not check who owns the id, so a caller must have passed it through ownArchive first.
 */
function readArchive(ctx: ModuleContext, id: number) {
  const row = ctx.db.prepare(`SELECT ${LIST_COLUMNS} ${ARCHIVE_FROM} WHERE a.id = ?`).get(id) as ArchiveRow
  // read for its author, who sees the whole of it
  return archiveOut(ctx, row, true)
}

/**
 * Each route takes the user from me(req), and those given an archive id go through ownArchive
 * before they read or change that archive.
 */
export const publishModule: Module = {
  name: 'publish',
  seed({ db }) {
    seedPublishing(db)
  },
  routes(api, ctx) {
    const { db, settings } = ctx

    api.get(`${API}/get_channel`, (p, req) => {
      const user = me(req)
      const archivesId = p.int('archives_id')
      // Without archives_id the form is for a new archive and 0 means no channel is preselected.
      const channel_id = archivesId ? ownArchive(db, user, archivesId).channel_id : 0
      return {
        channel: channelsForUpload(db).map((c) => ({ id: c.id, name: c.name, disabled: isDisabled(c) ? 1 : 0 })),
        channel_id,
      }
    })

    api.get(`${API}/get_channel_fields`, (p, req) => {
      const user = me(req)
      const channel = openChannel(db, p.requireInt('channel_id', '栏目'))
      // The fields come from the channel asked for, not the archive's own. When an author moves an
      // archive to a channel with another model, values carry over by field name and the rest
      // start empty.
      const fields = loadFields(db, 'model', channel.model_id)
      if (!fields.length) fail('该栏目暂不允许发布')
      const archivesId = p.int('archives_id')
      const archive = archivesId ? ownArchive(db, user, archivesId) : null
      const values = archive ? storedValues(archive, fields) : {}
      return {
        fields: fields.map((f) => descriptor(f, values[f.name] ?? '')),
        values,
        archives: archive ? { ...readArchive(ctx, archive.id), content: archive.content } : {},
      }
    })

    // Creates an archive, or changes one when an id is sent. Channel, ownership and field values
    // are all checked before the single write at the end, so a refused form leaves nothing half
    // saved.
    api.post(
      `${API}/archives_post`,
      (p, req) => {
        const user = me(req)
        const channel = openChannel(db, p.requireInt('channel_id', '栏目'))
        const id = p.int('id')
        const existing = id ? ownArchive(db, user, id) : null
        const fields = loadFields(db, 'model', channel.model_id)
        if (!fields.length) fail('该栏目暂不允许发布')
        // the archive form sends the tags under "tags", whatever the tag field is called
        const values = acceptValues(fields, p.raw, (f) => (f.type === 'tags' ? 'tags' : f.name))
        // Gives '' when the channel's model has no such field, so the row below can fill its
        // columns for whatever model is used.
        const col = (name: (typeof COLUMN_FIELDS)[number]) => values[name] ?? ''
        // The remaining fields go to extra, which is rebuilt whole on each save: entries of a
        // former model that the present one lacks are not kept.
        const extra = Object.fromEntries(
          fields.filter((f) => !(COLUMN_FIELDS as readonly string[]).includes(f.name)).map((f) => [f.name, values[f.name]]),
        )
        const title = col('title')
        // Checked here as well, so a title is needed whatever rule the model's field has.
        if (!title) fail('档案标题不能为空')
        const tagField = fields.find((f) => f.type === 'tags')
        // Read by the field's own name, although the request carried them under "tags". The Set
        // drops repeats and keeps the order of first use.
        const tags = [...new Set(splitTags(tagField ? values[tagField.name] : ''))]
        const content = col('content')
        // The description falls back to one made from the content. It is given the stored price,
        // because autoDescription depends on it; a new archive counts as '0'. The cut to 200
        // applies to typed and generated text alike.
        const row = {
          channel_id: channel.id,
          model_id: channel.model_id,
          title: title.slice(0, 200),
          image: col('image'),
          images: col('images'),
          description: (col('description') || autoDescription(content, existing?.price ?? '0')).slice(0, 200),
          content,
          tags: tags.join(','),
          downloadurl: JSON.stringify(downloadRows(col('downloadurl'))),
          extra: JSON.stringify(extra),
          // a changed archive goes back under review, as a new one does
          status: settings.autoApprove ? 'normal' : 'hidden',
          now: nowS(),
        }
        // The update leaves price, is_privacy, createtime and publishtime alone: the first two
        // belong to set_privacy, and an edit does not move the archive in lists sorted by
        // creation.
        if (existing) {
          db.prepare(
            `UPDATE archives SET channel_id = @channel_id, model_id = @model_id, title = @title, image = @image, images = @images,
               description = @description, content = @content, tags = @tags, downloadurl = @downloadurl, extra = @extra,
               status = @status, updatetime = @now WHERE id = @id AND user_id = @user_id`,
          ).run({ ...row, id: existing.id, user_id: user.id })
        } else {
          // Price and privacy are not given, so the table's defaults apply until set_privacy is
          // called. All three times start equal.
          db.prepare(
            `INSERT INTO archives (user_id, channel_id, model_id, title, image, images, description, content, tags, downloadurl, extra,
               status, createtime, publishtime, updatetime)
             VALUES (@user_id, @channel_id, @model_id, @title, @image, @images, @description, @content, @tags, @downloadurl, @extra,
               @status, @now, @now, @now)`,
          ).run({ ...row, user_id: user.id })
        }
        const review = row.status === 'hidden' ? '，请等待审核' : ''
        return ok(null, `${existing ? '修改成功' : '发布成功'}${review}`)
      },
      { changes: true, rich: true },
    )

    api.get(`${API}/my`, (p, req) => {
      const user = me(req)
      const channelId = p.int('channel_id')
      // Built from the user's archives without the channel filter, so the other channels stay
      // selectable while one is chosen.
      const channelList = db
        .prepare(
          `SELECT DISTINCT c.id, c.name, c.weigh FROM archives a JOIN channels c ON c.id = a.channel_id
           WHERE a.user_id = ? ORDER BY c.weigh DESC, c.id`,
        )
        .all(user.id)
        .map((c) => ({ id: (c as { id: number }).id, name: (c as { name: string }).name }))
      // The clause and params below must change together: two placeholders with a channel, one
      // without.
      const where = channelId ? `WHERE a.user_id = ? AND a.channel_id = ?` : `WHERE a.user_id = ?`
      const archivesList = paged<ArchiveRow, ReturnType<typeof archiveOut>>(
        db,
        {
          select: LIST_COLUMNS,
          from: `${ARCHIVE_FROM} ${where}`,
          order: 'a.createtime DESC, a.id DESC',
          params: channelId ? [user.id, channelId] : [user.id],
        },
        p.page(),
        (r) => archiveOut(ctx, r),
      )
      return { channelList, archivesList }
    })

    api.post(
      `${API}/delete`,
      (p, req) => {
        const archive = ownArchive(db, me(req), p.requireInt('id', '档案'))
        // The id alone is enough here because ownArchive has already matched it to the user.
        db.prepare(`DELETE FROM archives WHERE id = ?`).run(archive.id)
        return ok(null, '删除成功')
      },
      { changes: true },
    )

    // Sets privacy and, when made public, optionally the price. Unlike an edit, it leaves the
    // status as it is.
    api.post(
      `${API}/set_privacy`,
      (p, req) => {
        const archive = ownArchive(db, me(req), p.requireInt('id', '档案'))
        const isPrivacy = p.int('is_privacy')
        if (isPrivacy !== 0 && isPrivacy !== 1) fail('参数 is_privacy 的取值无效')
        // The stored price stays unless the archive is made public and a price is sent; one sent
        // along with is_privacy 1 is ignored.
        let price = archive.price
        if (isPrivacy === 0 && p.has('price')) {
          const yuan = p.num('price')
          if (yuan < 0) fail('价格不能为负数')
          // compared before the conversion to fen, which a price like 1e308 would overflow
          if (yuan > MAX_PRICE_FEN / 100) fail(`价格不能超过${fromFen(MAX_PRICE_FEN)}元`)
          // Going through fen and back stores the price in the same text form as other amounts; 0
          // is accepted and makes the archive free.
          const fen = toFen(yuan)
          price = fromFen(fen)
        }
        // a summary made from the whole content would give a priced archive away
        const description = isFreeSummary(archive.description, archive.content)
          ? autoDescription(archive.content, price)
          : archive.description
        // Price and summary are written in one statement, so a new price is never stored beside a
        // summary made for the old one.
        db.prepare(`UPDATE archives SET is_privacy = ?, price = ?, description = ?, updatetime = ? WHERE id = ?`).run(
          isPrivacy,
          price,
          description,
          nowS(),
          archive.id,
        )
        return ok({ is_privacy: isPrivacy, price }, isPrivacy ? '已设为私密' : '已设为公开')
      },
      { changes: true },
    )
  },
}
