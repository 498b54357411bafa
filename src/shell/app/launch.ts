/**
 * The launch routine: configuration, theme and tab icons, once per start.
 */
import type { Rec, Store, Tabbar } from './store'
import { deferredCode } from '../deferred-load'

export interface LaunchDeps {
  api: { getConfig(): Promise<unknown> }
  store: Store
  util: { getCachedImage(url: string): Promise<string>; setTabbar(tabbar: Tabbar): void }
  /** Shows local copies of the tab icons, keyed by the configuration's addresses, for this run. */
  setLocalIcons?(copies: ReadonlyMap<string, string>): void
  /** Resolves once the first screen is drawn, so the icons do not compete with it. */
  idle?(): Promise<void>
}

/**
 * Keeps the theme, replaced only when its digest changed. The same members in the same order
 * have the same digest, so a start whose theme did not change computes none. A new theme shows
 * at once; its digest, the key the next start compares, is computed once the first screen is in
 * (its code fetched then). Until then, and when that fetch fails, the key is empty, so the next
 * start computes it.
 */
function keepTheme(store: Store, theme: Rec, idle: () => Promise<void>): Promise<void> | undefined {
  const text = JSON.stringify(theme)
  const kept = store.state.theme
  const same = JSON.stringify(kept.value) === text
  if (kept.key && same) return undefined
  if (!same) store.set('theme', { key: '', value: theme })
  return idle()
    .then(deferredCode)
    .then(
      ({ themeDigest }) => {
        // Only for the theme still shown.
        if (JSON.stringify(store.state.theme.value) === text) store.set('theme', { key: themeDigest(theme), value: theme })
      },
      () => {},
    )
}

/** How far the launch routine got. */
export type LaunchOutcome = 'stopped' | 'fallback' | 'complete'

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Runs once per start: fetches the configuration, keeps the theme (replaced only when its
 * digest changed), keeps the configuration, and swaps the tab icons for local copies.
 */
export async function runLaunch(deps: LaunchDeps): Promise<LaunchOutcome> {
  const { store } = deps
  let answer: unknown
  try {
    answer = await deps.api.getConfig()
  } catch {
    // The HTTP client has told the user already; the last run's configuration stays.
    return 'stopped'
  }
  // Only a success replaces what the last run kept: a refusal (403) or an answer without a
  // configuration record would otherwise wipe `config` and the theme.
  if (!isRecord(answer) || Number(answer.code) !== 1 || !isRecord(answer.data)) return 'stopped'
  const data = answer.data

  const themed = isRecord(data.theme) ? keepTheme(store, data.theme, deps.idle ?? (() => Promise.resolve())) : undefined
  if (!isRecord(data.theme) && (store.state.theme.key || store.state.theme.value)) {
    // The server no longer sends a theme: the app falls back to its own default colours.
    store.set('theme', { key: '' })
  }

  store.set('config', data)

  const stored = store.state.config.tabbar
  if (!isRecord(stored)) {
    deps.util.setTabbar(store.state.tabbar as Tabbar)
    await themed
    return 'fallback'
  }
  const copy = JSON.parse(JSON.stringify(stored)) as Rec
  if (!Array.isArray(copy.list)) {
    await themed
    return 'complete'
  }

  // The icons are fetched side by side once the first screen is done, by code that comes then.
  await deps.idle?.()
  const copies = await deferredCode().then(
    (m) => m.localTabIcons(copy.list, deps.util),
    // Without that code the tab bar keeps the server's addresses.
    () => undefined,
  )
  if (copies) deps.setLocalIcons?.(copies)
  await themed
  return 'complete'
}
