/**
 * What the start screen last drew of the home page, kept so that the next start can draw it at
 * once instead of waiting for the network (the fresh answers redraw it when they come). Only a
 * picture for the start screen: the app never reads it, and nothing of it is ever sent, so
 * stale rows cannot pass for fresh answers. Only what the drawing needs is kept (no form
 * token, no article body).
 *
 * It belongs to the login it was fetched with: kept beside a digest of the `token` header the
 * list call went out with, and dropped as soon as a start sends another one, so on a shared
 * phone a guest (or another user) never sees someone else's last list.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- kept records from the last run, read with guards at each use
type Rec = Record<string, any>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** Apart from the app's store (`kx_store:…`), which must never load it. */
export const LAST_KEY = 'kx_start_last'

/** What one drawing of the home page's first screen needs. */
export interface HomeView {
  /** The configuration's picture prefix. */
  cdnurl?: string
  /** The first banner only (its presence decides whether the banner's place is kept). */
  banners: Rec[]
  /** The theme's value, for the channel label's colours. */
  theme?: Rec
  /** The channel answer was a success (the app shows its tab strip). */
  tabs: boolean
  rows: Rec[]
}

interface Kept {
  login: string
  view: HomeView
}

/**
 * A digest of the login token, computed in the same task (the drawing must not wait for an
 * asynchronous one) and without a secure context. Two 32-bit lanes (cyrb53-style mixing): only
 * to tell one login from another in the storage that already holds the token itself.
 */
export function loginDigest(token: string): string {
  let h1 = 0xdeadbeef ^ token.length
  let h2 = 0x41c6ce57 ^ token.length
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0')
}

/** The row fields the drawing uses, nothing else. */
export function rowView(a: Rec): Rec {
  const out: Rec = {}
  for (const k of ['id', 'model_id', 'title', 'image', 'description', 'price', 'style', 'create_date', 'likes', 'views'])
    if (a[k] !== undefined) out[k] = a[k]
  if (Array.isArray(a.images_list) && a.images_list.length) out.images_list = [a.images_list[0]]
  if (isRecord(a.channel) && a.channel.name !== undefined) out.channel = { name: a.channel.name }
  return out
}

type Store = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The last drawing of this login, or undefined; another login's is removed. */
export function readLast(storage: Store, token: string): HomeView | undefined {
  try {
    const raw = storage.getItem(LAST_KEY)
    if (raw === null) return undefined
    const kept = JSON.parse(raw) as Kept
    if (!isRecord(kept) || kept.login !== loginDigest(token) || !isRecord(kept.view) || !Array.isArray(kept.view.rows)) {
      storage.removeItem(LAST_KEY)
      return undefined
    }
    return kept.view
  } catch {
    return undefined
  }
}

export function keepLast(storage: Store, token: string, view: HomeView): void {
  try {
    storage.setItem(LAST_KEY, JSON.stringify({ login: loginDigest(token), view } satisfies Kept))
  } catch {
    // Storage full or off: the next start waits for the network, as without it.
  }
}

export function forgetLast(storage: Store): void {
  try {
    storage.removeItem(LAST_KEY)
  } catch {
    // Nothing kept to forget.
  }
}
