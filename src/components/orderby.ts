/**
 * What the filter drawer and the order tab row do, apart from how they look: both turn the
 * order entries and filter groups of a list answer into request parameters.
 */
import { reactive } from 'vue'
import { getQueryString } from '@/shell/lib/util'
import type { FilterGroup, OrderEntry } from '@/server/protocol'

export type Direction = 'asc' | 'desc'

export interface OrderbySelectInputs {
  multiple: boolean
  /** Joins one group's values in multiple-choice mode; empty sends them as a list. */
  separator: string
  orderList: readonly OrderEntry[]
  filterList: readonly FilterGroup[]
}

export type Selection = Record<string, string | number | (string | number)[] | undefined>

const isActive = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** The filter drawer's choices; `inputs` is read at each action, so new list answers are seen. */
export function createOrderbySelect(inputs: () => OrderbySelectInputs) {
  const state = reactive({
    show: false,
    checked: false,
    orderIndex: 0,
    singleList: [] as number[],
    manyList: [] as number[][],
    /** Per order entry index: the direction chosen for it, once known. */
    orderway: {} as Record<number, string>,
    orderby: '',
  })

  function init() {
    const { orderList, filterList } = inputs()
    orderList.forEach((e, i) => {
      if (!isActive(e.active)) return
      state.orderby = e.name
      state.orderIndex = i
      state.orderway[i] = getQueryString('orderway', e.url)
    })
    state.singleList = filterList.map(() => 0)
    state.manyList = filterList.map(() => [0])
  }

  function orderBy(i: number) {
    const entry = inputs().orderList[i]
    if (!entry) return
    state.orderIndex = i
    if (entry.name !== state.orderby) {
      if (state.orderway[i] === undefined) state.orderway[i] = getQueryString('orderway', entry.url)
      state.orderby = getQueryString('orderby', entry.url)
    } else {
      state.orderway[i] = state.orderway[i] === 'asc' ? 'desc' : 'asc'
    }
  }

  function select(g: number, k: number) {
    if (state.checked) {
      if (k === 0) {
        state.manyList[g] = [0]
        return
      }
      const list = (state.manyList[g] ?? []).filter((x) => x !== 0)
      const at = list.indexOf(k)
      if (at >= 0) list.splice(at, 1)
      else list.push(k)
      state.manyList[g] = list
    } else {
      state.singleList[g] = k
    }
  }

  /** "确定": the record the list asks with. */
  function toGo(): Selection {
    const { filterList, separator } = inputs()
    const out: Selection = {}
    if (state.checked) {
      out.multiple = 1
      filterList.forEach((group, g) => {
        const values = (state.manyList[g] ?? []).filter((k) => k !== 0 && group.content[k] !== undefined).map((k) => group.content[k].value)
        if (values.length) out[group.name] = separator ? values.join(separator) : values
      })
    } else {
      filterList.forEach((group, g) => {
        const k = state.singleList[g] ?? 0
        if (k !== 0 && group.content[k] !== undefined) out[group.name] = group.content[k].value
      })
    }
    out.orderby = state.orderby
    const way = state.orderway[state.orderIndex]
    if (way !== undefined) out.orderway = way
    state.show = false
    return out
  }

  /** "取消": back to the first options and the server's order; nothing is emitted. */
  function close() {
    state.show = false
    init()
  }

  /** The arrow of entry i: its chosen direction, else the one in its address. */
  const arrowUp = (i: number): boolean => {
    const e = inputs().orderList[i]
    const way = state.orderway[i] ?? (e ? getQueryString('orderway', e.url) : '')
    return way === 'asc'
  }

  const isChosen = (g: number, k: number): boolean =>
    state.checked ? (state.manyList[g] ?? [0]).includes(k) : (state.singleList[g] ?? 0) === k

  init()
  return { state, init, orderBy, select, toGo, close, arrowUp, isChosen }
}

/** Scroll offset of the order row after a tap on entry i (counted from 0). */
export const scrollOffsetOf = (i: number) => 60 * (i - 1)

/** The order tab row: a tap on an entry highlights it and hands on the order in its address. */
export function createOrderby() {
  const state = reactive({ tabIndex: 0, scrollLeft: 0, orderby: '', orderway: '' })

  function goBy(url: string) {
    state.orderby = getQueryString('orderby', url)
    state.orderway = getQueryString('orderway', url)
    return { orderby: state.orderby, orderway: state.orderway }
  }

  function cutTab(i: number, entry: OrderEntry) {
    state.tabIndex = i
    state.scrollLeft = scrollOffsetOf(i)
    return goBy(entry.url)
  }

  return { state, cutTab, goBy }
}
