import { test, expect, shot, top } from './fixtures'
import { drawFinger } from './touch'
import type { Page, Route } from '@playwright/test'

const HOME = top('pages/index/index')
const ARTICLE = top('pages/article/detail')
/** A free seeded record with a document of its own. */
const FREE_RECORD = 14
const TOAST_CODE = '**/static/build/toast-kit-*.js'

/** The toast's code is kept back until the test lets it through (or drops it). */
async function holdToastCode(page: Page) {
  const asked: Route[] = []
  await page.route(TOAST_CODE, (route) => void asked.push(route))
  return {
    asked: () => asked.length,
    release: () => Promise.all(asked.splice(0).map((r) => r.continue())),
    drop: () => Promise.all(asked.splice(0).map((r) => r.abort('internetdisconnected'))),
  }
}

/** The home list's next reload fails as a dropped connection does. */
async function failNextReload(page: Page) {
  await page.route('**/addons/cms/api.archives/index?*', (route) => route.abort('connectionreset'), { times: 1 })
  const lift = await drawFinger(page, 180, 300, 480)
  await lift()
}

test('the first toast fetches its code and then shows: a failing reload says "网络请求错误！"', async ({ app }) => {
  await expect(app.locator(HOME).locator('.kx-item__tap').first()).toBeVisible()
  const code = await holdToastCode(app)
  expect(code.asked()).toBe(0)
  await failNextReload(app)
  await expect.poll(code.asked).toBe(1)
  await expect(app.getByText('网络请求错误！')).toHaveCount(0)
  await code.release()
  const toast = app.locator('.van-toast').filter({ hasText: '网络请求错误！' })
  await expect(toast).toBeVisible()
  await expect(app.locator('.van-fade-enter-active')).toHaveCount(0)
  // The bubble's own sheet came after the pop-up's, whose white background it overrides.
  expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
  await shot(app, 'toast-error-after-code')
})

test('a loading bubble cleared before its code came never shows; a later message does', async ({ app }) => {
  const code = await holdToastCode(app)
  await app.evaluate((u) => window.__kx!.nav.push(u), `/pages/article/detail?id=${FREE_RECORD}`)
  const article = app.locator(ARTICLE)
  const viewer = app.context().waitForEvent('page')
  await article.getByRole('button', { name: '本地下载' }).tap()
  await expect(article.getByRole('status')).toContainText('下载成功,保存路径为:')
  await viewer
  expect(code.asked()).toBe(1)
  const arrived = app.waitForResponse((r) => r.url().includes('toast-kit-'))
  await code.release()
  await arrived
  await article.locator('.kx-navbar').getByRole('button', { name: '返回' }).tap()
  await failNextReload(app)
  // Bubbles asked for before the code came are drawn in turn as it arrives, before any later one.
  await expect(app.locator('.van-toast').getByText('网络请求错误！')).toBeVisible()
  await expect(app.locator('.van-toast:visible')).toHaveCount(1)
  await expect(app.getByText('下载中')).toHaveCount(0)
})

test('when the toast’s code cannot come, a plain bubble says the text', async ({ app }) => {
  await expect(app.locator(HOME).locator('.kx-item__tap').first()).toBeVisible()
  const code = await holdToastCode(app)
  await failNextReload(app)
  await expect.poll(code.asked).toBe(1)
  await code.drop()
  await expect(app.getByRole('status').filter({ hasText: '网络请求错误！' })).toBeVisible()
  await shot(app, 'toast-plain-bubble')
  await expect(app.getByText('网络请求错误！')).toBeHidden({ timeout: 4000 })
})
