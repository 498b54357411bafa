// Vue's runtime comes as one file per package, and a bundler places a file whole: whatever a part
// loaded later takes from it (transitions, teleport, the form directives) sat in the entry chunk
// beside what the first screen needs. This plugin cuts those declarations out of Vue's files into
// modules of their own before the build reads them, so that only the parts importing them pull
// them in. It works on the files' top-level declarations alone and moves a declaration only when
// nothing left behind refers to it; anything it cannot move safely stays where it was, and a
// moved declaration that writes to one left behind stops the build.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { parseAst } from 'vite'

export interface LaterPart {
  /** The package file to cut, as a bare specifier (`@vue/runtime-dom/dist/…`). */
  file: string
  /** Exported names to move out when nothing else in the file refers to them. */
  names: string[]
  /** The specifiers through which importers reach these names (`vue`, `@vue/runtime-dom`). */
  via: string[]
}

/**
 * What of Vue's runtime only parts loaded later use: the popups' transitions and teleport, the
 * form fields' directives, async components. Cut out of Vue's files, they come with those parts,
 * not the entry; the first screen's own code keeps clear of them (its search field reads input
 * events itself, its parts load through `laterPart`), since a name the entry imports would bring
 * everything moved with it back into the entry. A package comes before the ones it imports from.
 */
export const VUE_LATER: LaterPart[] = [
  {
    file: '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js',
    names: [
      'Transition',
      'TransitionGroup',
      'vModelCheckbox',
      'vModelRadio',
      'vModelSelect',
      'vModelDynamic',
      'vShow',
      'initDirectivesForSSR',
      'withKeys',
      'vModelText',
      'withModifiers',
    ],
    via: ['vue', '@vue/runtime-dom'],
  },
  {
    file: '@vue/runtime-core/dist/runtime-core.esm-bundler.js',
    names: [
      ...[
        'BaseTransition',
        'BaseTransitionPropsValidators',
        'useTransitionState',
        'resolveTransitionHooks',
        'getTransitionRawChildren',
        'Teleport',
      ],
      ...['KeepAlive', 'useModel', 'mergeModels', 'resolveComponent', 'resolveDirective', 'createSlots', 'createStaticVNode'],
      ...['defineAsyncComponent', 'withDirectives'],
    ],
    via: ['vue', '@vue/runtime-dom', '@vue/runtime-core'],
  },
  {
    file: '@vue/reactivity/dist/reactivity.esm-bundler.js',
    names: ['toValue', 'toRefs', 'toRef', 'effectScope', 'getCurrentWatcher', 'stop', 'customRef'],
    via: ['vue', '@vue/runtime-dom', '@vue/runtime-core', '@vue/reactivity'],
  },
  {
    file: '@vue/shared/dist/shared.esm-bundler.js',
    names: ['looseIndexOf'],
    via: ['@vue/shared'],
  },
]

export interface Split {
  /** The file with the moved declarations taken out. */
  remaining: string
  /** The moved declarations as a module of their own; `from` names the original file. */
  later: (from: string) => string
  /** Exported names that moved. */
  moved: Set<string>
  /** What the remaining code still imports by name: specifier → names. */
  stillImports: Map<string, Set<string>>
}

/* eslint-disable @typescript-eslint/no-explicit-any -- an ESTree walk over nodes of every kind */
type Node = any

const PREFIX = '__later_'

/** Every identifier a statement mentions, and those it assigns to. Over-counting only keeps more in place. */
function mentions(node: Node, seen = new Set<string>(), assigned = new Set<string>()) {
  const walk = (n: Node, key?: string, parent?: Node): void => {
    if (!n || typeof n !== 'object') return
    if (Array.isArray(n)) return n.forEach((c) => walk(c, key, parent))
    if (n.type === 'Identifier') {
      const isKey =
        parent &&
        !parent.computed &&
        ((parent.type === 'MemberExpression' && key === 'property') ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') &&
            key === 'key' &&
            !parent.shorthand))
      if (!isKey) seen.add(n.name)
      return
    }
    if (n.type === 'LabeledStatement' || n.type === 'BreakStatement' || n.type === 'ContinueStatement') {
      if (n.body) walk(n.body, 'body', n)
      return
    }
    if (n.type === 'AssignmentExpression') targetsOf(n.left, assigned)
    if (n.type === 'UpdateExpression') targetsOf(n.argument, assigned)
    for (const k of Object.keys(n)) {
      if (k === 'type' || k === 'start' || k === 'end' || k === 'loc' || k === 'range') continue
      const v = n[k]
      if (v && typeof v === 'object') walk(v, k, n)
    }
  }
  walk(node)
  return { seen, assigned }
}

