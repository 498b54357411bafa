// The demo accounts, with the password the settings give them, and one WeChat binding.
import type { ModuleContext } from '../../module'
import { hashPasswordSync } from '../../passwords'
import { SEED_USERS, DEMO_OPENID } from '../../seed/users'
import { seedTime } from '../../seed/time'

export function seedAccounts(ctx: ModuleContext) {
  // One hash for every demo account: they share the configured demo password, and seeding stays quick.
  const hash = hashPasswordSync(ctx.settings.demoPassword)
  // The demo numbers are the operator's own: proven owners, whose password a code login keeps.
  const ins = ctx.db.prepare(
    `INSERT INTO users (id, username, nickname, mobile, email, password_hash, gender, money, score, level, bio,
       job_id, edu, jobtime, vip, vip_expiretime, mobile_proven, createtime)
     VALUES (@id, @username, @nickname, @mobile, @email, @hash, @gender, @money, @score, @level, @bio,
       @job_id, @edu, @jobtime, @vip, @vip_expiretime, 1, @createtime)`,
  )
  for (const u of SEED_USERS) {
    ins.run({
      ...u,
      email: u.email ?? '',
      hash,
      jobtime: seedTime(u.jobdate),
      vip: u.vip ?? 0,
      vip_expiretime: u.vipuntil ? seedTime(u.vipuntil + ' 23:59') : 0,
      createtime: seedTime('2025-11-01 09:00') + u.id * 3600,
    })
  }
  ctx.db
    .prepare(
      `INSERT INTO third (user_id, platform, apptype, openid, openname, avatar, createtime) VALUES (1, 'wechat', 'native', ?, '张晓明', '', ?)`,
    )
    .run(DEMO_OPENID, seedTime('2025-11-02 09:00'))
}
