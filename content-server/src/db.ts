import Database from 'better-sqlite3'
import fs from 'node:fs'
import type { Settings } from './settings'
import type { Module, Ctx } from './module'

export type DB = Database.Database

/** Opens the database, creates every module's tables and seeds them on first start. */
export function openDatabase(settings: Settings, modules: Module[], ctxOf: (db: DB) => Ctx): DB {
  if (settings.dbFile !== ':memory:') fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = new Database(settings.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  for (const m of modules) if (m.schema) db.exec(m.schema)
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
