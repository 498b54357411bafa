/** The ranking of unbroken sign-in runs, with the user's own place when it is beyond the list. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { RankEntry } from '@/server/protocol'

/** Places 1 to 3 wear a medal picture; the rest show their number. */
export const medalOf = (index: number) => (index >= 0 && index < 3 ? `/static/image/${index}.png` : undefined)

/** The own-place bar: only for a place beyond the first ten (0 means no place yet). */
export const showsSelfBar = (selfRank: unknown) => Number(selfRank) > 10

export function createRankingPage(ctx: PageContext) {
  const { api, store } = ctx
  const state = reactive({
    ranklist: [] as RankEntry[],
    self_rank: 0,
    successions: 0,
    loaded: false,
    failed: false,
  })

  async function load(): Promise<void> {
    let res
    try {
      res = await api.signRank()
    } catch {
      if (!state.loaded) state.failed = true
      return
    }
    state.loaded = true
    state.failed = false
    // A refused ranking shows nothing of its own: the page stays empty.
    if (Number(res?.code) !== 1 || !res.data) return
    const d = res.data
    // A place that is no record has no one to show.
    state.ranklist = Array.isArray(d.ranklist) ? d.ranklist.filter((e) => !!e && typeof e === 'object' && !Array.isArray(e)) : []
    state.self_rank = Number(d.self_rank) || 0
    state.successions = Number(d.successions) || 0
  }

  const shows = reactive({
    selfBar: computed(() => showsSelfBar(state.self_rank)),
    me: computed(() => {
      const u = (store.state.user ?? {}) as Record<string, unknown>
      return { nickname: typeof u.nickname === 'string' ? u.nickname : '', avatar: typeof u.avatar === 'string' ? u.avatar : '' }
    }),
  })

  return {
    state,
    shows,
    medalOf,
    retry() {
      state.failed = false
      return load()
    },
    userDependent: true,
    onLoad: () => void load(),
    reload: () => void load(),
  }
}
