/*
 * Builds the product list page by spreading the shared archive list made with these defaults, then
 * adding a title from the store, "模板市场" while that is empty, and a tile handler.
 */
import { computed } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createArchives } from '@/shell/lists/archives'
import type { Archive } from '@/server/protocol'

export const PRODUCT_DEFAULTS = { channel: -1, model: -1, menu_index: 3 }

export function createProductPage(ctx: PageContext) {
  const a = createArchives(ctx, PRODUCT_DEFAULTS)
  return {
    ...a,
    title: computed(() => ctx.store.state.table_title || '模板市场'),
    /** A tile always opens the product detail, whatever the archive's model. */
    openTile: (item: Archive) => ctx.behaviours.goPage(`/pages/product/detail?id=${item.id}`),
  }
}
