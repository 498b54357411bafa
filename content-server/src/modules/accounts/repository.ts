// The accounts area's statements: users as they log in, wrong-password counts and WeChat bindings.
import type { DB } from '../../db'

/**
 * The fields insertUser writes for a new account; the e-mail is not among them, so that column is
 * left to the table.
 */
export interface NewUser {
  username: string
  nickname: string
  mobile: string
  avatar: string
  /**
   * Stored as given in password_hash, so hashing must be done before the insert.
   */
  hash: string
  /**
   * Whether the number counts as proven from the start; proveMobile then finds nothing to change
   * and keeps the password.
   */
  proven: boolean
  createtime: number
}

/**
 * A WeChat identity waiting for an account, found by key_hash; the row's expiretime is not part of
 * this type.
 */
export interface PendingWechat {
  key_hash: string
  openid: string
  nickname: string
  avatar: string
}

export interface Binding {
  id: number
  platform: string
  apptype: string
  openname: string
  avatar: string
  createtime: number
}

/**
 * Passes a missing row on as undefined, so the lookups below answer undefined when nobody matches.
 */
const idOf = (row: unknown) => (row as { id: number } | undefined)?.id

/** Only the WeChat app binding logs in here; other WeChat applications are bound elsewhere. */
const NATIVE_WECHAT = `platform = 'wechat' AND apptype = 'native'`

/**
 * Groups the statements around one database handle. No method opens a transaction, so a caller
 * needing several steps to hold together must wrap them itself.
 */
