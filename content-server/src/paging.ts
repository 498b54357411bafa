// One page of a list, in the paging shape every list answer takes.
import type { DB } from './db'

export interface Paged<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/**
 * One page of a list. `from` is the FROM/WHERE part shared by the count and the list;
 * every caller passes its values as parameters, never inside the text.
 */
export function paged<R, T>(
  db: DB,
  q: { select: string; from: string; order: string; params: unknown[] },
  page: number,
  map: (row: R) => T,
  perPage = 10,
): Paged<T> {
  const total = (db.prepare(`SELECT COUNT(*) AS n ${q.from}`).get(...q.params) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.params, perPage, (page - 1) * perPage) as R[]
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map(map),
  }
}
