import { test, expect, DEMO_ACCOUNTS, DEMO_PASSWORD, openApp, registerUser, setLoginToken, skipPrivacyPrompt, shot } from './fixtures'
import { FAULTS, SURVIVED, TRANSPORT, arm, guard, type Fault } from './faults'
import type { Locator, Page } from '@playwright/test'

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`)
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
const stamp = () => `${Date.now() % 1e6}${Math.floor(Math.random() * 1e3)}`

/**
 * One journey at the step where a call meets the fault: `step` taps what sends the call
 * (twice where a second tap must not send a second one), `kept` checks what a failed send
 * must leave as it was, `again` is the user's way to try again, `done` the journey's end.
 */
interface Journey {
  name: string
  call: RegExp
  /** The call may be sent once per tap, and a second quick tap sends nothing more. */
  oncePerTap?: boolean
  open(page: Page): Promise<void>
  step(page: Page, fault: Fault): Promise<void>
  kept(page: Page): Promise<void>
  again(page: Page): Promise<void>
  done(page: Page): Promise<void>
}

/** Taps twice in a row where a second tap must not send again; once where the fault fails the call at once. */
const tapOnceOrTwice = async (button: Locator, fault: Fault) => {
  await button.tap()
  // A finger taps what is there, whether the app has disabled it or not.
  if (SURVIVED.has(fault)) await button.tap({ force: true, timeout: 1_000 }).catch(() => {})
}

async function loggedIn(page: Page) {
  const user = await registerUser(page.request)
  await skipPrivacyPrompt(page)
  await setLoginToken(page, user.token)
  await openApp(page)
  return user
}

const HOME = 'pages/index/index'
const home = (page: Page) => top(page, HOME)
const rowChannels = (page: Page) => home(page).locator('.kx-item__channel').allInnerTexts()

const journeys: Journey[] = [
  (() => {
    // The tab the journey ends on: the out-of-order run taps a second one while the first is held.
    let target = '证书材料'
    return {
      name: 'home list, a channel tab',
      call: /\/addons\/cms\/api\.archives\/index\?(.*&)?channel=/,
      async open(page) {
        await skipPrivacyPrompt(page)
        await openApp(page)
        await expect(home(page).locator('.kx-item__tap').first()).toBeVisible()
      },
      async step(page, fault) {
        target = '证书材料'
        await home(page).getByRole('tab', { name: '证书材料' }).tap()
        if (fault === 'answers out of order') {
          target = '业绩成果'
          await home(page).getByRole('tab', { name: '业绩成果' }).tap()
        }
      },
      async kept(page) {
        // What was drawn stays (the first tab's rows, or the failure with its retry): never an empty page.
        await expect(home(page).locator('.kx-item__tap, .kx-retry').first()).toBeVisible()
      },
      async again(page) {
        const retry = home(page).getByRole('button', { name: '重新加载' })
        if (await retry.isVisible()) await retry.tap()
        else await home(page).getByRole('tab', { name: target }).tap()
      },
      async done(page) {
        await expect(home(page).getByRole('tab', { name: target })).toHaveAttribute('aria-selected', 'true')
        await expect.poll(async () => [...new Set(await rowChannels(page))]).toEqual([target])
      },
    } satisfies Journey
  })(),
  (() => {
    const article = (page: Page) => top(page, 'pages/article/detail')
    const retry = (page: Page) => article(page).getByRole('button', { name: '重新加载' })
    return {
      name: 'article detail, its first answer',
      call: /\/addons\/cms\/api\.archives\/detail/,
      async open(page) {
        await skipPrivacyPrompt(page)
        await openApp(page)
        await expect(home(page).locator('.kx-item__tap').first()).toBeVisible()
        // The page's code is in already (its own loss is the page-code tests' matter): the fault meets the call.
        await push(page, '/pages/article/detail?id=2')
        await expect(article(page).locator('.kx-detail__title')).toBeVisible()
        await article(page).getByRole('button', { name: '返回' }).first().tap()
        await expect(home(page)).toBeVisible()
      },
      step: (page) => push(page, '/pages/article/detail?id=1'),
      // No answer: the page offers "重新加载"; an answer that is no success: it says so and leaves.
      kept: (page) => expect(retry(page).or(home(page))).toBeVisible(),
      async again(page) {
        if (await retry(page).isVisible()) return retry(page).tap()
        await expect(home(page)).toBeVisible()
        await push(page, '/pages/article/detail?id=1')
      },
      done: (page) => expect(article(page).getByRole('heading', { name: '2026年度专业技术职称评审工作通知' })).toBeVisible(),
    } satisfies Journey
  })(),
  (() => {
    let text = ''
    const box = (page: Page) => top(page, 'pages/product/detail').getByRole('textbox', { name: '评论内容' })
    return {
      name: 'product detail, a comment',
      call: /\/addons\/cms\/api\.comment\/post/,
      oncePerTap: true,
      async open(page) {
        await loggedIn(page)
        await push(page, '/pages/product/detail?id=9')
        text = `网络测试评论 ${stamp()}`
        await box(page).fill(text)
      },
      step: (page, fault) => tapOnceOrTwice(top(page, 'pages/product/detail').getByRole('button', { name: '立即评论' }), fault),
      kept: async (page) => expect(box(page)).toHaveValue(text),
      again: (page) => top(page, 'pages/product/detail').getByRole('button', { name: '立即评论' }).tap(),
      async done(page) {
        const detail = top(page, 'pages/product/detail')
        await expect(box(page)).toHaveValue('')
        await expect(detail.locator('.kx-comments__item').first()).toContainText(text)
        await expect(detail.locator('.kx-comments__item').filter({ hasText: text })).toHaveCount(1)
      },
    } satisfies Journey
  })(),
  (() => {
    const desk = (page: Page) => top(page, 'pages/signin/signin')
    return {
      name: 'daily sign-in',
      call: /\/addons\/signin\/api\.index\/dosign/,
      oncePerTap: true,
      async open(page) {
        await loggedIn(page)
        await push(page, '/pages/signin/signin')
        await expect(desk(page).getByRole('button', { name: '签到', exact: true })).toBeVisible()
      },
      step: (page, fault) => tapOnceOrTwice(desk(page).getByRole('button', { name: '签到', exact: true }), fault),
      kept: (page) => expect(desk(page).getByRole('button', { name: '签到', exact: true })).toBeVisible(),
      again: (page) => desk(page).getByRole('button', { name: '签到', exact: true }).tap(),
      async done(page) {
        await expect(desk(page).getByRole('button', { name: '已签到', exact: true })).toBeVisible()
        const config = await page.evaluate(() => window.__kx!.api.signinConfig())
        expect(config.data.is_signin).toBeTruthy()
      },
    } satisfies Journey
  })(),
  (() => {
    const login = (page: Page) => top(page, 'pages/login/login')
    const send = async (page: Page) => {
      await login(page).getByRole('button', { name: '登录', exact: true }).tap()
      // The privacy dialog comes first (its code may arrive only once the network is back).
      const agree = page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意', exact: true })
      await agree.tap({ timeout: 3_000 }).catch(() => {})
    }
    return {
      name: 'password login',
      call: /\/addons\/cms\/api\.login\/login/,
      async open(page) {
        await skipPrivacyPrompt(page)
        await openApp(page)
        await push(page, '/pages/login/login')
        await login(page).getByPlaceholder('邮箱/手机/用户名').fill(DEMO_ACCOUNTS[1])
        await login(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
        await login(page).locator('.kx-agreement .van-checkbox__icon').tap()
      },
      step: (page) => send(page),
      async kept(page) {
        await expect(login(page).getByPlaceholder('邮箱/手机/用户名')).toHaveValue(DEMO_ACCOUNTS[1])
        await expect(login(page).getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD)
      },
      again: (page) => send(page),
      async done(page) {
        await expect(home(page)).toBeVisible()
        await expect.poll(() => page.evaluate(() => window.__kx!.store.state.token)).not.toBe('')
      },
    } satisfies Journey
  })(),
  (() => {
    let title = ''
    const form = (page: Page) => top(page, 'pages/publish/diyform')
    const field = (page: Page, key: string) => form(page).locator(`[data-field="${key}"]`).getByRole('textbox')
    return {
      name: 'custom form, a new entry',
      call: /\/addons\/cms\/api\.diyform\/postForm/,
      oncePerTap: true,
      async open(page) {
        await loggedIn(page)
        await push(page, '/pages/publish/diyform?diyname=supplement')
        title = `补充网络测试${stamp()}`
        await field(page, 'title').fill(title)
        await field(page, 'content').fill('断网时填写的说明')
      },
      step: (page, fault) => tapOnceOrTwice(form(page).getByRole('button', { name: '提交', exact: true }), fault),
      async kept(page) {
        await expect(field(page, 'title')).toHaveValue(title)
        await expect(field(page, 'content')).toHaveValue('断网时填写的说明')
      },
      again: (page) => form(page).getByRole('button', { name: '提交', exact: true }).tap(),
      async done(page) {
        await expect(form(page)).toHaveCount(0)
        const list = await page.evaluate((t) => window.__kx!.api.formList({ diyname: 'supplement', page: 1, keyword: t }), title)
        const mine = (list.data?.pageList?.data ?? []).filter((e: { title?: string }) => e.title === title)
        expect(mine).toHaveLength(1)
      },
    } satisfies Journey
  })(),
]

test.describe('journeys under network faults', () => {
  // The service worker would answer some calls from its cache; the faults are the network's.
  test.use({ serviceWorkers: 'block' })

  for (const j of journeys) {
    for (const fault of FAULTS) {
      test(`${j.name}: ${fault}`, async ({ page, context }) => {
        const g = guard(page)
        await j.open(page)
        const armed = await arm(page, context, fault, j.call)
        await j.step(page, fault)
        if (SURVIVED.has(fault)) {
          await j.done(page)
        } else {
          if (TRANSPORT.has(fault)) await expect(page.getByText('网络请求错误！')).toBeVisible()
          await expect.poll(() => armed.hits).toBeGreaterThan(0)
          await j.kept(page)
          await g.notBlank()
          await shot(page, `fault-${j.name}-${fault}`)
          await armed.lift()
          await j.again(page)
          await j.done(page)
        }
        await g.notBlank()
        // One send per tap: a quick second tap while the first is on its way sends nothing.
        if (j.oncePerTap) expect(g.count(j.call)).toBe(SURVIVED.has(fault) ? 1 : 2)
        expect(g.errors).toEqual([])
      })
    }
  }
})
