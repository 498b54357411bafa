/*
 * Checks the headers, caching and compression of the web app's files and of API answers. A small
 * built app is written to a temporary directory first, and one server then serves it to all tests.
 * `get` sends the requests, while `sha` and `directive` work out and pick apart the content
 * security policy. Since the tests share `index.html`, the one that rewrites it must put it back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'
import { inlineScriptHashes } from '../src/web'

/**
 * The policy's hash covers the exact text between the script tags, so page and expectation both
 * use this constant; one added space would change the hash.
 */
const STARTER = `window.kxEarly = fetch('/addons/cms/api.common/init')`
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-app-'))
/**
 * Holds the three cases the policy must tell apart: an inline script, an inline `onload` handler
 * and a script loaded by address.
 */
const INDEX = `<!doctype html><html><head><script>${STARTER}</script>
<link rel="stylesheet" href="./static/build/index-abc123.css" media="print" onload="this.media='all'">
<script type="module" crossorigin src="./static/build/index-abc123.js"></script></head><body><div id="app"></div></body></html>`
fs.mkdirSync(path.join(appDir, 'static', 'build'), { recursive: true })
fs.writeFileSync(path.join(appDir, 'index.html'), INDEX)
fs.writeFileSync(path.join(appDir, 'static', 'build', 'index-abc123.js'), 'console.log(1)\n'.repeat(200))
fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Karvelo', icons: [] }))

/**
 * The https public address matters beyond share links: the transport security header is expected
 * here and not on a server with the default settings.
 */
const s = testServer({ appDir, cdnurl: 'https://files.example.cn/karvelo', publicUrl: 'https://karvelo.example.cn' })
afterAll(async () => {
  await s.app.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
/**
 * Builds a source as the policy writes it: the base64 SHA-256 in single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A missing directive gives an empty string, so the assertion fails with a
 * readable difference.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(name + ' ')) ?? ''

describe("the app's HTML", () => {
  it('goes out with a policy that allows our origin, the inline starter by its hash, the file host for pictures and http(s) frames', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(directive(csp, 'default-src')).toBe("default-src 'self'")
    expect(directive(csp, 'script-src')).toContain(sha(STARTER))
    // A hash alone covers script elements only. This keyword extends it to event handler
    // attributes; without it the `onload` would be blocked and the stylesheet would stay limited
    // to print.
    expect(directive(csp, 'script-src')).toContain("'unsafe-hashes'")
    expect(directive(csp, 'script-src')).toContain(sha("this.media='all'"))
    expect(directive(csp, 'script-src')).not.toMatch(/unsafe-inline|unsafe-eval|https:/)
    expect(directive(csp, 'img-src')).toContain('https://files.example.cn')
    expect(directive(csp, 'frame-src')).toMatch(/http: https:/)
    expect(directive(csp, 'worker-src')).toBe("worker-src 'self'")
    expect(directive(csp, 'manifest-src')).toBe("manifest-src 'self'")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('follows a rebuilt index.html without a restart', async () => {
    const next = INDEX.replace(STARTER, STARTER + ';1')
    fs.writeFileSync(path.join(appDir, 'index.html'), next)
    // Two writes close together can carry almost the same time. Moving it five seconds ahead makes
    // the change plain to a server that compares modification times.
    fs.utimesSync(path.join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    try {
      const csp = String((await get('/index.html')).headers['content-security-policy'])
      expect(csp).toContain(sha(STARTER + ';1'))
      expect(csp).not.toContain(sha(STARTER))
    } finally {
      // Restored even when an assertion fails, so later tests see the first page again.
      fs.writeFileSync(path.join(appDir, 'index.html'), INDEX)
    }
  })

  it('hashes inline scripts only, not scripts loaded by address', () => {
    // The script with a `src` gets no hash, an inline module does, and the hashes keep the page's
    // order.
    expect(inlineScriptHashes('<script src="a.js"></script><script>x()</script><script type="module">y()</script>').scripts).toEqual([
      sha('x()'),
      sha('y()'),
    ])
  })
})

describe('other answers', () => {
  it('forbid framing of API answers and carry nosniff, no HSTS on plain http', async () => {
    const res = await get('/addons/cms/api.common/init')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // A second server without an https address gives the opposite case. Browsers ignore this
    // header over plain http anyway.
    const plain = testServer()
    expect(
      (await plain.app.inject({ method: 'GET', url: '/addons/cms/api.common/init' })).headers['strict-transport-security'],
    ).toBeUndefined()
    await plain.app.close()
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('let the app and its web view frame and embed the server pictures', async () => {
    const res = await get('/assets/addons/cms/img/kefu.svg')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Lets pages of another origin embed the picture, which a stricter resource policy would stop.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('use the public address for share links, whatever Host the request names', async () => {
    // The host header differs from the configured address, so a link built from the request would
    // show up in the assertion.
    const res = await s.app.inject({
      method: 'POST',
      url: '/addons/cms/api.archives/detail',
      headers: { host: 'evil.example' },
      payload: { id: 1, __token__: s.formToken() },
    })
    expect(res.json().data.archivesInfo.fullurl).toBe('https://karvelo.example.cn/#/pages/article/detail?id=1')
  })

  it('refuses to start with a public address that is not a scheme and host', () => {
    // The call is wrapped in a function so that `toThrow` can catch it. The message has to name
    // the setting to correct.
    expect(() => testServer({ publicUrl: 'karvelo.example.cn/app' })).toThrow(/KARVELO_PUBLIC_URL/)
  })
})

describe('caching and compression', () => {
  // A name with a build hash changes with its content, so it may be kept for a year (365 × 86400 =
  // 31536000 seconds). The others keep their name across builds; `no-cache` lets a browser store
  // them but makes it ask before each reuse.
  it.each([
    ['/static/build/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s goes out with Cache-Control %s', async (url, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('compresses SVG pictures with %s for a browser that takes it', async (enc, undo) => {
    const plain = await get('/assets/addons/cms/img/kefu.svg')
    // The Brotli case offers gzip and deflate as well, so it also proves which one the server
    // prefers.
    const res = await get('/assets/addons/cms/img/kefu.svg', { 'accept-encoding': enc === 'br' ? 'gzip, deflate, br' : 'gzip' })
    expect(res.headers['content-encoding']).toBe(enc)
    // Without `Vary`, a shared cache could hand the compressed copy to a client that cannot read
    // it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(undo(res.rawPayload).toString()).toBe(plain.payload)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it('compresses JSON and scripts without a prebuilt copy', async () => {
    // The temporary directory holds no `.br` or `.gz` files, so these answers must be compressed
    // on request.
    expect((await get('/manifest.webmanifest', { 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br')
    expect((await get('/static/build/index-abc123.js', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip')
  })
})
