import { computed } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createArchives } from '@/shell/lists/archives'

export const ARTICLE_DEFAULTS = { channel: -1, model: -1, menu_index: 1 }

export function createArticlePage(ctx: PageContext) {
  const a = createArchives(ctx, ARTICLE_DEFAULTS)
  return { ...a, title: computed(() => ctx.store.state.table_title || '资讯') }
}
