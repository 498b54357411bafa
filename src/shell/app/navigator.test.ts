/*
 * Drives the page stack of `createNavigator`, and the history it writes, without a browser. Each
 * fake `HistoryPort` captures the navigator's `onPop` listener, so a test plays Back, Forward or a
 * typed address by calling it, then compares the routes left on the stack with what the history
 * holds. The fakes differ in what a pop reports: a depth alone, an address the navigator did not
 * make, or the stack kept with the entry, and each leads to a different branch of the listener.
 * Tables for `parseUrl`, `startOf` and `savedStack` cover the address rules those branches and the
 * start rely on.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigator, parseUrl, savedStack, startOf, type HistoryPort } from './navigator'

function fakeHistory() {
  // The entry the app was opened on. The first `reLaunch` overwrites it instead of adding one, so
  // `entries.slice(1)` holds just what was pushed afterwards.
  const entries: string[] = ['#/start']
  let index = 0
  let pop: (d: number | undefined) => void = () => {}
  const port: HistoryPort = {
    push: (_d, p) => {
      // A push drops the entries ahead of the current one, as a browser does. The stack argument
      // is not kept, so pops from this fake carry a depth only.
      entries.splice(index + 1, entries.length, p)
      index++
    },
    replace: (_d, p) => void (entries[index] = p),
    go: (n) => {
      // The position changes at once but the pop comes in a microtask, which is why tests await a
      // resolved promise before they check the result.
      index += n
      // Browsers report the pop later, asynchronously; the navigator must ignore its own.
      queueMicrotask(() => pop(index + 1))
    },
    onPop: (l) => void (pop = l),
  }
  /** The user's back gesture. */
  const userBack = () => {
    // The pop is delivered at once and nothing was put in `ownPops` for it, so the navigator takes
    // it as the user's step.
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
    // Identity matters here: pages hang their hooks on the entry object, so closing the pages
    // above must leave that same object in place, not an equal one made from its address.
    expect(nav.top()).toBe(home)
    nav.top()!.hooks!.reload!()
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    [1, ['pages/index/index', 'pages/tag/tag', 'pages/article/detail']],
    [2, ['pages/index/index', 'pages/tag/tag']],
    [3, ['pages/index/index']],
    [10, ['pages/index/index']],
  ])('back(%i) closes that many pages but never the last', (n, left) => {
    const nav = createNavigator()
    for (const r of ['/pages/index/index', '/pages/tag/tag', '/pages/article/detail', '/pages/login/mobilelogin']) nav.push(r)
    // With four pages open, `back(10)` keeps `Math.max(1, 4 - 10)`, that is 1, and closes three.
    nav.back(n)
    expect(routes(nav)).toEqual(left)
  })

  it('replaces the top page and the whole stack', () => {
    const nav = createNavigator()
    nav.push('/pages/index/index')
    nav.push('/pages/login/mobilelogin')
    nav.replace('/pages/login/login')
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/login/login'])
    nav.reLaunch('/pages/index/my')
    expect(routes(nav)).toEqual(['pages/index/my'])
  })

  it('opens the entry page for a route the page table does not know', () => {
    const nav = createNavigator()
    // `make` finds no row for the path and, with no `fallback` option given, uses `APP.entry` with
    // an empty query.
    nav.push('/pages/nowhere/at-all')
    expect(nav.top()!.route).toBe('pages/index/index')
  })
})

describe('browser history in step with the stack', () => {
  it('one back gesture closes one page; the navigator ignores the pops it caused itself', async () => {
    const h = fakeHistory()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search')
    nav.push('/pages/article/detail', { id: 7 })
    expect(h.entries.slice(1)).toEqual(['/pages/search/search', '/pages/article/detail?id=7'])

    // The step goes from index 2 to 1 and reports depth 2; three pages are open, so `closeTop(3 -
    // 2)` closes one.
    h.userBack()
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/search/search'])

    nav.push('/pages/tag/tag', { name: '职称 评审' })
    nav.back(1)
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
    // Depth 0 lies below the only page. The listener then asks whether that page's route is marked
    // `isQuit` and calls `quit`, leaving the stack as it is.
    pop(0)
    expect(quit).toHaveBeenCalledOnce()
    expect(routes(nav)).toEqual(['pages/index/index'])
  })
})

