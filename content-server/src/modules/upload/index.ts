// Uploads: received into day folders within the daily limits, and served back under /uploads/.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { ModuleContext, Module } from '../../module'
import { retryBusy, type DB } from '../../db'
import { envelope, fail, Refusal } from '../../envelope'
import { parseSize, typeOfName, ContentCheck, CONTENT_TYPES, IMAGE_EXTS, type Ext } from './filetype'
import { UploadGate } from './gate'
import { fmtDate, nowS } from '../../dates'
import { writeSeedFiles } from './seedfiles'
export const UPLOAD_PATH = '/addons/cms/api.common/upload'

const EXTS = Object.keys(CONTENT_TYPES).join('|')
/**
 * The only addresses that name a stored file: a day folder and a server-made name, or one of the
 * seed files. Anything else (dots, slashes, other names) never reaches the file system.
 */
const STORED = new RegExp(`^(?:\\d{8}/[0-9a-f]{32}|seed/[a-z0-9-]{1,40})\\.(${EXTS})$`)

export const uploadsRoot = (dataDir: string) => path.join(dataDir, 'uploads')

/** The address a client uses for a stored file: the file host when one is set, else this server's public address. */
export function fullUrl(ctx: ModuleContext, url: string): string {
  return (ctx.settings.cdnurl || ctx.origin()) + url
}

/** Files being received, before they are complete and checked; never served. */
export const partialRoot = (dataDir: string) => path.join(uploadsRoot(dataDir), '.partial')

export const NO_FILE_TEXT = '请选择要上传的文件'
export const NO_BOUNDARY_TEXT = '上传格式不正确：Content-Type 缺少 boundary'
export const MALFORMED_TEXT = '上传格式不正确，请重新上传'
export const NO_SPACE_TEXT = '服务器存储空间不足，上传失败，请稍后再试'
export const dailyCountText = (n: number) => `今天上传的文件已达${n}个，请明天再试`
export const dailySizeText = (size: string) => `今天上传的文件已达${size}，请明天再试`

const schema = `
CREATE TABLE IF NOT EXISTS upload_days (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
`

interface Usage {
  count: number
  bytes: number
}

const usageOf = (db: DB, userId: number, day: string): Usage =>
  (db.prepare(`SELECT count, bytes FROM upload_days WHERE user_id = ? AND day = ?`).get(userId, day) as Usage | undefined) ?? {
    count: 0,
    bytes: 0,
  }

/** The client went away (or was timed out) before its file was all sent: nobody is waiting for an answer. */
const isAbandoned = (req: FastifyRequest, err: unknown) =>
  req.raw.destroyed ||
  req.raw.aborted ||
  ['FST_MP_PREMATURE_CLOSE', 'ECONNRESET', 'ERR_STREAM_PREMATURE_CLOSE'].includes(String((err as { code?: string })?.code))

/** The multipart reader's word for a body that is not the multipart it says it is. */
const isMalformed = (err: unknown) => {
  const status = (err as { statusCode?: number })?.statusCode
  return (
    (status !== undefined && status < 500) || /^(Malformed|Unexpected end|Multipart|Part terminated)/.test(String((err as Error)?.message))
  )
}

const isDiskFull = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes(String((err as { code?: string })?.code))

/** Makes a move into the folder survive a power cut; the file is in place either way, so a failure is let go. */
async function syncFolder(dir: string) {
  const handle = await fs.promises.open(dir, 'r').catch(() => null)
  await handle?.sync().catch(() => {})
  await handle?.close().catch(() => {})
}

/** Removes what a process that stopped mid-upload left behind, once no request can still be writing it. */
function sweepPartials(dir: string, olderThanMs: number) {
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return
  }
  const before = Date.now() - olderThanMs
  for (const name of names) {
    const file = path.join(dir, name)
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true })
    } catch {
      // gone already, or another process's to clean
    }
  }
}

