/*
 * Exercises the upload endpoint from request to disk, then the serving of what was stored, then
 * the content checks on their own. Two servers are shared by the tests: `s` with a small size
 * limit, and `cdn` with a separate file host. `multipart` builds the raw request body, `upload`
 * sends it inside the process and returns the parsed JSON answer, and the serving tests fetch the
 * address that answer gave. Refusals are read from `code` and `msg` in the body: 0 for a bad file,
 * 401 for a missing login.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { checkUpload, parseSize, ContentCheck } from '../src/modules/upload/filetype'

/**
 * The limit is 64 × 1024 = 65536 bytes. The oversized case below sends 48 + 71680 = 71728 bytes,
 * so a small buffer is enough to cross it.
 */
const s = testServer({ uploadMaxSize: '64kb' })
const cdn = testServer({ cdnurl: 'https://files.example.cn' })
// The apps close before the directory goes, so nothing is still working in it when it is deleted.
afterAll(async () => {
  await s.app.close()
  await cdn.app.close()
  fs.rmSync(s.settings.dataDir, { recursive: true, force: true })
})

const addUser = (server: typeof s, name: string): string => server.addUser(name).token
const token = addUser(s, 'uploader')

/**
 * Each binary sample is a leading signature plus filler, not a file a viewer could open. The
 * accepted cases therefore pass on their first bytes alone.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])
/**
 * `latin1` writes \xe2 and \xe3 as one byte each; the default UTF-8 would turn each into two.
 */
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n<<>>\nendobj\n', 'latin1')
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(30)])
const OLE = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(30)])
const PHP = Buffer.from('<?php system($_GET["c"]); ?>')

/**
 * A part counts as a file as soon as `filename` is defined, even if it is an empty string.
 * `content` wins over `value` when both are given.
 */
interface Part {
  name: string
  value?: string
  filename?: string
  content?: Buffer
}
/**
 * Joins buffers, not strings, so binary content reaches the server byte for byte.
 */
