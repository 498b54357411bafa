/*
 * Follows a tap from the click on a drawn row, banner or tab to the click on the app's matching
 * element, and checks the preload links added for a tapped row's page. `page` builds the drawing
 * and an empty `#app`; `appPage` then fills that with buttons that push their labels to `opened`.
 * A case calls `keepTaps` before the click and `replayTap` after it. The kept tap lives on
 * `window` and would outlast a case, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REPLAY_LIMIT_MS, TAP_FILES_ID, detailRoute, fetchPageFiles, keepTaps, replayTap, takeTap } from './taps'

/** The start screen with three drawn rows, a drawn banner and tabs, and the app's page (empty until `appRows`). */
function page() {
  document.body.innerHTML = `
    <div id="kx-splash">
      <div class="kxs-nav">首页</div>
      <div class="kxs-banner"><img src="/b.png"></div>
      <div class="kxs-rows"><div class="kx-items"><div class="kx-items__block">
        ${['甲', '乙', '丙'].map((t) => `<div class="kx-item"><div class="kx-item__tap"><span class="kx-item__title"><span>${t}</span></span></div></div>`).join('')}
      </div></div></div>
      <div class="kxs-tabbar"><span class="kxs-tab"><i></i>首页</span><span class="kxs-tab"><i></i>我的</span></div>
    </div>
    <div id="app"></div>`
  return document.getElementById('kx-splash')!
}

const opened: string[] = []
/** The app's home page on top, with its rows (titles), banner and tabs; each records a click. */
function appPage(titles: string[], { banner = true } = {}) {
  const top = document.createElement('div')
  // `appTarget` searches only inside this attribute's element; without it a replay would keep
  // waiting.
  top.setAttribute('data-top', 'true')
  top.innerHTML =
    (banner ? `<button class="kx-banners__slide" data-open="banner"></button>` : '') +
    titles
      .map(
        (t, i) => `<button class="kx-item__tap" data-open="row ${i} ${t}"><span class="kx-item__title"><span>${t}</span></span></button>`,
      )
      .join('') +
    `<button class="kx-tabbar__item" data-open="tab 首页"><span class="kx-tabbar__text">首页</span></button>` +
    `<button class="kx-tabbar__item" data-open="tab 我的"><span class="kx-tabbar__text">我的</span></button>`
  for (const b of top.querySelectorAll<HTMLElement>('[data-open]')) b.addEventListener('click', () => opened.push(b.dataset.open!))
  document.getElementById('app')!.append(top)
  return top
}

/**
 * It must bubble: `keepTaps` listens on the start screen's root, not on the rows.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
/**
 * The innermost span, so `tapOn` has to climb to the row with `closest`.
 */
const drawnRow = (i: number) => document.querySelectorAll('#kx-splash .kx-item')[i].querySelector('span span')!

beforeEach(() => {
  opened.length = 0
  takeTap()
  // `takeTap` leaves 'taken' behind, and any value here makes the click listener return early, so
  // the key itself has to go.
  delete (window as unknown as Record<string, unknown>).__kxTap
})
afterEach(() => vi.useRealTimers())

describe('taps on the start screen', () => {
  it('keeps the first tap only, on the row that was touched, and says so once', () => {
    const root = page()
    const told = vi.fn()
    keepTaps(root, window, told)
    // The title bar is no row, banner or tab, so nothing is stored and the row tapped next still
    // counts as the first.
    tap(document.querySelector('.kxs-nav')!)
    expect(told).not.toHaveBeenCalled()
    tap(drawnRow(1))
    tap(drawnRow(2))
    tap(document.querySelector('.kxs-tab')!)
    expect(told).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('.kxs-pressed')).toHaveLength(1)
    expect(takeTap()).toEqual({ on: 'row', index: 1, title: '乙' })
    expect(takeTap()).toBeUndefined()
  })

  it('keeps nothing once the app has taken the kept tap (a start screen still on its way out)', () => {
    const root = page()
    keepTaps(root)
    // Even with nothing kept this writes 'taken', which blocks the tap that follows.
    takeTap()
    tap(drawnRow(0))
    expect(takeTap()).toBeUndefined()
  })

  it('keeps no tap on a banner place without a picture', () => {
    const root = page()
    root.querySelector('.kxs-banner')!.replaceChildren()
    keepTaps(root)
    tap(root.querySelector('.kxs-banner')!)
    expect(takeTap()).toBeUndefined()
  })
})

