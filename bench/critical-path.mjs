// The home page's critical path: what a phone must fetch before the first page can show.
// Starts from dist/index.html, follows its entry script, modulepreload links and stylesheets,
// and every static import of those scripts; lazy chunks (dynamic import()) are left out.
// Then, in Chromium under the phone profile, the scripts and stylesheets the browser really
// fetched before the app's own first row was in (lazy chunks included): that is what the app's
// first row needs (goal: at most 50 KiB gzip); BENCH_BROWSER=0 skips it.
// A figure, not a pass/fail test: it always exits 0 once it has measured.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : path.join(ROOT, 'dist')
const BUDGET = { total: 100 * 1024, js: 75 * 1024 }

if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  console.log(`${DIST} is missing: building first (vite build)`)
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    console.error('build failed; nothing to measure')
    process.exit(1)
  }
}

const gzip = (buf) => zlib.gzipSync(buf, { level: 9 }).length
const isExternal = (ref) => /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(ref) || /^data:/i.test(ref)

/** A reference from `fromFile` resolved inside dist/ ("/x" is the site root, "./x" is relative). */
function resolveRef(ref, fromFile) {
  const clean = ref.split(/[?#]/)[0]
  return clean.startsWith('/') ? path.join(DIST, clean) : path.resolve(path.dirname(fromFile), clean)
}

const attr = (tag, name) =>
  tag
    .match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'))
    ?.slice(1)
    .find((v) => v !== undefined)

const htmlFile = path.join(DIST, 'index.html')
const html = fs.readFileSync(htmlFile, 'utf8')

/** @type {Map<string, 'js' | 'css'>} */
const files = new Map()
const external = new Set()
const queue = []

function add(ref, fromFile, kind) {
  if (!ref) return
  if (isExternal(ref)) {
    if (!/^data:/i.test(ref)) external.add(ref)
    return
  }
  const file = resolveRef(ref, fromFile)
  if (files.has(file)) return
  files.set(file, kind)
  if (kind === 'js') queue.push(file)
}

for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  if (/\btype\s*=\s*["']?module/i.test(tag) || !/\btype\s*=/i.test(tag)) add(attr(tag, 'src'), htmlFile, 'js')
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/)
  // kx-entry and kx-css name the app's script and stylesheet, which the start screen fetches itself.
  if (rel.includes('modulepreload') || rel.includes('kx-entry')) add(attr(tag, 'href'), htmlFile, 'js')
  else if (rel.includes('stylesheet') || rel.includes('kx-css')) add(attr(tag, 'href'), htmlFile, 'css')
}

// Static imports and re-exports only: `import(` (a lazy chunk) never matches, since a quote,
// a name, "*" or "{" must follow the keyword.
const STATIC_IMPORT =
  /(?:^|[^\w$.])(?:import\s*(?:[\w$*{][^"'();]*?\bfrom\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g
while (queue.length) {
  const file = queue.shift()
  if (!fs.existsSync(file)) continue
  const code = fs.readFileSync(file, 'utf8')
  for (const m of code.matchAll(STATIC_IMPORT)) add(m[1], file, /\.css$/.test(m[1]) ? 'css' : 'js')
}

// Fonts named by the critical stylesheets: fetched once a glyph is drawn, so shown apart.
const fonts = new Map()
for (const [file, kind] of files) {
  if (kind !== 'css' || !fs.existsSync(file)) continue
  const css = fs.readFileSync(file, 'utf8')
  for (const m of css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
    const ref = m[1]
    if (/^data:/i.test(ref)) continue
    if (isExternal(ref)) external.add(ref)
    else if (/\.(woff2?|ttf|otf|eot)(?:[?#]|$)/i.test(ref)) fonts.set(resolveRef(ref, file), true)
  }
}

const measure = (file) => {
  const buf = fs.existsSync(file) ? fs.readFileSync(file) : null
  return { file: path.relative(DIST, file), raw: buf?.length ?? 0, gzip: buf ? gzip(buf) : 0, missing: !buf }
}
const rows = [{ ...measure(htmlFile), kind: 'html' }, ...[...files].map(([file, kind]) => ({ ...measure(file), kind }))]
const sum = (kind, field) => rows.filter((r) => !kind || r.kind === kind).reduce((t, r) => t + r[field], 0)
const totals = {
  js: { raw: sum('js', 'raw'), gzip: sum('js', 'gzip') },
  css: { raw: sum('css', 'raw'), gzip: sum('css', 'gzip') },
  html: { raw: sum('html', 'raw'), gzip: sum('html', 'gzip') },
  all: { raw: sum(null, 'raw'), gzip: sum(null, 'gzip') },
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const pad = (s, n) => String(s).padStart(n)
const width = Math.max(30, ...rows.map((r) => r.file.length))
console.log(`Home page critical path (${path.relative(ROOT, DIST) || DIST}, gzip level 9)\n`)
console.log(`${'file'.padEnd(width)}  kind  ${pad('raw', 11)}  ${pad('gzip', 11)}`)
for (const r of rows) {
  console.log(
    `${r.file.padEnd(width)}  ${r.kind.padEnd(4)}  ${pad(kib(r.raw), 11)}  ${pad(kib(r.gzip), 11)}${r.missing ? '  (missing)' : ''}`,
  )
}
console.log('')
const line = (label, t, budget) =>
  console.log(
    `${label.padEnd(width)}        ${pad(kib(t.raw), 11)}  ${pad(kib(t.gzip), 11)}` +
      (budget ? `  budget ${kib(budget)}: ${t.gzip <= budget ? 'within' : `over by ${kib(t.gzip - budget)}`}` : ''),
  )
line('JavaScript', totals.js, BUDGET.js)
line('CSS', totals.css)
line('HTML', totals.html)
line('total (HTML + JS + CSS)', totals.all, BUDGET.total)

if (fonts.size) {
  console.log('\nFonts named by the critical CSS (fetched when a glyph is drawn; not in the total):')
  for (const f of fonts.keys()) {
    const m = measure(f)
    console.log(`  ${m.file}  ${kib(m.raw)}${m.missing ? ' (missing)' : ''}`)
  }
}
if (external.size) {
  console.log('\nWARNING: the critical path names outside hosts:')
  for (const ref of external) console.log(`  ${ref}`)
}

/** What the browser fetched, script and style, before `#app .kx-item` (the app's own first row) was in. */
async function fetchedBeforeFirstRow() {
  const { serve, launch, phonePage, throttle } = await import('./lib/serve.mjs')
  const server = await serve(DIST)
  const browser = await launch()
  try {
    const { context, page, cdp } = await phonePage(browser, server.baseURL)
    // The moment the row is put into the page, taken in the page itself: what is asked for in the
    // frames after it (parts that wait for the first screen) is not what the row needed.
    await context.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (!document.querySelector('#app .kx-item')) return
        obs.disconnect()
        window.__kxRowAt = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
    await throttle(cdp)
    await page.goto('/')
    await page.waitForFunction(() => window.__kxRowAt, undefined, { timeout: 60_000 })
    const paths = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__kxRowAt && ['script', 'link', 'css', 'other'].includes(e.initiatorType))
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
        .map((u) => u.pathname),
    )
    return [...new Set(paths)].map((p) => ({ ...measure(path.join(DIST, decodeURIComponent(p))), kind: p.endsWith('.css') ? 'css' : 'js' }))
  } finally {
    await browser.close()
    server.close()
  }
}

let firstRow
if (process.env.BENCH_BROWSER !== '0') {
  const fetched = await fetchedBeforeFirstRow()
  const total = fetched.reduce((t, r) => t + r.gzip, 0)
  firstRow = { files: fetched, gzip: total, goal: 50 * 1024 }
  console.log(`\nFetched before the app's own first row was in (Chromium, phone profile):`)
  const w = Math.max(width, ...fetched.map((r) => r.file.length))
  for (const r of fetched) console.log(`${r.file.padEnd(w)}  ${r.kind.padEnd(4)}  ${pad(kib(r.raw), 11)}  ${pad(kib(r.gzip), 11)}`)
  console.log(
    `${'JS + CSS the first row needs'.padEnd(w)}        ${pad('', 11)}  ${pad(kib(total), 11)}  goal 50.0 KiB: ${total <= 50 * 1024 ? 'met' : `over by ${kib(total - 50 * 1024)}`}`,
  )
}

const out = path.join(ROOT, 'bench', 'results')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(
  path.join(out, 'critical-path.json'),
  JSON.stringify(
    {
      time: new Date().toISOString(),
      budget: BUDGET,
      totals,
      files: rows,
      fonts: [...fonts.keys()].map((f) => path.relative(DIST, f)),
      external: [...external],
      firstRow,
    },
    null,
    2,
  ),
)
