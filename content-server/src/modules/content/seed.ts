import type { ModuleContext } from '../../module'
import { SEED_ARCHIVES, SEED_CHANNELS, SEED_PAGES, SEED_SPECIALS } from '../../seed/content'
import { seedTime } from '../../seed/time'
import { MODEL_PRODUCT } from './schema'

const IMG = '/assets/addons/cms/img'

/** Picture addresses of a seed archive: the cover first, then the gallery (drawings, sharp at any width). */
export function seedPictures(id: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i === 0 ? `${IMG}/archives/${id}.svg` : `${IMG}/archives/${id}-${i + 1}.svg`))
}

/**
 * The picture lists show: the cover drawn once as a raster at the largest size a list row shows it
 * (content-server/scripts/make-thumbnails.mjs), as a real server sends; an SVG costs every row a
 * document of its own.
 */
export function seedThumbnail(id: number): string {
  return `${IMG}/archives/${id}.webp`
}

const html = (paragraphs: string[], picture?: string) =>
  paragraphs.map((t) => `<p>${t}</p>`).join('') + (picture ? `<p><img src="${picture}" alt=""></p>` : '')

export function seedContent(ctx: ModuleContext) {
  const { db } = ctx
  const ch = db.prepare(
    `INSERT INTO channels (id, name, model_id, menu_index, diyname, description, vip, iscontribute, weigh, image, createtime)
     VALUES (@id, @name, @model_id, @menu_index, @diyname, @description, @vip, @iscontribute, @weigh, @image, @createtime)`,
  )
  for (const c of SEED_CHANNELS) {
    ch.run({ vip: 0, iscontribute: 0, ...c, image: `${IMG}/channel-${c.id}.svg`, createtime: seedTime('2025-12-01 09:00') })
  }

  const ar = db.prepare(
    `INSERT INTO archives (id, user_id, channel_id, model_id, title, style, image, images, description, content, tags, price,
       views, likes, comments, iscomment, is_privacy, status, weigh, downloadurl, createtime, publishtime, updatetime)
     VALUES (@id, @user_id, @channel_id, @model_id, @title, @style, @image, @images, @description, @content, @tags, @price,
       @views, @likes, 0, @iscomment, @is_privacy, @status, @weigh, @downloadurl, @t, @t, @t)`,
  )
  for (const a of SEED_ARCHIVES) {
    const channel = SEED_CHANNELS.find((c) => c.id === a.channel_id)!
    const pictures = seedPictures(a.id, a.pictures)
    ar.run({
      id: a.id,
      user_id: a.user_id,
      channel_id: a.channel_id,
      model_id: channel.model_id,
      title: a.title,
      style: a.style ?? '',
      image: seedThumbnail(a.id),
      images: pictures.join(','),
      description: a.description,
      // Products show their pictures in a gallery of their own; articles carry one inside the text too.
      content: html(a.paragraphs, channel.model_id === MODEL_PRODUCT ? undefined : pictures[1]),
      tags: a.tags.join(','),
      price: a.price ?? '0.00',
      views: a.views,
      likes: a.likes,
      iscomment: a.iscomment ?? 1,
      is_privacy: a.is_privacy ?? 0,
      status: a.status ?? 'normal',
      weigh: a.weigh ?? 0,
      downloadurl: JSON.stringify(a.downloadurl ?? []),
      t: seedTime(a.date),
    })
  }

  const sp = db.prepare(
    `INSERT INTO specials (id, diyname, title, image, banner, label, intro, views, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const sa = db.prepare(`INSERT INTO special_archives (special_id, archives_id, weigh) VALUES (?, ?, ?)`)
  for (const s of SEED_SPECIALS) {
    sp.run(
      s.id,
      s.diyname,
      s.title,
      `${IMG}/special-${s.id}.svg`,
      `${IMG}/special-${s.id}-banner.svg`,
      s.label,
      s.intro,
      s.views,
      seedTime(s.date),
    )
    s.archives.forEach((aid, i) => sa.run(s.id, aid, s.archives.length - i))
  }

  const pg = db.prepare(`INSERT INTO pages (id, diyname, title, content, createtime) VALUES (?, ?, ?, ?, ?)`)
  for (const p of SEED_PAGES) pg.run(p.id, p.diyname, p.title, html(p.paragraphs), seedTime('2026-01-01 09:00'))
}
