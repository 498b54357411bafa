import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { Ctx, Module } from '../module'
import { envelope, fail } from '../envelope'
import { checkUpload, parseSize, CONTENT_TYPES, IMAGE_EXTS, type Ext } from './upload/filetype'
import { dayOf } from './signin/days'
import { writeSeedFiles } from './upload/seedfiles'

export const UPLOAD_PATH = '/addons/cms/api.common/upload'

const EXTS = Object.keys(CONTENT_TYPES).join('|')
/**
 * The only addresses that name a stored file: a day folder and a server-made name, or one of the
 * seed files. Anything else (dots, slashes, other names) never reaches the file system.
 */
const STORED = new RegExp(`^(?:\\d{8}/[0-9a-f]{32}|seed/[a-z0-9-]{1,40})\\.(${EXTS})$`)

export const uploadsRoot = (dataDir: string) => path.join(dataDir, 'uploads')

/** The address a client uses for a stored file: the file host when one is set, else this server's public address. */
export function fullUrl(ctx: Ctx, url: string): string {
  return (ctx.settings.cdnurl || ctx.origin()) + url
}

export const uploadModule: Module = {
  name: 'upload',
  seed({ settings }) {
    // an in-memory database is a test's: it leaves the disk alone
    if (settings.dbFile !== ':memory:') writeSeedFiles(uploadsRoot(settings.dataDir))
  },
  routes(api, ctx) {
    const { settings } = ctx
    const maxBytes = parseSize(settings.uploadMaxSize)
    if (!Number.isFinite(maxBytes) || maxBytes <= 0) throw new Error(`unreadable upload size limit: ${settings.uploadMaxSize}`)
    api.app.register(multipart, { limits: { files: 1, fields: 50, fieldSize: 64 * 1024, fileSize: maxBytes } })

    // Login is checked by the API hook: the path lies under /addons/ and is not on the guest list.
    // The `uid` header is not read: the uploader is the owner of the login token.
    api.app.post(UPLOAD_PATH, async (req) => {
      if (!req.isMultipart()) fail('请选择要上传的文件')
      const part = await req.file()
      if (!part) return fail('请选择要上传的文件')
      let content: Buffer
      try {
        content = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail(`文件大小不能超过${settings.uploadMaxSize}`)
        throw err
      }
      const checked = checkUpload(part.filename ?? '', content)
      if (!checked.ok) return fail(checked.msg)

      const day = dayOf(Date.now()).replaceAll('-', '')
      const dir = path.join(uploadsRoot(settings.dataDir), day)
      fs.mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${checked.ext}`
      fs.writeFileSync(path.join(dir, name), content, { flag: 'wx' })
      const url = `/uploads/${day}/${name}`
      return envelope(1, '上传成功', { url, fullurl: fullUrl(ctx, url) })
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
