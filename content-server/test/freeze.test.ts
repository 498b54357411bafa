/*
 * Runs the content server as a child process and sends it oversized input while an ordinary
 * listing request competes for the same event loop. The setup hook fills in the base address and
 * form token that the requests read, so no case can run before it has finished. Each case starts
 * both requests together and measures them from one start time. It passes when the hostile one
 * gets its refusal message, the listing succeeds, and both finish within two seconds. The closing
 * hook stops the process and removes its data folder.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

// A real server process, as clients meet it: one event loop that every request shares.
const ROOT = path.resolve(import.meta.dirname, '..', '..')
let server: ChildProcess
let base = ''
let dataDir = ''
let formToken = ''

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-freeze-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KARVELO_DATA_DIR: dataDir, KARVELO_MODE: 'test', KARVELO_APP_DIR: '', PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    // Output is gathered across chunks because the address may arrive split. The slash required
    // after the port stops a match on a half-received number.
    server.stdout!.on('data', (chunk) => {
      out += chunk
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    // Once the address has resolved the promise, this rejection has no effect, so the exit caused
    // by the closing hook does no harm.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  formToken = (await fetch(`${base}/addons/cms/api.common/init`)).headers.get('__token__') ?? ''
}, 60_000)

afterAll(() => {
  server?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const post = (url: string, body: Record<string, unknown>) =>
  fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ __token__: formToken, ...body }),
  })

describe('hostile input against a running server', () => {
  // dots(250) gives 2 + 250 + 1 = 253 characters, one under the limit of 254, so that case gets
  // past the length check and reaches the format check.
  const dots = (n: number) => 'a@' + '.'.repeat(n) + '@'
  // Before the lengths were held and the patterns made linear, each of these took seconds of the
  // event loop (the login about 3 s, the code request about 10 s); 2 s is far above what they take now.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'a login account of 60,000 dots between two "@"',
      () => post('/addons/cms/api.login/login', { account: dots(60_000), password: 'x' }),
      '账号不能超过64个字符',
    ],
    [
      'an e-mail of 60,000 dots for a code',
      () => post('/addons/cms/api.ems/send', { email: dots(60_000), event: 'register' }),
      '邮箱不能超过254个字符',
    ],
    ['an e-mail of dots at its longest', () => post('/addons/cms/api.ems/send', { email: dots(250), event: 'register' }), '邮箱格式不正确'],
    [
      'a filter of 1,200 tags',
      () => fetch(`${base}/addons/cms/api.archives/index?multiple=1&tag=${Array(1200).fill('a').join(';')}`),
      '参数 tag 最多可选20项',
    ],
  ])(
    'answers %s at once, and browsing goes on meanwhile',
    async (_what, send, msg) => {
      const t0 = performance.now()
      // The body is awaited before the clock is read, so the time covers the complete answer and
      // not just its headers.
      const hostile = send().then(async (r) => ({ body: await r.json(), ms: performance.now() - t0 }))
      const browse = fetch(`${base}/addons/cms/api.archives/index?page=1&channel=-1&model=-1`).then(async (r) => ({
        body: await r.json(),
        ms: performance.now() - t0,
      }))
      const [h, b] = await Promise.all([hostile, browse])
      expect(h.body).toMatchObject({ code: 0, msg })
      expect(b.body.code).toBe(1)
      expect(h.ms).toBeLessThan(2000)
      expect(b.ms).toBeLessThan(2000)
    },
    20_000,
  )
})
