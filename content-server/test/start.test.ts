/*
 * Runs the server's entry script as child processes and checks what it prints, how it exits and
 * what it leaves in its data folder. A case prepares a folder under one temporary base and calls
 * start, then either asserts on the exit code and stderr of a refusal or talks over HTTP to the
 * address the banner gave. A database seeded in-process by beforeAll supplies the bytes for the
 * damaged and read-only cases, and its user count is what the seeding race is measured against.
 * Processes have to be stopped before their SQLite file is reopened or the base folder is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildApp } from '../src/app'
import { testSettings } from '../src/settings'
import type { Json } from './helpers'

// Real server processes on port 0 (the banner names the port taken) and a data folder of their own.

const root = path.resolve(import.meta.dirname, '..', '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
/**
 * mkdtempSync creates the folder with mode 0700, which is why the mode is widened right after.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-start-'))
// readable by the unprivileged user of the read-only case
fs.chmodSync(base, 0o755)
afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

let n = 0
/**
 * mkdirSync runs without `recursive`, so it throws on a name that exists; with the counter going
 * up before use (d1, d2, ...), no two cases share a folder.
 */
const freshDir = () => {
  const dir = path.join(base, `d${++n}`)
  fs.mkdirSync(dir, { mode: 0o755 })
  return dir
}

/**
 * Covers both outcomes of a start. A server that came up has its address in `url` and null in
 * `exit`; one that ended before its banner has an empty `url` and its exit code. Neither value
 * changes afterwards.
 */
interface Started {
  url: string
  exit: number | null
  /** What the process has printed so far. */
  readonly out: string
  readonly err: string
  stop: () => Promise<void>
}

/**
 * Resolves on whichever comes first, the banner on stdout or the end of the process, so a refused
 * start is a normal result and not a rejection. A process that does neither leaves the promise
 * pending until the test times out.
 */
function start(dir: string, env: Record<string, string> = {}, as?: { uid: number; gid: number }): Promise<Started> {
  // Settings from the shell that runs the tests would otherwise reach the server and change which
  // case is tested.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KARVELO_') && k !== 'NODE_ENV'))
  // The script path is relative to `cwd`. `env` is spread last, so a case can override defaults
  // such as HOST or the mode, and spreading an undefined `as` adds no uid or gid.
  const child = spawn(tsx, ['content-server/src/main.ts'], {
    cwd: root,
    env: { ...clean, PORT: '0', HOST: '127.0.0.1', KARVELO_MODE: 'test', KARVELO_DATA_DIR: dir, KARVELO_APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  })
  let out = ''
  let err = ''
  // Listened for from the moment of the spawn, so even an immediate exit is caught. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Works on a process that has already ended: one of the two codes is then set, no signal is sent
  // and `exited` is settled. In either case it returns only once the process is gone, so a second
  // server can take over the same folder.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve) => {
    // Only the first call settles the promise. Later output that still matches the banner, or the
    // exit caused by `stop`, calls this again without effect.
    const result = (url: string, exit: number | null) =>
      resolve({
        url,
        exit,
        // A getter reads the variable at the time of access, so text printed after the promise
        // resolved is still visible; a plain property would freeze it at the banner.
        get out() {
          return out
        },
        get err() {
          return err
        },
        stop,
      })
    child.stdout.on('data', (d) => {
      out += d
      const m = /Karvelo 已启动：(http:\/\/\S+?)\//.exec(out)
      if (m) result(m[1], null)
    })
    child.stderr.on('data', (d) => (err += d))
    exited.then((code) => result('', code))
  })
}

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers })
  return { body: (await res.json()) as Json, headers: res.headers }
}
const post = async (url: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as Json
}
/**
 * The token arrives in a response header and goes back as the body field of the same name.
 */
const formToken = async (url: string) => (await get(url + '/addons/cms/api.common/init')).headers.get('__token__')!
const DB_FILE = 'karvelo.sqlite'

/** A seeded database written and closed as a server leaves it, for the cases that spoil one. */
let template: Buffer
/**
 * Taken from a real seeding, so the race test needs no count of its own to keep in step with the
 * demo data.
 */
