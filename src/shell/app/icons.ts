/**
 * Local copies of the tab bar's icons. The pictures are kept in the browser's Cache Storage
 * under their server addresses, which is also all that the stored configuration holds; the
 * address a picture is shown from (an object URL) is made anew in each run and never stored,
 * since it is dead once the page is gone. Without Cache Storage (plain http off localhost)
 * the browser's HTTP cache keeps them instead.
 */

export const ICON_CACHE = 'kx-tab-icons-v1'

export interface IconCacheDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>
  /** The page's Cache Storage, when it has one. */
  caches?: Pick<CacheStorage, 'open'>
  createObjectURL(blob: Blob): string
}

export interface IconCache {
  /** A run-time address of the picture: from the cache, else fetched (and kept) once. Rejects when it cannot be had. */
  get(address: string): Promise<string>
  /** Only what the cache already holds, without asking the network; undefined when it holds nothing. */
  peek(address: string): Promise<string | undefined>
}

export function createIconCache(deps: IconCacheDeps): IconCache {
  // One object URL per address per run; a failure is forgotten so a later call tries again.
  const copies = new Map<string, Promise<string>>()
  const open = (): Promise<Cache | undefined> =>
    deps.caches ? deps.caches.open(ICON_CACHE).catch(() => undefined) : Promise.resolve(undefined)

  async function cached(address: string): Promise<Blob | undefined> {
    const cache = await open()
    const hit = await cache?.match(address).catch(() => undefined)
    return hit?.ok ? hit.blob() : undefined
  }

  async function fetched(address: string): Promise<Blob> {
    // The tab bar may have just drawn this very picture: take the HTTP cache's copy as it is.
    const res = await deps.fetch(address, { cache: 'force-cache' })
    if (res.status !== 200) throw new Error(`icon ${address}: HTTP ${res.status}`)
    const cache = await open()
    await cache?.put(address, res.clone()).catch(() => {})
    return res.blob()
  }

  const remember = (address: string, p: Promise<string>) => {
    copies.set(address, p)
    p.catch(() => copies.delete(address))
    return p
  }

  return {
    get(address) {
      if (typeof address !== 'string' || !address.trim()) return Promise.reject(new Error('no image address'))
      return (
        copies.get(address) ??
        remember(
          address,
          cached(address).then(async (blob) => deps.createObjectURL(blob ?? (await fetched(address)))),
        )
      )
    },
    async peek(address) {
      const known = copies.get(address)
      if (known) return known.catch(() => undefined)
      const blob = await cached(address).catch(() => undefined)
      if (!blob) return undefined
      const url = deps.createObjectURL(blob)
      copies.set(address, Promise.resolve(url))
      return url
    },
  }
}

/**
 * Where a server icon lives: absolute addresses as they are; a relative one ("/x.png" or
 * "x.png") under the base URL, or under the app's origin when the base URL is empty.
 */
export function serverAddress(address: string, baseUrl: string, origin: string): string {
  const a = address.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(a) || a.startsWith('//')) return a
  return (baseUrl || origin) + (a.startsWith('/') ? a : '/' + a)
}
