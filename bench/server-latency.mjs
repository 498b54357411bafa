// Content server latency and throughput of the two busiest operations, getArchives and
// getArchivesDetail, on loopback under 50 concurrent clients.
// Starts its own server (production mode, fresh seeded database in a temporary folder,
// a free port on 127.0.0.1) and stops it afterwards. A figure, not a pass/fail test.
// Bounded: at most REQUESTS requests or SECONDS seconds per operation, whichever comes first.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CLIENTS = 50
const REQUESTS = Number(process.env.BENCH_REQUESTS || 5000)
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const WARMUP = 200
// Public seed archives, so every detail call answers code 1.
const DETAIL_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, KARVELO_DATA_DIR: dataDir, KARVELO_MODE: 'production', KARVELO_APP_DIR: '', PORT: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})

function stop() {
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

const base = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000)
  let out = ''
  server.stdout.on('data', (chunk) => {
    out += chunk
    const m = /Karvelo 已启动：(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
    if (m) {
      clearTimeout(timer)
      resolve(m[1])
    }
  })
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
}).catch((e) => {
  console.error(e.message)
  process.exit(1)
})

const operations = {
  getArchives: (i) => fetch(`${base}/addons/cms/api.archives/index?page=${1 + (i % 2)}&channel=-1&model=-1&menu_index=1`),
  getArchivesDetail: (i) =>
    fetch(`${base}/addons/cms/api.archives/detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: DETAIL_IDS[i % DETAIL_IDS.length], diyname: '', __token__: '' }),
    }),
}

async function run(name, call) {
  for (let i = 0; i < WARMUP; i++) await (await call(i)).arrayBuffer()
  const latencies = []
  let next = 0
  let failures = 0
  const start = performance.now()
  const deadline = start + SECONDS * 1000
  async function client() {
    while (next < REQUESTS && performance.now() < deadline) {
      const i = next++
      const t0 = performance.now()
      const res = await call(i)
      const body = await res.json().catch(() => null)
      latencies.push(performance.now() - t0)
      if (res.status !== 200 || body?.code !== 1) failures++
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client))
  const elapsed = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
  return { operation: name, requests: latencies.length, failures, seconds: +elapsed.toFixed(2), median_ms: +q(0.5).toFixed(2), p99_ms: +q(0.99).toFixed(2), per_second: Math.round(latencies.length / elapsed) }
}

const results = []
for (const [name, call] of Object.entries(operations)) results.push(await run(name, call))

console.log(`content server on ${base}, ${CLIENTS} concurrent clients, up to ${REQUESTS} requests or ${SECONDS} s per operation`)
console.table(results)
fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true })
fs.writeFileSync(path.join(ROOT, 'bench', 'results', 'server-latency.json'), JSON.stringify({ clients: CLIENTS, date: new Date().toISOString(), results }, null, 2))
process.exit(0)
