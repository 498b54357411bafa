/*
 * Runs the server as a process of its own and sends it uploads that are abandoned or held open
 * together. It is observed from outside, through its log lines, the files in its data folder and
 * its memory figures. Test users are written into its SQLite file over a second connection, and
 * the login token made there is sent with the raw requests.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { connect, envelopeOf, eventually, filesUnder, multipartOf, pngOf, serverProcess, uploadHead } from './net'
import { issueLoginToken } from '../src/user-store'
import { partialRoot, uploadsRoot } from '../src/modules/upload'

const MiB = 1024 * 1024
const onLinux = fs.existsSync('/proc/self/status')

/** A user of this test, written straight into the running server's database. */
function userIn(dataDir: string, name: string): string {
  const db = new Database(path.join(dataDir, 'karvelo.sqlite'))
  try {
    const id = Number(db.prepare(`INSERT INTO users (username, nickname) VALUES (?, ?)`).run(name, name).lastInsertRowid)
    return issueLoginToken(db, id)
  } finally {
    db.close()
  }
}

describe('a client that goes away mid-upload', { timeout: 60_000 }, () => {
  let p: Awaited<ReturnType<typeof serverProcess>>
  let token = ''
  beforeAll(async () => {
    // Short timeouts, so the client that merely stops sending is given up on within the test.
    p = await serverProcess({ KARVELO_REQUEST_TIMEOUT: '1.5', KARVELO_HEADERS_TIMEOUT: '1' })
    token = userIn(p.dataDir, 'process')
  }, 60_000)
  // `p` is still unset when the process failed to start.
  afterAll(() => p?.stop())
  const errorsLogged = () => p.logLines().filter((l) => l.level >= 50)

  it.each([
    ['hangs up mid-upload', (c: ReturnType<typeof connect>) => c.socket.destroy()],
    ['stops sending until the request is timed out', () => {}],
  ])('logs no error when a client %s, and keeps nothing of it', async (_case, leave) => {
    // Both rows share one process and its log, so the count is taken relative to this; exactly one
    // more means the event was logged once.
    const before = p.logLines().filter((l) => l.msg === 'upload abandoned by the client').length
    const content = pngOf(2 * MiB)
    const mp = multipartOf({ filename: 'gone.png', content })
    const c = connect(p.port)
    await c.opened
    await c.send(uploadHead(token, mp.contentType, mp.length))
    await c.send(Buffer.concat([mp.head, content.subarray(0, MiB)]))
    // Makes sure the client leaves while its file is being written, not before the server has
    // begun on it.
    await eventually(
      () => filesUnder(partialRoot(p.dataDir)),
      (f) => f.length === 1,
    )
    leave(c)
    const abandoned = await eventually(
      () => p.logLines().filter((l) => l.msg === 'upload abandoned by the client').length,
      (n) => n > before,
    )
    // Destroyed only after the log line has appeared: in the row that stops sending, an earlier
    // hang-up would take the place of the timeout.
    c.socket.destroy()
    expect(abandoned).toBe(before + 1)
    expect(errorsLogged()).toEqual([])
    expect(
      await eventually(
        () => filesUnder(partialRoot(p.dataDir)),
        (f) => f.length === 0,
      ),
    ).toEqual([])
  })
})

describe('many uploads at once', { timeout: 60_000 }, () => {
  let p: Awaited<ReturnType<typeof serverProcess>>
  let token = ''
  beforeAll(async () => {
    // One user sends everything, 40 uploads and 200 MiB, so the limits per user, in all and per
    // day are raised above that.
    p = await serverProcess({ KARVELO_UPLOADS_IN_FLIGHT: '100', KARVELO_UPLOADS_PER_USER: '100', KARVELO_UPLOAD_DAILY_SIZE: '10gb' })
    token = userIn(p.dataDir, 'many')
  }, 60_000)
  afterAll(() => p?.stop())

  it.skipIf(!onLinux)('holds 40 uploads of 5 MiB in flight together without holding them in memory', async () => {
    const N = 40
    const content = pngOf(5 * MiB)
    const mp = multipartOf({ filename: 'many.png', content })
    const before = p.memory()
    const conns = await Promise.all(
      Array.from({ length: N }, async () => {
        const c = connect(p.port)
        await c.opened
        await c.send(uploadHead(token, mp.contentType, mp.length))
        // Each upload stops after 1 MiB of its content, which keeps all of them open until the
        // remaining 4 MiB are sent below.
        await c.send(Buffer.concat([mp.head, content.subarray(0, MiB)]))
        return c
      }),
    )
    // every one of them under way at once before any is finished
    await eventually(
      () => filesUnder(partialRoot(p.dataDir)),
      (f) => f.length === N,
      20_000,
    )
    await Promise.all(conns.map((c) => c.send(Buffer.concat([content.subarray(MiB), mp.tail]))))
    const answers = await Promise.all(conns.map((c) => c.until('"time"')))
    for (const c of conns) c.socket.destroy()
    expect(answers.map((a) => envelopeOf(a)?.code)).toEqual(Array(N).fill(1))
    // The peak is used because memory that rose during the uploads may already have been given
    // back by now.
    const grown = p.memory().peak - before.rss
    // held whole, 40 × 5 MiB would be 200 MiB at the least
    expect(grown).toBeLessThan(120 * MiB)
    // Files whose path starts with "seed" are left out of the count, which must then match the
    // uploads one for one.
    expect(filesUnder(uploadsRoot(p.dataDir)).filter((f) => !f.startsWith('seed'))).toHaveLength(N)
  })
})
