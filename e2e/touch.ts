import type { Page } from '@playwright/test'

/**
 * A finger put down at (x, y0) and drawn to (x, y1) as real touch events (the test tool's own
 * touchscreen only taps); lifted by the returned function, so a test can look at the screen
 * while the finger is still down.
 */
export async function drawFinger(page: Page, x: number, y0: number, y1: number, steps = 12): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] })
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}