describe('the app replays the kept tap', () => {
  it.each([
    ['a row, on the app’s row of the same place and title', () => tap(drawnRow(1)), ['甲', '乙', '丙'], ['row 1 乙']],
    ['a row whose place now shows another archive: nothing', () => tap(drawnRow(1)), ['甲', '丁', '乙'], []],
    ['a row the app’s list does not have: nothing', () => tap(drawnRow(2)), ['甲'], []],
    ['the banner', () => tap(document.querySelector('.kxs-banner img')!), ['甲'], ['banner']],
    ['a tab, found by its text', () => tap(document.querySelectorAll('.kxs-tab')[1]), ['甲'], ['tab 我的']],
  ])('%s', (_, touch, titles, expected) => {
    keepTaps(page())
    touch()
    appPage(titles)
    replayTap()
    // The second call finds 'taken' and clicks nothing, so a row case gives one entry, not two.
    replayTap()
    expect(opened).toEqual(expected)
  })

  it('replays on an element that comes after the start screen has gone, once', async () => {
    keepTaps(page())
    tap(document.querySelector('.kxs-banner img')!)
    const top = appPage(['甲'], { banner: false })
    // There is no slide yet, so `appTarget` returns null and a MutationObserver is set up instead
    // of a click.
    replayTap()
    expect(opened).toEqual([])
    const slide = document.createElement('button')
    slide.className = 'kx-banners__slide'
    slide.addEventListener('click', () => opened.push('banner'))
    top.prepend(slide)
    // Observer callbacks run as microtasks, so the replay happens during this await. The later
    // append would trigger a second click if the observer were still connected.
    await Promise.resolve()
    top.append(document.createElement('i'))
    await Promise.resolve()
    expect(opened).toEqual(['banner'])
  })

  it.each([
    ['the user touches the app first', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the element does not come within the limit', () => vi.advanceTimersByTime(REPLAY_LIMIT_MS + 1)],
  ])('drops a waiting replay when %s', async (_, meanwhile) => {
    // Has to precede `replayTap`, whose timeout would otherwise run on the real clock.
    vi.useFakeTimers()
    keepTaps(page())
    tap(document.querySelector('.kxs-banner img')!)
    const top = appPage(['甲'], { banner: false })
    replayTap()
    // Both variants end in `stop`, which disconnects the observer before the slide is added.
    meanwhile()
    const slide = document.createElement('button')
    slide.className = 'kx-banners__slide'
    slide.addEventListener('click', () => opened.push('banner'))
    top.prepend(slide)
    // Lets pending microtasks run, so an observer still connected would have clicked by the
    // assertion.
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual([])
  })
})

describe('the files of the page a kept row tap opens', () => {
  it.each([
    [
      'the files the built page names for that route, scripts and sheets',
      '/pages/article/detail',
      ['modulepreload ./static/build/d.js', 'preload ./static/build/d.css'],
    ],
    ['nothing for a route it does not name', '/pages/my/profile', []],
  ])('%s, each once', (_, route, expected) => {
    // Replacing the head also removes links left by the previous case. Of the five entries only
    // the first two fit the path pattern: the others contain a colon or start with a slash or a
    // dot.
    document.head.innerHTML = `<script type="application/json" id="${TAP_FILES_ID}">${JSON.stringify({
      '/pages/article/detail': ['static/build/d.js', 'static/build/d.css', 'javascript:alert(1)', '//evil.test/x.js', '../x.js'],
    })}</script>`
    fetchPageFiles(document, route)
    fetchPageFiles(document, route)
    const links = [...document.head.querySelectorAll('link')]
    // `getAttribute` gives the path as written, while the `href` property would give it resolved
    // against the page's address.
    expect(links.map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual(expected)
    // Asked for as the app's loader asks (CORS), or the loader's own request would fetch them again.
    expect(links.every((l) => l.crossOrigin === '')).toBe(true)
  })

  it('is asked for on a kept row tap, with the page of that row’s model', () => {
    const root = page()
    // Only row 1 gets model 2, hence the product page; rows 0 and 2 get the article page. The
    // expected route can therefore only come from the tapped row.
    root.querySelectorAll<HTMLElement>('.kx-item').forEach((r, i) => (r.dataset.route = detailRoute(i === 1 ? 2 : 3)))
    const told = vi.fn()
    keepTaps(root, window, told)
    tap(drawnRow(1))
    expect(told).toHaveBeenCalledWith({ on: 'row', index: 1, title: '乙', route: '/pages/product/detail' })
  })
})
