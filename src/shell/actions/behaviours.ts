import type { Platform } from '@/platform/types'
import type { Navigator } from '../app/nav-types'
import type { Store } from '../app/store'
import type { LinkPlaces } from './links'
import type { createFollowing } from './follow'
import type { Deferred, LaterCode } from '../deferred-load'

type Following = ReturnType<typeof createFollowing>

export const WEBVIEW = '/pages/webview/webview'

export const CODE_LOGIN = '/pages/login/mobilelogin'

export interface Behaviours {
  /** The login gate; "out" clears the login and opens nothing. */
  goPage(url: string, needsLogin?: boolean): void
  /** A link pressed in a rich-text view. */
  navigate(link: { href?: string } | undefined | null): Promise<void>
  /** Image preview of `imagesList`, `current` shown first (its address or its position). */
  lookImage(current: number | string, imagesList: readonly string[]): Promise<void>
  copyUrl(text?: string): Promise<void>
  cdnurl(address: string | undefined | null): string
  /** Opens the code login page, unless it already is on top (several 401s in a row). */
  openCodeLogin(): void
  /** Shows `url` in the in-app web view under `title`, or, for another site, opens it outside once confirmed. */
  openWeb(title: string, url: string): Promise<void>
  /** Opens `url` in a new window: at once on the app's own sites, once confirmed elsewhere. */
  openAddress(url: string): Promise<void>
  /** Where the rule takes addresses from: the app's address and the file prefix. */
  places(): LinkPlaces
}

export interface BehaviourDeps {
  nav: Navigator
  store: Store
  platform: Pick<Platform, 'ui' | 'images' | 'files' | 'app' | 'clipboard'>
  copyText(opts: { content: string; success?: () => void; error?: () => void }): void
  /** The code fetched after the first screen, which holds what a link tap runs (handed in: the start screen's drawing borrows this file). */
  later: LaterCode
}

const SCHEME_OR_DATA = /^([a-z]+:\/\/|\/\/|data:image\/)/

export function cdnurlOf(address: string | undefined | null, prefix: unknown): string {
  const a = address == null ? '' : String(address)
  if (SCHEME_OR_DATA.test(a)) return a
  return (typeof prefix === 'string' ? prefix : '') + a
}

export function createBehaviours(deps: BehaviourDeps): Behaviours {
  const { nav, store, platform } = deps
  const cdnPrefix = () => store.state.config?.upload?.cdnurl

  const openCodeLogin = () => {
    if (nav.top()?.path === CODE_LOGIN) return
    nav.push(CODE_LOGIN)
  }

  const places = (): LinkPlaces => {
    const prefix = cdnPrefix()
    return { here: platform.app.currentUrl(), cdnurl: typeof prefix === 'string' ? prefix : '' }
  }

  // The link rule and what a link opens come after the first screen. Once they are in, a tap
  // runs them within its own task (a window opened later would be blocked); a tap before waits for them.
  let following: Following | undefined
  const follower = (code: Deferred) => (following ??= code.createFollowing(deps, places))
  const afterCode =
    <A extends unknown[]>(run: (f: Following, ...args: A) => unknown) =>
    (...args: A): Promise<void> => {
      const code = deps.later.now()
      if (code) return Promise.resolve(run(follower(code), ...args)).then(() => {})
      return deps.later
        .load()
        .then(
          (c) => run(follower(c), ...args),
          // The file did not arrive: this tap opens nothing, the next one asks again.
          () => {},
        )
        .then(() => {})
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
    navigate: afterCode((f, link: { href?: string } | undefined | null) => f.navigate(link)),
    openWeb: afterCode((f, title: string, url: string) => f.openWeb(title, url)),
    openAddress: afterCode((f, url: string) => f.openAddress(url)),
    places,
    lookImage: afterCode((f, current: number | string, imagesList: readonly string[]) => f.lookImage(current, imagesList)),
    copyUrl: afterCode((f, text?: string) => f.copyUrl(text)),
    cdnurl: (address) => cdnurlOf(address, cdnPrefix()),
  }
}
