import { computed } from 'vue'
import type { PageContext } from '@/shell/context'
import { createOrderedList } from '@/shell/archives'
import type { Query } from '@/shell/nav-types'

export function createTagPage(ctx: PageContext) {
  let name = ''
  const list = createOrderedList(ctx, (p) => ctx.api.tagIndex({ name, ...p }))
  const title = computed(() => list.state.name as string)
  return {
    ...list,
    title,
    onLoad(query: Query) {
      // The navigator has percent-decoded the query once already: "50%25达标" arrives as
      // "50%达标", which a second decoding would break.
      name = query?.name ? query.name : '标签'
      list.state.name = name
      return list.pager.load()
    },
  }
}