export const uploadModule: Module = {
  name: 'upload',
  schema,
  seed({ settings }) {
    // an in-memory database is a test's: it leaves the disk alone
    if (settings.dbFile !== ':memory:') writeSeedFiles(uploadsRoot(settings.dataDir))
  },
  routes(api, ctx) {
    const { settings, db } = ctx
    const maxBytes = parseSize(settings.uploadMaxSize)
    if (!Number.isFinite(maxBytes) || maxBytes <= 0) throw new Error(`unreadable upload size limit: ${settings.uploadMaxSize}`)
    const limits = settings.uploads
    const dailyBytes = parseSize(limits.dailySize)
    if (!Number.isFinite(dailyBytes) || dailyBytes <= 0) throw new Error(`unreadable daily upload size: ${limits.dailySize}`)
    api.app.register(multipart, { limits: { files: 1, fields: 50, fieldSize: 64 * 1024, fileSize: maxBytes } })
    const gate = new UploadGate(limits)
    const partials = partialRoot(settings.dataDir)
    // Another server on the same folder may be receiving into it: only files older than any request can be.
    sweepPartials(partials, Math.max(60 * 60 * 1000, 2 * settings.net.requestTimeoutMs))

    /** Counts the file against the user's day and moves it into place, both or neither. */
    const store = db.transaction((userId: number, day: string, size: number, from: string, to: string) => {
      const used = usageOf(db, userId, day)
      if (used.count + 1 > limits.dailyCount) fail(dailyCountText(limits.dailyCount))
      if (used.bytes + size > dailyBytes) fail(dailySizeText(limits.dailySize))
      db.prepare(`DELETE FROM upload_days WHERE user_id = ? AND day < ?`).run(userId, day)
      db.prepare(
        `INSERT INTO upload_days (user_id, day, count, bytes) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes`,
      ).run(userId, day, size)
      fs.renameSync(from, to)
    })

    /**
     * Receives the file part into a file of its own under the partial folder, reading the body to
     * its end whatever happens, so that the answer reaches the client. Stored only when complete,
     * within the limits and of the type it claims; what it created is gone otherwise.
     */
    async function receive(req: FastifyRequest, userId: number) {
      const day = fmtDate(nowS())
      const used = usageOf(db, userId, day)
      if (used.count >= limits.dailyCount) fail(dailyCountText(limits.dailyCount))
      if (used.bytes >= dailyBytes) fail(dailySizeText(limits.dailySize))
      const room = dailyBytes - used.bytes

      const part = await req.file()
      if (!part) return fail(NO_FILE_TEXT)
      const type = typeOfName(part.filename ?? '')
      const check = type.ok ? new ContentCheck(type.ext) : null
      let file: fs.promises.FileHandle | null = null
      let writeError: unknown = null
      const tmp = path.join(partials, `${randomBytes(16).toString('hex')}.part`)
      try {
        if (check) {
          try {
            fs.mkdirSync(partials, { recursive: true })
            file = await fs.promises.open(tmp, 'wx', 0o644)
          } catch (err) {
            writeError = err
          }
        }
        let size = 0
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length
          if (!check || writeError || size > room) continue
          check.push(chunk)
          try {
            await file!.write(chunk)
          } catch (err) {
            writeError = err
          }
        }
        if (part.file.truncated) fail(`文件大小不能超过${settings.uploadMaxSize}`)
        if (!type.ok) return fail(type.msg)
        if (size > room) fail(dailySizeText(limits.dailySize))
        if (writeError) throw writeError
        const checked = check!.result()
        if (!checked.ok) fail(checked.msg)
        // on the disk before it is acknowledged
        await file!.sync()
        await file!.close()
        file = null

        const dir = path.join(uploadsRoot(settings.dataDir), day.replaceAll('-', ''))
        fs.mkdirSync(dir, { recursive: true })
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`
        await retryBusy(db, () => store.immediate(userId, day, size, tmp, path.join(dir, name)))
        await syncFolder(dir)
        const url = `/uploads/${path.basename(dir)}/${name}`
        return envelope(1, '上传成功', { url, fullurl: fullUrl(ctx, url) })
      } finally {
        await file?.close().catch(() => {})
        // after a successful move there is nothing left under this name
        await fs.promises.rm(tmp, { force: true }).catch(() => {})
      }
    }

    // Login is checked by the API hook: the path lies under /addons/ and is not on the guest list.
    // The `uid` header is not read: the uploader is the owner of the login token.
    api.app.post(UPLOAD_PATH, async (req) => {
      if (!req.isMultipart()) fail(NO_FILE_TEXT)
      if (!/;\s*boundary=[^;\s]/i.test(String(req.headers['content-type']))) fail(NO_BOUNDARY_TEXT)
      const userId = req.kxUser!.id
      const leave = gate.enter(userId)
      try {
        return await receive(req, userId)
      } catch (err) {
        if (err instanceof Refusal) throw err
        if (isAbandoned(req, err)) {
          req.log.info({ user: userId }, 'upload abandoned by the client')
          return envelope(0, '上传已中断', null)
        }
        if (isDiskFull(err)) {
          req.log.error({ err }, 'upload refused: the disk is full')
          return fail(NO_SPACE_TEXT)
        }
        if (isMalformed(err)) {
          req.log.info({ err: (err as Error).message }, 'malformed upload')
          return fail(MALFORMED_TEXT)
        }
        throw err
      } finally {
        leave()
      }
    })

    api.app.get('/uploads/*', async (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      const m = STORED.exec(rel)
      const root = uploadsRoot(settings.dataDir)
      const file = m ? path.resolve(root, rel) : ''
      if (!m || !file.startsWith(root + path.sep) || !fs.existsSync(file)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      }
      const ext = m[1] as Ext
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=86400')
      if (!IMAGE_EXTS.has(ext)) reply.header('Content-Disposition', `attachment; filename="${path.basename(file)}"`)
      return reply.type(CONTENT_TYPES[ext]).send(fs.createReadStream(file))
    })
  },
}
