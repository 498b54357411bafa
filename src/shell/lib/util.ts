/**
 * The utility module `util`: small operations that the shell and the pages share. It
 * reaches the phone only through the platform it is given.
 */
import type { Platform } from '@/platform/types'
import type { Tabbar } from '../app/store'
import { serverAddress, type IconCache } from '../app/icons'

export interface UtilDeps {
  platform: Platform
  /** Hands a tab bar to `kx-tabbar` (used when the configuration brings none). */
  setTabbar(tabbar: Tabbar): void
  /** The server's address: relative picture addresses of the configuration live under it. */
  baseUrl?: string
  /** Where the pictures are kept across restarts; without it, a download per run. */
  icons?: IconCache
}

export interface CopyTextOptions {
  content: string
  success?: () => void
  error?: (err: unknown) => void
}

/**
 * Code points drawn two columns wide: Hangul Jamo, CJK radicals to Yi (U+2E80–A4CF, the
 * ideographic space, kana and CJK punctuation included), Hangul syllables, compatibility
 * ideographs, vertical and small forms, full-width forms and signs, emoji, and the
 * supplementary ideograph planes.
 */
const WIDE: [number, number][] = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe19],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1f300, 0x1f64f],
  [0x1f900, 0x1f9ff],
  [0x20000, 0x3fffd],
]

function isWide(cp: number): boolean {
  for (const [lo, hi] of WIDE) if (cp >= lo && cp <= hi) return true
  return false
}

/**
 * Display length of a text: 2 for each wide (CJK, full-width, emoji) character, 1 for
 * every other character. Counted by code point, so a character outside the basic plane
 * counts once, not as its two UTF-16 halves. Anything that is not text counts as its
 * text form; empty and missing values are 0.
 */
export function strlen(text: unknown): number {
  if (text === undefined || text === null) return 0
  let n = 0
  for (const ch of String(text)) n += isWide(ch.codePointAt(0)!) ? 2 : 1
  return n
}

const UNIT: Record<string, number> = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3, t: 1024 ** 4 }

/**
 * Bytes of a size text: a number, optionally followed by a unit (b, k/kb, m/mb, g/gb,
 * t/tb, and the "kib" forms; any letter case, spaces allowed). Units count in 1024s, as
 * upload limits do ("10mb" = 10485760). A bare number is bytes. Text in any other form
 * gives 0, which the upload widget reads as "no limit known".
 */
export function getByteSize(size: unknown): number {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? Math.round(size) : 0
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(?:([kmgt])(?:i?b)?|b)?\s*$/i.exec(String(size ?? ''))
  if (!m) return 0
  return Math.round(Number(m[1]) * UNIT[(m[2] ?? '').toLowerCase()])
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * The value of query parameter `name` in an address or in bare query text ("a=1&b=2"),
 * decoded; empty text when it is absent.
 */
export function getQueryString(name: string, text: unknown): string {
  let s = String(text ?? '')
  // The first "?" starts the query, also inside a fragment ("#/pages/x?id=1"); text without one is bare query text.
  const q = s.indexOf('?')
  if (q >= 0) s = s.slice(q + 1)
  s = s.split('#')[0]
  for (const pair of s.split('&')) {
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    if (key === name && key !== '') return eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return ''
}

export function createUtil(deps: UtilDeps) {
  const { platform } = deps
  // One download per address per run; a failure is forgotten so a later call tries again.
  const images = new Map<string, Promise<string>>()

  const resolveAddress = (url: string): string => {
    const page = typeof document !== 'undefined' ? document.baseURI : platform.app.currentUrl()
    let origin = ''
    try {
      origin = new URL(page).origin
    } catch {
      // No page address to take an origin from: the address stays as the server gave it.
    }
    return serverAddress(url, deps.baseUrl ?? '', origin)
  }

  return {
    /** The value stored under `key`, or empty text when there is none. */
    getDb<T = unknown>(key: string): T | '' {
      const v = platform.storage.get<T>(key)
      return v === undefined || v === null ? '' : v
    },
    setDb(key: string, value: unknown): void {
      platform.storage.set(key, value)
    },
    setTabbar(tabbar: Tabbar): void {
      deps.setTabbar(tabbar)
    },
    /**
     * A local copy of a server picture, as an address valid for this run only (never store
     * it); rejects when it cannot be had. A relative address is the server's, under the base URL.
     */
    getCachedImage(url: string): Promise<string> {
      if (typeof url !== 'string' || !url.trim()) return Promise.reject(new Error('no image address'))
      const address = resolveAddress(url.trim())
      if (deps.icons) return deps.icons.get(address)
      let p = images.get(address)
      if (!p) {
        p = platform.files.download(address).then((res) => {
          if (res.statusCode !== 200) throw new Error(`image ${address}: HTTP ${res.statusCode}`)
          return res.tempFilePath
        })
        p.catch(() => images.delete(address))
        images.set(address, p)
      }
      return p
    },
    /** The local copy the cache already holds (no network); undefined when it holds none. */
    peekCachedImage(url: string): Promise<string | undefined> {
      if (!deps.icons || typeof url !== 'string' || !url.trim()) return Promise.resolve(undefined)
      return deps.icons.peek(resolveAddress(url.trim()))
    },
    strlen,
    getByteSize,
    /** Puts `content` on the clipboard, then runs `success`, or `error` when it fails. */
    copyText(opts: CopyTextOptions): Promise<void> {
      return platform.clipboard.write(String(opts.content ?? '')).then(
        () => opts.success?.(),
        (err) => opts.error?.(err),
      )
    },
    getQueryString,
    isWeiXinBrowser(): boolean {
      return platform.app.isWeiXinBrowser()
    },
  }
}

export type Util = ReturnType<typeof createUtil>