let seededUsers: number
beforeAll(async () => {
  const dir = freshDir()
  const built = buildApp(testSettings({ dataDir: dir, dbFile: path.join(dir, DB_FILE) }))
  seededUsers = (built.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n
  // Closed before the file is read, because until then recent writes may sit in the -wal beside it
  // and would be absent from the copied bytes.
  await built.app.close()
  template = fs.readFileSync(path.join(dir, DB_FILE))
})

/** Overwrites two pages in the middle of the file, as a bad disk or a torn copy would. */
function damageMiddle(file: Buffer): Buffer {
  // The template is shared with the read-only cases, so the damage goes into a copy.
  const copy = Buffer.from(file)
  // The SQLite header holds the page size as a big-endian 16-bit number at byte 16.
  const page = copy.readUInt16BE(16) || 65536
  // Rounds the middle down to a page boundary: 100 pages of 4096 bytes give page 50, byte 204800.
  // The header in the first page stays intact, so the file still looks like a database when it is
  // opened.
  const at = Math.floor(copy.length / page / 2) * page
  copy.fill(0xa5, at, at + 2 * page)
  return copy
}

/**
 * Root is not held back by permission bits, so under root the child runs as another user, who
 * cannot write to a folder of mode 0755 that root owns. Where getuid does not exist the result is
 * undefined and the child keeps the current user.
 */
const asUnprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined

describe("a data folder that is not the server's to seed or write", () => {
  // Each row gives a name, a function that spoils the folder, and the pattern stderr has to match.
  // A dot does not match a line break, so the parts of one pattern must stand in that order on a
  // single line.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a file damaged in the middle',
      (d) => fs.writeFileSync(path.join(d, DB_FILE), damageMiddle(template)),
      /已损坏.*从备份恢复.*npm run server:reset/,
    ],
    [
      'a file that is not a database at all',
      (d) => fs.writeFileSync(path.join(d, DB_FILE), 'not a database, just some text\n'.repeat(200)),
      /已损坏.*npm run server:reset/,
    ],
    ['a 0-byte file', (d) => fs.writeFileSync(path.join(d, DB_FILE), ''), /是空的（0 字节）.*不会用演示数据覆盖它/],
    [
      'a -wal kept without its database',
      (d) => fs.writeFileSync(path.join(d, DB_FILE + '-wal'), Buffer.alloc(4096, 1)),
      /karvelo\.sqlite-wal，却没有数据库文件/,
    ],
    [
      'uploaded files without their database',
      (d) => {
        fs.mkdirSync(path.join(d, 'uploads', '20260101'), { recursive: true })
        fs.writeFileSync(path.join(d, 'uploads', '20260101', 'a.png'), 'x')
      },
      /有上传的文件，却没有数据库文件/,
    ],
    [
      'a database of something else',
      (d) => {
        // A valid SQLite file with a foreign table, so the refusal has to come from what the
        // database contains and not from its format.
        const other = new Database(path.join(d, DB_FILE))
        other.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('keep me')`)
        other.close()
      },
      /不是本服务器完整写下的数据库/,
    ],
  ])(
    'refuses %s in one plain sentence and leaves it as it was',
    async (_what, prepare, message) => {
      const dir = freshDir()
      prepare(dir)
      // Names and sizes of everything below the folder, sorted because readdir promises no order;
      // the same list is taken after the run and compared.
      const before = fs
        .readdirSync(dir, { recursive: true })
        .sort()
        .map((f) => [f, fs.statSync(path.join(dir, String(f))).size])
      const s = await start(dir)
      expect(s.exit).toBe(1)
      expect(s.err.trim()).toMatch(message)
      expect(s.err.trim().split('\n')).toHaveLength(1)
      // Lines of a JavaScript stack trace start with spaces and "at".
      expect(s.err).not.toMatch(/\n\s+at /)
      const after = fs
        .readdirSync(dir, { recursive: true })
        .sort()
        .map((f) => [f, fs.statSync(path.join(dir, String(f))).size])
      // only the secret may be new
      expect(after.filter(([f]) => f !== 'secret')).toEqual(before)
    },
    30_000,
  )

  it.each([
    ['an empty folder', (_d: string) => {}],
    ['a folder with a database', (d: string) => fs.writeFileSync(path.join(d, DB_FILE), template)],
    [
      'a folder with a database and its secret',
      (d: string) => {
        fs.writeFileSync(path.join(d, DB_FILE), template)
        // Readable by others, since under root this file belongs to root while the child runs as
        // another user.
        fs.writeFileSync(path.join(d, 'secret'), 'f'.repeat(64), { mode: 0o644 })
      },
    ],
  ])(
    'says in one sentence that a read-only data folder (%s) cannot be written',
    async (_what, prepare) => {
      const dir = freshDir()
      prepare(dir)
      // Without root, taking the write bit away is enough to make the folder read-only for the
      // child.
      if (!asUnprivileged) fs.chmodSync(dir, 0o555)
      const s = await start(dir, {}, asUnprivileged)
      // Write permission returns before the assertions, so a failing one does not leave a folder
      // that the final cleanup cannot empty.
      fs.chmodSync(dir, 0o755)
      expect(s.exit).toBe(1)
      expect(s.err.trim()).toBe(`数据文件夹 ${dir} 无法写入：请让运行服务器的用户能写入它，或用 KARVELO_DATA_DIR 指定另一个文件夹。`)
    },
    30_000,
  )

  it('starts on a healthy database without seeding it again, and on its -wal after a hard stop', async () => {
    const dir = freshDir()
    const first = await start(dir)
    expect(first.url).not.toBe('')
    const url = first.url
    const login = await post(url + '/addons/cms/api.login/login', {
      account: '13800000002',
      password: 'karvelo2026',
      __token__: await formToken(url),
    })
    // The login token travels in the `token` header, separate from the form token in the body.
    const token = login.data.token
    const favourite = await post(url + '/addons/cms/api.collection/create', { aid: 7, __token__: await formToken(url) }, { token })
    expect(favourite.code).toBe(1)
    await first.stop() // SIGTERM without a close: the write may still sit in the -wal
    const second = await start(dir)
    expect(second.url).not.toBe('')
    const again = await post(
      second.url + '/addons/cms/api.collection/create',
      { aid: 7, __token__: await formToken(second.url) },
      { token },
    )
    expect(again.msg).not.toBe('')
    await second.stop()
    const db = new Database(path.join(dir, DB_FILE), { readonly: true })
    // A single row after two starts on the same folder.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded'`).get()).toEqual({ n: 1 })
    expect((db.prepare(`SELECT COUNT(*) AS n FROM collections WHERE user_id = 2 AND aid = 7`).get() as { n: number }).n).toBeGreaterThan(0)
    db.close()
  }, 30_000)
})

