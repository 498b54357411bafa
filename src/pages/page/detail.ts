/*
 * Loads one page record by its `diyname` into `info`, which stays an empty object until a
 * successful answer arrives.
 */
import { ref } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { PageInfo } from '@/server/protocol'
import type { Query } from '@/shell/app/nav-types'

export function createPageDetailPage(ctx: PageContext) {
  const info = ref<Partial<PageInfo>>({})
  return {
    info,
    tagStyle: () => ctx.store.state.parse_style as Record<string, string>,
    base: () => String(ctx.store.state.config?.upload?.cdnurl ?? ''),
    async onLoad(query: Query) {
      let answer
      try {
        answer = await ctx.api.getPageDetail({ diyname: query?.diyname ?? '' })
      } catch {
        // A rejected call ends quietly and `info` keeps its value.
        return
      }
      if (!answer || Number(answer.code) !== 1) {
        if (answer?.msg) ctx.platform.ui.toast(answer.msg)
        return
      }
      const p = answer.data?.pageInfo
      // An absent record becomes an empty object, so `info` is not set to null.
      info.value = p && typeof p === 'object' ? p : {}
    },
  }
}
