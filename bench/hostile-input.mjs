// Browsing throughput of the content server while 10 clients post hostile input at the longest
// value each field lets in (and past it), beside the same browsing alone, in one run: the text
// checks must never let a few clients slow everyone else down.
// Starts its own server (test mode: demo accounts to log in with; fresh seeded database in a
// temporary folder, a free port on 127.0.0.1) and stops it afterwards. A figure, not a pass/fail test.
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, startBenchServer } from './lib/server.mjs'

const BROWSERS = 190
const HOSTILE = 10
const SECONDS = Number(process.env.BENCH_MIX_SECONDS || 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const DETAIL_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]

// The allowances are lifted so that every hostile request reaches the checks it is aimed at,
// rather than being turned away as too frequent: the worst case for the browsing clients.
const lifted = Object.fromEntries(
  ['LOGIN', 'CODE', 'REGISTER', 'CAPTCHA', 'FORM', 'COMMENT', 'UPLOAD'].map((k) => [`KARVELO_LIMIT_${k}`, '1000000000']),
)
const base = await startBenchServer({ ...lifted, KARVELO_MODE: 'test' })

const post = (url, body, token = '') =>
  fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })

const formToken = (await fetch(`${base}/addons/cms/api.common/init`)).headers.get('__token__')
const loggedIn = await (
  await post('/addons/cms/api.login/login', {
    account: '13800000001',
    password: process.env.KARVELO_DEMO_PASSWORD || 'karvelo2026',
    agreement: true,
    __token__: formToken,
  })
).json()
const token = loggedIn?.data?.userinfo?.token ?? ''
if (!token) {
  console.error('could not log in the demo account: ' + JSON.stringify(loggedIn))
  process.exit(1)
}
const records = await (await fetch(`${base}/addons/cms/api.archives/get_channel?archives_id=0`, { headers: { token } })).json()
const channelId = records.data.channel.find((c) => !c.disabled)?.id

const open = (n) => '<'.repeat(n)
/** Each hostile request is aimed at one check, at the longest value it lets in or just past it. */
const HOSTILE_CALLS = [
  [
    'login: account of dots between two "@" (64)',
    () => post('/addons/cms/api.login/login', { account: 'a@' + '.'.repeat(61) + '@', password: 'x', __token__: formToken }),
  ],
  [
    'login: account of 60,000 characters',
    () => post('/addons/cms/api.login/login', { account: 'a@' + '.'.repeat(60_000) + '@', password: 'x', __token__: formToken }),
  ],
  [
    'e-mail code: dots between two "@" (254)',
    () => post('/addons/cms/api.ems/send', { email: 'a@' + '.'.repeat(251) + '@', event: 'register', __token__: formToken }),
  ],
  [
    'archive: content of 200,000 "<"',
    () =>
      post(
        '/addons/cms/api.archives/archives_post',
        { channel_id: channelId, title: open(200), content: open(200_000), __token__: formToken },
        token,
      ),
  ],
  [
    'custom form: text of 5,000 "<"',
    () =>
      post(
        '/addons/cms/api.diyform/postForm',
        { diyname: 'supplement', title: open(200), category: '1', content: open(5_000), __token__: formToken },
        token,
      ),
  ],
  ['search: 50 "<"', () => fetch(`${base}/addons/cms/api.search/index?q=${encodeURIComponent(open(50))}`)],
]

const browse = (i) =>
  i % 2
    ? post('/addons/cms/api.archives/detail', { id: DETAIL_IDS[i % DETAIL_IDS.length], diyname: '', __token__: '' })
    : fetch(`${base}/addons/cms/api.archives/index?page=${1 + (i % 4)}&channel=-1&model=-1&menu_index=1`)

const quantile = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b)
  return sorted.length ? +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1) : null
}

/** Browsing by BROWSERS clients for `seconds`, with or without HOSTILE clients posting. */
async function mixed(withHostile, seconds = SECONDS) {
  const browsed = []
  const hostile = []
  const longest = new Map()
  let failures = 0
  const start = performance.now()
  const deadline = start + seconds * 1000
  async function browser(offset) {
    for (let i = offset; performance.now() < deadline; i += 7) {
      const t0 = performance.now()
      const res = await browse(i)
      const body = await res.json().catch(() => null)
      browsed.push(performance.now() - t0)
      if (res.status !== 200 || body?.code !== 1) failures++
    }
  }
  async function attacker(offset) {
    for (let i = offset; performance.now() < deadline; i++) {
      const [name, call] = HOSTILE_CALLS[i % HOSTILE_CALLS.length]
      const t0 = performance.now()
      const res = await call()
      await res.arrayBuffer()
      const ms = performance.now() - t0
      hostile.push(ms)
      longest.set(name, Math.max(longest.get(name) ?? 0, ms))
    }
  }
  await Promise.all([
    ...Array.from({ length: BROWSERS }, (_, k) => browser(k)),
    ...(withHostile ? Array.from({ length: HOSTILE }, (_, k) => attacker(k)) : []),
  ])
  const elapsed = (performance.now() - start) / 1000
  return {
    row: {
      run: withHostile ? `${BROWSERS} browsing + ${HOSTILE} hostile` : `${BROWSERS} browsing alone`,
      browse_per_second: Math.round(browsed.length / elapsed),
      browse_median_ms: quantile(browsed, 0.5),
      browse_p99_ms: quantile(browsed, 0.99),
      browse_max_ms: quantile(browsed, 1),
      hostile_per_second: withHostile ? +(hostile.length / elapsed).toFixed(1) : 0,
      hostile_max_ms: withHostile ? quantile(hostile, 1) : null,
      failures,
    },
    longest,
  }
}

// A short first round opens the connections, so neither measured run pays for that. The two runs
// alternate, ROUNDS times each, so that other work on the machine falls on both alike.
await mixed(true, 2)
const alone = []
const attacked = []
const longest = new Map()
for (let r = 0; r < ROUNDS; r++) {
  alone.push((await mixed(false)).row)
  const run = await mixed(true)
  attacked.push(run.row)
  for (const [k, v] of run.longest) longest.set(k, Math.max(longest.get(k) ?? 0, v))
}
const median = (rows) => [...rows].sort((a, b) => a.browse_per_second - b.browse_per_second)[Math.floor(rows.length / 2)]
const a = median(alone)
const h = median(attacked)
const cost = 1 - h.browse_per_second / a.browse_per_second
console.log(`content server on ${base}: ${BROWSERS} clients browsing, ${SECONDS} s a run, ${ROUNDS} runs each way, alternating`)
console.table([...alone, ...attacked])
console.log('slowest answer to each hostile request (ms):')
console.table(Object.fromEntries([...longest].map(([k, v]) => [k, +v.toFixed(1)])))
console.log(`hostile clients cost browsing ${(cost * 100).toFixed(1)}% of its requests per second, medians of the runs (goal: under 10%)`)

fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true })
fs.writeFileSync(
  path.join(ROOT, 'bench', 'results', 'hostile-input.json'),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      seconds: SECONDS,
      rounds: ROUNDS,
      alone,
      attacked,
      longest_ms: Object.fromEntries(longest),
      browse_cost: +cost.toFixed(3),
    },
    null,
    2,
  ),
)
process.exit(0)
