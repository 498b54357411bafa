/**
 * "我发布的文章": the archives the user uploaded, by channel, with their swipe actions: edit in
 * the publishing pages, make private or public (with a price), delete.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { MyArchivesData } from '@/server/catalogue'
import type { Archive, Envelope, Id } from '@/server/protocol'
import { createPagedList } from '@/shell/lists/paged-list'
import { openArchive } from './comment'
import { dayOf } from '@/shell/lib/dates'
import { openOnly } from './swipe'

export const PUBLISH_CHANNEL = '/pages/publish/channel'
export const DELETE_CONFIRM = '确定要删除该文章吗？'

export interface ArchiveTab {
  id: Id
  name: string
}

export type MyArchive = Archive & { show: boolean }

/** The text of the privacy button: what the tap turns the archive into. */
export const privacyAction = (a: Pick<Archive, 'is_privacy'>) => (Number(a.is_privacy) === 1 ? '转为公开' : '转为私密')

/** The price as typed; empty or unreadable counts as free. */
export function readPrice(text: unknown): number {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

const price = (a: Pick<Archive, 'price'>) => readPrice(a.price)

export const PRICE_MISSING = '请输入价格'
export const PRICE_INVALID = '请输入正确的价格'

/** What is wrong with a typed price, or undefined when it can be sent (0 is a price: free). */
export function priceProblem(text: unknown): string | undefined {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (t === '') return PRICE_MISSING
  const n = Number(t)
  return Number.isFinite(n) && n >= 0 ? undefined : PRICE_INVALID
}

/** The row's date: year-month-day with two-digit month and day, from Unix seconds. */
export const publishDate = dayOf

export function createMyArchivesPage(ctx: PageContext) {
  const { api, platform, nav } = ctx
  const tabs = reactive({
    isTab: false,
    tabList: [] as ArchiveTab[],
    tabwidth: 40,
    current: 0,
    channel_id: 0 as Id,
    showPricePopup: false,
    priceForm: { price: '', archives_id: null as Id | null, is_privacy: 0 },
    /** A privacy change or a price is on its way: another tap sends nothing. */
    sending: false,
  })

  const list = createPagedList<MyArchivesData, MyArchive>(ctx, {
    fetch: (page) => api.myArchives({ page, channel_id: tabs.channel_id }),
    pageOf: (d) => d.archivesList as never,
    decorate: (a) => ({ ...a, show: false }),
    onSuccess(d) {
      const channels = Array.isArray(d.channelList) ? d.channelList : []
      // Built from the first answer, and again only when a later one brings more channels.
      if (tabs.tabList.length <= channels.length) {
        tabs.tabList = [{ id: 0, name: '全部' }, ...channels.map((c) => ({ id: c.id as Id, name: String(c.name ?? '') }))]
      }
      tabs.isTab = true
    },
  })
  const { state } = list

  async function change(index: number) {
    const tab = tabs.tabList[index]
    if (!tab) return
    const before = { tabwidth: tabs.tabwidth, current: tabs.current, channel_id: tabs.channel_id }
    const page = state.page
    tabs.tabwidth = 30 * ctx.util.strlen(tab.name)
    tabs.current = index
    tabs.channel_id = tab.id
    await list.reload()
    // No answer replaced the rows: the marker goes back to the tab they belong to.
    if (state.is_update && !list.busy && tabs.current === index) {
      Object.assign(tabs, before)
      state.page = page
      state.is_update = false
    }
  }

  const opened = (row: MyArchive) => openOnly(state.list, row)

  async function makePrivate(a: MyArchive) {
    if (tabs.sending) return
    tabs.sending = true
    let answer: Envelope
    try {
      answer = await api.setPrivacy({ id: a.id, is_privacy: 1 })
    } catch {
      return
    } finally {
      tabs.sending = false
    }
    if (Number(answer?.code) === 1 && answer.msg) platform.ui.toast(String(answer.msg))
    await list.reload()
  }

  function askPrice(a: MyArchive) {
    tabs.priceForm = { archives_id: a.id, is_privacy: 0, price: price(a) > 0 ? String(a.price) : '' }
    tabs.showPricePopup = true
  }

  async function confirmPrice() {
    if (tabs.sending) return
    // An empty box is no price: ask again rather than make the record public and free by accident.
    const problem = priceProblem(tabs.priceForm.price)
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    tabs.sending = true
    let answer: Envelope
    try {
      answer = await api.setPrivacy({
        id: tabs.priceForm.archives_id as Id,
        is_privacy: tabs.priceForm.is_privacy,
        price: readPrice(tabs.priceForm.price),
      })
    } catch {
      return
    } finally {
      tabs.sending = false
    }
    if (Number(answer?.code) !== 1) {
      // The popup stays open with the price as typed; the server says what it refused.
      if (answer?.msg) platform.ui.toast(String(answer.msg))
      return
    }
    platform.ui.toast('设置成功')
    tabs.showPricePopup = false
    await list.reload()
  }

  async function remove(a: MyArchive) {
    if (!(await platform.ui.confirm(DELETE_CONFIRM, '提示'))) return
    let answer: Envelope
    try {
      answer = await api.deleteArchives({ id: a.id })
    } catch {
      return
    }
    if (answer?.msg) platform.ui.toast(String(answer.msg))
    if (Number(answer?.code) === 1) list.remove((e) => e.id === a.id)
  }

  /** A swipe button: its row closes first, then the button's text says what happens. */
  function action(a: MyArchive, text: string) {
    a.show = false
    if (text === '编辑') nav.push(PUBLISH_CHANNEL, { archives_id: a.id })
    else if (text === '转为公开') askPrice(a)
    else if (text === '转为私密') return makePrivate(a)
    else if (text === '删除') return remove(a)
  }

  return {
    ...list.hooks,
    onLoad() {
      state.is_update = true
      void list.load()
    },
    // Asked by the publishing form after a save, and by the page host after another login.
    reload: () => void list.reload(),
    list,
    state,
    tabs,
    change,
    opened,
    action,
    confirmPrice,
    closePrice: () => (tabs.showPricePopup = false),
    open: (a: MyArchive) => openArchive(ctx, a),
    privacyAction,
    price,
    publishDate,
  }
}

export type MyArchivesPage = ReturnType<typeof createMyArchivesPage>
