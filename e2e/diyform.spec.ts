/*
 * Plays three journeys through the custom form pages in a browser: a guest on the `apply` form,
 * then a logged-in demo account on its own entry there, then the same account on the `supplement`
 * form. Each journey pushes the list page through the app's own navigator, taps a card and checks
 * what the detail page shows or withholds. Page locators match only the page on top of the stack,
 * so an assertion on one also proves where the navigation ended. The tests share no variables, but
 * they rely on seeded entries with fixed names and counts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt, DEMO_ACCOUNTS, top } from './fixtures'
import type { Page } from '@playwright/test'

const LISTS = top('pages/diyform/lists')
const DETAIL = top('pages/diyform/detail')

/**
 * `u` is handed over as an argument because the callback runs in the browser and cannot see this
 * scope. `window.__kx` must already exist, so the app has to be open first.
 */
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)

/**
 * With `KX_SHOTS_DIR` set, the picture goes to that directory under exactly `name`; otherwise
 * `shot` picks the folder and replaces unusual characters in the name.
 */
async function picture(page: Page, name: string) {
  const dir = process.env.KX_SHOTS_DIR
  if (!dir) return shot(page, name)
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

test("a guest browses a custom form's entries, filters and searches them, and opens one without its owner's papers", async ({ app }) => {
  await push(app, '/pages/diyform/lists?diyname=apply')
  const list = app.locator(LISTS)
  const cards = list.locator('.kx-flist__card')
  await expect(cards.filter({ hasText: '王晓明' })).toHaveCount(1)
  // the entry under review is its owner's alone
  await expect(list.getByText('李静')).toHaveCount(0)
  await expect(list.getByText(/前$/).first()).toBeVisible()
  await picture(app, 'diyform-list')

  // Multiple choice in the filter drawer: 副高级 and 正高级 of 申报级别.
  await list.getByRole('button', { name: '筛选' }).tap()
  const drawer = app.getByRole('dialog', { name: '排序和筛选' })
  await drawer.getByText('多选模式').tap()
  await drawer.getByRole('button', { name: '副高级' }).tap()
  await drawer.getByRole('button', { name: '正高级' }).tap()
  await picture(app, 'diyform-filter')
  // Listening starts before the tap and is awaited only afterwards; a wait begun after the tap
  // could miss the request.
  const asked = app.waitForRequest((r) => r.url().includes('api.diyform/formList') && r.url().includes('multiple=1'))
  await drawer.getByRole('button', { name: '确定' }).tap()
  // `searchParams` decodes the address, so the two chosen levels compare as `3;4` even if the
  // semicolon was sent percent-encoded.
  expect(new URL((await asked).url()).searchParams.get('level')).toBe('3;4')
  await expect(cards).toHaveCount(2)

  await list.getByRole('searchbox', { name: '搜索关键词' }).fill('桥梁')
  await list.getByRole('button', { name: '搜索' }).tap()
  await expect(cards).toHaveCount(1)
  await cards.first().tap()

  const detail = app.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: '职称评审申报登记' })).toBeVisible()
  const value = (name: string) => detail.locator(`[data-field="${name}"]`)
  await expect(value('materials')).toContainText('学历证书,资格证书,论文')
  await expect(value('level')).toContainText('副高级')
  await expect(value('unit_id')).toContainText('上海市工程系列中级职称评审委员会')
  // An array checks the number and order of the header cells as well as their texts.
  await expect(value('experience').locator('th')).toHaveText(['起止年份', '工作单位'])
  await expect(value('experience').locator('tbody tr')).toHaveCount(2)
  await expect(value('achievement').locator('strong')).toHaveText('跨江大桥')
  // the identity photo, certificate photos, résumé and supporting documents are the owner's alone
  await expect(
    detail.locator('[data-field="photo"], [data-field="images"], [data-field="resume"], [data-field="attachments"]'),
  ).toHaveCount(0)
  // types without a display (location, tags) show nothing, not even their title
  await expect(detail.locator('[data-field="address"], [data-field="keywords"]')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '编辑' })).toHaveCount(0)
  await expect(detail.getByText('状态:')).toHaveCount(0)
  await picture(app, 'diyform-detail')
})

