/*
 * Drives the upload endpoint to its limits and into failures, checking both the answer and the
 * files left on disk. Cases about pauses or simultaneous connections write the HTTP request by
 * hand to a listening server, while the rest go through Fastify's inject with the body as a
 * stream. A refusal is an envelope with code 0 and a message, a success has code 1. Partial files
 * and finished uploads live under separate roots, and both are watched. Tests of one describe
 * share a server, so stored files carry over unless a test removes them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { describe, it, expect, afterAll, beforeAll, afterEach, vi } from 'vitest'
import { connect, envelopeOf, eventually, filesUnder, listening, multipartOf, pngOf, sleep, uploadHead } from './net'
import { testServer, type Json } from './helpers'
import { BUSY_TEXT, PER_USER_TEXT } from '../src/modules/upload/gate'
import {
  MALFORMED_TEXT,
  NO_BOUNDARY_TEXT,
  NO_SPACE_TEXT,
  dailyCountText,
  dailySizeText,
  partialRoot,
  uploadsRoot,
} from '../src/modules/upload'
import { DEFAULT_UPLOAD_LIMITS } from '../src/server-settings'
import { settingsFromEnv } from '../src/settings'
import { dayOf, addDays } from '../src/modules/signin/days'

type Server = Awaited<ReturnType<typeof listening>>
const MiB = 1024 * 1024

/** Sends an upload over a raw connection in pieces, pausing `pauseMs` between them; resolves with its envelope. */
async function rawUpload(port: number, token: string, content: Buffer, cuts: number[] = [], pauseMs = 0) {
  const mp = multipartOf({ filename: 'photo.png', content })
  const body = Buffer.concat([mp.head, content, mp.tail])
  const c = connect(port)
  await c.opened
  await c.send(uploadHead(token, mp.contentType, mp.length))
  let from = 0
  // `cuts` are offsets in the file content, so they are shifted by the length of the multipart
  // head; the body's full length closes the list. A cut at 10 MiB sends the head and 10 MiB, then
  // after the pause the rest with the tail.
  for (const at of [...cuts.map((n) => n + mp.head.length), body.length]) {
    await c.send(body.subarray(from, at))
    from = at
    if (at < body.length) await sleep(pauseMs)
  }
  // Waits for a piece of the envelope's text and not for the connection to end.
  const raw = await c.until('"time"')
  c.socket.destroy()
  return envelopeOf(raw)
}

/** An upload whose head and first bytes are sent, the rest held back until the connection is dropped. */
async function heldUpload(port: number, token: string) {
  const content = pngOf(MiB)
  const mp = multipartOf({ filename: 'held.png', content })
  const c = connect(port)
  await c.opened
  // The full length is announced but only 1000 bytes of content follow, so the server keeps
  // waiting for the rest. The caller has to destroy the socket to end it.
  await c.send(uploadHead(token, mp.contentType, mp.length))
  await c.send(Buffer.concat([mp.head, content.subarray(0, 1000)]))
  return c
}

const stored = (s: { settings: { dataDir: string } }) => filesUnder(uploadsRoot(s.settings.dataDir))

describe('an upload over the size limit', () => {
  let s: Server
  let token = ''
  beforeAll(async () => {
    s = await listening()
    token = s.addUser('big').token
  })
  afterAll(() => s.close())

  // 11 MiB against the limit of 10 MiB: the limit is reached in the middle of the stream
  it.each([
    ['sent in one go', [], 0],
    ['sent as its first 10 MiB, a pause of 300 ms, then the rest', [10 * MiB], 300],
  ])('is refused and nothing is stored when %s', async (_case, cuts, pause) => {
    const r = await rawUpload(s.port, token, pngOf(11 * MiB), cuts, pause)
    expect(r).toMatchObject({ code: 0, msg: '文件大小不能超过10mb' })
    // The answer may arrive before the partial data has been cleared away, so the folder is
    // checked repeatedly.
    expect(
      await eventually(
        () => stored(s),
        (f) => f.length === 0,
      ),
    ).toEqual([])
  })

  it('is taken whole at exactly the limit, paused or not', async () => {
    const png = pngOf(10 * MiB)
    const r = await rawUpload(s.port, token, png, [5 * MiB], 300)
    expect(r?.code).toBe(1)
    // path.join takes a leading slash in the returned URL as a plain separator, so it resolves
    // below the data folder. The bytes are compared, not just the length.
    expect(fs.readFileSync(path.join(s.dataDir, r!.data.url)).equals(png)).toBe(true)
    expect(filesUnder(partialRoot(s.dataDir))).toEqual([])
  })
})

