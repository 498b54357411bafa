/*
 * Runs the drawing of the start screen against scripted answers and a real DOM, then reads back
 * the markup and what was left in localStorage. The `calls` helper turns a script of
 * configuration, channels and list into the early calls, and `drawFromEarly` draws from them into
 * the root that `startScreen` builds. Without a fourth argument nothing is kept; with
 * `localStorage` passed, one start leaves a drawing that the next start reads, so those tests run
 * two starts in a row. The last group hands the drawn screen over to the app through
 * `dropStartScreen`. Storage and the started mark are shared between tests and reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedAnswer } from '@/testing/scripted'
import { earlyCalls as calls } from '@/testing/early'
import { drawFromEarly, DRAWN_ROWS } from './draw'
import { DRAWN_CLASS, dropStartScreen } from '@/shell/app/handover'
import { LAST_KEY } from './last'
import { ENTRY_ID, STARTED_ATTR, WAITING_SRC, startApp } from './entry'

/** A drawn row's picture address, given or still waiting for the app's script. */
const rowPicture = (img: Element | null) => img?.getAttribute('src') ?? img?.getAttribute(WAITING_SRC)

/**
 * Replaces the whole body, so the root of an earlier start is no longer connected and `drawView`
 * would refuse it. The `.kxs-row` inside is the skeleton: while it is there, nothing has been
 * drawn over it.
 */
function startScreen(): HTMLElement {
  document.body.innerHTML = `<div id="kx-splash"><div class="kxs-banner"></div><div class="kxs-rows"><div class="kxs-row"></div></div></div><div id="app"></div>`
  return document.getElementById('kx-splash')!
}

/** The starter's calls of a start, answered from a script (configuration, channels, list). */

const config = (data: Record<string, unknown> = {}) => ({
  body: { code: 1, data: { upload: { cdnurl: 'https://cdn.test' }, bannerList: [{ image: '/b1.png', title: 'B' }], ...data } },
})
/**
 * The drawing only asks whether a channel answer came, not what is in it: any success here leaves
 * the tab strip showing.
 */