describe('first start', () => {
  it('seeds once when two servers start together on an empty folder, and both serve with one secret', async () => {
    const dirs = [freshDir(), freshDir(), freshDir()]
    // Both servers of a pair are spawned without waiting for each other, so they meet the same
    // empty folder; three folders run that race three times.
    const pairs = await Promise.all(dirs.map((d) => Promise.all([start(d), start(d)])))
    try {
      for (const [a, b] of pairs) {
        // Compared as one array, so a failure shows both exit codes together with what was printed
        // to stderr.
        expect([a.exit, a.err, b.exit, b.err]).toEqual([null, '', null, ''])
        expect((await get(a.url + '/addons/cms/api.archives/index?page=1')).body.code).toBe(1)
        // a form token of one is good at the other: they sign with the same secret
        const login = await post(b.url + '/addons/cms/api.login/login', {
          account: '13800000001',
          password: 'karvelo2026',
          __token__: await formToken(a.url),
        })
        expect(login.code).toBe(1)
      }
    } finally {
      // Stops all six processes even when an assertion failed, and before the databases are opened
      // below.
      await Promise.all(pairs.flat().map((s) => s.stop()))
    }
    for (const d of dirs) {
      const db = new Database(path.join(d, DB_FILE), { readonly: true })
      expect(db.prepare(`SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded'`).get()).toEqual({ n: 1 })
      expect(db.prepare(`SELECT COUNT(*) AS n FROM users`).get()).toEqual({ n: seededUsers })
      db.close()
      // Looks for temporary names left by the losing server. The finished `secret` file has no dot
      // after its name and does not match.
      expect(fs.readdirSync(d).filter((f) => f.includes('.new-') || f.startsWith('secret.'))).toEqual([])
    }
  }, 60_000)
})

