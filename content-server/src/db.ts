import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { StartupRefusal, ensureDataFolder, inDataFolder, refusals } from './startup'
import type { Settings } from './settings'
import type { Module, ModuleContext } from './module'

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

/** Waits of the start for another process starting on the same folder (its schema or its checks). */
const START_TIMEOUT_MS = 10_000

const SEED_MARK = `SELECT value FROM meta WHERE key = 'seeded'`

function createTables(db: DB, modules: Module[]) {
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  for (const m of modules) m.migrate?.(db)
}

function seedAll(db: DB, modules: Module[], ctxOf: (db: DB) => ModuleContext) {
  const ctx = ctxOf(db)
  for (const m of modules) m.seed?.(ctx)
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
}

/**
 * Opens the database, creates every module's tables, and seeds a database only on the first
 * start in an empty data folder. A file that is there is never seeded over: damaged, empty or
 * unfinished, it is refused with the way out.
 */
export function openDatabase(settings: Settings, modules: Module[], ctxOf: (db: DB) => ModuleContext): DB {
  if (settings.dbFile === ':memory:') {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    db.transaction(() => {
      createTables(db, modules)
      seedAll(db, modules, ctxOf)
    })()
    return db
  }
  const dir = settings.dataDir
  const file = settings.dbFile
  ensureDataFolder(dir)
  if (inDataFolder(dir, () => needsFirstDatabase(settings))) inDataFolder(dir, () => createFirstDatabase(file, modules, ctxOf))
  return inDataFolder(dir, () => openExisting(file, modules))
}

/** True for a folder without a database; refuses a folder whose database has gone missing or was emptied. */
function needsFirstDatabase(settings: Settings): boolean {
  const file = settings.dbFile
  const stat = fs.statSync(file, { throwIfNoEntry: false })
  if (stat) {
    if (stat.size === 0) throw new StartupRefusal(refusals.empty(file))
    return false
  }
  if (fs.existsSync(file + '-wal')) throw new StartupRefusal(refusals.walWithoutDb(file))
  const uploads = path.join(settings.dataDir, 'uploads')
  // day folders of uploaded files: what users sent is there, the database that knew them is not
  const kept = fs.existsSync(uploads) ? fs.readdirSync(uploads).filter((n) => /^\d{8}$/.test(n)) : []
  if (kept.length) throw new StartupRefusal(refusals.uploadsWithoutDb(file))
  return true
}

/**
 * Builds the seeded database under a name of its own and links it into place only when
 * complete. Two servers starting together on an empty folder both build one; the first link
 * wins and the other server opens that one, so neither sees a half-made file.
 */
function createFirstDatabase(file: string, modules: Module[], ctxOf: (db: DB) => ModuleContext) {
  const tmp = `${file}.new-${process.pid}-${randomBytes(4).toString('hex')}`
  const db = new Database(tmp)
  try {
    db.pragma('foreign_keys = ON')
    db.transaction(() => {
      createTables(db, modules)
      seedAll(db, modules, ctxOf)
    }).immediate()
    db.close()
    try {
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
  } finally {
    if (db.open) db.close()
    for (const f of [tmp, tmp + '-journal']) fs.rmSync(f, { force: true })
  }
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/

function openExisting(file: string, modules: Module[]): DB {
  const db = new Database(file, { timeout: START_TIMEOUT_MS, fileMustExist: true })
  try {
    db.pragma('journal_mode = WAL')
    const rows = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok')
    if (problems.length) throw new StartupRefusal(refusals.damaged(file, '完整性检查：' + problems.join('；')))
    db.pragma('foreign_keys = ON')
    // Decided under the write lock, so a second process starting now waits for this one's schema.
    db.transaction(() => {
      const tables = db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get() as { n: number }
      if (!tables.n || !db.prepare(SEED_MARK).get()) throw new StartupRefusal(refusals.notOurs(file))
      createTables(db, modules)
    }).immediate()
  } catch (err) {
    db.close()
    const code = String((err as { code?: string })?.code ?? '')
    if (DAMAGE_CODES.test(code)) throw new StartupRefusal(refusals.damaged(file, (err as Error).message))
    throw err
  }
  // A writer of another process makes a statement wait at most this long on the event loop; the
  // request then waits again asynchronously (retryBusy), so other requests are answered meanwhile.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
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
