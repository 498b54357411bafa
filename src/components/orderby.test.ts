import { describe, expect, it } from 'vitest'
import { createOrderby, createOrderbySelect, type OrderbySelectInputs } from './orderby'

const orderList = [
  { name: 'default', title: '综合', url: '?orderby=default&orderway=desc', active: false },
  { name: 'views', title: '浏览', url: '?orderby=views&orderway=desc', active: true },
  { name: 'price', title: '价格', url: '?orderby=price&orderway=asc', active: false },
]
const filterList = [
  {
    name: 'year',
    title: '年份',
    content: [
      { title: '全部', value: '' },
      { title: '2026年', value: '2026' },
      { title: '2025年', value: '2025' },
    ],
  },
  {
    name: 'tag',
    title: '标签',
    content: [
      { title: '全部', value: '' },
      { title: '中级', value: '中级' },
      { title: '高级', value: '高级' },
    ],
  },
]

type Step = ['order', number] | ['select', number, number] | ['mode'] | ['cancel']

function run(steps: Step[], inputs: Partial<OrderbySelectInputs> = {}) {
  const s = createOrderbySelect(() => ({ multiple: true, separator: ';', orderList, filterList, ...inputs }))
  for (const step of steps) {
    if (step[0] === 'order') s.orderBy(step[1])
    else if (step[0] === 'select') s.select(step[1], step[2])
    else if (step[0] === 'mode') s.state.checked = !s.state.checked
    else s.close()
  }
  return s
}

describe('the filter drawer emits', () => {
  it.each<[string, Step[], Partial<OrderbySelectInputs>, Record<string, unknown>]>([
    ['untouched: the active entry, not the first', [], {}, { orderby: 'views', orderway: 'desc' }],
    [
      'single: third option of the first group, second group untouched',
      [['select', 0, 2]],
      {},
      { year: '2025', orderby: 'views', orderway: 'desc' },
    ],
    [
      'single: the last tap of a group wins',
      [
        ['select', 1, 1],
        ['select', 1, 2],
      ],
      {},
      { tag: '高级', orderby: 'views', orderway: 'desc' },
    ],
    [
      'multiple: two options joined in the order chosen',
      [['mode'], ['select', 1, 2], ['select', 1, 1]],
      {},
      { multiple: 1, tag: '高级;中级', orderby: 'views', orderway: 'desc' },
    ],
    [
      'multiple: the first option clears the others',
      [['mode'], ['select', 1, 2], ['select', 1, 1], ['select', 1, 0]],
      {},
      { multiple: 1, orderby: 'views', orderway: 'desc' },
    ],
    [
      'multiple: a second tap takes an option off',
      [['mode'], ['select', 0, 1], ['select', 0, 2], ['select', 0, 1]],
      {},
      { multiple: 1, year: '2025', orderby: 'views', orderway: 'desc' },
    ],
    [
      'multiple, empty separator: a list of values',
      [['mode'], ['select', 0, 1], ['select', 0, 2]],
      { separator: '' },
      { multiple: 1, year: ['2026', '2025'], orderby: 'views', orderway: 'desc' },
    ],
    [
      'the modes keep separate choices',
      [['select', 0, 1], ['mode'], ['select', 1, 1], ['mode']],
      {},
      { year: '2026', orderby: 'views', orderway: 'desc' },
    ],
    ['another entry takes the direction of its address', [['order', 2]], {}, { orderby: 'price', orderway: 'asc' }],
    ['the chosen entry tapped again flips', [['order', 1]], {}, { orderby: 'views', orderway: 'asc' }],
    [
      'flipped twice is back',
      [
        ['order', 1],
        ['order', 1],
      ],
      {},
      { orderby: 'views', orderway: 'desc' },
    ],
    [
      'an entry keeps the direction chosen for it before',
      [
        ['order', 2],
        ['order', 2],
        ['order', 1],
        ['order', 2],
      ],
      {},
      { orderby: 'price', orderway: 'desc' },
    ],
    [
      '"取消" puts every group back to its first option and the active order',
      [['select', 0, 2], ['order', 2], ['cancel']],
      {},
      { orderby: 'views', orderway: 'desc' },
    ],
  ])('%s', (_n, steps, inputs, record) => {
    expect(run(steps, inputs).toGo()).toEqual(record)
  })

  it('without any active entry and untouched: an empty order field and no direction', () => {
    const s = createOrderbySelect(() => ({
      multiple: false,
      separator: ';',
      orderList: orderList.map((e) => ({ ...e, active: false })),
      filterList,
    }))
    expect(s.toGo()).toEqual({ orderby: '' })
  })

  it('"取消" closes the drawer; "确定" closes it too', () => {
    const s = run([])
    s.state.show = true
    s.close()
    expect(s.state.show).toBe(false)
    s.state.show = true
    s.toGo()
    expect(s.state.show).toBe(false)
  })

  it('a group that a later answer adds is read as untouched, then chosen', () => {
    const more = [
      ...filterList,
      {
        name: 'price_type',
        title: '价格',
        content: [
          { title: '全部', value: '' },
          { title: '免费', value: 'free' },
        ],
      },
    ]
    let groups = filterList
    const s = createOrderbySelect(() => ({ multiple: true, separator: ';', orderList, filterList: groups }))
    groups = more
    expect(s.toGo()).toEqual({ orderby: 'views', orderway: 'desc' })
    s.select(2, 1)
    expect(s.toGo()).toMatchObject({ price_type: 'free' })
  })
})

describe('the order tab row', () => {
  it.each([
    [0, -60],
    [1, 0],
    [2, 60],
    [4, 180],
  ])('a tap on entry %i scrolls to %i and emits its order', (i, left) => {
    const row = createOrderby()
    const entries = [
      ...orderList,
      { name: 'likes', title: '点赞', url: '?orderby=likes&orderway=desc' },
      { name: 'comments', title: '评论', url: '?orderby=comments&orderway=asc' },
    ]
    const emitted = row.cutTab(i, entries[i])
    expect(row.state).toMatchObject({ tabIndex: i, scrollLeft: left })
    expect(emitted).toEqual({ orderby: entries[i].name, orderway: entries[i].url.endsWith('asc') ? 'asc' : 'desc' })
  })

  it('the same entry twice sends the same direction twice', () => {
    const row = createOrderby()
    expect(row.cutTab(2, orderList[2])).toEqual(row.cutTab(2, orderList[2]))
  })
})
