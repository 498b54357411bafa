import { ref } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Message } from '@/server/protocol'
import { shownTime } from '@/shell/lib/dates'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** What one message row shows. */
export function messageView(m: Message) {
  return {
    unread: Number(m.is_read) === 0,
    title: m.title || '消息',
    text: text(m.content || m.msg),
    // the server's own text first; a bare Unix time is written on the server's clock
    time: m.createtime_text ? text(m.createtime_text) : shownTime(m.createtime || m.time),
  }
}

export function createMessagePage(ctx: PageContext) {
  const list = ref<Message[]>([])

  async function load() {
    try {
      const answer = await ctx.api.getMessage()
      const data = answer && Number(answer.code) === 1 ? answer.data?.messageList?.data : undefined
      list.value = Array.isArray(data) ? data : []
    } catch {
      list.value = []
    }
  }

  const toProfile = () => ctx.nav.push('/pages/my/profile')

  return {
    list,
    messageView,
    // Every show, also coming back from the profile: a message opened there is read now.
    onShow: () => void load(),
    async open(m: Message) {
      if (Number(m.is_read) !== 0) return toProfile()
      try {
        await ctx.api.readMessage({ ids: m.id })
      } catch {
        return
      }
      toProfile()
    },
  }
}
