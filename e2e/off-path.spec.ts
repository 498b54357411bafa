import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt } from './fixtures'
import type { Page } from '@playwright/test'

const top = (route: string) => `[data-route="${route}"][data-top="true"]`
const push = (page: Page, url: string) => page.evaluate((u) => (window as any).__kx.nav.push(u), url)

/** 王建国 has several records in 我的档案. */
const FILLED = '13800000003'

/** A finger drawn across the screen from (x0, y) to (x1, y), as real touch events. */
async function swipe(page: Page, x0: number, x1: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('my archives', () => {
  test.beforeEach(async ({ page }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, FILLED)
    await openApp(page)
    await push(page, '/pages/my/article')
    await expect(page.locator(top('pages/my/article')).locator('.kx-myarc').nth(1)).toBeVisible()
  })

  test('only one row stands open at a time, by its control or by a swipe', async ({ page }) => {
    const mine = page.locator(top('pages/my/article'))
    const rows = mine.locator('.kx-myarc')
    const open = mine.locator('.kx-myarc .kx-myarc__actions').filter({ has: page.getByRole('button', { name: '删除' }) })
    const deleteOf = (i: number) => rows.nth(i).getByRole('button', { name: '删除' })

    await rows.nth(0).getByRole('button', { name: /^操作：/ }).tap()
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    const box = (await rows.nth(1).boundingBox())!
    await swipe(page, box.x + box.width - 20, box.x + 40, box.y + box.height / 2)
    await expect(deleteOf(1)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(0)).not.toBeInViewport()
    await rows.nth(2).getByRole('button', { name: /^操作：/ }).tap()
    await expect(deleteOf(2)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(1)).not.toBeInViewport()
    await expect(deleteOf(0)).not.toBeInViewport()
    // Swipe after swipe, and the control again: still one.
    const first = (await rows.nth(0).boundingBox())!
    await swipe(page, first.x + first.width - 20, first.x + 40, first.y + first.height / 2)
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(2)).not.toBeInViewport()
    const second = (await rows.nth(1).boundingBox())!
    await swipe(page, second.x + second.width - 20, second.x + 40, second.y + second.height / 2)
    await expect(deleteOf(1)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(0)).not.toBeInViewport()
    await rows.nth(0).getByRole('button', { name: /^操作：/ }).click()
    await expect(deleteOf(0)).toBeInViewport({ ratio: 1 })
    await expect(deleteOf(1)).not.toBeInViewport()
    await shot(page, 'off-path-one-swipe-row')
    expect(await open.count()).toBeGreaterThan(0)
  })
})