test('the owner of an entry opens it with its papers, downloads the résumé and previews the certificates', async ({ page }) => {
  // The privacy flag and the login token are both planted by init scripts, which run on
  // navigation, so these two calls must precede `openApp`.
  await skipPrivacyPrompt(page)
  await loginByPassword(page, DEMO_ACCOUNTS[0])
  await openApp(page)
  await push(page, '/pages/diyform/lists?diyname=apply')
  const app = page
  await app.locator(LISTS).locator('.kx-flist__card').filter({ hasText: '王晓明' }).tap()
  const detail = app.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: '职称评审申报登记' })).toBeVisible()
  const value = (name: string) => detail.locator(`[data-field="${name}"]`)
  await expect(value('images').locator('img')).toHaveCount(2)
  await expect(value('attachments').getByRole('button')).toHaveText(['.pdf下载', '.txt下载'])

  await value('resume').getByRole('button', { name: /下载/ }).tap()
  await expect(value('resume').getByRole('status')).toContainText('下载成功,保存路径为:')
  await expect(value('resume').getByRole('status')).toContainText('resume.pdf')
  // The notice belongs to the field whose file was downloaded: the résumé shows one, the
  // attachments none.
  await expect(value('attachments').getByRole('status')).toHaveCount(0)
  await value('resume').getByRole('status').scrollIntoViewIfNeeded()
  await picture(app, 'diyform-detail-downloaded')
  await value('resume').getByRole('button', { name: '关闭提示' }).tap()
  await expect(value('resume').getByRole('status')).toHaveCount(0)

  await value('images').getByRole('button').first().tap()
  await expect(app.locator('.van-image-preview')).toBeVisible()
})

test('the demo user sees an own entry under review in a form that allows editing, and reaches the edit and add pages', async ({ page }) => {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, DEMO_ACCOUNTS[0])
  await openApp(page)
  await push(page, '/pages/diyform/lists?diyname=supplement')
  const list = page.locator(LISTS)
  const review = list.locator('.kx-flist__card').filter({ has: page.locator('.van-tag', { hasText: '审核中' }) })
  await expect(review.first()).toBeVisible()
  await expect(list.locator('.kx-flist__card').filter({ hasText: '补充论文检索证明' }).locator('.van-tag')).toHaveText('审核中')
  await expect(list.locator('.kx-flist__card').filter({ hasText: '补充技术标准' }).locator('.van-tag')).toHaveCount(0)
  await expect(list.getByRole('status')).toHaveText('上拉加载更多')
  await picture(page, 'diyform-list-review')
  await list.locator('.kx-flist__card').last().scrollIntoViewIfNeeded()
  // Scrolling to the end loads the next page. Waiting for the closing text matters, because the
  // entry tapped next is not in the first page of rows.
  await page.mouse.wheel(0, 3000)
  await expect(list.getByRole('status')).toHaveText('没有更多了')

  await list.locator('.kx-flist__card').filter({ hasText: '补充年度考核表' }).tap() // under review, on page 2
  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: '档案材料补充说明' })).toBeVisible()
  await expect(detail.getByText('状态:')).toContainText('审核中')
  await picture(page, 'diyform-detail-editable')
  await detail.getByRole('button', { name: '编辑' }).tap()
  const publish = page.locator(top('pages/publish/diyform'))
  await expect(publish).toBeVisible()
  const query = await page.evaluate(() => window.__kx!.nav.top()!.query)
  // `toMatchObject` tolerates further query keys, while `form_id` must be a string of digits only.
  expect(query).toMatchObject({ diyname: 'supplement', form_id: expect.stringMatching(/^\d+$/) })

  // Two steps back drop the publish and detail pages, which puts the list on top again so that
  // `list` matches.
  await page.evaluate(() => window.__kx!.nav.back(2))
  await list.getByRole('button', { name: '添加' }).tap()
  await expect(publish).toBeVisible()
  // `toEqual` is strict here: adding passes the form's name alone, and a leftover `form_id` would
  // fail the test.
  expect(await page.evaluate(() => window.__kx!.nav.top()!.query)).toEqual({ diyname: 'supplement' })
})
