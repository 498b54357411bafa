import type { Platform } from '@/platform/types'
import type { Navigator } from '../app/nav-types'
import type { Store } from '../app/store'
import { OUTSIDE_TITLE, outsideQuestion, richTextTarget, webTarget, windowTarget, type LinkPlaces, type LinkTarget } from './links'

export const WEBVIEW = '/pages/webview/webview'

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
}

const SCHEME_OR_DATA = /^([a-z]+:\/\/|\/\/|data:image\/)/

export function cdnurlOf(address: string | undefined | null, prefix: unknown): string {
  const a = address == null ? '' : String(address)
  if (SCHEME_OR_DATA.test(a)) return a
  return (typeof prefix === 'string' ? prefix : '') + a
}

export { archiveIdOfLink } from './links'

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

  async function follow(t: LinkTarget, title = ''): Promise<void> {
    if (t.kind === 'archive') nav.push('/pages/article/detail', { id: t.id })
    else if (t.kind === 'window') platform.files.openWindow(t.url)
    else if (t.kind === 'webview') {
      store.set('webs', { title, url: t.url })
      nav.push(WEBVIEW)
    } else if (t.kind === 'outside') {
      if (await platform.ui.confirm(outsideQuestion(t.host), OUTSIDE_TITLE)) platform.files.openWindow(t.url)
    }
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
      void follow(richTextTarget(link?.href, places()))
    },
    openWeb: (title, url) => follow(webTarget(url, places()), title),
    openAddress: (url) => follow(windowTarget(url, places())),
    places,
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
