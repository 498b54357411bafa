/*
 * Draws a finger over the home list to check that a long pull from the top reloads it in place,
 * while a short pull or a pull on a scrolled page does not. Both tests judge this by the recorded
 * requests for page 1 of the archive list, so the recorder is attached after the first rows have
 * shown and before the finger moves. The first test also holds the reply back until `answer()` is
 * called, which keeps the loading text up long enough to check.
 */
import { test, expect, shot, allRowsDrawn, top } from './fixtures'
import { drawFinger } from './touch'
import type { Page, Request } from '@playwright/test'

const HOME = top('pages/index/index')

/**
 * The returned array is live: the listener keeps adding to it, so tests read its length after each
 * gesture.
 */
const firstPageCalls = (page: Page) => {
  const calls: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/addons/cms/api.archives/index') && new URL(r.url()).searchParams.get('page') === '1') calls.push(r)
  })
  return calls
}
/** The home rows' titles, once all are drawn (rows below the screen may be drawn while idle). */
async function titles(page: Page): Promise<string[]> {
  // `allTextContents` does not wait by itself, so without this the comparison could run on a
  // half-drawn list.
  await allRowsDrawn(page, HOME)
  return page.locator(`${HOME} .kx-item__title`).allTextContents()
}

test.describe('pull-down refresh by touch', () => {
  test.beforeEach(async ({ app }) => {
    await expect(app.locator(HOME).locator('.kx-item__tap').first()).toBeVisible()
  })

  test('a finger drawn down from the top reloads the list in place, saying what letting go will do', async ({ app }) => {
    const home = app.locator(HOME)
    const before = await titles(app)
    // The page's own elements are tagged: a list built again would not carry the tags.
    await home.locator('.kx-searchrow').evaluate((el) => ((el as HTMLElement & { kxTag?: number }).kxTag = 1))
    const calls = firstPageCalls(app)
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    await app.route('**/addons/cms/api.archives/index?*', async (route) => (await held, route.continue()))

    // The finger travels 30 here and 180 in the second pull (300 to 480); only the longer one
    // passes the point of release.
    const lift = await drawFinger(app, 180, 300, 330)
    await expect(home.getByText('下拉即可刷新...')).toBeVisible()
    await lift()
    await expect(home.getByText('下拉即可刷新...')).toBeHidden()
    expect(calls).toHaveLength(0)

    const liftFar = await drawFinger(app, 180, 300, 480)
    await expect(home.getByText('释放即可刷新...')).toBeVisible()
    await shot(app, 'pull-refresh-loosing')
    const track = home.locator('.kx-pull__track')
    expect(await track.evaluate((el) => el.style.transform)).toMatch(/translate3d\(0(px)?, ?\d+px, ?0(px)?\)/)
    await liftFar()
    await expect(home.getByText('加载中...')).toBeVisible()
    await shot(app, 'pull-refresh-loading')
    await expect.poll(() => calls.length).toBe(1)
    answer()
    await expect(home.getByText('加载中...')).toBeHidden()
    await expect.poll(() => track.evaluate((el) => el.style.transform)).toBe('')
    expect(await titles(app)).toEqual(before)
    expect(await home.locator('.kx-searchrow').evaluate((el) => (el as HTMLElement & { kxTag?: number }).kxTag)).toBe(1)
    expect(calls).toHaveLength(1)
  })

  test('on a scrolled page the same finger scrolls back, and reloads nothing', async ({ app }) => {
    const home = app.locator(HOME)
    await home.evaluate((el) => el.scrollTo({ top: 800 }))
    const calls = firstPageCalls(app)
    const lift = await drawFinger(app, 180, 200, 500)
    await lift()
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBeLessThan(800)
    // Staying above 0 shows the move was spent on scrolling and never got to the top.
    expect(await home.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await expect(home.getByText(/即可刷新|加载中/)).toHaveCount(0)
    expect(calls).toHaveLength(0)
  })
})