describe('the signing secret', () => {
  it('is kept in the data folder (mode 600), so form tokens and a pending sandbox payment survive a restart', async () => {
    const dir = freshDir()
    const first = await start(dir)
    const secretFile = path.join(dir, 'secret')
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600)
    const secret = fs.readFileSync(secretFile, 'utf8')
    const url = first.url
    const token = (
      await post(url + '/addons/cms/api.login/login', { account: '13800000005', password: 'karvelo2026', __token__: await formToken(url) })
    ).data.token
    const order = await post(
      url + '/addons/cms/api.archives/order',
      { id: 13, paytype: 'wechat', openid: '', appid: 'karvelo', method: 'app', __token__: await formToken(url) },
      { token },
    )
    const { out_trade_no, sandbox_sign } = order.data
    // Issued by the first process and spent on the second, so the login after the restart succeeds
    // only if both accept the same signature.
    const kept = await formToken(url)
    await first.stop()

    const second = await start(dir)
    try {
      expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret)
      const relogin = await post(second.url + '/addons/cms/api.login/login', {
        account: '13800000005',
        password: 'karvelo2026',
        __token__: kept,
      })
      expect(relogin.code).toBe(1)
      // The order number and its signature come from the first process too; the order itself has
      // to be found in the database.
      const paid = await post(second.url + '/addons/sandbox/pay', { out_trade_no, provider: 'wxpay', sign: sandbox_sign }, { token })
      expect(paid.code).toBe(1)
    } finally {
      await second.stop()
    }
  }, 30_000)

  it('is not written when KARVELO_SECRET gives one', async () => {
    const dir = freshDir()
    const s = await start(dir, { KARVELO_SECRET: 'a-secret-of-the-operator-0123456789abcdef' })
    // Stopped before the assertions, so a failing one leaves no process behind; `url` was fixed at
    // the start.
    await s.stop()
    expect(s.url).not.toBe('')
    expect(fs.existsSync(path.join(dir, 'secret'))).toBe(false)
  }, 30_000)

  it('refuses a secret file that is too short to sign with', async () => {
    const dir = freshDir()
    fs.writeFileSync(path.join(dir, 'secret'), 'short\n')
    const s = await start(dir)
    expect(s.exit).toBe(1)
    expect(s.err.trim()).toMatch(/^密钥文件 .*secret 内容无效/)
  }, 30_000)
})

describe('what the mode allows', () => {
  // Rows list only what differs from the defaults in start, which are test mode on 127.0.0.1. The
  // second row therefore changes nothing but the host.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'development beyond loopback',
      { KARVELO_MODE: 'development', HOST: '0.0.0.0' },
      /不能在 0\.0\.0\.0 上对外监听.*KARVELO_ALLOW_DEV_ON_NETWORK=1/,
    ],
    ['test beyond loopback', { HOST: '0.0.0.0' }, /不能在 0\.0\.0\.0 上对外监听/],
    ['production with the published demo password', { KARVELO_MODE: 'production' }, /演示账号不能使用公开的默认密码/],
    ['a proxy setting that names no address', { KARVELO_TRUST_PROXY: 'true' }, /KARVELO_TRUST_PROXY 只能列出/],
  ])(
    'refuses to start: %s',
    async (_what, env, message) => {
      const dir = freshDir()
      const s = await start(dir, env)
      expect(s.exit).toBe(1)
      expect(s.err.trim()).toMatch(message)
      // nothing seeded for a start that was refused
      expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(false)
    },
    30_000,
  )

  it('lets development listen beyond loopback when told to', async () => {
    const s = await start(freshDir(), { KARVELO_MODE: 'test', HOST: '0.0.0.0', KARVELO_ALLOW_DEV_ON_NETWORK: '1' })
    await s.stop()
    // The server listens on all interfaces, yet the banner is expected to name a loopback address
    // that can be opened.
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  }, 30_000)

  it('says at a production start that phone registration and code login are off', async () => {
    // Needs a demo password of its own, since production with the default one is refused in the
    // table above.
    const s = await start(freshDir(), { KARVELO_MODE: 'production', KARVELO_DEMO_PASSWORD: 'Operator2026x' })
    try {
      // Polled because start resolves at the banner and this notice may be printed after it.
      await expect.poll(() => s.out).toContain('未配置短信与邮件网关：手机号注册、验证码登录和验证码找回密码已关闭')
      const sent = await post(s.url + '/addons/cms/api.sms/send', {
        mobile: '13700000001',
        event: 'register',
        __token__: await formToken(s.url),
      })
      expect(sent).toMatchObject({ code: 0, msg: '短信验证码暂未开通：暂不支持手机号注册和验证码登录，请使用账号密码登录' })
      const login = await post(s.url + '/addons/cms/api.login/login', {
        account: '13800000001',
        password: 'Operator2026x',
        __token__: await formToken(s.url),
      })
      expect(login.code).toBe(1)
    } finally {
      await s.stop()
    }
  }, 30_000)
})
