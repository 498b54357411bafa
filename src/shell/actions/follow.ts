import { outsideQuestion, OUTSIDE_TITLE, richTextTarget, webTarget, windowTarget, type LinkPlaces, type LinkTarget } from './links'
import { WEBVIEW, type BehaviourDeps } from './behaviours'

/** The behaviours a tap on a link, a picture or a share button runs (behaviours.ts hands them on). */
export function createFollowing(deps: BehaviourDeps, places: () => LinkPlaces) {
  const { nav, store, platform } = deps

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
    navigate: (link: { href?: string } | undefined | null) => follow(richTextTarget(link?.href, places())),
    openWeb: (title: string, url: string) => follow(webTarget(url, places()), title),
    openAddress: (url: string) => follow(windowTarget(url, places())),
    lookImage(current: number | string, imagesList: readonly string[]): void {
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
    copyUrl(text?: string): void {
      deps.copyText({
        content: text ? text : platform.app.currentUrl(),
        success: () => platform.ui.toast('复制成功，请去粘贴发送给好友吧'),
      })
    },
  }
}