function multipart(parts: Part[]) {
  const boundary = '----kx' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`
    const head =
      `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n')
    // The head already ends in CRLF, so the extra one makes the blank line that separates headers
    // from body. The CRLF after the content belongs to the next delimiter, which is why the stored
    // file can equal the sent bytes exactly.
    chunks.push(Buffer.from(head + '\r\n'), p.content ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * A caller's `headers` replace the default as a whole, so passing only `uid` sends no token. The
 * content type is set after the spread because it must carry the boundary of this very body.
 */
async function upload(server: typeof s, parts: Part[], headers: Record<string, string> = { token }) {
  const { payload, contentType } = multipart(parts)
  const res = await server.app.inject({
    method: 'POST',
    url: '/addons/cms/api.common/upload',
    payload,
    headers: { ...headers, 'content-type': contentType, host: 'app.local:8080' },
  })
  return res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null }
}

describe('upload', () => {
  it('stores an image under a server-made name and answers its relative and full address', async () => {
    const r = await upload(s, [
      { name: 'extra', value: 'from multipart config' },
      { name: 'file', filename: 'portrait.PNG', content: PNG },
    ])
    expect(r.code).toBe(1)
    // The name was sent as `.PNG`, yet the stored extension is lower case.
    expect(r.data!.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // the public address, not the Host header the request was sent with (app.local)
    expect(r.data!.fullurl).toBe(s.settings.publicUrl + r.data!.url)
    // `path.join` treats the leading slash of the url as a plain separator, so the result stays
    // under `dataDir`; `path.resolve` would drop the directory.
    const stored = path.join(s.settings.dataDir, r.data!.url)
    expect(fs.readFileSync(stored)).toEqual(PNG)
  })

  it('accepts the first file part whatever its field name, up to the configured size, and prefixes the file host', async () => {
    const t = addUser(cdn, 'cdnuser')
    // A little over 3 MiB: far beyond the limit of `s`, but accepted here because this server
    // keeps its default.
    const scan = Buffer.concat([PDF, Buffer.alloc(3 * 1024 * 1024, 0x20)])
    const r = await upload(cdn, [{ name: 'upfile', filename: 'scan.pdf', content: scan }], { token: t })
    expect(r.code).toBe(1)
    expect(r.data!.fullurl).toBe('https://files.example.cn' + r.data!.url)
    // `afterAll` removes only the directory of `s`, so this one is deleted here.
    fs.rmSync(cdn.settings.dataDir, { recursive: true, force: true })
  })

  it('answers 401 without a login token, whatever uid says', async () => {
    const r = await upload(s, [{ name: 'file', filename: 'a.png', content: PNG }], { uid: '1' })
    expect(r.code).toBe(401)
  })

  // The last extension decides which check applies. `shell.php.jpg` is judged as a JPEG and fails
  // on its content, while `shell.php` and `README` are refused for their type before content
  // matters. A docx must start like a ZIP, so the OLE sample fails.
  it.each([
    ['a script named as a picture', 'shell.php.jpg', PHP, '文件内容与类型不符'],
    ['a PNG named as a JPEG', 'photo.jpg', PNG, '文件内容与类型不符'],
    ['an OLE document named as docx', 'report.docx', OLE, '文件内容与类型不符'],
    ['a script', 'shell.php', PHP, '不支持的文件类型'],
    ['a page', 'index.html', Buffer.from('<html><script>alert(1)</script>'), '不支持的文件类型'],
    ['a name without extension', 'README', Buffer.from('hello'), '不支持的文件类型'],
    ['text with NUL bytes', 'notes.txt', Buffer.from('ab\0cd'), '文件内容与类型不符'],
    ['text that is not UTF-8', 'notes.txt', Buffer.from([0x61, 0xff, 0xfe, 0x62]), '文件内容与类型不符'],
    ['an empty file', 'empty.png', Buffer.alloc(0), '文件内容为空'],
    ['a file over the size limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), '文件大小不能超过64kb'],
  ])('refuses %s', async (_case, filename, content, msg) => {
    const r = await upload(s, [{ name: 'file', filename, content }])
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('never lets the uploaded name reach the path', async () => {
    const r = await upload(s, [{ name: 'file', filename: '../../../../etc/evil.png', content: PNG }])
    expect(r.code).toBe(1)
    expect(r.data!.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(path.join(s.settings.dataDir, '..', '..', 'etc', 'evil.png'))).toBe(false)
  })

  it('refuses a request without a file part', async () => {
    const r = await upload(s, [{ name: 'note', value: 'x' }])
    expect(r).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })
})

describe('serving stored files', () => {
  // Sends no token: stored files are served without a login.
  const fetchFile = (url: string) => s.app.inject({ method: 'GET', url })

  it('serves an image inline with its type and nosniff', async () => {
    const { data } = await upload(s, [{ name: 'file', filename: 'a.jpeg', content: JPG }])
    const res = await fetchFile(data!.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-disposition']).toBeUndefined()
    expect(res.rawPayload).toEqual(JPG)
  })

  // Unlike images, these types must carry an attachment disposition, so a browser saves them and
  // does not open them in the site's origin.
  it.each([
    ['report.pdf', PDF, 'application/pdf'],
    ['notes.txt', Buffer.from('职称评审材料清单\n'), 'text/plain; charset=utf-8'],
    ['sheet.xls', OLE, 'application/vnd.ms-excel'],
  ])('serves %s as a download', async (filename, content, type) => {
    const { data } = await upload(s, [{ name: 'file', filename, content }])
    const res = await fetchFile(data!.url)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-disposition']).toMatch(/^attachment/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first three try to climb out of the directory, with plain dots, encoded dots and encoded
  // slashes. The others stay inside but have a wrong extension, no matching file, or the place of
  // an unfinished upload.
  it.each([
    '/uploads/../karvelo.sqlite',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/20260101/..%2f..%2fsecret.png',
    '/uploads/20260101/0123456789abcdef0123456789abcdef.php',
    '/uploads/20260101/00000000000000000000000000000000.png',
    '/uploads/.partial/0123456789abcdef0123456789abcdef.part',
  ])('answers 404 for %s', async (url) => {
    expect((await fetchFile(url)).statusCode).toBe(404)
  })
})

describe('file checks', () => {
  // The same ZIP bytes pass as docx, pptx and zip, so the name chooses among formats that share a
  // signature. `ext` is the normalised form: `JPEG` becomes `jpg`.
  it.each([
    ['a.docx', ZIP, 'docx'],
    ['a.pptx', ZIP, 'pptx'],
    ['a.zip', ZIP, 'zip'],
    ['a.ppt', OLE, 'ppt'],
    ['a.gif', Buffer.from('GIF89a....'), 'gif'],
    ['a.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['photo.JPEG', JPG, 'jpg'],
  ])('accepts %s', (name, content, ext) => {
    expect(checkUpload(name, content)).toEqual({ ok: true, ext })
  })

  // Units count in 1024s, in either case, with the `b` and the space optional: `2 m` gives
  // 2097152. A bare number is bytes.
  it.each([
    ['10mb', 10 * 1024 * 1024],
    ['512KB', 512 * 1024],
    ['2 m', 2 * 1024 * 1024],
    ['1000', 1000],
  ])('reads the size text %s', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes)
  })
  // a file is judged as it arrives, so a character may come in two pieces
  it.each([
    ['a character split between two pieces', [Buffer.from([0xe8, 0x81]), Buffer.from([0x8c, 0x0a])], true],
    ['a character cut off at the end', [Buffer.from('职称'), Buffer.from([0xe8, 0x81])], false],
    ['a NUL byte in a later piece', [Buffer.from('abc'), Buffer.from('d\0e')], false],
  ])('judges text arriving in pieces: %s', (_case, pieces, ok) => {
    // The check keeps state between pushes. E8 81 followed by 8C completes one three-byte
    // character, so the first case passes; the same two bytes with nothing after them fail only
    // when `result` is asked.
    const check = new ContentCheck('txt')
    for (const p of pieces) check.push(p)
    expect(check.result().ok).toBe(ok)
  })

  it('does not read a size text without a number', () => expect(parseSize('ten mb')).toBeNaN())
})
