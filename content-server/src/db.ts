import Database from 'better-sqlite3'
import fs from 'node:fs'
import type { Settings } from './settings'
import type { Module, Ctx } from './module'

export type DB = Database.Database

export const BUSY_TIMEOUT_MS = 50
/** Pauses between the attempts of a call that found the database locked by another writer. */
const BUSY_PAUSES_MS = [25, 50, 100, 200, 400]

export const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: string })?.code ?? ''))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The connection's count of rows changed so far: unchanged after a failed call means nothing was written. */
const changesQuery = new WeakMap<Database.Database, Database.Statement>()
const totalChanges = (db: Database.Database) => {
  let q = changesQuery.get(db)
  if (!q) changesQuery.set(db, (q = db.prepare('SELECT total_changes() AS n')))
  return (q.get() as { n: number }).n
}

/**
 * Runs a call again, after a pause that does not hold up other requests, while it fails because
 * another process holds the write lock, provided it had written nothing yet (every call writes
 * in one transaction or in one statement at its end). The last failure is passed on.
 */
export async function retryBusy<T>(db: Database.Database, run: () => Promise<T> | T): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const before = totalChanges(db)
    try {
      return await run()
    } catch (err) {
      if (!isBusy(err) || attempt >= BUSY_PAUSES_MS.length || totalChanges(db) !== before) throw err
      await sleep(BUSY_PAUSES_MS[attempt])
    }
  }
}

/** Columns a table has, for migrations of databases made by older versions. */
export const columnsOf = (db: Database.Database, table: string) =>
  new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name))

/** Opens the database, creates every module's tables and seeds them on first start. */
export function openDatabase(settings: Settings, modules: Module[], ctxOf: (db: DB) => Ctx): DB {
  if (settings.dbFile !== ':memory:') fs.mkdirSync(settings.dataDir, { recursive: true })
  // A writer of another process makes a statement wait at most this long on the event loop; the
  // request then waits again asynchronously (retryBusy), so other requests are answered meanwhile.
  const db = new Database(settings.dbFile, { timeout: BUSY_TIMEOUT_MS })
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  for (const m of modules) m.migrate?.(db)
  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get()
  if (!seeded) {
    const ctx = ctxOf(db)
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
    })()
  }
  return db
}

/**
 * For writes a reader need not wait for (view counters): done at once when the database is free,
 * otherwise a second later, a few times, off the request.
 */
export function writeSoon(db: Database.Database, write: () => void, tries = 30): void {
  db.pragma('busy_timeout = 0')
  try {
    write()
  } catch (err) {
    if (!isBusy(err)) throw err
    const later = () => {
      try {
        if (db.open) writeSoon(db, write, tries - 1)
      } catch {
        // a counter left one short is all that is lost
      }
    }
    if (tries > 1) setTimeout(later, 1000).unref()
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
}