describe('uploads at once', { timeout: 15_000 }, () => {
  let s: Server
  beforeAll(async () => {
    // Small enough to fill by hand: user a takes two of the three places and meets the per-user
    // limit, user b takes the third, and user c, with none in flight, meets the overall one.
    s = await listening({ uploads: { ...DEFAULT_UPLOAD_LIMITS, inFlight: 3, inFlightPerUser: 2 } })
  })
  afterAll(() => s.close())

  it('are limited per user and in all, and a dropped upload frees its place and leaves nothing', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => s.addUser('inflight-' + n).token)
    const held = [await heldUpload(s.port, a), await heldUpload(s.port, a)]
    // A partial file shows that the server has begun on an upload. Without this wait the next
    // request could arrive before the held ones count.
    await eventually(
      () => filesUnder(partialRoot(s.dataDir)),
      (f) => f.length === 2,
    )
    expect(await rawUpload(s.port, a, pngOf(100))).toMatchObject({ code: 0, msg: PER_USER_TEXT })
    held.push(await heldUpload(s.port, b))
    await eventually(
      () => filesUnder(partialRoot(s.dataDir)),
      (f) => f.length === 3,
    )
    expect(await rawUpload(s.port, c, pngOf(100))).toMatchObject({ code: 0, msg: BUSY_TEXT })

    for (const h of held) h.socket.destroy()
    expect(
      await eventually(
        () => filesUnder(partialRoot(s.dataDir)),
        (f) => f.length === 0,
      ),
    ).toEqual([])
    // A removed partial file does not prove that the place is free at that same moment, so the
    // upload is tried again up to 100 times with 20 ms between tries.
    let r = await rawUpload(s.port, a, pngOf(100))
    for (let i = 0; i < 100 && r?.code !== 1; i++) {
      await sleep(20)
      r = await rawUpload(s.port, a, pngOf(100))
    }
    expect(r?.code).toBe(1)
    // Just the one that succeeded: neither the held uploads nor the refused tries stored anything.
    expect(stored(s)).toHaveLength(1)
  })
})

/**
 * The pieces are views on the same memory, not copies, and the last may be shorter: 150 KiB in
 * steps of 64 KiB gives 64, 64 and 22. An empty buffer yields nothing.
 */
function* chunksOf(buf: Buffer, size: number) {
  for (let at = 0; at < buf.length; at += size) yield buf.subarray(at, at + size)
}

/** An upload through Fastify's inject, as the app sends it. */
async function injected(s: ReturnType<typeof testServer>, token: string, content: Buffer, filename = 'photo.png', contentType?: string) {
  const mp = multipartOf({ filename, content })
  const res = await s.app.inject({
    method: 'POST',
    url: '/addons/cms/api.common/upload',
    // in pieces, as a network delivers it
    payload: Readable.from(chunksOf(Buffer.concat([mp.head, content, mp.tail]), 64 * 1024)),
    headers: { token, 'content-type': contentType ?? mp.contentType },
  })
  return res.json() as { code: number; msg: string; data: Json }
}

/**
 * Gives the test server a real folder. The caller removes it, after closing the app that uses it.
 */
function onDisk(over: Parameters<typeof testServer>[0] = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-upl-'))
  return testServer({ dataDir, ...over })
}

