/*
 * Sends requests without a login token to protected addresses spelled in many ways, and checks
 * that none gets past the login check. A refusal may take two forms: code 401 inside an HTTP 200
 * answer, or a plain 404 when the spelling matches no route. Uploads are tried on two servers, one
 * of them in production mode, and the user centre on the first. The last two cases look from the
 * other side: a logged-in caller is told that an address is unknown, and an encoded public address
 * stays open to guests.
 */
import fs from 'node:fs'
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const dev = testServer()
const prod = testServer({ mode: 'production' })
afterAll(async () => {
  await dev.app.close()
  await prod.app.close()
  fs.rmSync(dev.settings.dataDir, { recursive: true, force: true })
})

/**
 * The eight PNG signature bytes followed by 40 filler bytes: enough to look like a PNG from its
 * start, though it holds no picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
function multipartPng() {
  const b = '----kxguard'
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The header names the boundary without the two extra dashes that mark it in the body, and the
  // closing mark has two more at its end. A mismatch would make the upload fail for a reason other
  // than the login.
  return { payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` }
}

/** Every way of writing an address that names (or almost names) an operation needing a login. */
const SPELLINGS: [string, (path: string) => string][] = [
  ['as registered', (p) => p],
  ['a percent-encoded letter of the first segment', (p) => p.replace('/addons/', '/%61ddons/')],
  [
    'a percent-encoded letter of the last segment',
    (p) => p.replace(/\/([a-z])([^/]*)$/, (_m, c, rest) => `/%${c.charCodeAt(0).toString(16)}${rest}`),
  ],
  ['every letter percent-encoded', (p) => p.replace(/[a-z]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())],
  ['an encoded slash', (p) => p.replace(/\/([^/]*)$/, '%2F$1')],
  ['a doubled leading slash', (p) => '/' + p],
  ['a doubled inner slash', (p) => p.replace('/cms/', '//cms/')],
  ['upper case', (p) => p.toUpperCase()],
  ['a trailing slash', (p) => p + '/'],
  ['a dot segment', (p) => p.replace('/cms/', '/cms/./')],
  ['a dot-dot segment', (p) => p.replace('/cms/', '/cms/x/../')],
  ['a whitelisted path in the query', (p) => `${p}?x=/addons/cms/api.common/init`],
  ['an encoded question mark', (p) => `${p}%3F/addons/cms/api.common/init`],
  ['a semicolon parameter', (p) => `${p};jsessionid=1`],
  ['an encoded NUL', (p) => `${p}%00`],
  ['a fragment', (p) => `${p}#/addons/cms/api.common/init`],
]

describe('the login check decides on the route that matched, whatever the spelling', () => {
  // With the last segment's letter encoded, for example, the address ends in /%75pload, which
  // decodes to /upload.
  it.each(SPELLINGS)('a guest upload with %s stores nothing', async (_how, spell) => {
    for (const s of [dev, prod]) {
      const { payload, type } = multipartPng()
      const res = await s.app.inject({
        method: 'POST',
        url: spell('/addons/cms/api.common/upload'),
        payload,
        headers: { 'content-type': type },
      })
      // The body is parsed on status 200 alone, since a 404 need not carry JSON. The success
      // message is then compared with undefined, which passes.
      const body = res.statusCode === 200 ? res.json() : null
      expect(body?.msg).not.toBe('上传成功')
      if (res.statusCode === 200) expect(body.code).toBe(401)
      else expect(res.statusCode).toBe(404)
    }
  })

  it.each(SPELLINGS)('a guest call of the user centre with %s reaches no handler', async (_how, spell) => {
    const res = await dev.app.inject({ method: 'GET', url: spell('/addons/cms/api.user/index') })
    if (res.statusCode === 200) expect(res.json()).toMatchObject({ code: 401 })
    else expect(res.statusCode).toBe(404)
  })

  it('answers a guest 401 on an unknown address under /addons/, and a logged-in caller "not found"', async () => {
    expect((await dev.call('GET', '/addons/cms/api.nothing/here')).body).toMatchObject({ code: 401 })
    const r = await dev.call('GET', '/addons/cms/api.nothing/here', {}, dev.tokenFor(1))
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('still lets a guest reach a whitelisted operation spelled with an encoded letter', async () => {
    // %69 is the letter i, so the path decodes to the init operation.
    const res = await dev.app.inject({ method: 'GET', url: '/addons/cms/api.common/%69nit' })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})
