import { computed } from 'vue'
import type { PageContext } from '@/shell/context'
import { createOrderedList } from '@/shell/archives'
import type { Query } from '@/shell/nav-types'

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    // A "%" that starts no escape is part of the name.
    return raw
  }
}

export function createTagPage(ctx: PageContext) {
  let name = ''
  const list = createOrderedList(ctx, (p) => ctx.api.tagIndex({ name, ...p }))
  const title = computed(() => list.state.name as string)
  return {
    ...list,
    title,
    onLoad(query: Query) {
      name = query?.name ? decodeName(query.name) : '标签'
      list.state.name = name
      void list.pager.load()
    },
  }
}
