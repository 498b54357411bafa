import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import KxArticleItem from './KxArticleItem.vue'
import KxListFooter from './KxListFooter.vue'

function render(archivesList: unknown[]) {
  const t = createTestContext({ route: '/pages/index/index', store: { config: { upload: { cdnurl: 'https://cdn.test' } } } })
  const w = mount(KxArticleItem, {
    props: { archivesList: archivesList as never },
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
  })
  return { ...t, w }
}

describe('the archive list', () => {
  it('takes the gallery picture when there is no own picture, and leaves an empty box when there is neither', () => {
    const { w } = render([
      { id: 1, model_id: 1, title: 'a', image: '', images_list: ['/u/1.png', '/u/2.png'] },
      { id: 2, model_id: 1, title: 'b' },
    ])
    const pics = w.findAll('.kx-item__pic')
    expect(pics[0].find('img').attributes('src')).toBe('https://cdn.test/u/1.png')
    expect(pics[1].find('img').exists()).toBe(false)
  })

  it.each([
    [2, '/pages/product/detail'],
    [1, '/pages/article/detail'],
    [3, '/pages/article/detail'],
  ])('model %i opens %s with the id', async (model, route) => {
    const { w, paths, nav } = render([{ id: 7, model_id: model, title: 'x' }])
    await w.find('button').trigger('click')
    expect(paths().at(-1)).toBe(route)
    expect(nav.top()!.query).toEqual({ id: '7' })
  })

  it.each([
    [0, false],
    ['0.00', false],
    ['5.00', true],
  ])('price %j shows the badge and price: %s', (price, paid) => {
    const { w } = render([{ id: 1, model_id: 1, title: 'x', price }])
    expect(w.find('.kx-item__badge').exists()).toBe(paid)
    expect(w.find('.kx-item__price').exists()).toBe(paid)
  })

  it('an empty list renders nothing, and neither does its footer', () => {
    const { w, ctx } = render([])
    expect(w.find('.kx-item').exists()).toBe(false)
    const f = mount(KxListFooter, { props: { status: 'nomore', count: 0 }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    expect(f.find('.kx-footer').exists()).toBe(false)
  })
})

describe('a page of rows arriving', () => {
  afterEach(() => vi.useRealTimers())
  const rows = (from: number, n: number, tag = 'r') =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, model_id: 1, title: `${tag}${from + i}` }))
  const titles = (w: ReturnType<typeof render>['w']) => w.findAll('.kx-item__title').map((t) => t.text())
  // Idle moments (a time-out where the browser has no idle callback) until every row is drawn.
  async function idleUntilDrawn(w: ReturnType<typeof render>['w'], n: number) {
    for (let i = 0; i < 50 && w.findAll('.kx-item').length < n; i++) {
      vi.advanceTimersByTime(1000)
      await nextTick()
    }
  }

  it('draws a screen of rows at once and the rest while idle, in order, keeping their space meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    const { w } = render(rows(1, 60))
    const first = w.findAll('.kx-item').length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(20)
    expect(w.get('.kx-items-host').attributes('data-count')).toBe('60')
    expect(parseFloat((w.get('.kx-items__rest').element as HTMLElement).style.height)).toBeGreaterThan(0)
    await idleUntilDrawn(w, 60)
    expect(titles(w)).toEqual(rows(1, 60).map((r) => r.title))
    expect((w.get('.kx-items__rest').element as HTMLElement).style.height).toBe('')
  })

  it.each([
    ['grows', rows(1, 30), [...rows(1, 30), ...rows(31, 20)]],
    ['is replaced by one as long', rows(1, 30), rows(1, 30, 'new')],
    ['is replaced by a shorter one', rows(1, 30), rows(1, 5, 'new')],
    ['keeps its start and is replaced after it', rows(1, 30), [...rows(1, 10), ...rows(11, 25, 'new')]],
  ])('a list that %s shows exactly the new rows', async (_, before, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    // Changed in place, as the pager changes a page's list (splice, then push).
    const list = reactive(before.slice())
    const { w } = render(list)
    await idleUntilDrawn(w, before.length)
    list.splice(0, list.length)
    list.push(...after)
    await nextTick()
    await idleUntilDrawn(w, after.length)
    expect(titles(w)).toEqual(after.map((r) => r.title))
  })
})

describe('the load-more footer', () => {
  it.each([
    ['nomore', false, '没有更多了'],
    ['nomore', true, '上拉加载更多'],
    ['loading', true, '正在加载...'],
    ['loadmore', true, '上拉加载更多'],
  ] as const)('status %s with more pages %s says %s, keeping the status it was given', (status, hasMore, text) => {
    const f = mount(KxListFooter, { props: { status, count: 3, hasMore } })
    expect(f.get('.kx-footer').text()).toBe(text)
    expect(f.get('.kx-footer').attributes('data-status')).toBe(status)
  })
})
