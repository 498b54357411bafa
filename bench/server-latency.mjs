// Content server latency and throughput of the two busiest operations, getArchives and
// getArchivesDetail, on loopback under 50 concurrent clients; then a mixed run: 190 clients
// browsing while 10 log in by password, beside the same 190 browsing alone, to show what the
// password hashing costs everyone else.
// Starts its own server (production mode, fresh seeded database in a temporary folder,
// a free port on 127.0.0.1) and stops it afterwards. A figure, not a pass/fail test.
// Bounded: at most REQUESTS requests or SECONDS seconds per operation, whichever comes first.
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, startBenchServer } from './lib/server.mjs'

const CLIENTS = 50
const REQUESTS = Number(process.env.BENCH_REQUESTS || 5000)
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const WARMUP = 200
const BROWSERS = 190
const LOGGERS = 10
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS || 10)
// Public seed archives, so every detail call answers code 1.
const DETAIL_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]

// production refuses the published demo password
const demoPassword = process.env.KARVELO_DEMO_PASSWORD || 'Bench2026pass'
// The per-address login limit would turn most of the bench's logins away unhashed: lift it.
const base = await startBenchServer({ KARVELO_MODE: 'production', KARVELO_LIMIT_LOGIN: '1000000000', KARVELO_DEMO_PASSWORD: demoPassword })

const operations = {
  getArchives: (i) => fetch(`${base}/addons/cms/api.archives/index?page=${1 + (i % 2)}&channel=-1&model=-1&menu_index=1`),
  getArchivesDetail: (i) =>
    fetch(`${base}/addons/cms/api.archives/detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: DETAIL_IDS[i % DETAIL_IDS.length], diyname: '', __token__: '' }),
    }),
}

/**
 * The quantiles of a list of milliseconds, by nearest rank (`p` 1 is the largest), rounded to
 * `digits` decimals; null for an empty list.
 */
function quantiles(list, digits) {
  const sorted = [...list].sort((a, b) => a - b)
  return (p) => (sorted.length ? +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(digits) : null)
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
  const q = quantiles(latencies, 2)
  return {
    operation: name,
    requests: latencies.length,
    failures,
    seconds: +elapsed.toFixed(2),
    median_ms: q(0.5),
    p99_ms: q(0.99),
    per_second: Math.round(latencies.length / elapsed),
  }
}

/** Browsing (list and detail in turn) by BROWSERS clients for MIX_SECONDS, with or without LOGGERS logging in. */
async function mixed(withLogins, seconds = MIX_SECONDS) {
  const formToken = (await fetch(`${base}/addons/cms/api.common/init`)).headers.get('__token__')
  const account = (i) => `138000000${String(1 + (i % 16)).padStart(2, '0')}`
  const login = (i) =>
    fetch(`${base}/addons/cms/api.login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: account(i), password: demoPassword, agreement: true, __token__: formToken }),
    })
  const browse = (i) => (i % 2 ? operations.getArchivesDetail(i) : operations.getArchives(i))
  const browsed = []
  const logins = []
  let failures = 0
  const start = performance.now()
  const deadline = start + seconds * 1000
  async function client(call, into, offset) {
    for (let i = offset; performance.now() < deadline; i += 7) {
      const t0 = performance.now()
      const res = await call(i)
      const body = await res.json().catch(() => null)
      into.push(performance.now() - t0)
      if (res.status !== 200 || body?.code !== 1) failures++
    }
  }
  await Promise.all([
    ...Array.from({ length: BROWSERS }, (_, k) => client(browse, browsed, k)),
    ...(withLogins ? Array.from({ length: LOGGERS }, (_, k) => client(login, logins, k)) : []),
  ])
  const elapsed = (performance.now() - start) / 1000
  const browse_ms = quantiles(browsed, 1)
  return {
    run: withLogins ? `${BROWSERS} browsing + ${LOGGERS} logging in` : `${BROWSERS} browsing alone`,
    browse_per_second: Math.round(browsed.length / elapsed),
    browse_median_ms: browse_ms(0.5),
    browse_p99_ms: browse_ms(0.99),
    browse_max_ms: browse_ms(1),
    logins_per_second: withLogins ? +(logins.length / elapsed).toFixed(1) : 0,
    login_median_ms: withLogins ? quantiles(logins, 1)(0.5) : null,
    failures,
  }
}

const results = []
for (const [name, call] of Object.entries(operations)) results.push(await run(name, call))

console.log(`content server on ${base}, ${CLIENTS} concurrent clients, up to ${REQUESTS} requests or ${SECONDS} s per operation`)
console.table(results)

// A short first round opens the 200 connections, so neither measured run pays for that.
await mixed(true, 2)
const alone = await mixed(false)
const withLogins = await mixed(true)
const mix = [alone, withLogins]
const cost = 1 - withLogins.browse_per_second / alone.browse_per_second
console.log(`mixed run, ${MIX_SECONDS} s each: browsing with and without ${LOGGERS} clients logging in by password`)
console.table(mix)
console.log(`logins cost browsing ${(cost * 100).toFixed(1)}% of its requests per second (goal: under 20%)`)

fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true })
fs.writeFileSync(
  path.join(ROOT, 'bench', 'results', 'server-latency.json'),
  JSON.stringify(
    {
      clients: CLIENTS,
      date: new Date().toISOString(),
      results,
      mixed: { seconds: MIX_SECONDS, runs: mix, browse_cost: +cost.toFixed(3) },
    },
    null,
    2,
  ),
)
process.exit(0)
