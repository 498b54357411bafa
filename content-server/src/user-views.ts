// How a user is shown: to others, to themselves, with a generated avatar and the membership that counts.
import type { DB } from './db'
import type { ModuleContext, UserRow } from './module'
import { fileUrl } from './file-url'
import { nowS, fmtDateTime } from './dates'

/** The VIP level that counts now: an expired membership is no membership. */
export function effectiveVip(u: Pick<UserRow, 'vip' | 'vip_expiretime'>, now = nowS()): number {
  return u.vip > 0 && u.vip_expiretime > now ? u.vip : 0
}

/**
 * A user without an avatar gets a generated letter picture. It is a data address on purpose:
 * the profile page recognises it and never sends it back as the user's chosen avatar.
 */
export function avatarOf(ctx: ModuleContext, u: { avatar: string; nickname: string; username?: string }): string {
  if (u.avatar) return fileUrl(ctx, u.avatar)
  const letter = (u.nickname || u.username || '用').slice(0, 1)
  const hue = [...letter].reduce((h, c) => (h * 31 + c.codePointAt(0)!) % 360, 7)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="50" y="50" dy=".35em" text-anchor="middle" font-size="48" fill="#fff" font-family="sans-serif">${escapeXml(letter)}</text></svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** What other people may see of a user. */
export function publicUser(ctx: ModuleContext, u: { id: number; nickname: string; avatar: string; bio?: string; gender?: number }) {
  return { id: u.id, nickname: u.nickname, avatar: avatarOf(ctx, u), bio: u.bio ?? '', gender: u.gender ?? 0 }
}

export function vipLevelName(db: DB, level: number): string {
  if (!level) return ''
  const row = db.prepare(`SELECT name FROM vip_levels WHERE level = ?`).get(level) as { name: string } | undefined
  return row?.name ?? `VIP${level}`
}

/** The logged-in user's own record, as the app keeps it. Never carries the password hash. */
export function selfUser(ctx: ModuleContext, u: UserRow) {
  const vip = effectiveVip(u)
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    mobile: u.mobile,
    email: u.email,
    avatar: avatarOf(ctx, u),
    bio: u.bio,
    gender: u.gender,
    money: u.money,
    score: u.score,
    level: u.level,
    vip,
    vip_expiretime: vip ? u.vip_expiretime : 0,
    vipInfo: { level: vip, name: vipLevelName(ctx.db, vip), expiredate: vip ? fmtDateTime(u.vip_expiretime, true) : '' },
    job_id: u.job_id,
    edu: u.edu,
    jobtime: u.jobtime,
    createtime: u.createtime,
    is_install_vip: 1,
    is_install_signin: 1,
  }
}

export function userById(db: DB, id: number): UserRow | undefined {
  const row = db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as (UserRow & { password_hash?: string }) | undefined
  if (row) delete row.password_hash
  return row
}
