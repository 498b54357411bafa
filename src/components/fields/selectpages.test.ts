/*
 * Drives `createSelectpages` without a view, against an in-memory server that records each
 * request. `setup` joins the two and hands back the reactive state, the request log, the emitted
 * values and a count of closings. A test calls the operations in the order a user would cause
 * them, then compares the log with the state, so both needless and missing requests show. Where a
 * starting value matters, `lookUp` is awaited before `opened`, because loading a page marks its
 * records from the keys that the lookup stored.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createSelectpages, type SelectpagesProps } from './selectpages'

/** A source of `total` records `{ id, name }`, `size` a page, searched by name. */
function source(total = 25, size = 10) {
  // Names contain their number, so a search for 单位2 hits 2 and 20 to 25, while 单位1 hits 1 and 10
  // to 19.
  const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, name: `单位${i + 1}` }))
  const asked: Record<string, unknown>[] = []
  let fail = 0
  const selectpage = async (params: Record<string, unknown>) => {
    // Logged before the failure check, so a request that throws still counts as asked.
    asked.push(params)
    if (fail > 0) {
      fail--
      throw new Error('网络请求错误！')
    }
    // A lookup ignores paging and search text. It answers in record order, not key order: keys
    // "3,1" give records 1 and 3.
    if (params.keyValue !== undefined) {
      const keys = String(params.keyValue).split(',')
      const list = all.filter((r) => keys.includes(String(r.id)))
      return { list, total: list.length }
    }
    const hits = all.filter((r) => r.name.includes(String(params.q_word ?? '')))
    const page = Number(params.pageNumber)
    // `total` counts the hits of the whole search, not of this page. Page 3 of 25 slices 20 to 30
    // and yields the last five.
    return { list: hits.slice((page - 1) * size, page * size), total: hits.length }
  }
  return { selectpage, asked, failNext: (n = 1) => void (fail = n) }
}

function setup(over: Partial<SelectpagesProps> = {}, src = source()) {
  const props = reactive<SelectpagesProps>({
    kxId: 11,
    showField: 'name',
    keyField: 'id',
    checkeType: 'selectpage',
    showValue: '',
    ...over,
  })
  const emitted: string[] = []
  let closes = 0
  const m = createSelectpages({ props, selectpage: src.selectpage, emitValue: (v) => void emitted.push(v), close: () => void closes++ })
  // `closes` is returned as a function because a plain number would be fixed at 0 when `setup`
  // returns.
  return { m, s: m.state, src, emitted, closes: () => closes }
}

/**
 * Lookups also carry `pageNumber: 1`, so they are left out by their `keyValue`.
 */
const pages = (asked: Record<string, unknown>[]) => asked.filter((a) => a.keyValue === undefined).map((a) => a.pageNumber)

describe('paged choice', () => {
  it('25 records, 10 a page: loads on opening, then one page per scroll to the end, then nothing', async () => {
    const { m, s, src } = setup()
    await m.opened()
    expect(src.asked[0]).toEqual({ id: 11, pageNumber: 1, q_word: '' })
    // `pageNum` holds the page size learnt from the first answer, here 10, which gives ceil(25 /
    // 10) = 3 pages.
    expect([s.list.length, s.pageNum, s.totalPage, s.status]).toEqual([10, 10, 3, 'loadmore'])
    await m.goLower()
    await m.goLower()
    expect(pages(src.asked)).toEqual([1, 2, 3])
    expect([s.list.length, s.status]).toEqual([25, 'nomore'])
    await m.goLower()
    await m.opened() // reopening shows what was loaded
    expect(pages(src.asked)).toEqual([1, 2, 3])
  })

  it('a second scroll while a page is on its way asks for nothing more', async () => {
    const { m, src } = setup()
    await m.opened()
    // Not awaited on purpose: `goLower` sets `busy` before its first wait, so the second call
    // finds it set and returns.
    const first = m.goLower()
    await m.goLower()
    await first
    expect(pages(src.asked)).toEqual([1, 2])
  })

  it('a search text starts over at page 1 with that text; an older answer is dropped', async () => {
    const { m, s, src } = setup()
    await m.opened()
    await m.goLower()
    // Both searches are under way at once. The second raises the generation, so the answer for 单位1
    // no longer matches and must not add its records.
    const stale = m.search('单位1')
    await m.search('单位2')
    await stale
    expect(src.asked.slice(-2)).toEqual([
      { id: 11, pageNumber: 1, q_word: '单位1' },
      { id: 11, pageNumber: 1, q_word: '单位2' },
    ])
    // 单位2 and 单位20..25: 7 records, one page
    expect(s.list.map((r) => r.id)).toEqual([2, 20, 21, 22, 23, 24, 25])
    expect(s.status).toBe('nomore')
  })

  it('nothing found: footer "nomore", and scrolling asks for nothing', async () => {
    const { m, s, src } = setup()
    await m.search('没有')
    expect([s.list.length, s.totalPage, s.status]).toEqual([0, 0, 'nomore'])
    await m.goLower()
    expect(src.asked).toHaveLength(1)
  })

  it('without kxId it asks nothing at all', async () => {
    const { m, src } = setup({ kxId: '', showValue: '3' })
    await m.lookUp('3')
    await m.opened()
    await m.goLower()
    expect(src.asked).toEqual([])
  })

  it('a page that did not come is asked again by the next scroll or the retry', async () => {
    const { m, s, src } = setup()
    await m.opened()
    src.failNext()
    await m.goLower()
    // The failed page 2 sets `page` back to 1, so the next scroll counts up to 2 again instead of
    // skipping to 3.
    expect([s.failed, s.list.length, s.page]).toEqual([true, 10, 1])
    await m.goLower()
    expect(pages(src.asked)).toEqual([1, 2, 2])
    expect([s.failed, s.list.length]).toEqual([false, 20])
  })

  it('a first page that did not come is asked again', async () => {
    const { m, s, src } = setup()
    src.failNext()
    await m.opened()
    expect(s.failed).toBe(true)
    // With an empty list, `goLower` asks again only because `failed` is set, and it repeats page
    // 1.
    await m.goLower()
    expect(pages(src.asked)).toEqual([1, 1])
    expect(s.list).toHaveLength(10)
  })
})

