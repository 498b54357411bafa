/**
 * A long home list (more pages than the seed holds: the list answers are made up here, with the
 * seed's real archive for the first row) draws only the rows near the screen, and still reads as
 * one list: rows look as in a short list, a detail and back keeps the place, back-to-top works.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, shot, skipPrivacyPrompt, openApp, type Json } from './fixtures'

declare global {
  interface Window {
    /** Lets the idle moments a journey held back through. */
    __kxIdle?: () => void
  }
}

const HOME = '[data-route="pages/index/index"][data-top="true"]'
const PER_PAGE = 20

/**
 * Opens the app on a home list of ten pages made up here: `row(k)` is row k, counted from 1; the
 * pages asked for are noted in `asked`.
 */
async function openWithRows(page: Page, row: (k: number) => Json, asked?: number[]): Promise<Locator> {
  await page.route('**/addons/cms/api.archives/index?**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') || 1)
    asked?.push(n)
    const data = Array.from({ length: PER_PAGE }, (_, i) => row((n - 1) * PER_PAGE + i + 1))
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { filterList: [], orderList: [], pageList: { current_page: n, last_page: 10, data } },
      }),
    })
  })
  await skipPrivacyPrompt(page)
  await openApp(page)
  const home = page.locator(HOME)
  await expect(home.locator('.kx-item').first()).toBeVisible()
  return home
}

