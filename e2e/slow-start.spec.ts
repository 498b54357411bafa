import { test, expect, openApp, shot, skipPrivacyPrompt } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * What the screen shows at one moment of a slow start: the layout width, and the pictures of
 * the start screen and the tab bar that are on screen without having arrived (a broken mark).
 */
const moment = (page: Page) =>
  page.evaluate(() => {
    const shownUnarrived = [...document.querySelectorAll<HTMLImageElement>('#kx-splash img, .kx-tabbar img')].filter((img) => {
      const css = getComputedStyle(img)
      const box = img.getBoundingClientRect()
      const onScreen = css.visibility === 'visible' && css.display !== 'none' && box.width > 0 && box.height > 0
      return onScreen && !(img.complete && img.naturalWidth > 0)
    })
    return { width: document.documentElement.clientWidth, broken: shownUnarrived.map((i) => i.getAttribute('src') ?? '(none)') }
  })

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A slow phone network: 400 ms each way and 50 KB/s.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  })
}

/** Looks at the screen every 200 ms until `done` holds; a moment in the middle of a navigation is skipped. */
async function watch(page: Page, done: () => Promise<boolean>, name: string) {
  const seen: { at: number; width: number; broken: string[] }[] = []
  const t0 = Date.now()
  let looked = false
  while (Date.now() - t0 < 20_000) {
    const m = await moment(page).catch(() => undefined)
    if (m) seen.push({ at: Date.now() - t0, ...m })
    if (!looked && Date.now() - t0 >= 2_000) {
      looked = true
      await shot(page, name)
    }
    if (m && looked && (await done())) break
    await page.waitForTimeout(200)
  }
  return seen
}

test.describe('a start on a slow network', () => {
  test.setTimeout(60_000)

  test("a first start is at the phone's width from its first paint", async ({ page }) => {
    await throttle(page)
    void page.goto('/', { waitUntil: 'commit' }).catch(() => {})
    const prompt = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    const seen = await watch(page, () => prompt.isVisible(), 'slow-first-start-2s')
    expect(seen.length).toBeGreaterThan(3)
    expect(seen.filter((m) => m.width !== 375)).toEqual([])
    expect(seen.filter((m) => m.broken.length)).toEqual([])
  })

  test('a later start whose pictures fail shows their places, never a broken picture', async ({ page }) => {
    await skipPrivacyPrompt(page)
    await openApp(page)
    await expect(page.locator('[data-route="pages/index/index"] .kx-item__tap').first()).toBeVisible()
    // The last run's icon copies are gone, and the pictures of the start fail or never come.
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k)
    })
    await page.route('**/assets/addons/cms/img/tabbar/**', (r) => r.fulfill({ status: 500, body: '' }))
    await page.route('**/assets/addons/cms/img/banner*', () => {
      // Never answered.
    })
    await page.route('**/uploads/**', (r) => r.abort('connectionreset'))
    await throttle(page)
    void page.reload({ waitUntil: 'commit' }).catch(() => {})
    const home = page.locator('[data-route="pages/index/index"][data-top="true"]')
    const seen = await watch(
      page,
      async () => (await home.locator('.kx-item__tap').count()) > 0 && (await page.locator('#kx-splash').count()) === 0,
      'slow-later-start-2s',
    )
    expect(seen.length).toBeGreaterThan(3)
    expect(seen.filter((m) => m.width !== 375)).toEqual([])
    expect(seen.filter((m) => m.broken.length)).toEqual([])
    await expect(home.locator('.kx-tabbar')).toBeVisible()
    await shot(page, 'slow-later-start-done')
  })
})
