/*
 * A second SQLite connection to the server's database file takes the write lock before each test
 * and gives it up afterwards, so every request here meets a database that is busy with another
 * writer. Reads must still be answered, writes must wait without blocking anything else, and they
 * end either in a busy message or in success. A test may let the lock go early by calling the same
 * release that runs after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, it, expect, afterAll, beforeEach, afterEach } from 'vitest'
import { testServer } from './helpers'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-busy-'))
const s = testServer({ dataDir: dir, dbFile: path.join(dir, 'karvelo.sqlite') })
/** Another process's connection to the same file: while it holds the write lock, nobody else may write. */
const other = new Database(path.join(dir, 'karvelo.sqlite'))
afterAll(async () => {
  other.close()
  await s.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// logins made before any lock is taken
const tokens = [s.tokenFor(1), s.tokenFor(2)]
const hold = () => other.exec('BEGIN IMMEDIATE')
/**
 * The inTransaction check makes a second call harmless. Two tests release early and afterEach
 * calls this again, when a bare ROLLBACK would throw because no transaction is open.
 */
const release = () => other.inTransaction && other.exec('ROLLBACK')
beforeEach(hold)
afterEach(release)

const detail = (id: number) => s.call('POST', '/addons/cms/api.archives/detail', { id })
const collect = (aid: number, token: string) => s.call('POST', '/addons/cms/api.collection/create', { aid }, token)
const views = (id: number) => (s.ctx.db.prepare(`SELECT views FROM archives WHERE id = ?`).get(id) as { views: number }).views

describe('another writer holding the database', () => {
  it('leaves reads answering, the view counter included, and counts the view once the writer is done', async () => {
    const before = views(2)
    const list = await s.call('GET', '/addons/cms/api.archives/index', { page: 1 })
    expect(list.body.code).toBe(1)
    const d = await detail(2)
    expect(d.body.code).toBe(1)
    expect(d.body.data.archivesInfo.views).toBe(before + 1)
    expect(views(2)).toBe(before)
    // Up to here the answer already said before + 1 while the row still held before, so the count
    // was kept aside. The wait gives the server time to write it once the lock is gone.
    release()
    await new Promise((r) => setTimeout(r, 1200))
    expect(views(2)).toBe(before + 1)
  })

  it('answers a write that cannot get in "服务器繁忙", having waited without holding up a read', async () => {
    const token = tokens[0]
    const order: string[] = []
    // Both requests start before either is awaited, and each notes its own finish, so the order
    // array shows which one was answered first.
    const write = collect(7, token).then((r) => {
      order.push('write')
      return r
    })
    const read = s.call('GET', '/addons/cms/api.archives/index', { page: 1 }).then((r) => {
      order.push('read')
      return r
    })
    const [w, r] = await Promise.all([write, read])
    expect(r.body.code).toBe(1)
    expect(w.body).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(order).toEqual(['read', 'write'])
  })

  it('completes the write when the lock goes while it waits', async () => {
    const token = tokens[1]
    // The lock is held in this same process, so the timer can fire only if the waiting write
    // leaves the event loop free. A wait that blocked the thread would keep the lock in place
    // until the write gave up.
    setTimeout(release, 100)
    const w = await collect(8, token)
    expect(w.body).toMatchObject({ code: 1, msg: '收藏成功' })
  })
})
