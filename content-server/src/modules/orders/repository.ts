// The orders area's statements: orders, balances and their log, membership levels.
import type { DB } from '../../db'
import { paged } from '../../paging'
import { ARCHIVE_FROM, VISIBLE, type ArchiveRow } from '../content/archives'

export interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number
  type: 'archives' | 'vip'
  archives_id: number
  vip_level: number
  vip_days: number
  title: string
  /**
   * Decimal text in yuan; callers convert it with toFen before doing arithmetic, so sums run on
   * whole fen.
   */
  amount: string
  paytype: string
  /**
   * Starts as 'created' and moves once, to 'paid', 'expired', 'void' or 'cancelled'. Each status
   * update below requires 'created', so a closed order can't be reopened or paid.
   */
  status: string
  createtime: number
  /**
   * Stays 0 until markPaid sets it, which is why the order list falls back to createtime.
   */
  paytime: number
}

/**
 * The omitted columns are filled by the table: a generated id, status 'created' and paytime 0.
 */
export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'paytime'>

export interface VipLevelRow {
  id: number
  level: number
  name: string
  image: string
  intro: string
  /**
   * JSON array of the durations on sale; the order route matches an entry by its days and takes
   * the amount from its price.
   */
  pricedata: string
  rightdata: string
}

export type ArchiveForSale = Pick<ArchiveRow, 'id' | 'title' | 'price' | 'user_id' | 'c_vip'>

/**
 * When a_id is null the join found no archive and the other a_ columns are null too, whatever
 * their types say, so test a_id first.
 */
export type BoughtArchiveRow = OrderRow & { a_id: number | null; a_model_id: number; a_title: string; a_style: string; a_image: string }

export function ordersRepository(db: DB) {
  return {
    // Throws for an unknown user id, because the row is read without a check.
    balanceOf: (userId: number) => (db.prepare(`SELECT money FROM users WHERE id = ?`).get(userId) as { money: string }).money,

    // Writes an absolute balance, not a difference. Reading, computing and writing must share one
    // transaction, or a payment made in between would be overwritten.
    setBalance: (userId: number, money: string) => db.prepare(`UPDATE users SET money = ? WHERE id = ?`).run(money, userId),

    logMoney: (userId: number, money: string, before: string, after: string, memo: string, time: number) =>
      db
        .prepare(`INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(userId, money, before, after, memo, time),

    setVip: (userId: number, level: number, expire: number) =>
      db.prepare(`UPDATE users SET vip = ?, vip_expiretime = ? WHERE id = ?`).run(level, expire, userId),

    levels: () => db.prepare(`SELECT * FROM vip_levels WHERE status = 'normal' ORDER BY level`).all() as VipLevelRow[],

    // Unlike levels, this ignores status, so a level no longer on sale can still be valued for a
    // member who holds it.
    priceDataOf: (level: number) =>
      (db.prepare(`SELECT pricedata FROM vip_levels WHERE level = ?`).get(level) as { pricedata: string } | undefined)?.pricedata,

    /** The paid archive as it stands now; `visibleOnly` for one a buyer may still order. */
    archiveForSale: (id: number, visibleOnly = false) =>
      db
        .prepare(
          `SELECT a.id, a.title, a.price, a.user_id, c.vip AS c_vip ${ARCHIVE_FROM} WHERE a.id = ?${visibleOnly ? ` AND ${VISIBLE}` : ''}`,
        )
        .get(id) as ArchiveForSale | undefined,

    // ---- orders

    insertOrder(o: NewOrder): OrderRow {
      const r = db
        .prepare(
          `INSERT INTO orders (out_trade_no, user_id, type, archives_id, vip_level, vip_days, title, amount, paytype, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.out_trade_no, o.user_id, o.type, o.archives_id, o.vip_level, o.vip_days, o.title, o.amount, o.paytype, o.createtime)
      // Reads the row back so that the caller gets the id and the defaults; settle needs that id
      // straight away.
      return db.prepare(`SELECT * FROM orders WHERE id = ?`).get(Number(r.lastInsertRowid)) as OrderRow
    },

    // The user id is part of the match, so another member's order number gives undefined, just
    // like an unknown one.
    orderOf: (outTradeNo: string, userId: number) =>
      db.prepare(`SELECT * FROM orders WHERE out_trade_no = ? AND user_id = ?`).get(outTradeNo, userId) as OrderRow | undefined,

    // settle reads this inside its transaction, because the order row it was handed may have been
    // loaded before that transaction began.
    statusOf: (id: number) =>
      db.prepare(`SELECT status, createtime FROM orders WHERE id = ?`).get(id) as { status: string; createtime: number },

    /** Moves an order on from 'created'; an order already settled stays as it is. */
    closeOrder: (id: number, status: 'expired' | 'void') =>
      db.prepare(`UPDATE orders SET status = ? WHERE id = ? AND status = 'created'`).run(status, id),

    /** Answers false when the order was no longer open. */
    markPaid: (id: number, now: number) =>
      db.prepare(`UPDATE orders SET status = 'paid', paytime = ? WHERE id = ? AND status = 'created'`).run(now, id).changes > 0,

    // Covers the orders of all users, and the limit is inclusive: with now at 10000 and 1800
    // seconds allowed, createdBy is 8200, so an order created at 8200 expires and one from 8201
    // stays open.
    expireUnpaid: (createdBy: number) =>
      db.prepare(`UPDATE orders SET status = 'expired' WHERE status = 'created' AND createtime <= ?`).run(createdBy),

    // Must run before insertOrder in the same transaction; run afterwards, it would cancel the new
    // order as well.
    cancelOpenArchiveOrders: (userId: number, archivesId: number) =>
      db
        .prepare(
          `UPDATE orders SET status = 'cancelled' WHERE user_id = ? AND type = 'archives' AND archives_id = ? AND status = 'created'`,
        )
        .run(userId, archivesId),

    // Matches open membership orders of every level and duration, so choosing another plan
    // replaces the earlier choice.
    cancelOpenVipOrders: (userId: number) =>
      db.prepare(`UPDATE orders SET status = 'cancelled' WHERE user_id = ? AND type = 'vip' AND status = 'created'`).run(userId),

    // The left join keeps a paid order in the list after its archive row is gone. The a_ aliases
    // stop the archive's id and title from overwriting the order's own, which o.* already selects.
    boughtArchives: <T>(userId: number, page: number, map: (row: BoughtArchiveRow) => T) =>
      paged<BoughtArchiveRow, T>(
        db,
        {
          select: `o.*, a.id AS a_id, a.model_id AS a_model_id, a.title AS a_title, a.style AS a_style, a.image AS a_image`,
          from: `FROM orders o LEFT JOIN archives a ON a.id = o.archives_id WHERE o.user_id = ? AND o.type = 'archives' AND o.status = 'paid'`,
          order: 'o.id DESC',
          params: [userId],
        },
        page,
        map,
      ),
  }
}