describe('paged choice: one record', () => {
  it('looks the starting value up once, by keyValue, and shows its label', async () => {
    const { m, s, src } = setup({ showValue: '7' })
    await m.lookUp('7')
    // The first lookup sets `isFirst`, which makes this one return without a request.
    await m.lookUp('8')
    expect(src.asked).toEqual([{ id: 11, pageNumber: 1, q_word: '', keyValue: '7' }])
    expect([s.page_lable, s.radio_value, m.label()]).toEqual(['单位7', '7', '单位7'])
  })

  it('a starting value the server does not know leaves no label', async () => {
    const { m } = setup()
    await m.lookUp('999')
    expect(m.label()).toBe('')
  })

  it('a tap chooses the record, emits its key as text and closes', async () => {
    const { m, emitted, closes } = setup()
    await m.opened()
    m.selectCell(2)
    expect(emitted).toEqual(['3'])
    expect(m.label()).toBe('单位3')
    expect(closes()).toBe(1)
  })
})

describe('paged choice: several records', () => {
  it('marks the looked-up records on the loaded pages and confirms the checked ones in list order', async () => {
    const { m, s, emitted } = setup({ checkeType: 'selectpages', showValue: '3,1' })
    await m.lookUp('3,1')
    expect(m.label()).toBe('单位1,单位3')
    await m.opened()
    expect(s.list.filter((r) => r.checked).map((r) => r.id)).toEqual([1, 3])
    m.selectCell(0) // uncheck 1
    m.selectCell(4) // check 5
    m.confirm()
    // Record 1 is on the loaded page and unchecked, so it is dropped rather than kept from the
    // earlier choice.
    expect(emitted).toEqual(['3,5'])
  })

  it('chosen records on pages never opened stay chosen', async () => {
    const { m, emitted } = setup({ checkeType: 'selectpages', showValue: '22' })
    await m.lookUp('22')
    await m.opened()
    m.selectCell(1)
    m.confirm()
    // Record 22 sits on page 3, which was not loaded; `confirm` appends it after the checked
    // records.
    expect(emitted).toEqual(['2,22'])
  })

  it('chosen records outside the current search stay chosen', async () => {
    const { m, emitted } = setup({ checkeType: 'selectpages' })
    await m.opened()
    m.selectCell(0)
    m.confirm()
    await m.search('单位2')
    m.selectCell(0) // 单位2
    m.confirm()
    // The search replaced the list, so record 1 survives through `pagesLable` and follows the
    // newly checked 2.
    expect(emitted).toEqual(['1', '2,1'])
  })

  it('select-all checks the loaded records; clear-all also forgets the earlier choice', async () => {
    const { m, emitted } = setup({ checkeType: 'selectpages', showValue: '22' })
    await m.lookUp('22')
    await m.opened()
    m.allSelect()
    // Unchecking the ten loaded rows would still leave 22 chosen; emptying `pagesLable` is what
    // drops it.
    m.clearAll()
    m.confirm()
    expect(emitted).toEqual([''])
    expect(m.label()).toBe('')
  })
})
