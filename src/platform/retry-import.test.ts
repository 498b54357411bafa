/*
 * Runs the lazy-chunk loader against injected dependencies and treats the build rewrite as plain
 * text in, text out. The loader cases share one helper that records requested addresses, counts
 * reloads and supplies a hand-moved clock and an in-memory session, so no network, page or real
 * time is involved. State builds up across the calls on one loader, which makes the order of the
 * awaited calls part of each case. The rewrite cases compare strings only and never run the
 * rewritten code.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRetryingImport, routeImports } from './retry-import'

const BASE = 'https://app.example/static/build/index-abc.js'

/**
 * Each call builds its own loader, failure counts and session map, so a reload note from one test
 * cannot hold back a reload in another. `failing` is asked on every attempt, which lets a test
 * change the outcome midway.
 */
function setup(opts: { failing: (url: string) => boolean; reachable?: boolean }) {
  const asked: string[] = []
  const reload = vi.fn()
  const store = new Map<string, string>()
  let clock = 1_000
  const load = createRetryingImport({
    load: async (url) => {
      asked.push(url)
      if (opts.failing(url)) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
      return { url }
    },
    reachable: async () => opts.reachable ?? false,
    reload,
    session: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => clock,
  })
  return { load, asked, reload, tick: (ms: number) => (clock += ms) }
}

describe('the lazy-chunk loader', () => {
  it('asks for a chunk under a new address after each failure, and keeps the address that worked', async () => {
    let down = true
    const { load, asked } = setup({ failing: () => down })
    await expect(load('./search-x.js', BASE)).rejects.toThrow()
    await expect(load('./search-x.js', BASE)).rejects.toThrow()
    down = false
    // Two failures are on record, so this attempt carries retry=2. Success does not clear the
    // count, so the fourth call builds the same address.
    await expect(load('./search-x.js', BASE)).resolves.toEqual({ url: 'https://app.example/static/build/search-x.js?retry=2' })
    await load('./search-x.js', BASE)
    expect(asked).toEqual([
      'https://app.example/static/build/search-x.js',
      'https://app.example/static/build/search-x.js?retry=1',
      'https://app.example/static/build/search-x.js?retry=2',
      'https://app.example/static/build/search-x.js?retry=2',
    ])
  })

  it('loads the document again when a fresh address is fetched but the chunk still cannot run, once in a while', async () => {
    const { load, reload, tick } = setup({ failing: () => true, reachable: true })
    await expect(load('./a.js', BASE)).rejects.toThrow()
    // A first failure is the network's: no reload yet.
    expect(reload).not.toHaveBeenCalled()
    await expect(load('./a.js', BASE)).rejects.toThrow()
    expect(reload).toHaveBeenCalledTimes(1)
    await expect(load('./a.js', BASE)).rejects.toThrow()
    expect(reload).toHaveBeenCalledTimes(1)
    // The reload note was written at 1000, so the clock now reads 62000. The difference of 61000
    // is past the 60000 guard, whereas the third attempt, at difference 0, was held back.
    tick(61_000)
    await expect(load('./a.js', BASE)).rejects.toThrow()
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('does not reload while the network is still away', async () => {
    const { load, reload } = setup({ failing: () => true, reachable: false })
    // The second and third failures get as far as the reachability check, which answers false; a
    // single attempt would never ask it.
    for (let i = 0; i < 3; i++) await expect(load('./a.js', BASE)).rejects.toThrow()
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('the build rewrite of chunk imports', () => {
  // Only a quoted literal that starts with ./ or ../ and ends in .js is routed. A template with a
  // placeholder is left alone because the pattern excludes the dollar sign.
  it.each([
    ['`./search-a.js`', true],
    ['"./x/y-b.js"', true],
    ["'../c.js'", true],
    ['`modules/${e}`', false],
    ['`./x-${n}.js`', false],
    ['e.href', false],
  ])('import(%s) routed: %s', (arg, routed) => {
    const code = `const f=()=>import(${arg});`
    const out = routeImports(code)
    expect(out.includes('__kxRetryImport(')).toBe(routed)
    if (!routed) expect(out).toBe(code)
  })

  it('keeps a working plain import when the loader is not installed', async () => {
    const out = routeImports('export const go=()=>import(`./z.js`)')
    expect(out).toContain('import.meta.url')
    // The global's name is spelled out here, so changing IMPORT_GLOBAL or the shim's text means
    // changing this pattern too.
    expect(out).toMatch(/function __kxRetryImport\(s,b\)\{var f=globalThis\.__kxImport;return f\?f\(s,b\):import\(new URL\(s,b\)\.href\)\}/)
  })
})