const tabs = { body: { code: 1, data: [{ id: 1, title: 'T' }] } }
const list = (rows: Record<string, unknown>[]) => ({ body: { code: 1, data: { pageList: { current_page: 1, last_page: 2, data: rows } } } })
/**
 * Overrides are spread last, so they win over the defaults. Rows differ only where a test says so,
 * which lets two calls of `row()` stand for the same answer twice.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 1,
  title: '标题',
  image: '/a.png',
  description: 'D',
  create_date: '2026-02-24',
  likes: 3,
  views: 9,
  channel: { name: 'C' },
  ...over,
})

// Consent has to be put back after the clear, or no list call goes out. The started mark sits on
// the html element, which `startScreen` does not rebuild; left over from another test, it would
// make row pictures load at once.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('kx_first_start_agreed', 'true')
  document.documentElement.removeAttribute(STARTED_ATTR)
})

describe('the start screen draws the home page from the early answers', () => {
  it('draws the first banner and the first rows in the app’s row markup, pictures through cdnurl', async () => {
    const root = startScreen()
    // Ten rows are more than DRAWN_ROWS (6), so the cut shows. Row 1 alone has a price above zero:
    // the string '9.90' counts as paid through `Number`, yet is printed unchanged as ¥9.90.
    const rows = Array.from({ length: 10 }, (_, i) => row({ id: i, title: `第${i}条`, price: i === 1 ? '9.90' : 0 }))
    expect(await drawFromEarly(root, calls([config(), tabs, list(rows)]), {})).toBe(true)
    expect(root.classList.contains(DRAWN_CLASS)).toBe(true)
    const banner = root.querySelector<HTMLImageElement>('.kxs-banner img')!
    expect([banner.getAttribute('src'), banner.getAttribute('fetchpriority'), banner.width, banner.height]).toEqual([
      'https://cdn.test/b1.png',
      'high',
      750,
      320,
    ])
    const items = [...root.querySelectorAll('.kx-items .kx-item')]
    expect(items).toHaveLength(DRAWN_ROWS)
    expect(items[0].querySelector('.kx-item__title')!.textContent).toBe('第0条')
    // The app has not started here, so the address is still in the waiting attribute; `rowPicture`
    // accepts either place.
    expect(rowPicture(items[0].querySelector('.kx-item__pic img'))).toBe('https://cdn.test/a.png')
    expect(items[0].querySelector('.kx-item__channel')!.textContent).toBe('C')
    expect(items[1].querySelector('.kx-item__badge')!.textContent).toBe('付费')
    expect(items[1].querySelector('.kx-item__price')!.textContent).toBe('¥9.90')
    expect(root.querySelector('.kxs-row')).toBeNull()
  })

  it('draws hostile titles as text and loads no picture from a script or data address', async () => {
    const root = startScreen()
    const evil = '<img src=x onerror="window.__pwned=1">'
    // In the first two rows a scheme stands before any slash, so `pictureAddress` gives an empty
    // string and no img is made. The third has an empty `image`, falls back to the first of
    // `images_list`, and passes because it starts with `//`.
    const rows = [
      row({ title: evil, description: '<b>d</b>', style: 'red;background:url(https://evil.test/x)', image: 'javascript:alert(1)' }),
      row({ image: 'data:image/svg+xml,<svg onload=alert(1)>' }),
      row({ image: '', images_list: ['//cdn2.test/g.png'] }),
    ]
    await drawFromEarly(root, calls([config({ bannerList: [{ image: 'javascript:alert(1)' }] }), tabs, list(rows)]), {})
    const items = root.querySelectorAll('.kx-item')
    expect(items[0].querySelector('.kx-item__title')!.textContent).toBe(evil)
    expect(root.querySelectorAll('.kx-item__title img, .kx-item__desc b')).toHaveLength(0)
    // The colour is assigned as one value of one property, so a second declaration inside the
    // string cannot set the background.
    expect((items[0].querySelector('.kx-item__title span') as HTMLElement).style.background).toBe('')
    expect(items[0].querySelector('img')).toBeNull()
    expect(items[1].querySelector('img')).toBeNull()
    expect(rowPicture(items[2].querySelector('img'))).toBe('//cdn2.test/g.png')
    // The banner list still counts one entry, but its address comes out empty, so the banner place
    // stays without a picture.
    expect(root.querySelector('.kxs-banner img')).toBeNull()
  })

  it('titles take the app’s style rule: "b" bold, "#…" the colour', async () => {
    const root = startScreen()
    await drawFromEarly(root, calls([config(), tabs, list([row({ style: 'b|#ff0000' })])]), {})
    const text = root.querySelector<HTMLElement>('.kx-item__title span')!
    // DOM implementations write the same colour back in different forms, so hex, rgb and the name
    // all pass.
    expect([text.style.fontWeight, text.style.color]).toEqual(['bold', expect.stringMatching(/^(#ff0000|rgb\(255, 0, 0\)|red)$/)])
  })

  it.each([
    ['before the first-start prompt was accepted', () => localStorage.removeItem('kx_first_start_agreed'), ''],
    ['on a start on another page', () => {}, '#/pages/article/detail?id=1'],
  ])('draws nothing %s', async (_, prepare, hash) => {
    prepare()
    const root = startScreen()
    // No usable list call means `drawFromEarly` returns false without touching the root, which is
    // why the skeleton row must still be there.
    expect(await drawFromEarly(root, calls([config(), tabs, list([row()])], hash), {})).toBe(false)
    expect(root.querySelector('.kx-item, .kxs-banner img')).toBeNull()
    expect(root.querySelector('.kxs-row')).not.toBeNull()
  })

  // The three cases fail at different points: the HTTP status, the `code` in the body, and a
  // rejected promise. `success` turns each into undefined, so `viewOf` has no page and nothing is
  // drawn.
  it.each([
    ['a refused list', { status: 403, body: { code: 0, msg: 'no' } }],
    ['a list with code 0', { body: { code: 0, msg: 'x', data: {} } }],
    ['no answer', new Error('offline')],
  ])('leaves the skeleton for the app on %s', async (_, answer) => {
    const root = startScreen()
    expect(await drawFromEarly(root, calls([config(), tabs, answer as ScriptedAnswer]), {})).toBe(false)
    expect(root.querySelector('.kx-item')).toBeNull()
  })

  it('without a channel answer hides the tab strip; without a configuration answer uses the stored one', async () => {
    const root = startScreen()
    const stored = { config: { upload: { cdnurl: 'https://old.test' }, bannerList: [{ image: '/s.png' }] } }
    // The rejected configuration makes `viewOf` take both `cdnurl` and the banner from `stored`.
    // Code 0 for the channels leaves `tabs` false, which sets the class that hides the strip.
    await drawFromEarly(root, calls([new Error('x'), { body: { code: 0 } }, list([row()])]), stored)
    expect(root.classList.contains('kxs-no-tabs')).toBe(true)
    expect(root.querySelector('.kxs-banner img')!.getAttribute('src')).toBe('https://old.test/s.png')
    expect(rowPicture(root.querySelector('.kx-item img'))).toBe('https://old.test/a.png')
  })

  it('loads the banner at once and the rows’ pictures once the app’s script is asked for; later drawings at once', async () => {
    const root = startScreen()
    await drawFromEarly(root, calls([config(), tabs, list([row()])]), {})
    const rowImg = () => root.querySelector('.kx-item img')!
    expect(root.querySelector('.kxs-banner img')!.getAttribute('src')).toBe('https://cdn.test/b1.png')
    expect([rowImg().getAttribute('src'), rowImg().getAttribute(WAITING_SRC)]).toEqual([null, 'https://cdn.test/a.png'])
    // With no drawing to wait for, the start happens right away and moves each waiting address
    // into `src`. The next drawing then finds the app started and sets `src` directly.
    startApp(document, undefined, () => {})
    expect([rowImg().getAttribute('src'), rowImg().hasAttribute(WAITING_SRC)]).toEqual(['https://cdn.test/a.png', false])
    await drawFromEarly(root, calls([config(), tabs, list([row({ image: '/n.png' })])]), {})
    expect(rowImg().getAttribute('src')).toBe('https://cdn.test/n.png')
  })

  it('keeps the rows’ pictures waiting for good once a tap leaves for another page, the script asked for at once', async () => {
    const root = startScreen()
    // `startApp` takes the script's address from this link and would not call `run` without it. It
    // goes into the head, which no setup here clears, so the test removes it at the end.
    document.head.insertAdjacentHTML('beforeend', `<link id="${ENTRY_ID}" rel="kx-entry" href="./static/build/x.js">`)
    const run = vi.fn()
    const startNow = startApp(document, new Promise<void>(() => {}), run)
    await drawFromEarly(root, calls([config(), tabs, list([row()])]), {})
    // The drawing promise never settles, so only this call can start the script. Passing true asks
    // for the script but keeps pictures waiting, including those of a drawing made afterwards.
    startNow(true)
    await drawFromEarly(root, calls([config(), tabs, list([row({ image: '/n.png' })])]), {})
    const img = root.querySelector('.kx-item img')!
    expect([run.mock.calls.length, img.getAttribute('src'), img.getAttribute(WAITING_SRC)]).toEqual([1, null, 'https://cdn.test/n.png'])
    document.getElementById(ENTRY_ID)!.remove()
  })
})

describe('a repeat start draws the last home screen of the same login at once', () => {
  // A paid row has its badge as the first span of the title, so the last one is the text.
  const titles = (root: HTMLElement) => [...root.querySelectorAll('.kx-item__title span:last-child')].map((e) => e.textContent)
  // Tests log in before they build the calls, because the drawing takes the token from the list
  // call's headers and not from storage.
  const login = (token: string) => localStorage.setItem('kx_store:token', JSON.stringify(token))
  /** A list answer that comes only when `open` is called. */
  function held(answer: ScriptedAnswer) {
    // The promise executor runs synchronously, so `open` is set by the time `held` returns it.
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    return { answer: (() => gate.then(() => answer)) as ScriptedAnswer, open }
  }
  /** A start that answers and keeps its drawing. */
  async function earlierStart(rows: Record<string, unknown>[]) {
    await drawFromEarly(startScreen(), calls([config(), tabs, list(rows)]), {}, localStorage)
  }

  it('draws the kept rows before any answer, then redraws with the fresh ones and keeps those', async () => {
    login('tok-A')
    await earlierStart([row({ title: '旧' })])
    const root = startScreen()
    const fresh = held(list([row({ title: '新' }), row({ id: 2, title: '新2' })]))
    const done = drawFromEarly(root, calls([config(), tabs, fresh.answer]), {}, localStorage)
    // Checked without awaiting: reading the kept view and drawing it come before the first await
    // in `drawFromEarly`. Moving either behind an await would break this.
    expect(titles(root)).toEqual(['旧'])
    expect(root.querySelector('.kxs-banner img')!.getAttribute('src')).toBe('https://cdn.test/b1.png')
    expect(root.classList.contains(DRAWN_CLASS)).toBe(true)
    fresh.open()
    expect(await done).toBe(true)
    expect(titles(root)).toEqual(['新', '新2'])
    // A fresh empty list leaves nothing to draw next time.
    await earlierStart([])
    const next = startScreen()
    // This list answer is never opened, so a row on the screen could only have come from storage.
    void drawFromEarly(next, calls([config(), tabs, held(new Error('x')).answer]), {}, localStorage)
    expect(next.querySelector('.kx-item')).toBeNull()
  })

  it('leaves the drawing alone when the fresh rows are the same', async () => {
    await earlierStart([row()])
    const root = startScreen()
    const fresh = held(list([row()]))
    const done = drawFromEarly(root, calls([config(), tabs, fresh.answer]), {}, localStorage)
    const drawn = root.querySelector('.kx-item')
    fresh.open()
    await done
    // Compares the node itself, not its content. A redraw would build new elements even for equal
    // rows, so the same node proves that the comparison of the two views stopped it.
    expect(root.querySelector('.kx-item')).toBe(drawn)
  })

  it.each([
    ['a guest after a user', 'tok-A', ''],
    ['another user', 'tok-A', 'tok-B'],
    ['a user after a guest', '', 'tok-A'],
  ])('never shows the rows of another login: %s', async (_, first, then) => {
    login(first)
    await earlierStart([row({ title: '别人的' })])
    login(then)
    const root = startScreen()
    // The answer stays closed, so neither keeping nor forgetting after the answers has run. The
    // record is therefore gone because reading it under a different token removed it.
    const fresh = held(new Error('offline'))
    void drawFromEarly(root, calls([config(), tabs, fresh.answer]), {}, localStorage)
    expect(root.querySelector('.kx-item')).toBeNull()
    expect(localStorage.getItem(LAST_KEY)).toBeNull()
  })

  it('draws nothing kept before the first-start prompt was accepted, and keeps nothing', async () => {
    await earlierStart([row()])
    localStorage.removeItem('kx_first_start_agreed')
    const root = startScreen()
    expect(await drawFromEarly(root, calls([config(), tabs, list([row({ title: '新' })])]), {}, localStorage)).toBe(false)
    expect(root.querySelector('.kx-item')).toBeNull()
    // Without a list call the function returns before it reads or writes storage, so the record
    // still holds the earlier title and not the new one.
    expect(JSON.parse(localStorage.getItem(LAST_KEY)!).view.rows[0].title).toBe('标题')
  })

  it('keeps only what the drawing needs: no form token, no body, no more rows than are drawn', async () => {
    const answer = list(Array.from({ length: 20 }, (_, i) => row({ id: i, content: '<p>正文</p>', __token__: 't1' })))
    ;(answer.body.data as Record<string, unknown>).__token__ = 'form-token'
    await drawFromEarly(startScreen(), calls([config({ __token__: 'form-token', secret: 's' }), tabs, answer]), {}, localStorage)
    const kept = localStorage.getItem(LAST_KEY)!
    // Searching the raw JSON catches a key or value at any depth. The configuration's extra fields
    // drop out because `viewOf` copies just the picture prefix, the first banner's image and the
    // theme.
    expect(kept).not.toMatch(/__token__|form-token|正文|secret/)
    expect(JSON.parse(kept).view.rows).toHaveLength(DRAWN_ROWS)
  })

  // Only an answer that arrived may change the record. The 401 arrives but gives no view, so the
  // record is forgotten; the stored answer is drawn but not kept; a rejected call touches nothing.
  it.each([
    ['a refused list forgets it', { status: 401, body: { code: 401, msg: '请登录' } }, null],
    ['the installed app’s stored answer is not kept as new', { headers: { 'x-kx-stored': '1' }, ...list([row({ title: '存' })]) }, '标题'],
    ['no answer keeps it', new Error('offline'), '标题'],
  ])('%s', async (_, answer, left) => {
    await earlierStart([row()])
    await drawFromEarly(startScreen(), calls([config(), tabs, answer as ScriptedAnswer]), {}, localStorage)
    const kept = localStorage.getItem(LAST_KEY)
    // A removed record gives null here, which the first case expects; otherwise the kept title is
    // compared.
    expect(kept && JSON.parse(kept).view.rows[0].title).toBe(left)
  })
})

describe('the app takes over the start screen', () => {
  it('keeps drawn rows until the app’s own rows are in, then removes them', async () => {
    const root = startScreen()
    await drawFromEarly(root, calls([config(), tabs, list([row()])]), {})
    dropStartScreen()
    expect(document.getElementById('kx-splash')).not.toBeNull()
    // The start screen has a `.kx-item` of its own and still stays, so it takes one inside `#app`
    // to end it.
    const item = document.createElement('div')
    item.className = 'kx-item'
    document.getElementById('app')!.append(item)
    // The removal follows the new row asynchronously, so one timer turn has to pass before the
    // check.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('kx-splash')).toBeNull()
  })

  // Without DRAWN_CLASS on the root there is nothing worth holding on to, and no app row is waited
  // for.
  it('removes a start screen without drawn rows at once', () => {
    startScreen()
    dropStartScreen()
    expect(document.getElementById('kx-splash')).toBeNull()
  })
})
