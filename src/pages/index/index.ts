import { computed } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createArchives } from '@/shell/lists/archives'
import type { Banner } from '@/server/catalogue'

/** What the home page asks for when it is opened without parameters. */
export const HOME_DEFAULTS = { channel: -1, model: 3 }

export function createHomePage(ctx: PageContext) {
  const a = createArchives(ctx, HOME_DEFAULTS)
  // Follows the store: a new configuration shows new banners.
  const bannerList = computed<Banner[]>(() => {
    const list = ctx.store.state.config?.bannerList
    return Array.isArray(list) ? (list as Banner[]) : []
  })
  const title = computed(() => ctx.store.state.table_title || '首页')
  return {
    ...a,
    bannerList,
    title,
    openPage: (index: number) => a.openPage(index, bannerList.value),
  }
}