describe('addresses the navigator did not make', () => {
  // A history whose pops are driven by the test: `pop(depth, path)` as the browser reports it.
  function driven() {
    let pop: (d: number | undefined, path?: string) => void = () => {}
    const log: string[] = []
    const port: HistoryPort = {
      push: (d, p) => void log.push(`push ${d} ${p}`),
      replace: (d, p) => void log.push(`replace ${d} ${p}`),
      go: (n) => void log.push(`go ${n}`),
      onPop: (l) => void (pop = l),
    }
    const quit = vi.fn()
    const nav = createNavigator({ history: port, quit, tabRoutes: () => ['/pages/article/article', '/pages/product/product'] })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search')
    // Forgets the writes made by the setup, so the log afterwards shows only what the pop under
    // test caused.
    log.length = 0
    return { nav, log, quit, pop: (d: number | undefined, path?: string) => pop(d, path) }
  }

  // The last column is the single history write expected, with the stack depth after the step: 3
  // when a page was opened above the two, 1 after a switch to a tab or home, 2 when the stack is
  // unchanged. It is a `replace` because the browser has already made an entry for the address.
  it.each([
    [
      'a content address opens above what is shown',
      '#/pages/article/detail?id=5',
      ['pages/index/index', 'pages/search/search', 'pages/article/detail'],
      'replace 3 /pages/article/detail?id=5',
    ],
    ['a tab address switches to that tab', '#/pages/product/product', ['pages/product/product'], 'replace 1 /pages/product/product'],
    ['the home address goes home, keeping the home page', '#/pages/index/index', ['pages/index/index'], 'replace 1 /pages/index/index'],
    [
      'an unknown address is ignored and put back',
      '#/pages/nowhere/x',
      ['pages/index/index', 'pages/search/search'],
      'replace 2 /pages/search/search',
    ],
    [
      'any page of the table opens above',
      '#/pages/my/profile',
      ['pages/index/index', 'pages/search/search', 'pages/my/profile'],
      'replace 3 /pages/my/profile',
    ],
    [
      'a query survives the trip',
      '#/pages/diyform/lists?diyname=apply',
      ['pages/index/index', 'pages/search/search', 'pages/diyform/lists'],
      'replace 3 /pages/diyform/lists?diyname=apply',
    ],
    [
      'the page shown is not opened twice',
      '#/pages/search/search',
      ['pages/index/index', 'pages/search/search'],
      'replace 2 /pages/search/search',
    ],
    [
      'an address outside the pages is ignored',
      '#javascript:alert(1)',
      ['pages/index/index', 'pages/search/search'],
      'replace 2 /pages/search/search',
    ],
  ])('%s; the app never closes', (_case, hash, after, history) => {
    const t = driven()
    const home = t.nav.stack()[0]
    // An undefined depth without a stack is how the port reports an entry the navigator did not
    // make, which leads to `openForeign`.
    t.pop(undefined, hash)
    expect(routes(t.nav)).toEqual(after)
    expect(t.log).toEqual([history])
    expect(t.quit).not.toHaveBeenCalled()
    // Going home must keep the page object at the bottom; only the row that switches to another
    // tab replaces it.
    if (after[0] === 'pages/index/index') expect(t.nav.stack()[0]).toBe(home)
  })
})