describe('the daily allowance of a user', () => {
  const s = onDisk({ uploads: { ...DEFAULT_UPLOAD_LIMITS, dailyCount: 3, dailySize: '100kb' } })
  afterAll(async () => {
    await s.app.close()
    fs.rmSync(s.settings.dataDir, { recursive: true, force: true })
  })

  it('counts files: one over the count is refused and not stored', async () => {
    const { token } = s.addUser('count')
    for (let i = 0; i < 3; i++) expect((await injected(s, token, pngOf(1000))).code).toBe(1)
    expect(await injected(s, token, pngOf(1000))).toMatchObject({ code: 0, msg: dailyCountText(3) })
    // another user's day is their own
    expect((await injected(s, s.addUser('count-other').token, pngOf(1000))).code).toBe(1)
    // Three files of the first user and one of the other.
    expect(stored(s)).toHaveLength(4)
  })

  it('counts bytes: a file that would go over is refused, a smaller one still fits', async () => {
    const { token } = s.addUser('bytes')
    // Files of the earlier test are still there, so the check counts from this number.
    const before = stored(s).length
    expect((await injected(s, token, pngOf(60 * 1024))).code).toBe(1)
    // 60 + 50 KiB would pass 100kb. The refused file must not be counted, or the next one would
    // fail as well: 60 + 30 = 90 fits.
    expect(await injected(s, token, pngOf(50 * 1024))).toMatchObject({ code: 0, msg: dailySizeText('100kb') })
    expect((await injected(s, token, pngOf(30 * 1024))).code).toBe(1)
    expect(stored(s)).toHaveLength(before + 2)
  })

  it('starts again on a new day (China time)', async () => {
    const { id, token } = s.addUser('yesterday')
    const yesterday = addDays(dayOf(Date.now()), -1)
    // Yesterday's row is at the count limit of 3, so the upload below would be refused if that row
    // were taken for today's.
    s.ctx.db.prepare(`INSERT INTO upload_days (user_id, day, count, bytes) VALUES (?, ?, 3, 100000)`).run(id, yesterday)
    expect((await injected(s, token, pngOf(1000))).code).toBe(1)
    // the day gone by is forgotten once a new one is counted
    expect(s.ctx.db.prepare(`SELECT day, count FROM upload_days WHERE user_id = ?`).all(id)).toEqual([{ day: dayOf(Date.now()), count: 1 }])
  })
})

