import { computed } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { httpAddress } from '@/platform/address'
import { webTarget, type LinkPlaces } from '@/shell/actions/links'

/** Only an http(s) address is shown; anything else (javascript:, data:, file:...) gives an empty page. */
export function webAddress(url: unknown): string {
  return httpAddress(url) ?? ''
}

/**
 * The address the web view shows: only one the address rule lets into it (the file host and the
 * sites of the attachment kinds). Whatever else reached the store shows an empty page.
 */
export function shownAddress(url: unknown, places: LinkPlaces): string {
  const t = webTarget(webAddress(url), places)
  return t.kind === 'webview' ? t.url : ''
}

/**
 * The frame's sandbox. A page of the app's own origin gets no `allow-same-origin`: with scripts
 * as well, it could reach into the app (its login, its storage) and lift its own sandbox.
 */
export function sandboxOf(url: string, here: string): string {
  let same = false
  try {
    same = new URL(url).origin === new URL(here).origin
  } catch {
    same = false
  }
  return same ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups'
}

export function createWebviewPage(ctx: PageContext) {
  const url = computed(() => shownAddress(ctx.store.state.webs?.url, ctx.behaviours.places()))
  const title = computed(() => String(ctx.store.state.webs?.title ?? ''))
  const sandbox = computed(() => sandboxOf(url.value, ctx.behaviours.places().here))
  return {
    url,
    title,
    sandbox,
    onLoad() {
      const { color, bgColor } = ctx.theme.theme.value
      ctx.setNavigationBarColor({ frontColor: color, backgroundColor: bgColor, duration: 400 })
      ctx.setNavigationBarTitle(title.value)
    },
  }
}
