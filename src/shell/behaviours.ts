import type { Platform } from '@/platform/types'
import type { Navigator } from './nav-types'
import type { Store } from './store'

export const CODE_LOGIN = '/pages/login/mobilelogin'

export interface Behaviours {
  /** The login gate; "out" clears the login and opens nothing. */
  goPage(url: string, needsLogin?: boolean): void
  /** A link pressed in a rich-text view. */
  navigate(link: { href?: string } | undefined | null): void
  /** Image preview of `imagesList`, `current` shown first (its address or its position). */
  lookImage(current: number | string, imagesList: readonly string[]): void
  copyUrl(text?: string): void
  cdnurl(address: string | undefined | null): string
  /** Opens the code login page, unless it already is on top (several 401s in a row). */
  openCodeLogin(): void
}

export interface BehaviourDeps {
  nav: Navigator
  store: Store
  platform: Pick<Platform, 'ui' | 'images' | 'files' | 'app' | 'clipboard'>
  copyText(opts: { content: string; success?: () => void; error?: () => void }): void
}

/** Addresses the app may open in a window or a web view: http(s), or relative to the server. */
export function isSafeAddress(address: string): boolean {
  const a = address.trim()
  if (!a) return false
  if (/^https?:\/\//i.test(a)) return true
  if (a.startsWith('//')) return true
  // Relative: no scheme at all (a ":" before the first "/", "?" or "#" would be one).
  return !/^[^/?#]*:/.test(a)
}

const SCHEME_OR_DATA = /^([a-z]+:\/\/|\/\/|data:image\/)/

export function cdnurlOf(address: string | undefined | null, prefix: unknown): string {
  const a = address == null ? '' : String(address)
  if (SCHEME_OR_DATA.test(a)) return a
  return (typeof prefix === 'string' ? prefix : '') + a
}

/**
 * The pieces `navigate` looks for in a link: each single lower-case "a" and each run of
 * digits, left to right. Exactly two pieces name an archive by the second.
 */
export function archiveIdOfLink(href: string): string | undefined {
  const pieces = href.match(/a|\d+/g) ?? []
  return pieces.length === 2 ? pieces[1] : undefined
}

export function createBehaviours(deps: BehaviourDeps): Behaviours {
  const { nav, store, platform } = deps
  const cdnPrefix = () => store.state.config?.upload?.cdnurl

  const openCodeLogin = () => {
    if (nav.top()?.path === CODE_LOGIN) return
    nav.push(CODE_LOGIN)
  }

  return {
    openCodeLogin,
    goPage(url, needsLogin = false) {
      if (url === 'out') {
        store.set('token', '')
        store.set('openid', '')
        store.set('user', {})
        return
      }
      if (!needsLogin || store.state.token) nav.push(url)
      else openCodeLogin()
    },
    navigate(link) {
      const href = link?.href ?? ''
      if (!href || href.includes('http')) return
      const id = archiveIdOfLink(href)
      if (id !== undefined) {
        nav.push('/pages/article/detail', { id })
        return
      }
      // The prefix goes in front of every other link as it is, "//" addresses included:
      // a link in an archive's text never leads off the file server by itself.
      const prefix = cdnPrefix()
      const address = (typeof prefix === 'string' ? prefix : '') + href
      // Only http(s) or relative addresses are ever opened; `javascript:` and the like are not.
      if (isSafeAddress(address)) platform.files.openWindow(address)
    },
    lookImage(current, imagesList) {
      // The back key closes the preview first, and only then the page under it.
      const closed = nav.overlay?.() ?? (() => {})
      try {
        platform.images.preview({
          urls: [...imagesList],
          current,
          longPressActions: ['发送给朋友', '保存图片', '收藏'],
          onClose: closed,
        })
      } catch {
        // A preview that cannot be shown is not worth a message.
        closed()
      }
    },
    copyUrl(text) {
      deps.copyText({
        content: text ? text : platform.app.currentUrl(),
        success: () => platform.ui.toast('复制成功，请去粘贴发送给好友吧'),
      })
    },
    cdnurl: (address) => cdnurlOf(address, cdnPrefix()),
  }
}