describe('a body that is not the multipart it claims to be', () => {
  const s = onDisk()
  const { token } = s.addUser('malformed')
  afterAll(async () => {
    await s.app.close()
    fs.rmSync(s.settings.dataDir, { recursive: true, force: true })
  })

  it.each([
    ['without boundary', 'multipart/form-data', NO_BOUNDARY_TEXT],
    ['with an empty boundary', 'multipart/form-data; boundary=', '请求格式不正确'],
    ['with a boundary the body never uses', 'multipart/form-data; boundary=nothere', MALFORMED_TEXT],
  ])('is answered as bad input %s', async (_case, contentType, msg) => {
    expect(await injected(s, token, pngOf(100), 'a.png', contentType)).toMatchObject({ code: 0, msg })
  })

  it('is answered as bad input when its part headers are broken', async () => {
    // The part's headers never reach the blank line that ends them; 100,000 further characters
    // follow instead.
    const res = await s.app.inject({
      method: 'POST',
      url: '/addons/cms/api.common/upload',
      payload: '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' + 'X'.repeat(100_000),
      headers: { token, 'content-type': 'multipart/form-data; boundary=xx' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: MALFORMED_TEXT })
    expect(stored(s)).toEqual([])
  })
})

describe('a write that fails', () => {
  const s = onDisk()
  const { token } = s.addUser('fulldisk')
  afterAll(async () => {
    await s.app.close()
    fs.rmSync(s.settings.dataDir, { recursive: true, force: true })
  })
  // Runs even when an assertion failed halfway, so a broken file function does not reach the next
  // row.
  afterEach(() => vi.restoreAllMocks())

  // Carries the `code` and `syscall` properties that Node sets on its own file errors, so code
  // that tells errors apart by them sees the same shape.
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' })
  // Kept from before any spy is set; calling fs.promises.open inside the mock would call the mock
  // again.
  const realOpen = fs.promises.open

  /** Opens files for real, and lets the handle's `method` fail once `afterCalls` of its calls went through. */
  const failing = (method: 'write' | 'sync', afterCalls: number) =>
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args)
      // Bound to its handle, since a method taken off an object loses its `this`.
      const real = handle[method].bind(handle) as (...a: unknown[]) => Promise<unknown>
      // One counter for each opened handle, not one for the whole spy.
      let calls = 0
      ;(handle as unknown as Record<string, unknown>)[method] = async (...a: unknown[]) => {
        // With `afterCalls` 2, calls one and two go through and the third and later ones throw;
        // with 0 the first already does.
        if (++calls > afterCalls) throw noSpace()
        return real(...a)
      }
      return handle
    })

  // Each row holds a function, so its spy is installed inside its own test; a spy set while the
  // table is built would break the other rows too.
  it.each([
    ['the first write', () => failing('write', 0), NO_SPACE_TEXT],
    ['a write in the middle of the file', () => failing('write', 2), NO_SPACE_TEXT],
    ['the flush to disk', () => failing('sync', 0), NO_SPACE_TEXT],
    ['creating the file', () => vi.spyOn(fs.promises, 'open').mockRejectedValue(noSpace()), NO_SPACE_TEXT],
    [
      'the move into place',
      () =>
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
          throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO', syscall: 'rename' })
        }),
      '服务器繁忙，请稍后再试',
    ],
  ])('at %s leaves no file behind and counts nothing', async (_case, breakIt, msg) => {
    breakIt()
    // The row that fails after two writes needs content that takes more than two; 3 MiB of content
    // arrives in about 48 pieces of 64 KiB.
    const r = await injected(s, token, pngOf(3 * MiB))
    expect(r).toMatchObject({ code: 0, msg })
    expect(stored(s)).toEqual([])
    expect(s.ctx.db.prepare(`SELECT count(*) AS n FROM upload_days`).get()).toEqual({ n: 0 })
    vi.restoreAllMocks()
    // the disk back, the next upload goes through
    expect((await injected(s, token, pngOf(1000))).code).toBe(1)
    // The rows share one server, so the stored file and the day's count are cleared for the next
    // one, which expects both to be empty.
    for (const f of stored(s)) fs.rmSync(path.join(uploadsRoot(s.settings.dataDir), f))
    s.ctx.db.exec(`DELETE FROM upload_days`)
  })
})

describe('files left half-written by a stopped process', () => {
  it('are removed at start once older than any request could be, and fresh ones are left to their writer', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-sweep-'))
    const dir = partialRoot(dataDir)
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'old.part'), 'x')
    fs.writeFileSync(path.join(dir, 'fresh.part'), 'x')
    const dayAgo = new Date(Date.now() - 24 * 3600 * 1000)
    // Moves the access and modification times a full day back, the only difference between the two
    // files besides their names.
    fs.utimesSync(path.join(dir, 'old.part'), dayAgo, dayAgo)
    const s = testServer({ dataDir })
    // Read straight after the server is created, so the sweep has to be finished by the time
    // testServer returns.
    expect(fs.readdirSync(dir)).toEqual(['fresh.part'])
    await s.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('upload settings', () => {
  // The last row has a negative count and a size that is no size; both are expected to fall back
  // to the defaults instead of stopping the start.
  it.each([
    [{}, DEFAULT_UPLOAD_LIMITS],
    [
      {
        KARVELO_UPLOADS_IN_FLIGHT: '10',
        KARVELO_UPLOADS_PER_USER: '2',
        KARVELO_UPLOAD_DAILY_COUNT: '20',
        KARVELO_UPLOAD_DAILY_SIZE: '200mb',
      },
      { inFlight: 10, inFlightPerUser: 2, dailyCount: 20, dailySize: '200mb' },
    ],
    [{ KARVELO_UPLOADS_IN_FLIGHT: '-1', KARVELO_UPLOAD_DAILY_SIZE: 'lots' }, DEFAULT_UPLOAD_LIMITS],
  ])('reads %j', (env, uploads) => {
    expect(settingsFromEnv(env).uploads).toEqual(uploads)
  })
})