describe('an overlay (the picture preview)', () => {
  it('the back key closes the overlay and no page; the next one closes the page', async () => {
    const h = fakeHistory()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/article/detail', { id: 7 })
    const closed = nav.overlay!()
    // The overlay's entry repeats the address and depth of the page below it, so stepping back
    // from it reports depth 2 with two pages open, and none is closed.
    expect(h.entries.slice(1)).toEqual(['/pages/article/detail?id=7', '/pages/article/detail?id=7'])
    h.userBack()
    closed() // the preview reports its close after the back key: no second step back
    await Promise.resolve()
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/article/detail'])
    expect(h.index()).toBe(1)
    h.userBack()
    expect(routes(nav)).toEqual(['pages/index/index'])
  })

  it('an overlay closed by its own control takes its history entry back', async () => {
    const h = fakeHistory()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/article/detail', { id: 7 })
    // Opened and closed at once: the close steps back by one itself and notes that pop in
    // `ownPops`, so the article page stays open.
    nav.overlay!()()
    await Promise.resolve()
    expect(h.index()).toBe(1)
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/article/detail'])
  })
})

describe('reLaunch of the page already at the bottom', () => {
  it('keeps that page (and what it shows) and closes the pages above it', () => {
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    const home = nav.top()
    nav.push('/pages/article/detail?id=1')
    nav.reLaunch('/pages/index/index')
    // The bottom page has the same address, query included, so `resetTo` only cuts off what lies
    // above it. The next `reLaunch` names another address and replaces the whole stack.
    expect(nav.stack()).toEqual([home])
    nav.reLaunch('/pages/article/article')
    expect(routes(nav)).toEqual(['pages/article/article'])
  })
})

