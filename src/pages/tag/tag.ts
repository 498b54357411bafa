/*
 * Shows the list of one tag. The list's fetch reads the name through the closure, so onLoad has to
 * decode and set it before the pager loads.
 */
import { computed } from 'vue'
import type { PageContext } from '@/shell/app/context'
import { createOrderedList } from '@/shell/lists/ordered'
import type { Query } from '@/shell/app/nav-types'
import { decodeOnce } from './address'

export { decodeOnce, tagPageUrl } from './address'

export function createTagPage(ctx: PageContext) {
  let name = ''
  const list = createOrderedList(ctx, (p) => ctx.api.tagIndex({ name, ...p }))
  const title = computed(() => list.state.name as string)
  return {
    ...list,
    title,
    onLoad(query: Query) {
      // Banner links hand their query on undecoded ("%E4%B8%AD%E7%BA%A7"): the page decodes once.
      name = query?.name ? decodeOnce(query.name) : '标签'
      // The title is computed from this field; the closure's own name is not reactive.
      list.state.name = name
      return list.pager.load()
    },
  }
}
