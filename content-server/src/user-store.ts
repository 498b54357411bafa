// The users and login-token tables, and the login tokens themselves.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'
import { columnsOf } from './db'
import type { Module, UserRow } from './module'
import { SEED_USERS } from './seed/users'

const LOGIN_LIFETIME_S = 30 * 24 * 60 * 60

/** Users and their login tokens: the tables every other area joins against. */
export const coreModule: Module = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      bio TEXT NOT NULL DEFAULT '',
      gender INTEGER NOT NULL DEFAULT 0,
      money TEXT NOT NULL DEFAULT '0.00',
      score INTEGER NOT NULL DEFAULT 0,
      level INTEGER NOT NULL DEFAULT 1,
      vip INTEGER NOT NULL DEFAULT 0,
      vip_expiretime INTEGER NOT NULL DEFAULT 0,
      job_id INTEGER NOT NULL DEFAULT 0,
      edu TEXT NOT NULL DEFAULT '',
      jobtime INTEGER NOT NULL DEFAULT 0,
      mobile_proven INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL DEFAULT (strftime('%s','now'))
    );
    CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users (mobile) WHERE mobile != '';
    CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (email) WHERE email != '';
    CREATE TABLE IF NOT EXISTS user_token (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expiretime INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS user_token_user ON user_token (user_id);
  `,
  migrate(db) {
    if (columnsOf(db, 'users').has('mobile_proven')) return
    db.exec(`ALTER TABLE users ADD COLUMN mobile_proven INTEGER NOT NULL DEFAULT 0`)
    // Accounts without a password came in by code (or WeChat); the demo accounts are the operator's.
    const ids = SEED_USERS.map((u) => u.id)
    db.prepare(`UPDATE users SET mobile_proven = 1 WHERE password_hash = '' OR id IN (${ids.map(() => '?').join(',')})`).run(...ids)
  },
  routes() {},
}

/** Tokens are kept only as their SHA-256 digest, so a copy of the database logs nobody in. */
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueLoginToken(db: DB, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare(`INSERT INTO user_token (token_hash, user_id, expiretime) VALUES (?, ?, ?)`).run(
    digest(token),
    userId,
    Math.floor(Date.now() / 1000) + LOGIN_LIFETIME_S,
  )
  return token
}

export function userByToken(db: DB, token: string): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM user_token t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expiretime > ?`,
    )
    .get(digest(token), Math.floor(Date.now() / 1000)) as (UserRow & { password_hash?: string }) | undefined
  if (!row) return null
  delete row.password_hash
  return row
}

/** Ends every login of the user but the one holding `keep` (when it is theirs). */
export function endOtherLogins(db: DB, userId: number, keep = ''): void {
  db.prepare(`DELETE FROM user_token WHERE user_id = ? AND token_hash != ?`).run(userId, keep ? digest(keep) : '')
}

export function endLoginToken(db: DB, token: string): void {
  if (token) db.prepare(`DELETE FROM user_token WHERE token_hash = ?`).run(digest(token))
}
