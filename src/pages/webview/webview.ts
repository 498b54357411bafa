import { computed } from 'vue'
import type { PageContext } from '@/shell/context'
import { httpAddress } from '@/platform/address'

/** Only an http(s) address is shown; anything else (javascript:, data:, file:...) gives an empty page. */
export function webAddress(url: unknown): string {
  return httpAddress(url) ?? ''
}

export function createWebviewPage(ctx: PageContext) {
  const url = computed(() => webAddress(ctx.store.state.webs?.url))
  const title = computed(() => String(ctx.store.state.webs?.title ?? ''))
  return {
    url,
    title,
    onLoad() {
      const { color, bgColor } = ctx.theme.theme.value
      ctx.setNavigationBarColor({ frontColor: color, backgroundColor: bgColor, duration: 400 })
      ctx.setNavigationBarTitle(title.value)
    },
  }
}
