// The content server's memory while it receives many large uploads at once: UPLOADS (400) parallel
// uploads of UPLOAD_MB (9.9) MB each, one user per upload, twice: with the default limits (uploads
// past the cap on uploads at once are refused), and with every limit lifted so that all of them are
// received together. Prints the server's resident memory before, at its peak and 3 s after.
// Starts its own server (a fresh data folder, a free port on 127.0.0.1) per run and stops it
// afterwards. Bounded: each run gives up after RUN_SECONDS. A figure, not a pass/fail test.
// BENCH_SERVER_ROOT runs the server of another checkout (a folder holding content-server/), to
// set a figure beside that of an older version. Linux only (/proc).
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT || ROOT)
const UPLOADS = Number(process.env.BENCH_UPLOADS || 400)
const UPLOAD_BYTES = Math.round(Number(process.env.BENCH_UPLOAD_MB || 9.9) * 1024 * 1024)
const RUN_SECONDS = Number(process.env.BENCH_RUN_SECONDS || 180)
const Database = createRequire(import.meta.url)('better-sqlite3')
const MB = 1024 * 1024

if (!fs.existsSync('/proc/self/status')) {
  console.error("upload-memory reads the server's memory from /proc: Linux only")
  process.exit(1)
}

function startServer(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-upl-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
    cwd: SERVER_ROOT,
    // Every upload comes from 127.0.0.1: the hourly allowance of uploads per address is lifted, or
    // it would turn most of them away before the limits measured here are met.
    env: {
      ...process.env,
      KARVELO_MODE: 'development',
      KARVELO_DATA_DIR: dataDir,
      KARVELO_APP_DIR: '',
      PORT: '0',
      HOST: '127.0.0.1',
      KARVELO_LIMIT_UPLOAD: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => {
    child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000)
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /Karvelo 已启动：http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ port: Number(m[1]), dataDir, pid: child.pid, stop })
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

/** Users written straight into the server's database, each with a login token. */
function addUsers(dataDir, n) {
  const db = new Database(path.join(dataDir, 'karvelo.sqlite'))
  const tokens = []
  const expires = Math.floor(Date.now() / 1000) + 86400
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = Number(db.prepare(`INSERT INTO users (username, nickname) VALUES (?, ?)`).run(`bench${i}`, `bench${i}`).lastInsertRowid)
      const token = randomBytes(24).toString('hex')
      const hash = createHash('sha256').update(token).digest('hex')
      db.prepare(`INSERT INTO user_token (token_hash, user_id, expiretime) VALUES (?, ?, ?)`).run(hash, id, expires)
      tokens.push(token)
    }
  })()
  db.close()
  return tokens
}

function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

// One body for every upload (the same boundary and bytes): the bench itself holds it once.
const boundary = '----kxbench' + randomBytes(8).toString('hex')
const png = Buffer.alloc(UPLOAD_BYTES, 7)
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
const body = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`),
  png,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

/** One upload over its own connection; resolves with the answer's message, or the way it failed. */
function upload(port, token) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = ''
    const done = (what) => {
      socket.destroy()
      resolve(what)
    }
    socket.on('error', (e) => done(`connection ${e.code || e.message}`))
    socket.on('data', (d) => {
      got += d
      const m = /"msg":"([^"]*)"/.exec(got)
      if (m) done(m[1])
    })
    socket.on('close', () => done(got ? `closed: ${got.split('\r\n')[0]}` : 'closed without an answer'))
    socket.write(
      `POST /addons/cms/api.common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    socket.write(body)
  })
}

async function run(name, env) {
  const server = await startServer(env)
  const tokens = addUsers(server.dataDir, UPLOADS)
  await new Promise((r) => setTimeout(r, 1000))
  const before = memoryOf(server.pid)
  const partials = path.join(server.dataDir, 'uploads', '.partial')
  let inFlight = 0
  const sampler = setInterval(() => {
    try {
      inFlight = Math.max(inFlight, fs.readdirSync(partials).length)
    } catch {
      // not made yet, or an older server without it
    }
  }, 50)
  const start = performance.now()
  const answers = await Promise.race([
    Promise.all(tokens.map((t) => upload(server.port, t))),
    new Promise((r) => setTimeout(() => r(null), RUN_SECONDS * 1000)),
  ])
  const seconds = (performance.now() - start) / 1000
  clearInterval(sampler)
  const peak = memoryOf(server.pid).peak
  await new Promise((r) => setTimeout(r, 3000))
  const after = memoryOf(server.pid).rss
  server.stop()
  const tally = {}
  for (const a of answers ?? []) tally[a] = (tally[a] ?? 0) + 1
  console.log(`\n${name}`)
  if (!answers) console.log(`  did not finish within ${RUN_SECONDS} s`)
  console.log(
    `  ${UPLOADS} uploads of ${(UPLOAD_BYTES / MB).toFixed(1)} MiB in ${seconds.toFixed(1)} s; most received at once: ${inFlight || 'n/a'}`,
  )
  for (const [msg, n] of Object.entries(tally)) console.log(`  ${String(n).padStart(4)} × ${msg}`)
  console.log(
    `  server RSS: before ${(before.rss / MB).toFixed(0)} MiB, peak ${(peak / MB).toFixed(0)} MiB, 3 s after ${(after / MB).toFixed(0)} MiB`,
  )
}

const lifted = {
  KARVELO_UPLOADS_IN_FLIGHT: String(UPLOADS),
  KARVELO_UPLOADS_PER_USER: String(UPLOADS),
  KARVELO_UPLOAD_DAILY_SIZE: '1000gb',
  KARVELO_MAX_CONNECTIONS: String(UPLOADS + 100),
}
if (SERVER_ROOT === ROOT) await run('default limits', {})
await run('every limit lifted: all uploads received together', lifted)
process.exit(0)
