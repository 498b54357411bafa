import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt, top } from './fixtures'

const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)

/** 王建国 (seeded) has records in several channels, each with pictures, and a next title ahead. */
const OWNER = '13800000003'
const ROAD = '城市道路改造项目业绩证明材料'

async function openSheet(page: Page) {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, OWNER)
  await openApp(page)
  await push(page, '/pages/my/article')
  const mine = page.locator(top('pages/my/article'))
  await expect(mine.locator('.kx-myarc').first()).toBeVisible()
  await mine.getByRole('button', { name: '导出申报材料' }).tap()
  const sheet = page.getByRole('dialog', { name: '导出申报材料' })
  await expect(sheet.locator('.kx-pkg__row').first()).toBeVisible({ timeout: 10_000 })
  return sheet
}

/** pdftotext, pdfinfo and pdfimages of poppler read the file back. */
function readPdf(file: string) {
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1])
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2)
  // Each row: page, num, type, width, height ...
  const images = rows.map((r) => r.trim().split(/\s+/)).map((c) => ({ width: Number(c[3]), height: Number(c[4]) }))
  return { text, pages, images }
}

/** A photo of 2400 × 1200 pixels whose EXIF says the camera was held upright (orientation 6). */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SIDEWAYS = fs.readFileSync(path.join(ROOT, 'src', 'pages', 'my', 'package', 'fixtures', 'sideways.jpg'))

test('a package of the own records: chosen, ordered, made on the phone, saved and read back', async ({ page }) => {
  test.setTimeout(90_000)
  const sheet = await openSheet(page)
  await expect(sheet.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
  const rows = sheet.locator('.kx-pkg__row')
  const titles = (await rows.locator('.kx-pkg__name').allTextContents()).map((t) => t.replace(/^审核中/, ''))
  expect(titles).toContain(ROAD)
  expect(titles.length).toBeGreaterThanOrEqual(4)
  // The list shows the local date.
  await expect(rows.filter({ hasText: ROAD }).locator('.kx-pkg__meta')).toContainText('2026-02-14')

  // Leave the last one out and move the first one down a place.
  const left = titles[titles.length - 1]
  await rows.filter({ hasText: left }).getByRole('checkbox').tap()
  await rows
    .first()
    .getByRole('button', { name: `下移：${titles[0]}` })
    .tap()
  await expect(rows.nth(1)).toContainText(titles[0])
  const order = [titles[1], titles[0], ...titles.slice(2, -1)]
  await expect(sheet.getByText(`已选 ${order.length} 份`)).toBeVisible()
  await shot(page, 'package-sheet')

  // The road record's cover comes as a phone photo taken upright.
  await page.route('**/archives/17.svg', (route) => route.fulfill({ contentType: 'image/jpeg', body: SIDEWAYS }))
  await sheet.getByRole('button', { name: '生成PDF' }).tap()
  await expect(sheet.getByRole('status').filter({ hasText: '已生成' })).toBeVisible({ timeout: 30_000 })
  await shot(page, 'package-made')

  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: '保存到手机' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^职称申报材料-王建国-\d{8}\.pdf$/)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-package-'))
  const pdf = path.join(dir, 'package.pdf')
  await file.saveAs(pdf)
  const { text, pages, images } = readPdf(pdf)
  if (process.env.KX_KEEP_PDF) fs.copyFileSync(pdf, process.env.KX_KEEP_PDF)
  fs.rmSync(dir, { recursive: true, force: true })

  expect(text).toContain('职称申报材料')
  expect(text).toContain('申报人：王建国')
  // Every character is real text in the embedded font, none spelled out for want of a glyph.
  expect(text).not.toContain('[U+')
  expect(text).toMatch(/下一职称：.+（(\d{4}年起|现在即)可申报）/)
  expect(text).toContain('目录')
  // Sections in the chosen order, the one left out nowhere.
  const at = order.map((t) => text.lastIndexOf(t))
  expect(at.every((i) => i > 0)).toBe(true)
  expect([...at].sort((a, b) => a - b)).toEqual(at)
  expect(text).not.toContain(left)
  expect(text).toContain('栏目：业绩成果')
  expect(pages).toBeGreaterThanOrEqual(2 + order.length)
  expect(text).toContain(`第 ${pages} 页 / 共 ${pages} 页`)
  // Every record of the seed has at least one picture; the photo stands upright, 1600 px on its long side.
  expect(images.length).toBeGreaterThanOrEqual(order.length)
  expect(images).toContainEqual({ width: 800, height: 1600 })
  expect(Math.max(...images.flatMap((i) => [i.width, i.height]))).toBeLessThanOrEqual(1600)

  // The sheet remembers the choice for this channel.
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(sheet).toBeHidden()
  await page.locator(top('pages/my/article')).getByRole('button', { name: '导出申报材料' }).tap()
  await expect(rows.first()).toContainText(titles[1])
  await expect(rows.filter({ hasText: left }).getByRole('checkbox')).not.toBeChecked()
})

test('cancel stops the build and offers nothing; a failing network says so and the retry goes on', async ({ page }) => {
  test.setTimeout(60_000)
  const downloads: string[] = []
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  const sheet = await openSheet(page)

  // One route for the whole test: held answers keep the build under way long enough to cancel
  // it; then no answer at all for all but the first record; then answers again.
  let mode: 'hold' | 'fail' | 'pass' = 'hold'
  const asked: string[] = []
  await page.route('**/api.archives/get_channel_fields*', async (route) => {
    const held = mode === 'hold'
    while (mode === 'hold') await new Promise((r) => setTimeout(r, 50))
    if (held || mode === 'pass') return route.continue()
    asked.push(route.request().url())
    return asked.length > 1 ? route.abort('internetdisconnected') : route.continue()
  })
  await sheet.getByRole('button', { name: '生成PDF' }).tap()
  await expect(sheet.locator('.kx-pkg__progress')).toContainText('正在')
  await shot(page, 'package-progress')
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(sheet.getByRole('button', { name: '生成PDF' })).toBeVisible()
  mode = 'fail'

  await sheet.getByRole('button', { name: '生成PDF' }).tap()
  await expect(sheet.getByRole('alert')).toContainText('网络连接失败，已获取的内容会保留')
  await shot(page, 'package-offline')
  const first = asked[0]
  const passed: string[] = []
  mode = 'pass'
  page.on('request', (r) => {
    if (r.url().includes('get_channel_fields')) passed.push(r.url())
  })
  await sheet.getByRole('button', { name: '重试' }).tap()
  await expect(sheet.getByRole('status').filter({ hasText: '已生成' })).toBeVisible({ timeout: 30_000 })
  // The record fetched before the failure is not asked for again.
  expect(passed.length).toBeGreaterThan(0)
  expect(passed).not.toContain(first)
  expect(downloads).toEqual([])
})

test.describe('in another time zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' })
  test("the list shows the server's calendar dates, whatever the phone's zone", async ({ page }) => {
    const sheet = await openSheet(page)
    await expect(sheet.locator('.kx-pkg__row').filter({ hasText: ROAD }).locator('.kx-pkg__meta')).toContainText('2026-02-14')
  })
})
