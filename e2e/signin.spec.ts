import fs from 'node:fs'
import path from 'node:path'
import { test, expect, shot, loginByPassword, openApp, skipPrivacyPrompt, DEMO_ACCOUNTS, top } from './fixtures'
import type { Page } from '@playwright/test'

const SIGNIN = top('pages/signin/signin')
const RANKING = top('pages/signin/ranking')
const LOGS = top('pages/signin/logs')

/**
 * Seeded with signed and missed days this month, not signed in today. Reserved for this journey,
 * which signs in and fills up: the demo account 13800000001 has the same state for people.
 */
const SIGNIN_ACCOUNT = '13800000016'

const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
const status = async (page: Page) => (await page.evaluate(() => window.__kx!.api.signinConfig())).data

/** Screenshots for people to look at; KX_SHOTS_DIR sends them elsewhere than test-results/screens. */
async function picture(page: Page, name: string) {
  const dir = process.env.KX_SHOTS_DIR
  if (!dir) return shot(page, name)
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/** Logs in and puts the user record where the store reads it at start, as the login completion does. */
async function logIn(page: Page, account: string) {
  await skipPrivacyPrompt(page)
  const token = await loginByPassword(page, account)
  const res = await page.request.get('/addons/cms/api.user/index', { headers: { token } })
  const user = (await res.json()).data.userInfo
  await page.addInitScript((u) => localStorage.setItem('kx_store:user', JSON.stringify(u)), user)
  await openApp(page)
}

test('a user signs in, sees points and run grow, fills up a missed day, then opens the ranking and the log', async ({ page }) => {
  await logIn(page, SIGNIN_ACCOUNT)
  await push(page, '/pages/signin/signin')
  const desk = page.locator(SIGNIN)
  const before = await status(page)
  expect(before.is_signin).toBe(false)

  const button = desk.getByRole('button', { name: '签到', exact: true })
  await expect(button).toBeVisible()
  const tile = (label: string) => desk.getByRole('button', { name: new RegExp(label + '$') })
  await expect(tile('积分')).toContainText(String(before.score))
  await expect(tile('签到天数')).toContainText(String(before.successions))
  // On the 1st no earlier day of the month exists, so there is nothing to fill up.
  const fillable = !String(before.today ?? '').endsWith('-01')
  if (fillable) await expect(desk.locator('.kx-cal__day[data-kind="missed"]').first()).toBeVisible()
  else test.info().annotations.push({ type: 'note', description: 'the 1st of a month: no fill-up possible' })
  await picture(page, 'signin-before')

  // The points table, in its key order.
  await desk.getByRole('button', { name: '签到规则' }).tap()
  const rules = page.getByRole('dialog').filter({ hasText: '签到积分规则' })
  await expect(rules.locator('tbody tr').first()).toHaveText('第1天1')
  expect(await rules.locator('tbody td:first-child').allTextContents()).toEqual(
    Object.keys(before.signinscore!).map((k) => `第${k.slice(1)}天`),
  )
  await picture(page, 'signin-rules')
  await rules.getByRole('button', { name: '确定' }).tap()
  await expect(rules).toBeHidden()

  await button.tap()
  await expect(page.getByText(/^签到成功！连续签到\d+天，获得\d+积分$/)).toBeVisible()
  await expect(desk.getByRole('button', { name: '已签到', exact: true })).toBeVisible()
  await expect(tile('签到天数')).toContainText(String(before.successions! + 1))
  const signed = await status(page)
  expect(signed.score).toBeGreaterThan(before.score!)
  await expect(tile('积分')).toContainText(String(signed.score))
  await expect(desk.locator('.kx-cal__day[data-kind="today-signed"]')).toHaveCount(1)
  await picture(page, 'signin-signed')

  // A second tap asks nothing of the server.
  await desk.getByRole('button', { name: '已签到', exact: true }).tap()
  await expect(page.getByText('今天已签到,请明天再来')).toBeVisible()

  // Fill up the latest missed day of the month, after the cost was stated.
  if (fillable) {
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    const missed = desk.locator('.kx-cal__day[data-kind="missed"]').last()
    const day = (await missed.getAttribute('data-date'))!
    await missed.tap()
    const ask = page.getByRole('dialog').filter({ hasText: '确定补签吗' })
    await expect(ask).toContainText(`补签${Number(day.slice(5, 7))}月${Number(day.slice(8))}日需要消耗10积分，确定补签吗？`)
    await expect(ask).not.toHaveClass(/enter-active/)
    await picture(page, 'signin-fillup-ask')
    await ask.getByRole('button', { name: '确定补签' }).tap()
    await expect(page.getByText('补签成功，消耗10积分')).toBeVisible()
    await expect(desk.locator(`.kx-cal__day[data-date="${day}"]`)).toHaveAttribute('data-kind', 'filled')
    await expect(tile('积分')).toContainText(String(signed.score! - 10))
  }

  // The ranking: medals for the first three, the own place beyond the first ten.
  await tile('排行').tap()
  const ranking = page.locator(RANKING)
  await expect(ranking.getByRole('img', { name: '第1名' })).toBeVisible()
  await expect(ranking.getByRole('img', { name: '第3名' })).toBeVisible()
  await expect(ranking.locator('.kx-rank__row[data-place="4"] .kx-rank__place')).toHaveText('4')
  const rank = (await page.evaluate(() => window.__kx!.api.signRank())).data
  expect(rank.self_rank).toBeGreaterThan(10)
  const self = ranking.getByRole('region', { name: '我的排名' })
  await expect(self).toContainText(String(rank.self_rank))
  await expect(self).toContainText('罗永刚')
  await expect(self).toContainText(`连续签到${rank.successions}天`)
  const medal = await ranking.getByRole('img', { name: '第1名' }).evaluate((img: HTMLImageElement) => img.naturalWidth)
  expect(medal).toBeGreaterThan(0)
  await picture(page, 'signin-ranking')

  // Back at the desk its status is fresh; then the log, newest first, page by page.
  const calls: string[] = []
  page.on('request', (r) => r.url().includes('/api.index/index') && calls.push(r.url()))
  await ranking.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => calls.length).toBeGreaterThan(0)
  await tile('签到天数').tap()
  const logs = page.locator(LOGS)
  await expect(logs.locator('.kx-slog__card').first()).toContainText('签到')
  // the fill-up joined the runs around it, so today's entry counts them all
  await expect(logs.locator('.kx-slog__card').first()).toContainText(`连续签到${(await status(page)).successions}天`)
  await expect(logs.locator('.kx-slog__card')).toHaveCount(10)
  await picture(page, 'signin-logs')
  await expect(logs.getByRole('status')).toHaveText('上拉加载更多')
  await logs.locator('.kx-slog__card').last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect(logs.locator('.kx-slog__card')).toHaveCount(20)
  if (fillable) await expect(logs.getByText('补签').first()).toBeVisible()
})

test('the second demo account has signed in today and leads the ranking', async ({ page }) => {
  await logIn(page, DEMO_ACCOUNTS[1])
  await push(page, '/pages/signin/signin')
  const desk = page.locator(SIGNIN)
  await expect(desk.getByRole('button', { name: '已签到', exact: true })).toBeVisible()
  await desk.getByRole('button', { name: /排行$/ }).tap()
  const ranking = page.locator(RANKING)
  await expect(ranking.locator('.kx-rank__row').first()).toContainText('李文静')
  await expect(ranking.getByRole('region', { name: '我的排名' })).toHaveCount(0)
})