describe('parseUrl', () => {
  // The rules by row: a missing leading slash is added; a key without `=` gets an empty value;
  // text that cannot be decoded stays as written; only the first `?` and the first `=` of a part
  // split, so an address can itself be a value.
  it.each([
    ['pages/tag/tag?name=%E8%81%8C%E7%A7%B0', { path: '/pages/tag/tag', query: { name: '职称' } }],
    ['/pages/a/b?x=1&y=&z', { path: '/pages/a/b', query: { x: '1', y: '', z: '' } }],
    ['/pages/a/b?bad=%E0%A4%A', { path: '/pages/a/b', query: { bad: '%E0%A4%A' } }],
    ['/pages/a/b?u=https://x.cn/?a=1', { path: '/pages/a/b', query: { u: 'https://x.cn/?a=1' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })
})

describe('where a start begins', () => {
  const tabs = ['/pages/index/index', '/pages/article/article', '/pages/product/product', '/pages/index/my']
  const saved = ['/pages/index/index', '/pages/index/my', '/pages/my/comment']
  // A tab address starts alone, another known page gets the home page beneath it, and anything
  // else starts at home. The saved stack wins only while its last address equals the one shown:
  // `/pages/my/comment` restores all three pages, while `/pages/article/detail?id=3` discards
  // them.
  it.each([
    ['#/pages/product/product', undefined, ['/pages/product/product'], false],
    ['#/pages/index/my', undefined, ['/pages/index/my'], false],
    ['#/pages/article/detail?id=3', undefined, ['/pages/index/index', '/pages/article/detail?id=3'], false],
    ['#/pages/tag/tag?name=%E8%81%8C%E7%A7%B0', undefined, ['/pages/index/index', '/pages/tag/tag?name=%E8%81%8C%E7%A7%B0'], false],
    ['#/pages/signin/signin', undefined, ['/pages/index/index', '/pages/signin/signin'], false],
    ['#/pages/diyform/lists?diyname=apply', undefined, ['/pages/index/index', '/pages/diyform/lists?diyname=apply'], false],
    ['#/pages/nowhere/x', undefined, ['/pages/index/index'], false],
    ['#javascript:alert(1)', undefined, ['/pages/index/index'], false],
    ['', undefined, ['/pages/index/index'], false],
    // A reload keeps the stack its entry was made with, while the address names its top.
    ['#/pages/my/comment', saved, saved, true],
    ['#/pages/article/detail?id=3', saved, ['/pages/index/index', '/pages/article/detail?id=3'], false],
  ])('%s (saved %j) starts with %j', (hash, kept, stack, restored) => {
    expect(startOf(hash, kept, tabs)).toEqual({ stack, restored })
  })

  // A stack counts only when it is a non-empty list of strings that start with `/pages/`; a depth
  // alone is not enough.
  it.each([
    [{ kxDepth: 2, kxStack: ['/pages/index/index', '/pages/my/bind'] }, ['/pages/index/index', '/pages/my/bind']],
    [{ kxDepth: 2 }, undefined],
    [{ kxStack: ['javascript:alert(1)'] }, undefined],
    [{ kxStack: [] }, undefined],
    [null, undefined],
  ])('a history entry %j holds the stack %j', (state, expected) => {
    expect(savedStack(state)).toEqual(expected)
  })
})

describe('Back and Forward over a history that keeps the stacks', () => {
  /** A browser's history: entries with their states, pops reported after the step. */
  function browserLike() {
    const list: { path: string; stack?: string[] }[] = [{ path: '' }]
    let at = 0
    let pop: (d: number | undefined, path?: string, stack?: string[]) => void = () => {}
    const port: HistoryPort = {
      push: (_d, path, stack) => {
        // The stack is kept with the entry, so a later pop hands it back and the navigator goes
        // through `settleTo` instead of counting depths.
        list.splice(at + 1, list.length, { path, stack })
        at++
      },
      replace: (_d, path, stack) => void (list[at] = { path, stack }),
      go: (n) => {
        at += n
        // Reads the entry when the microtask runs, so the pop describes the place where the step
        // landed.
        queueMicrotask(() => pop(at + 1, '#' + list[at].path, list[at].stack))
      },
      onPop: (l) => void (pop = l),
    }
    const step = (n: number) => {
      at += n
      pop(at + 1, '#' + list[at].path, list[at].stack)
    }
    return { port, step, shown: () => list[at].path }
  }

  it('Forward after Back opens the page the address names again; the screen follows every step', () => {
    const h = browserLike()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search?keyword=a')
    nav.push('/pages/article/detail', { id: 4 })
    // Two steps arrive as one pop. The entry's stack holds the home page alone, so both pages
    // above it close together.
    h.step(-2)
    expect(routes(nav)).toEqual(['pages/index/index'])
    // The search page was closed, so it is made again from its stored address, which is where its
    // `keyword` comes from.
    h.step(1)
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/search/search'])
    expect(nav.top()?.query).toEqual({ keyword: 'a' })
    h.step(1)
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/search/search', 'pages/article/detail'])
    expect(h.shown()).toBe('/pages/article/detail?id=4')
  })

  it('the pages both stacks share stay as they are', () => {
    const h = browserLike()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search')
    const [home, search] = nav.stack()
    nav.push('/pages/article/detail?id=1')
    h.step(-1)
    // Forward brings a stack of three addresses. The first two match the open pages and are
    // skipped, so only the article page is made anew.
    h.step(1)
    expect(nav.stack()[0]).toBe(home)
    expect(nav.stack()[1]).toBe(search)
  })

  it('a tab switched to from deep in the stack leaves its own address, after the steps back land', async () => {
    const h = browserLike()
    const nav = createNavigator({ history: h.port })
    nav.reLaunch('/pages/index/index')
    nav.push('/pages/search/search')
    nav.push('/pages/article/detail?id=1')
    // Two pages close, so the address is written only once the pop of `go(-2)` arrives. Written at
    // once, it would land on the article page's entry instead of the bottom one.
    nav.reLaunch('/pages/product/product')
    await Promise.resolve()
    expect(h.shown()).toBe('/pages/product/product')
    expect(routes(nav)).toEqual(['pages/product/product'])
  })

  it('restores a kept stack without adding history entries', () => {
    const h = browserLike()
    const nav = createNavigator({ history: h.port })
    // Three pages share the one entry now shown: `restore` replaces it with the top page's address
    // and the whole stack.
    nav.restore(['/pages/index/index', '/pages/index/my', '/pages/my/comment'])
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/index/my', 'pages/my/comment'])
    expect(h.shown()).toBe('/pages/my/comment')
  })
})