test('a list of 200 rows scrolls, keeps its place over a detail and back, and goes back to the top', async ({ page }) => {
  const first = (await (await page.request.get('/addons/cms/api.archives/index?page=1&channel=-1&model=3')).json()).data.pageList.data[0]
  const home = await openWithRows(page, (k) =>
    k === 151
      ? { ...first, title: `第151行 ${first.title}` }
      : { ...first, id: 100000 + k - 1, title: `第${k}行 长列表的档案`, description: '长列表里的一行' },
  )
  for (let p = 2; p <= 10; p++) await page.evaluate(() => window.__kx!.nav.top()!.hooks!.onReachBottom!())
  await expect(home.locator('.kx-items-host')).toHaveAttribute('data-count', '200')
  // Only the rows near the screen are in the page.
  expect(await home.locator('.kx-item').count()).toBeLessThan(40)

  // Row 151 (the real archive) scrolled into view: it is drawn like any row of a short list.
  const row = home.getByRole('button', { name: `第151行 ${first.title}` })
  await home.evaluate(async (el, name) => {
    const drawn = () => [...document.querySelectorAll('.kx-item__title')].some((t) => t.textContent?.includes(name))
    for (let i = 0; i < 400 && !drawn(); i++) {
      el.scrollBy(0, 300)
      await new Promise((r) => requestAnimationFrame(r))
    }
  }, `第151行 ${first.title}`)
  await expect(row).toHaveCount(1)
  await row.scrollIntoViewIfNeeded()
  const box = await row.boundingBox()
  expect(box!.height).toBeGreaterThan(80)
  await expect(row.locator('.kx-item__pic img')).toHaveAttribute('width', '200')
  await shot(page, 'long-list-row-151')

  const before = await home.evaluate((el) => el.scrollTop)
  await row.tap()
  await expect(
    page.locator('[data-route="pages/article/detail"][data-top="true"], [data-route="pages/product/detail"][data-top="true"]'),
  ).toBeVisible()
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(row).toBeVisible()
  expect(Math.abs((await home.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(4)

  await home.getByRole('button', { name: '回到顶部' }).tap()
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(home.getByRole('button', { name: '第1行 长列表的档案' })).toBeVisible()
})

test('rows of different heights, handed from archive to archive while scrolling, sit edge to edge and show their own picture', async ({
  page,
}) => {
  const home = await openWithRows(page, (k) => {
    // A one-line title without a description, a long title, a paid row whose counts wrap.
    const shape = k % 3
    return {
      id: 200000 + k,
      model_id: 1,
      title: shape === 0 ? `行${k}` : `第${k}行 一个很长很长的标题，在手机上要折成两行才放得下`,
      description: shape === 1 ? '' : '长列表里的一行，描述也长得足以折成两行，看看高度是否量得准确',
      price: shape === 2 ? '5.00' : '0.00',
      image: `/assets/addons/cms/img/archives/${(k % 20) + 1}.webp?row=${k}`,
      channel: { id: 1, name: '频道' },
      create_date: '2026-02-14',
    }
  })
  for (let p = 2; p <= 8; p++) await page.evaluate(() => window.__kx!.nav.top()!.hooks!.onReachBottom!())
  await expect(home.locator('.kx-items-host')).toHaveAttribute('data-count', '160')

  // Down past row 120 a screen at a time, then back up a little: every row on the way was drawn in
  // an element another row had before.
  const rows = await home.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (let i = 0; i < 60; i++) {
      el.scrollBy(0, 300)
      await frame()
    }
    el.scrollBy(0, -500)
    await frame()
    const view = el.getBoundingClientRect()
    // The rows on the screen (those of the band off the screen may still wait for an idle moment).
    return [...el.querySelectorAll<HTMLElement>('.kx-item')]
      .filter((r) => {
        const box = r.getBoundingClientRect()
        return r.offsetParent && box.bottom > view.top && box.top < view.bottom
      })
      .map((r) => {
        const box = r.getBoundingClientRect()
        const label = r.querySelector('.kx-item__title')!.textContent!
        return {
          k: Number(/\d+/.exec(label)![0]),
          top: box.top - view.top,
          bottom: box.bottom - view.top,
          src: r.querySelector('img')!.getAttribute('src')!,
        }
      })
      .sort((a, b) => a.top - b.top)
  })
  expect(rows.length).toBeGreaterThan(3)
  expect(rows[0].top).toBeLessThanOrEqual(0)
  expect(rows[0].k).toBeGreaterThan(90)
  rows.forEach((r, i) => {
    expect(r.src).toContain(`?row=${r.k}`)
    if (i) {
      expect(r.k).toBe(rows[i - 1].k + 1)
      expect(Math.abs(r.top - rows[i - 1].bottom)).toBeLessThan(1.5)
    }
  })
  await shot(page, 'long-list-mixed-heights')
})

test('a reader who flings into rows not drawn yet sees rows edge to edge at once, and no page is asked for early', async ({ page }) => {
  const asked: number[] = []
  const home = await openWithRows(
    page,
    (k) => ({
      id: 300000 + k,
      model_id: 1,
      title: k % 2 ? `行${k}` : `第${k}行 一个很长很长的标题，在手机上要折成两行才放得下`,
      description: k % 3 ? '短列表里的一行，描述也长得足以折成两行，看看它的位置是否留得准确' : '',
      image: `/assets/addons/cms/img/archives/${(k % 20) + 1}.webp`,
      channel: { id: 1, name: '频道' },
      create_date: '2026-02-14',
    }),
    asked,
  )

  // The page's idle moments are held until the fling is looked at. Let through, on a busy machine
  // they drew so many rows before the fling that the screen went past the list's last row (then it
  // rightly showed the footer and asked for page 4): the rows the fling reaches were never late.
  // Let through, each is asked for again as the page asked for it, with its time-out: without one
  // a busy machine may have no idle moment for seconds, and the rows would wait that long.
  await page.evaluate(() => {
    const held = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>()
    const own = { request: window.requestIdleCallback.bind(window), cancel: window.cancelIdleCallback.bind(window) }
    // Numbers the browser's own requests never reach, so a cancel never hits another request.
    let next = 1e9
    window.requestIdleCallback = (fn, opts) => (held.set(++next, [fn, opts]), next)
    window.cancelIdleCallback = (id) => void (held.delete(id) || own.cancel(id))
    window.__kxIdle = () => {
      window.requestIdleCallback = own.request
      window.cancelIdleCallback = own.cancel
      for (const [fn, opts] of held.values()) own.request(fn, opts)
      held.clear()
    }
  })
  // Pages 2 and 3, then at once into the space kept for page 3's rows, before an idle moment draws them.
  const rows = await home.evaluate(async (el) => {
    const hooks = window.__kx!.nav.top()!.hooks!
    await hooks.onReachBottom!()
    await hooks.onReachBottom!()
    // How far the rows are drawn at the fling.
    const drawn = el.querySelectorAll('.kx-item').length
    const rest = el.querySelector<HTMLElement>('.kx-items__rest')!
    const keptAt = rest.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    el.scrollTop = keptAt + Math.min(600, rest.offsetHeight / 2)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const view = el.getBoundingClientRect()
    const bar = document.querySelector('.kx-tabbar')?.getBoundingClientRect().top ?? view.bottom
    return {
      drawn,
      view: { top: view.top, bottom: Math.min(view.bottom, bar) },
      rows: [...el.querySelectorAll<HTMLElement>('.kx-item')]
        .map((r) => {
          const box = r.getBoundingClientRect()
          return { k: Number(/\d+/.exec(r.querySelector('.kx-item__title')!.textContent!)![0]), top: box.top, bottom: box.bottom }
        })
        .filter((r) => r.bottom > view.top && r.top < Math.min(view.bottom, bar))
        .sort((a, b) => a.top - b.top),
    }
  })
  expect(rows.rows.length).toBeGreaterThan(2)
  // The screen shows rows that were not drawn when it got there.
  expect(rows.drawn).toBeLessThan(60)
  expect(rows.rows[0].k).toBeGreaterThan(rows.drawn)
  expect(rows.rows[0].top).toBeLessThanOrEqual(rows.view.top + 1)
  expect(rows.rows.at(-1)!.bottom).toBeGreaterThanOrEqual(rows.view.bottom - 1)
  rows.rows.forEach((r, i) => {
    if (!i) return
    expect(r.k).toBe(rows.rows[i - 1].k + 1)
    expect(Math.abs(r.top - rows.rows[i - 1].bottom)).toBeLessThan(1.5)
  })
  await shot(page, 'short-list-fling-into-kept-space')
  // Every row comes once the page is idle again, and the list asked for its three pages only.
  await page.evaluate(() => window.__kxIdle!())
  // Four rows an idle moment, each asked for with a 1 s time-out: on a busy machine the 20-odd rows
  // left may take several of those.
  await expect(home.locator('.kx-item')).toHaveCount(60, { timeout: 15_000 })
  expect(asked).toEqual([1, 2, 3])
})