export function accountsRepository(db: DB) {
  return {
    idByMobile: (mobile: string) => idOf(db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile)),
    idByEmail: (email: string) => idOf(db.prepare(`SELECT id FROM users WHERE email = ?`).get(email)),
    idByUsername: (name: string) => idOf(db.prepare(`SELECT id FROM users WHERE username = ?`).get(name)),

    /** The account a password login names: by e-mail, else by number before user name. */
    passwordOf(account: string, isEmail: boolean) {
      return (
        isEmail
          ? db.prepare(`SELECT id, password_hash FROM users WHERE email = ?`).get(account)
          : db
              .prepare(`SELECT id, password_hash FROM users WHERE mobile = @a OR username = @a ORDER BY (mobile = @a) DESC LIMIT 1`)
              .get({ a: account })
      ) as { id: number; password_hash: string } | undefined
    },

    // Builds one placeholder per id, so three ids give `IN (?,?,?)`; accounts without a password
    // are left out, and the rows come in no set order.
    passwordsOf: (ids: number[]) =>
      db
        .prepare(`SELECT id, password_hash FROM users WHERE password_hash != '' AND id IN (${ids.map(() => '?').join(',')})`)
        .all(...ids) as { id: number; password_hash: string }[],

    setPassword: (userId: number, hash: string) => db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, userId),

    // SQLite has no boolean type, so `proven` is stored as 1 or 0, the values proveMobile compares
    // with.
    insertUser(u: NewUser): number {
      const r = db
        .prepare(
          `INSERT INTO users (username, nickname, mobile, avatar, password_hash, mobile_proven, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.username, u.nickname, u.mobile, u.avatar, u.hash, u.proven ? 1 : 0, u.createtime)
      // The driver may report the row id as a bigint; callers get a plain number.
      return Number(r.lastInsertRowid)
    },

    /** Marks the number proven and drops the password set before; answers false when it was proven already. */
    proveMobile: (userId: number) =>
      db.prepare(`UPDATE users SET mobile_proven = 1, password_hash = '' WHERE id = ? AND mobile_proven = 0`).run(userId).changes > 0,

    // The user must exist: the result type has no case for a missing row.
    loginWays: (userId: number) =>
      db.prepare(`SELECT password_hash, mobile FROM users WHERE id = ?`).get(userId) as { password_hash: string; mobile: string },

    // ---- wrong passwords

    lockedUntil: (key: string) =>
      (db.prepare(`SELECT locked_until FROM login_failures WHERE key = ?`).get(key) as { locked_until: number } | undefined)
        ?.locked_until ?? 0,

    /** Counts one more wrong password under the key, starting again after a quiet `windowS`; answers the count. */
    addFailure: (key: string, now: number, windowS: number) =>
      (
        db
          .prepare(
            `INSERT INTO login_failures (key, fails, locked_until, updatetime) VALUES (?, 1, 0, ?)
             ON CONFLICT (key) DO UPDATE SET fails = CASE WHEN updatetime <= ? THEN 1 ELSE fails + 1 END, updatetime = excluded.updatetime
             RETURNING fails`,
          )
          .get(key, now, now - windowS) as { fails: number }
      ).fails,

    // Only updates, so addFailure must have created the key's row first. The count returns to 0,
    // so the next wrong password counts as 1, while addFailure leaves locked_until alone.
    lock: (key: string, until: number) => db.prepare(`UPDATE login_failures SET fails = 0, locked_until = ? WHERE key = ?`).run(until, key),

    // Both conditions must hold: a row quiet since 100 but locked until 900 survives a sweep at
    // 500, so sweeping never shortens a lock.
    sweepFailures: (quietSince: number, now: number) =>
      db.prepare(`DELETE FROM login_failures WHERE updatetime <= ? AND locked_until <= ?`).run(quietSince, now),

    /** Forgets every key of the account, from any address. */
    clearUserFailures: (userId: number) =>
      db
        .prepare(`DELETE FROM login_failures WHERE key = ? OR substr(key, 1, ?) = ?`)
        .run(`user:${userId}`, `user:${userId}|`.length, `user:${userId}|`),

    // Removes this exact key, lock included; clearUserFailures also takes the longer keys starting
    // with the user's prefix.
    clearFailure: (key: string) => db.prepare(`DELETE FROM login_failures WHERE key = ?`).run(key),

    // ---- WeChat bindings

    boundUser: (openid: string) =>
      db.prepare(`SELECT user_id FROM third WHERE ${NATIVE_WECHAT} AND openid = ?`).get(openid) as { user_id: number } | undefined,

    // Writes the same platform and apptype that NATIVE_WECHAT filters on, otherwise boundUser
    // would not find the row. Binding counts as the first login, so `now` fills both times.
    bindWechat: (userId: number, openid: string, nickname: string, avatar: string, now: number) =>
      db
        .prepare(
          `INSERT INTO third (user_id, platform, apptype, openid, openname, avatar, createtime, logintime) VALUES (?, 'wechat', 'native', ?, ?, ?, ?, ?)`,
        )
        .run(userId, openid, nickname, avatar, now, now),

    touchWechatLogin: (openid: string, now: number) =>
      db.prepare(`UPDATE third SET logintime = ? WHERE openid = ? AND ${NATIVE_WECHAT}`).run(now, openid),

    bindings: (userId: number) =>
      db
        .prepare(`SELECT id, platform, apptype, openname, avatar, createtime FROM third WHERE user_id = ? ORDER BY id`)
        .all(userId) as Binding[],

    // Limited to the user's own rows, which makes its answer a fitting argument for unbind.
    bindingId: (userId: number, platform: string, apptype: string) =>
      idOf(db.prepare(`SELECT id FROM third WHERE user_id = ? AND platform = ? AND apptype = ?`).get(userId, platform, apptype)),

    bindingCount: (userId: number) => (db.prepare(`SELECT COUNT(*) AS n FROM third WHERE user_id = ?`).get(userId) as { n: number }).n,

    // Matches on the binding id alone, so the caller must have settled whose binding it is.
    unbind: (bindingId: number) => db.prepare(`DELETE FROM third WHERE id = ?`).run(bindingId),

    unbindAll: (userId: number) => db.prepare(`DELETE FROM third WHERE user_id = ?`).run(userId),

    // ---- WeChat accounts waiting to be bound

    putPending: (keyHash: string, p: Omit<PendingWechat, 'key_hash'>, expiretime: number) =>
      db
        .prepare(`INSERT OR REPLACE INTO third_pending (key_hash, openid, nickname, avatar, expiretime) VALUES (?, ?, ?, ?, ?)`)
        .run(keyHash, p.openid, p.nickname, p.avatar, expiretime),

    // The exact complement of pendingByKey's test: a row expiring at 600 is already unreadable at
    // 600 and is deleted then.
    dropExpiredPending: (now: number) => db.prepare(`DELETE FROM third_pending WHERE expiretime <= ?`).run(now),

    pendingByKey: (keyHash: string, now: number) =>
      db.prepare(`SELECT * FROM third_pending WHERE key_hash = ? AND expiretime > ?`).get(keyHash, now) as PendingWechat | undefined,

    // Goes by openid rather than key, so all waiting rows of that WeChat account disappear
    // together, whichever keys they were stored under.
    dropPending: (openid: string) => db.prepare(`DELETE FROM third_pending WHERE openid = ?`).run(openid),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
