// Lists every import circle among the server's sources (type-only imports count too) and fails
// when there is one; `npm test` runs it: node content-server/scripts/import-circles.mjs
import fs from 'node:fs'
import path from 'node:path'

const SRC = path.resolve(import.meta.dirname, '..', 'src')
const walk = (d) =>
  fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]))
const resolve = (from, spec) => {
  const base = path.resolve(path.dirname(from), spec)
  return [base, base + '.ts', path.join(base, 'index.ts')].find((c) => fs.existsSync(c) && fs.statSync(c).isFile())
}

const graph = new Map()
for (const file of walk(SRC).filter((f) => f.endsWith('.ts'))) {
  const text = fs.readFileSync(file, 'utf8')
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((m) => m[1])
  graph.set(file, [...new Set(specs.map((s) => resolve(file, s)).filter(Boolean))])
}

// Depth-first search; a file met again while still on the path closes a circle.
const circles = []
const state = new Map()
const stack = []
const visit = (f) => {
  state.set(f, 'open')
  stack.push(f)
  for (const g of graph.get(f) ?? []) {
    if (state.get(g) === 'open') circles.push([...stack.slice(stack.indexOf(g)), g])
    else if (!state.has(g)) visit(g)
  }
  stack.pop()
  state.set(f, 'done')
}
for (const f of graph.keys()) if (!state.has(f)) visit(f)

const rel = (f) => path.relative(SRC, f)
for (const c of circles) console.log('circle:', c.map(rel).join(' -> '))
console.log(circles.length ? `${circles.length} import circle(s)` : `no import circle among ${graph.size} files`)
process.exitCode = circles.length ? 1 : 0