function targetsOf(pattern: Node, out: Set<string>) {
  if (!pattern) return
  if (pattern.type === 'Identifier') out.add(pattern.name)
  else if (pattern.type === 'ObjectPattern')
    pattern.properties.forEach((p: Node) => targetsOf(p.type === 'RestElement' ? p.argument : p.value, out))
  else if (pattern.type === 'ArrayPattern') pattern.elements.forEach((e: Node) => targetsOf(e, out))
  else if (pattern.type === 'RestElement') targetsOf(pattern.argument, out)
  else if (pattern.type === 'AssignmentPattern') targetsOf(pattern.left, out)
}

function declared(node: Node): string[] {
  const stmt = node.type === 'ExportNamedDeclaration' || node.type === 'ExportDefaultDeclaration' ? node.declaration : node
  if (!stmt) return []
  if ((stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') && stmt.id) return [stmt.id.name]
  if (stmt.type === 'VariableDeclaration') {
    const out = new Set<string>()
    stmt.declarations.forEach((d: Node) => targetsOf(d.id, out))
    return [...out]
  }
  return []
}

const nameOf = (n: Node): string => (n.type === 'Literal' ? String(n.value) : n.name)

interface Edit {
  start: number
  end: number
  text: string
}

/** `code` with each edit's range replaced by its text (ranges do not overlap). */
function applyEdits(code: string, edits: Edit[]): string {
  let out = code
  for (const e of [...edits].sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end)
  return out
}

/** `import a, { b, c as d } from "x";` from its parts, as written; `import "x";` when it names none. */
function fromStatement(keyword: 'import' | 'export', head: string[], named: string[], source: string): string {
  const clauses = [...head, ...(named.length ? [`{ ${named.join(', ')} }`] : [])]
  return `${keyword} ${clauses.length ? `${clauses.join(', ')} from ` : ''}${JSON.stringify(source)};`
}

/**
 * Cuts the declarations behind `names` out of `code`. A name whose declaration something left
 * behind still needs, or that `neededElsewhere` names, does not move (and is not in `moved`).
 */
export function splitModule(code: string, names: string[], neededElsewhere: ReadonlySet<string> = new Set()): Split {
  const program = parseAst(code) as Node
  const body: Node[] = program.body
  const owner = new Map<string, number>()
  const imports = new Map<string, { source: string; imported: string }>()
  const exportsOf = new Map<string, string[]>() // local → exported names
  const exportLists: Node[] = []
  body.forEach((s, i) => {
    for (const n of declared(s)) owner.set(n, i)
    if (s.type === 'ImportDeclaration')
      for (const sp of s.specifiers) {
        const imported = sp.type === 'ImportSpecifier' ? nameOf(sp.imported) : sp.type === 'ImportDefaultSpecifier' ? 'default' : '*'
        imports.set(sp.local.name, { source: s.source.value, imported })
      }
    if (s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration) {
      exportLists.push(s)
      for (const sp of s.specifiers) {
        const local = nameOf(sp.local)
        exportsOf.set(local, [...(exportsOf.get(local) ?? []), nameOf(sp.exported)])
      }
    }
  })
  // A re-export from another module names that module's bindings, none of this file's.
  const reexport = (s: Node) => (s.type === 'ExportNamedDeclaration' || s.type === 'ExportAllDeclaration') && s.source
  const uses = body.map((s) => (s.type === 'ImportDeclaration' || exportLists.includes(s) || reexport(s) ? null : mentions(s)))
  const wanted = new Set(names.filter((n) => !neededElsewhere.has(n)))
  // Everything the file keeps: statements that are not plain declarations, and every export not asked for.
  const keep = new Set<number>()
  const keepFrom = (n: string) => {
    const i = owner.get(n)
    if (i === undefined || keep.has(i)) return
    keep.add(i)
    for (const m of uses[i]!.seen) keepFrom(m)
  }
  const plain = (s: Node) => s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration' || s.type === 'VariableDeclaration'
  body.forEach((s, i) => {
    if (uses[i] && !plain(s)) {
      keep.add(i)
      for (const m of uses[i]!.seen) keepFrom(m)
    }
  })
  for (const [local, exported] of exportsOf) if (exported.some((e) => !wanted.has(e))) keepFrom(local)
  const move = new Set<number>()
  const moveFrom = (n: string) => {
    const i = owner.get(n)
    if (i === undefined || keep.has(i) || move.has(i)) return
    move.add(i)
    for (const m of uses[i]!.seen) moveFrom(m)
  }
  for (const [local, exported] of exportsOf) if (exported.some((e) => wanted.has(e))) moveFrom(local)

  const movedLocals = new Set([...move].flatMap((i) => declared(body[i])))
  const keptNeeded = new Set<string>()
  const importsNeeded = new Set<string>()
  for (const i of move) {
    for (const n of uses[i]!.assigned)
      if (!movedLocals.has(n) && (owner.has(n) || imports.has(n)))
        throw new Error(`${declared(body[i]).join(', ')} writes to ${n}, which stays behind: it cannot be moved`)
    for (const n of uses[i]!.seen) {
      if (movedLocals.has(n)) continue
      if (owner.has(n)) keptNeeded.add(n)
      else if (imports.has(n)) importsNeeded.add(n)
    }
  }
  const keptMentions = new Set<string>()
  body.forEach((s, i) => {
    if (!move.has(i) && uses[i]) for (const n of uses[i]!.seen) keptMentions.add(n)
  })

  // What stays: the moved statements out, the export lists without them, imports the rest no longer uses out.
  const edits: Edit[] = []
  for (const i of move) edits.push({ start: body[i].start, end: body[i].end, text: '' })
  for (const s of exportLists) {
    const left = s.specifiers.filter((sp: Node) => !movedLocals.has(nameOf(sp.local)))
    if (left.length !== s.specifiers.length) edits.push({ start: s.start, end: s.end, text: exportList(left.map(specText)) })
  }
  for (const s of body) {
    if (s.type !== 'ImportDeclaration' || s.specifiers.length === 0) continue
    const left = s.specifiers.filter((sp: Node) => keptMentions.has(sp.local.name))
    if (left.length === s.specifiers.length) continue
    const named = left.filter((sp: Node) => sp.type === 'ImportSpecifier').map(specText)
    const head = left.filter((sp: Node) => sp.type !== 'ImportSpecifier').map(specText)
    edits.push({ start: s.start, end: s.end, text: fromStatement('import', head, named, s.source.value) })
  }
  let remaining = applyEdits(code, edits)
  if (keptNeeded.size) remaining += `\n${exportList([...keptNeeded].map((n) => `${n} as ${PREFIX}${n}`))}\n`

  const moved = new Set<string>()
  const laterExports: string[] = []
  for (const local of movedLocals)
    for (const e of exportsOf.get(local) ?? []) {
      moved.add(e)
      laterExports.push(e === local ? local : `${local} as ${e}`)
    }
  const later = (from: string) => {
    const bySource = new Map<string, string[]>()
    for (const local of importsNeeded) {
      const { source, imported } = imports.get(local)!
      if (imported === '*') throw new Error(`a namespace import (${local}) cannot be moved`)
      bySource.set(source, [...(bySource.get(source) ?? []), imported === local ? local : `${imported} as ${local}`])
    }
    const head = [...bySource].map(([source, list]) => fromStatement('import', [], list, source))
    if (keptNeeded.size)
      head.push(
        fromStatement(
          'import',
          [],
          [...keptNeeded].map((n) => `${PREFIX}${n} as ${n}`),
          from,
        ),
      )
    const text = [...move].sort((a, b) => a - b).map((i) => code.slice(body[i].start, body[i].end))
    return [...head, ...text, exportList(laterExports)].join('\n') + '\n'
  }
  const stillImports = new Map<string, Set<string>>()
  for (const [local, { source, imported }] of imports) {
    if (!keptMentions.has(local) || imported === '*' || imported === 'default') continue
    const list = stillImports.get(source) ?? new Set<string>()
    list.add(imported)
    stillImports.set(source, list)
  }
  return { remaining, later, moved, stillImports }

  function specText(sp: Node) {
    return code.slice(sp.start, sp.end)
  }
}

const exportList = (items: string[]) => (items.length ? `export { ${items.join(', ')} };` : '')

/**
 * Sends `import { … } from 'vue'` of a moved name to the module it moved to; the rest of the
 * statement stays as written. `moved` maps a specifier to the names that left it, and where to.
 */
export function redirectImports(code: string, moved: Map<string, Map<string, string>>, { dropReexports = false } = {}): string | undefined {
  if (!namesAny(moved).test(code)) return undefined
  const program = parseAst(code) as Node
  const edits: Edit[] = []
  for (const s of program.body) {
    const isImport = s.type === 'ImportDeclaration'
    const isReexport = s.type === 'ExportNamedDeclaration' && s.source
    if (!isImport && !isReexport) continue
    const names = moved.get(s.source.value)
    if (!names) continue
    const stays: Node[] = []
    const leaves = new Map<string, string[]>()
    for (const sp of s.specifiers) {
      if (sp.type === 'ImportNamespaceSpecifier')
        throw new Error(`import * from ${s.source.value}: the names moved out of it would be missing`)
      const name = sp.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(isImport ? sp.imported : sp.local)
      const to = names.get(name)
      if (!to) stays.push(sp)
      else leaves.set(to, [...(leaves.get(to) ?? []), code.slice(sp.start, sp.end)])
    }
    if (!leaves.size) continue
    const keyword = isImport ? 'import' : 'export'
    const parts = isReexport && dropReexports ? [] : [...leaves].map(([to, list]) => fromStatement(keyword, [], list, to))
    if (stays.length) {
      const text = (sp: Node) => code.slice(sp.start, sp.end)
      const head = stays.filter((sp) => sp.type === 'ImportDefaultSpecifier').map(text)
      const named = stays.filter((sp) => sp.type !== 'ImportDefaultSpecifier').map(text)
      parts.unshift(fromStatement(keyword, head, named, s.source.value))
    }
    edits.push({ start: s.start, end: s.end, text: parts.join(' ') })
  }
  return edits.length ? applyEdits(code, edits) : undefined
}

const anyOf = new WeakMap<Map<string, Map<string, string>>, RegExp>()
/** Matches an import or re-export from any specifier of `moved`: the modules worth parsing. */
function namesAny(moved: Map<string, Map<string, string>>): RegExp {
  let re = anyOf.get(moved)
  if (!re) {
    const specifiers = [...moved.keys()].map((s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    re = new RegExp(`from\\s*["'](?:${specifiers.join('|') || '(?!)'})["']`)
    anyOf.set(moved, re)
  }
  return re
}

const LATER = '\0kx-later:'

export interface SplitPart {
  /** The file's real path. */
  file: string
  split: Split
  /** The moved module's id. */
  id: string
}

/**
 * Cuts every part's file, in the order given: list a package before the ones it imports from, so
 * that what its remaining code still imports from them stays in place.
 */
export function splitParts(parts: LaterPart[], resolve: (specifier: string) => string, read: (file: string) => string) {
  const needed = new Map<string, Set<string>>() // specifier → names the remaining code imports from it
  const splits: SplitPart[] = []
  const moved = new Map<string, Map<string, string>>() // specifier → name → moved module
  parts.forEach((part, k) => {
    const file = resolve(part.file)
    const elsewhere = new Set(part.via.flatMap((v) => [...(needed.get(v) ?? [])]))
    const split = splitModule(read(file), part.names, elsewhere)
    const id = `${LATER}${k}`
    splits.push({ file, split, id })
    for (const via of part.via) {
      const names = moved.get(via) ?? new Map<string, string>()
      for (const n of split.moved) names.set(n, id)
      moved.set(via, names)
    }
    for (const [source, names] of split.stillImports) needed.set(source, new Set([...(needed.get(source) ?? []), ...names]))
  })
  return { splits, moved }
}

/**
 * The build plugins: `parts` name the files to cut and what to move out of each. The files are
 * cut as they load; importers are pointed at the moved names once compiled to plain modules.
 */
export function laterParts(parts: LaterPart[], root: string): Plugin[] {
  const require = createRequire(`${root}/`)
  let files = new Map<string, SplitPart>() // real path → its split
  let byId = new Map<string, SplitPart>() // moved module's id → its split
  let moved = new Map<string, Map<string, string>>() // specifier → name → later module
  const cut: Plugin = {
    name: 'karvelo:later-parts',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      const cut = splitParts(
        parts,
        (specifier) => fs.realpathSync(require.resolve(specifier)),
        (file) => fs.readFileSync(file, 'utf8'),
      )
      files = new Map(cut.splits.map((p) => [p.file, p]))
      byId = new Map(cut.splits.map((p) => [p.id, p]))
      moved = cut.moved
    },
    resolveId(source, importer) {
      if (source.startsWith(LATER)) return source
      // The moved code's own imports resolve as they did from the file it came from.
      const from = importer && byId.get(importer)?.file
      if (from) return this.resolve(source, from, { skipSelf: true })
      return null
    },
    load(id) {
      const part = byId.get(id)
      if (part) {
        const code = part.split.later(part.file)
        return { code: redirectImports(code, moved) ?? code, moduleSideEffects: false }
      }
      const file = files.get(id.split('?')[0])
      // A moved name re-exported here is dropped, not sent on: importers reach it directly.
      if (file) return redirectImports(file.split.remaining, moved, { dropReexports: true }) ?? file.split.remaining
      return null
    },
    generateBundle(_options, bundle) {
      // A moved name the first screen imports brings the whole moved module back into the entry.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const back = [...files.values()].filter((f) => f.id in chunk.modules).map((f) => f.file.replace(/^.*node_modules\//, ''))
        if (back.length) this.warn(`${chunk.fileName} imports a name moved out of ${back.join(', ')}: take it off the list`)
      }
    },
  }
  const point: Plugin = {
    name: 'karvelo:later-parts-importers',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (byId.has(id) || files.has(id.split('?')[0])) return null
      const out = redirectImports(code, moved)
      return out === undefined ? null : { code: out, map: null }
    },
  }
  return [cut, point]
}
