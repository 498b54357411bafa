/**
 * The paged server choice without its view: what is asked of `selectpage`, when, and what the
 * widget then shows and emits. The view binds `state` and calls the operations.
 */
import { reactive } from 'vue'
import { isRecord, sameKey } from './notice'

type Rec = Record<string, unknown> & { checked?: boolean }

export interface SelectpagesProps {
  kxId: unknown
  showField: string
  keyField: string
  checkeType: string
  showValue: unknown
}

export interface SelectpagesDeps {
  props: SelectpagesProps
  selectpage(params: Record<string, unknown>): Promise<unknown>
  /** A new value for the form (the view adds the blur notice). */
  emitValue(value: string): void
  /** The pop-up closes (the view adds the change notice). */
  close(): void
}

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false

/** The bare `{ list, total }` answer; anything else counts as an empty page. */
function pageOf(answer: unknown): { list: Rec[]; total: number } {
  if (!isRecord(answer)) return { list: [], total: 0 }
  const list = Array.isArray(answer.list) ? (answer.list.filter(isRecord) as Rec[]) : []
  const total = Number(answer.total)
  return { list, total: Number.isFinite(total) && total > 0 ? total : 0 }
}

export function createSelectpages(deps: SelectpagesDeps) {
  const p = deps.props
  const many = () => p.checkeType === 'selectpages'
  const keyOf = (r: Rec) => r[p.keyField]
  const labelOf = (r: Rec) => {
    const v = r[p.showField]
    return v === undefined || v === null ? '' : String(v)
  }

  const state = reactive({
    list: [] as Rec[],
    q_word: '',
    page: 1,
    pageNum: 0,
    totalPage: 0,
    status: 'loadmore' as FooterStatus,
    radio_value: '',
    page_lable: '',
    pagesLable: [] as Rec[],
    ids: [] as unknown[],
    ids_ing: [] as Rec[],
    isFirst: false,
    /** A page request is on its way; a second scroll to the end then asks for nothing. */
    busy: false,
    /** The last page request failed (no answer): the footer offers to try it again. */
    failed: false,
    /** An answer came for the current search text. */
    loaded: false,
  })
  // Answers of an older search text are dropped: only the latest list may grow.
  let generation = 0

  async function lookUp(showValue: unknown) {
    if (state.isFirst || !present(showValue) || !present(p.kxId)) return
    state.isFirst = true
    let answer: unknown
    try {
      answer = await deps.selectpage({ id: p.kxId, pageNumber: 1, q_word: '', keyValue: String(showValue) })
    } catch {
      return
    }
    const { list } = pageOf(answer)
    if (many()) {
      state.pagesLable = list
      state.ids = list.map(keyOf)
    } else if (list.length) {
      state.page_lable = labelOf(list[0])
      const key = keyOf(list[0])
      state.radio_value = key === undefined || key === null ? '' : String(key)
    }
  }

  async function load() {
    if (!present(p.kxId)) return
    const gen = generation
    const page = state.page
    state.busy = true
    state.failed = false
    let answer: unknown
    try {
      answer = await deps.selectpage({ id: p.kxId, pageNumber: page, q_word: state.q_word })
    } catch {
      if (gen !== generation) return
      // That page never came: the footer offers it again, and the next scroll asks for it.
      state.busy = false
      state.failed = true
      state.page = Math.max(1, page - 1)
      state.status = 'loadmore'
      return
    }
    if (gen !== generation) return
    state.busy = false
    state.loaded = true
    const { list, total } = pageOf(answer)
    if (many()) {
      for (const r of list) {
        r.checked = state.ids.some((k) => sameKey(k, keyOf(r)))
        for (const chosen of state.pagesLable) {
          if (sameKey(keyOf(chosen), keyOf(r)) && !state.ids_ing.includes(chosen)) state.ids_ing.push(chosen)
        }
      }
    }
    if (!state.pageNum && list.length) state.pageNum = list.length
    state.totalPage = state.pageNum ? Math.ceil(total / state.pageNum) : 0
    state.status = total === 0 || state.page >= state.totalPage ? 'nomore' : 'loadmore'
    state.list.push(...list)
  }

  return {
    state,
    lookUp,
    load,
    /** The pop-up opened: the first page comes only when nothing is loaded yet. */
    opened() {
      if (state.loaded || state.busy) return
      state.page = 1
      return load()
    },
    search(q: string) {
      generation++
      state.q_word = q
      state.list = []
      state.page = 1
      state.pageNum = 0
      state.totalPage = 0
      state.status = 'loadmore'
      state.busy = false
      state.loaded = false
      state.failed = false
      return load()
    },
    goLower() {
      if (state.busy) return
      if (!state.list.length) {
        // nothing came yet (the first page failed): that page again
        if (!state.failed) return
        state.page = 1
        state.status = 'loading'
        return load()
      }
      if (state.status === 'nomore' || state.page >= state.totalPage) return
      state.status = 'loading'
      state.page += 1
      return load()
    },
    selectCell(index: number) {
      const r = state.list[index]
      if (!r) return
      if (many()) {
        r.checked = !r.checked
        return
      }
      const key = keyOf(r)
      state.radio_value = key === undefined || key === null ? '' : String(key)
      state.page_lable = labelOf(r)
      deps.emitValue(state.radio_value)
      deps.close()
    },
    confirm() {
      if (many()) {
        // The loaded records carry the user's decision; a chosen record not among them (on a
        // page never opened, or outside the current search) stays chosen.
        const checked = state.list.filter((r) => r.checked)
        const kept = state.pagesLable.filter((c) => !state.list.some((r) => sameKey(keyOf(r), keyOf(c))))
        const selection = [...checked, ...kept]
        state.pagesLable = selection
        state.ids = selection.map(keyOf)
        state.ids_ing = checked.slice()
        deps.emitValue(state.ids.map((k) => (k === undefined || k === null ? '' : String(k))).join(','))
      }
      deps.close()
    },
    allSelect() {
      for (const r of state.list) r.checked = true
    },
    clearAll() {
      for (const r of state.list) r.checked = false
      state.pagesLable = []
    },
    /** The text the field shows. */
    label(): string {
      return many() ? state.pagesLable.map(labelOf).join(',') : state.page_lable
    },
    labelOf,
  }
}
