/*
 * Checks the navigator's page stack, its agreement with the browser history, and URL parsing, all
 * without a browser. The page stack tests pass no history port, so they see the stack alone. The
 * history tests hand in a fake port: the navigator registers its pop listener there on creation,
 * and the test then plays back gestures through that listener and compares the stack with the
 * recorded addresses.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigator, deepLinkOf, parseUrl, type HistoryPort } from './navigator'

/**
 * Index 0 stands for the address the app was opened at and matches stack depth 1, which is why
 * pops report index + 1: standing at index 1 means two pages are open.
 */
function fakeHistory() {
  const entries: string[] = ['#/start']
  let index = 0
  let pop: (d: number | undefined) => void = () => {}
  const port: HistoryPort = {
    push: (_d, p) => {
      // Everything after the current entry is dropped before the new one goes in, as pushState
      // does, so a push after a back gesture discards the forward entries.
      entries.splice(index + 1, entries.length, p)
      index++
    },
    replace: (_d, p) => void (entries[index] = p),
    go: (n) => {
      index += n
      // Browsers report the pop later, asynchronously; the navigator must ignore its own.
      queueMicrotask(() => pop(index + 1))
    },
    onPop: (l) => void (pop = l),
  }
  /** The user's back gesture. */
  const userBack = () => {
    index--
    pop(index + 1)
  }
  return { port, entries, userBack, index: () => index }
}

const routes = (nav: ReturnType<typeof createNavigator>) => nav.stack().map((e) => e.route)

describe('page stack', () => {
  it('pushes with a query record and reports routes without the leading slash', () => {
    const nav = createNavigator()
    nav.push('/pages/index/index')
    nav.push('/pages/article/detail?id=3', { from: 'openid', empty: undefined })
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/article/detail'])
    expect(nav.top()!.query).toEqual({ id: '3', from: 'openid' })
  })

  it('keeps the entries below (with whatever the page hung on them) when a page is pushed and closed', () => {
    const nav = createNavigator()
    nav.push('/pages/index/index')
    const home = nav.top()!
    const reload = vi.fn()
    home.hooks = { reload }
    nav.push('/pages/search/search')
    nav.push('/pages/article/detail?id=1')
    nav.back(2)
    expect(nav.top()).toBe(home)
    nav.top()!.hooks!.reload!()
    expect(reload).toHaveBeenCalledOnce()
  })

  // Four pages are open, and the number kept is max(1, 4 - n): back(3) leaves 1, and back(10) also
  // leaves 1 rather than -6.
  it.each([
    [1, ['pages/index/index', 'pages/tag/tag', 'pages/article/detail']],
    [2, ['pages/index/index', 'pages/tag/tag']],
    [3, ['pages/index/index']],
    [10, ['pages/index/index']],
  ])('back(%i) closes that many pages but never the last', (n, left) => {
    const nav = createNavigator()
    for (const r of ['/pages/index/index', '/pages/tag/tag', '/pages/article/detail', '/pages/login/mobilelogin']) nav.push(r)
    nav.back(n)
    expect(routes(nav)).toEqual(left)
  })

  it('replaces the top page and the whole stack', () => {
    const nav = createNavigator()
    nav.push('/pages/index/index')
    nav.push('/pages/login/mobilelogin')
    nav.replace('/pages/login/login')
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/login/login'])
    // The bottom page has another address, so it is replaced too; with an equal address reLaunch
    // would keep the existing bottom entry.
    nav.reLaunch('/pages/index/my')
    expect(routes(nav)).toEqual(['pages/index/my'])
  })

  it('opens the entry page for a route the page table does not know', () => {
    const nav = createNavigator()
    nav.push('/pages/nowhere/at-all')
    expect(nav.top()!.route).toBe('pages/index/index')
  })
})

describe('browser history in step with the stack', () => {
  it('one back gesture closes one page; the navigator ignores the pops it caused itself', async () => {
    const h = fakeHistory()
    const nav = createNavigator({ history: h.port })
    // On an empty stack there is nothing to go back over, so reLaunch just rewrites the starting
    // entry in place. The pushes therefore begin at index 1, hence the slice(1) below.
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search')
    nav.push('/pages/article/detail', { id: 7 })
    expect(h.entries.slice(1)).toEqual(['/pages/search/search', '/pages/article/detail?id=7'])

    h.userBack()
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/search/search'])

    nav.push('/pages/tag/tag', { name: '职称 评审' })
    nav.back(1)
    // back() counted one pop of its own and go() queued that pop as a microtask. Waiting one turn
    // delivers it before the stack is checked.
    await Promise.resolve()
    // The pop caused by back() must not close a second page.
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/search/search'])
    expect(h.index()).toBe(1)
  })

  it('the back gesture on the only page of the home route leaves the app', () => {
    const quit = vi.fn()
    let pop: (d: number | undefined) => void = () => {}
    const nav = createNavigator({
      history: { push() {}, replace() {}, go() {}, onPop: (l) => void (pop = l) },
      quit,
    })
    nav.reLaunch('/pages/index/index')
    // A depth below 1 with a single page open means the user stepped back past the app; quit is
    // called and the stack keeps its page.
    pop(0)
    expect(quit).toHaveBeenCalledOnce()
    expect(routes(nav)).toEqual(['pages/index/index'])
  })
})

describe('parseUrl', () => {
  // The rows cover a missing leading slash, which is added; `y=` and a bare `z`, which both give
  // an empty string; a malformed escape, kept as written; and a value with its own `?` and `=`,
  // kept whole because the first of each does the splitting.
  it.each([
    ['pages/tag/tag?name=%E8%81%8C%E7%A7%B0', { path: '/pages/tag/tag', query: { name: '职称' } }],
    ['/pages/a/b?x=1&y=&z', { path: '/pages/a/b', query: { x: '1', y: '', z: '' } }],
    ['/pages/a/b?bad=%E0%A4%A', { path: '/pages/a/b', query: { bad: '%E0%A4%A' } }],
    ['/pages/a/b?u=https://x.cn/?a=1', { path: '/pages/a/b', query: { u: 'https://x.cn/?a=1' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })
})

describe('deepLinkOf', () => {
  it.each([
    ['#/pages/article/detail?id=3', 'navigate', '/pages/article/detail?id=3'],
    ['#/pages/tag/tag?name=%E8%81%8C%E7%A7%B0', 'navigate', '/pages/tag/tag?name=%E8%81%8C%E7%A7%B0'],
    ['#/pages/article/detail?id=3', 'reload', undefined],
    ['#/pages/article/detail?id=3', 'back_forward', undefined],
    ['#/pages/my/profile', 'navigate', undefined],
    ['#/pages/login/mobilelogin', 'navigate', undefined],
    ['#javascript:alert(1)', 'navigate', undefined],
    ['', 'navigate', undefined],
  ])('%s on %s opens %s', (hash, type, expected) => {
    expect(deepLinkOf(hash, type)).toBe(expected)
  })
})
