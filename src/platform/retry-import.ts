/**
 * Code fetched on first use, tried again under a new address after a failure: some browsers
 * keep a failed `import()` for the life of the document, so asking for the same address again
 * could never work. The build routes every lazy chunk of the app through the global this
 * installs (see `retryingImports` in vite.config.ts).
 *
 * When an attempt under a fresh address fails while that address can be fetched, a part the
 * chunk imports is the one the browser keeps as failed, and no new address of the chunk can
 * mend that: the document is loaded again (its address keeps the page), once per chunk in a
 * short while so that a chunk that cannot run never loops.
 */

export const IMPORT_GLOBAL = '__kxImport'
const RELOADED_KEY = 'kx_reloaded_for'
const RELOAD_GUARD_MS = 60_000

export interface RetryDeps {
  load(url: string): Promise<unknown>
  /** Whether the address answers at all (the network is back). */
  reachable(url: string): Promise<boolean>
  reload(): void
  session?: Pick<Storage, 'getItem' | 'setItem'>
  now?(): number
}

export function createRetryingImport(deps: RetryDeps): (specifier: string, base: string) => Promise<unknown> {
  const failures = new Map<string, number>()
  const now = deps.now ?? Date.now
  return async (specifier, base) => {
    const url = new URL(specifier, base).href
    const tries = failures.get(url) ?? 0
    const address = tries ? `${url}${url.includes('?') ? '&' : '?'}retry=${tries}` : url
    try {
      return await deps.load(address)
    } catch (err) {
      failures.set(url, tries + 1)
      if (tries > 0 && (await deps.reachable(address).catch(() => false))) reloadOnce(url)
      throw err
    }
  }

  function reloadOnce(url: string) {
    let last: { url?: string; at?: number } = {}
    try {
      last = JSON.parse(deps.session?.getItem(RELOADED_KEY) ?? '{}') ?? {}
    } catch {
      // A broken note counts as none.
    }
    if (last.url === url && typeof last.at === 'number' && now() - last.at < RELOAD_GUARD_MS) return
    try {
      deps.session?.setItem(RELOADED_KEY, JSON.stringify({ url, at: now() }))
    } catch {
      // Without storage the guard is lost, not the reload.
    }
    deps.reload()
  }
}

/** Installs the app's lazy-chunk loader for the built code to call. */
export function installRetryingImport(win: Window & typeof globalThis = window): void {
  ;(win as unknown as Record<string, unknown>)[IMPORT_GLOBAL] = createRetryingImport({
    load: (url) => import(/* @vite-ignore */ url),
    reachable: (url) => win.fetch(url, { cache: 'no-store' }).then((r) => r.ok),
    reload: () => win.location.reload(),
    session: win.sessionStorage,
  })
}

/**
 * The build's rewrite of a chunk: every `import()` of a sibling chunk goes through the global
 * loader (falling back to a plain import when it is not installed yet).
 */
export function routeImports(code: string): string {
  const re = /\bimport\((`|"|')(\.{1,2}\/[^`"'$\\]+?\.js)\1\)/g
  if (!re.test(code)) return code
  const shim = `function __kxRetryImport(s,b){var f=globalThis.${IMPORT_GLOBAL};return f?f(s,b):import(new URL(s,b).href)}`
  return (
    code.replace(re, (_m, q: string, specifier: string) => `__kxRetryImport(${q}${specifier}${q},import.meta.url)`) + '\n' + shim + '\n'
  )
}
