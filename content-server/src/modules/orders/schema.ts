// The orders area's tables: orders, balance and points logs, membership levels.
import type { DB } from '../../db'

/**
 * Every statement uses IF NOT EXISTS, so running it again is harmless, but a column edited here
 * does not reach a table that already exists. Money is kept as text and points as integers.
 * archives_id has no foreign key because membership orders store 0 there. The orders_user index
 * starts with user_id, then type and status, matching the lookups for open and paid orders.
 */
export const ordersSchema = `
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    type TEXT NOT NULL,
    archives_id INTEGER NOT NULL DEFAULT 0,
    vip_level INTEGER NOT NULL DEFAULT 0,
    vip_days INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    amount TEXT NOT NULL,
    paytype TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'created',
    createtime INTEGER NOT NULL,
    paytime INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, type, status);
  CREATE TABLE IF NOT EXISTS vip_levels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    level INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    pricedata TEXT NOT NULL DEFAULT '[]',
    rightdata TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL DEFAULT 'normal'
  );
  CREATE TABLE IF NOT EXISTS money_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id),
    money TEXT NOT NULL,
    before TEXT NOT NULL,
    after TEXT NOT NULL,
    memo TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS money_log_user ON money_log (user_id, id);
  CREATE TABLE IF NOT EXISTS score_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id),
    score INTEGER NOT NULL,
    before INTEGER NOT NULL,
    after INTEGER NOT NULL,
    memo TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS score_log_user ON score_log (user_id, id);
`

/**
 * True only for a paid archive order; open, expired, void and cancelled ones don't count. One
 * matching row is enough, so the search stops at the first, and the double negation turns a row or
 * undefined into a boolean.
 */
export function hasPaidOrder(db: DB, userId: number, archivesId: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM orders WHERE user_id = ? AND archives_id = ? AND type = 'archives' AND status = 'paid' LIMIT 1`)
    .get(userId, archivesId)
}
