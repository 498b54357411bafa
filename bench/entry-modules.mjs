// What the entry chunk is made of: builds the app once more into a temporary folder with the
// project's own Vite config and prints every module of the entry chunk with its size after the
// build's transforms (before minifying), raw and gzip (level 9) one by one, largest first, grouped by package.
// Module-by-module gzip sums to more than the chunk's own gzip (shared words compress once):
// the figure says which module to move behind a lazy import, critical-path.mjs what it gave.
//   BENCH_TOP=40   how many modules to list (default 60); the package totals are always whole.
//   BENCH_VUE_FEATURES=1   also what Vue's features that only later parts use (transitions, teleport,
//                  v-show, v-model) weigh in the entry: Vue is one module per package, so whatever a
//                  lazy chunk takes from it sits in the entry. Each group is measured by building once
//                  more with that group stubbed out (a build that does not run; a figure only).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOP = Number(process.env.BENCH_TOP || 60)
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-entry-modules-'))
const gz = (s) => zlib.gzipSync(s, { level: 9 }).length
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

/** `vant`, `@vue/runtime-core`, or `app` for the project's own files. */
function packageOf(id) {
  const m = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
  return m ? m[1] : id.startsWith(ROOT) ? 'app' : 'build helpers'
}

const rows = []
let cssGzip = 0
let entryGzip = 0
const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(ROOT, 'vite.config.ts'), ROOT, 'silent')
/** The project's own build into `outDir`, with `before` ahead of its plugins and `after` behind them. */
const buildWith = (outDir, { before = [], after = [] }) =>
  build({
    ...loaded.config,
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
    plugins: [...before, ...loaded.config.plugins, ...after],
  })
try {
  await buildWith(out, {
    after: [
      {
        name: 'kx-bench:entry-modules',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !chunk.isEntry) continue
            entryGzip = gz(chunk.code)
            for (const [id, m] of Object.entries(chunk.modules)) {
              if (!m.code) continue
              rows.push({
                id: id.replace(/\0/g, '').replace(/\?.*$/, (q) => (q.includes('type=style') ? ' (style)' : '')),
                pkg: packageOf(id),
                raw: m.renderedLength,
                gzip: gz(m.code),
              })
            }
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              const asset = bundle[css]
              if (asset?.type === 'asset') cssGzip += gz(asset.source)
            }
          }
        },
      },
    ],
  })
} finally {
  fs.rmSync(out, { recursive: true, force: true })
}

rows.sort((a, b) => b.gzip - a.gzip)
const short = (id) => id.replace(/^.*node_modules\//, '').replace(ROOT + '/', '')
console.log(`Entry chunk, module by module (gzip of each module alone)\n`)
console.log(`${'gzip'.padStart(9)}  ${'raw'.padStart(9)}  module`)
for (const r of rows.slice(0, TOP)) console.log(`${kib(r.gzip).padStart(9)}  ${kib(r.raw).padStart(9)}  ${short(r.id)}`)
if (rows.length > TOP) console.log(`… and ${rows.length - TOP} more`)

const byPkg = new Map()
for (const r of rows) byPkg.set(r.pkg, (byPkg.get(r.pkg) ?? 0) + r.gzip)
console.log(`\nBy package (gzip, module by module):`)
for (const [pkg, size] of [...byPkg].sort((a, b) => b[1] - a[1])) console.log(`${kib(size).padStart(9)}  ${pkg}`)
console.log(`\n${kib(rows.reduce((t, r) => t + r.gzip, 0)).padStart(9)}  all ${rows.length} modules`)
console.log(`${kib(cssGzip).padStart(9)}  the entry's stylesheet (gzip)`)

if (process.env.BENCH_VUE_FEATURES) {
  const GROUPS = [
    ['Transition, TransitionGroup, BaseTransition', ['Transition', 'TransitionGroup', 'BaseTransition']],
    ['Teleport', ['Teleport']],
    [
      'v-model (vModel*, withDirectives)',
      ['vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withDirectives'],
    ],
    ['v-show', ['vShow']],
    ['KeepAlive', ['KeepAlive']],
  ]
  const STUB = '\0kx-bench-vue-stub'
  /** The entry chunk's gzip with `names` stubbed for every importer of 'vue' outside Vue itself. */
  const entryWithout = async (names) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-entry-vue-'))
    let size = 0
    try {
      await buildWith(dir, {
        before: [
          {
            name: 'kx-bench:vue-stub',
            enforce: 'pre',
            resolveId: (source, importer) =>
              source === 'vue' && importer !== STUB && !/node_modules\/@?vue\//.test(importer ?? '') ? STUB : null,
            load: (id) =>
              id === STUB ? `export * from 'vue'\n${names.map((n) => `export const ${n} = function ${n}() {}`).join('\n')}` : null,
          },
        ],
        after: [
          {
            name: 'kx-bench:entry-size',
            generateBundle(_options, bundle) {
              for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) size = gz(c.code)
            },
          },
        ],
      })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    return size
  }
  console.log(`\nVue's features only later parts use, as they weigh in the entry chunk (${kib(entryGzip)} gzip):`)
  for (const [label, names] of GROUPS) console.log(`${kib(entryGzip - (await entryWithout(names))).padStart(9)}  ${label}`)
  const all = GROUPS.flatMap(([, names]) => names)
  console.log(`${kib(entryGzip - (await entryWithout(all))).padStart(9)}  all of them together`)
}
