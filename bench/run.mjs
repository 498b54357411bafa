// `npm run bench`: every benchmark in bench/ in turn (each *.mjs file here but this one).
// Benchmarks print figures; a failing one is reported and the rest still run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort()

const failed = []
for (const file of benches) {
  console.log(`\n=== ${file} ===`)
  const r = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit', cwd: path.dirname(here) })
  if (r.status !== 0) failed.push(file)
}
if (failed.length) {
  console.error(`\nbenchmarks that did not finish: ${failed.join(', ')}`)
  process.exit(1)
}
