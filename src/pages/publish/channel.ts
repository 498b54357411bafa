/** The channel picker: the first step of uploading or editing a record. */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Channel } from '@/server/protocol'

export const ARCHIVES_FORM = '/pages/publish/archives'
export const NO_CHANNEL = '请先选择栏目！'

/** Ids as servers send them: the number 3 and the text "3" name the same channel. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

export function createChannelPage(ctx: PageContext) {
  const { api, store, nav, platform } = ctx
  const state = reactive({
    archives_id: 0,
    channel_id: '' as number | string,
    selectList: [] as Channel[],
    /** waiting: skeleton; ready: the form; failed: the retry view (no answer came). */
    phase: 'waiting' as 'waiting' | 'ready' | 'failed',
  })
  let loads = 0

  function choose(id: unknown) {
    state.channel_id = id === undefined || id === null ? '' : (id as number | string)
    store.set('channel_id', state.channel_id === '' ? undefined : (state.channel_id as never))
  }

  async function getChannel() {
    const seq = ++loads
    let res
    try {
      res = await api.getChannel({ archives_id: state.archives_id })
    } catch {
      // the client has said "网络请求错误！"; without a first answer the page offers a retry
      if (seq === loads && state.phase === 'waiting') state.phase = 'failed'
      return
    }
    if (seq !== loads) return
    state.phase = 'ready'
    if (Number(res?.code) !== 1) return
    const data = (res.data ?? {}) as { channel?: unknown; channel_id?: unknown }
    state.selectList = Array.isArray(data.channel) ? (data.channel as Channel[]) : []
    if (data.channel_id && Number(state.archives_id) !== 0) {
      const found = state.selectList.find((c) => sameId(c?.id, data.channel_id))
      if (found) choose(found.id)
    }
  }

  function next() {
    if (state.channel_id === '' || state.channel_id === undefined) {
      platform.ui.toast(NO_CHANNEL)
      return
    }
    nav.push(ARCHIVES_FORM, { archives_id: state.archives_id })
  }

  return {
    state,
    choose,
    next,
    retry() {
      state.phase = 'waiting'
      void getChannel()
    },
    userDependent: true,
    onLoad(query: Record<string, string>) {
      const id = Number(query.archives_id)
      state.archives_id = Number.isFinite(id) && id > 0 ? id : 0
      void getChannel()
    },
    reload() {
      void getChannel()
    },
  }
}

export type ChannelPage = ReturnType<typeof createChannelPage>
