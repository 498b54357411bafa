import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { redirectImports, splitModule, splitParts, VUE_LATER } from './vue-later'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-later-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Writes the split halves as real modules and loads both, as the bundle would. */
async function load(code: string, names: string[]) {
  const sub = fs.mkdtempSync(path.join(dir, 'm-'))
  fs.writeFileSync(path.join(sub, 'dep.mjs'), 'export const twice = (n) => n * 2\nexport const unused = 1\n')
  const split = splitModule(code, names)
  fs.writeFileSync(path.join(sub, 'original.mjs'), split.remaining)
  fs.writeFileSync(path.join(sub, 'later.mjs'), split.later('./original.mjs'))
  const original = await import(pathToFileURL(path.join(sub, 'original.mjs')).href)
  const later = await import(pathToFileURL(path.join(sub, 'later.mjs')).href)
  return { split, original, later }
}

// A file shaped like Vue's: imports, top-level declarations, one export list at the end.
const FILE = `
import { twice, unused } from './dep.mjs'
let count = 0
const shared = (n) => n + 1
function bump() { count++ ; return count }
const onlyLater = (n) => twice(shared(n))
function Later(n) { return { value: onlyLater(n), count } }
const needsMoved = () => helperOfBoth()
function helperOfBoth() { return 'both' }
function Kept(n) { return shared(n) + bump() + unused }
export { Later, Kept, needsMoved as Asked, helperOfBoth }
`

describe('cutting a module in two', () => {
  it('moves what only the asked names need, and both halves work', async () => {
    const { split, original, later } = await load(FILE, ['Later'])
    expect([...split.moved]).toEqual(['Later'])
    expect(split.remaining).not.toContain('onlyLater')
    expect(original.Later).toBeUndefined()
    expect(original.Kept(1)).toBe(4)
    // The moved code reads the live binding of what stayed behind.
    expect(later.Later(3)).toEqual({ value: 8, count: 1 })
  })

  it('leaves in place a name something left behind needs, and moves the rest', async () => {
    const file = FILE.replace('+ unused }', '+ unused + helperOfBoth().length }')
    const { split, original, later } = await load(file, ['Later', 'Asked', 'helperOfBoth'])
    expect([...split.moved].sort()).toEqual(['Asked', 'Later'])
    expect(later.Asked()).toBe('both')
    expect(original.helperOfBoth()).toBe('both')
    expect(original.Kept(0)).toBe(7)
  })

  it('drops the imports only the moved code used', () => {
    const split = splitModule(`import { a, b } from 'x'\nconst A = () => a\nconst B = () => b\nexport { A, B }\n`, ['A'])
    expect(split.remaining).toMatch(/import \{ b \} from "x";/)
    expect(split.later('/o.js')).toMatch(/import \{ a \} from "x";/)
  })

  it('does not count a re-export from elsewhere as a use of what it imports by the same name', () => {
    // The file passes `a` on from "x" and also uses its own import of it only in the moved code.
    const split = splitModule(`import { a, b } from 'x'\nexport { a } from 'x'\nconst A = () => a\nconst B = () => b\nexport { A, B }\n`, [
      'A',
    ])
    expect([...split.stillImports.get('x')!]).toEqual(['b'])
  })

  it('refuses to move code that writes to what stays behind', () => {
    const code = `let n = 0\nconst A = () => { n = 1 }\nconst B = () => n\nexport { A, B }\n`
    expect(() => splitModule(code, ['A'])).toThrow(/writes to n/)
  })
})

describe('pointing importers at the moved names', () => {
  const moved = new Map([['vue', new Map([['Transition', '\0later']])]])
  const to = '"\\u0000later"'
  it.each([
    ['import { h, Transition as T } from "vue"', `import { h } from "vue"; import { Transition as T } from ${to};`],
    ['import { Transition } from "vue"', `import { Transition } from ${to};`],
    ['export { Transition } from "vue"', `export { Transition } from ${to};`],
  ])('%s', (code, out) => {
    expect(redirectImports(code, moved)).toBe(out)
  })

  it('leaves a module without moved names alone, and stops at a namespace import', () => {
    expect(redirectImports('import { h } from "vue"', moved)).toBeUndefined()
    expect(() => redirectImports('import * as V from "vue"', moved)).toThrow(/import \*/)
  })
})

describe("the installed Vue's files", () => {
  const require = createRequire(import.meta.url)
  const { splits } = splitParts(
    VUE_LATER,
    (s) => require.resolve(s),
    (f) => fs.readFileSync(f, 'utf8'),
  )
  it.each(VUE_LATER.map((p, k) => [p.file, p, splits[k]] as const))('%s gives up every name asked for', (_file, part, cut) => {
    expect([...cut.split.moved].sort()).toEqual([...part.names].sort())
  })
})
