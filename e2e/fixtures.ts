import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

/** The seeded demo accounts; their password is a server setting, so the tests read the same one. */
export const DEMO_ACCOUNTS = ['13800000001', '13800000002'] as const
export const DEMO_PASSWORD = process.env.KARVELO_DEMO_PASSWORD || 'karvelo2026'

const API = '/addons/cms/'
/** The app's persisted store keys live in localStorage under this prefix, as JSON text. */
const STORE_PREFIX = 'kx_store:'
const PRIVACY_KEY = 'kx_first_start_agreed'
const SCREENS = path.join('test-results', 'screens')

/** The selector of the page `route` while it is the one on top of the stack. */
export const top = (route: string) => `[data-route="${route}"][data-top="true"]`

/** The server's JSON as the journeys read it, field by field: checked by the assertions, not by types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface Envelope<T = Json> {
  code: number
  msg: string
  data: T
}

export interface OutboxEntry {
  to: string
  event: string
  code: string
  time: number | string
}

export interface TestUser {
  mobile: string
  password: string
  token: string
}

/** Marks the first-start privacy prompt as accepted before any script of the app runs. */
export async function skipPrivacyPrompt(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), PRIVACY_KEY)
}

/** Every answer under /addons/ carries a fresh form token in its `__token__` header. */
async function formToken(request: APIRequestContext): Promise<string> {
  const res = await request.get(API + 'api.common/init')
  const token = res.headers()['__token__']
  if (!token) throw new Error(`no __token__ header on GET ${API}api.common/init (HTTP ${res.status()})`)
  return token
}

/** A POST to the content server as the app sends it: JSON body with the form token. */
export async function apiPost<T = Json>(
  request: APIRequestContext,
  op: string,
  body: Record<string, unknown>,
  token = '',
): Promise<Envelope<T>> {
  const __token__ = await formToken(request)
  const res = await request.post(API + op, { data: { ...body, __token__ }, headers: { token } })
  expect(res.ok(), `POST ${API}${op}: HTTP ${res.status()}`).toBe(true)
  return (await res.json()) as Envelope<T>
}

/**
 * Puts a login token where the app's store reads it at start. Call before `page.goto`.
 * Written once per tab, so a test that logs out and reloads stays logged out.
 */
export async function setLoginToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('kx_e2e_token') === value) return
      localStorage.setItem(key, JSON.stringify(value))
      sessionStorage.setItem('kx_e2e_token', value)
    },
    [STORE_PREFIX + 'token', token] as const,
  )
}

/** Logs in through the server's own password login and hands the token to the app before it loads. */
export async function loginByPassword(page: Page, account: string, password: string = DEMO_PASSWORD): Promise<string> {
  const answer = await apiPost<{ token?: string }>(page.request, 'api.login/login', { account, password, agreement: true })
  const token = answer.data?.token
  if (answer.code !== 1 || !token) throw new Error(`password login of ${account} failed: code ${answer.code}, ${answer.msg}`)
  await setLoginToken(page, token)
  return token
}

/** A phone number no other test uses: tests that change data run side by side on one database. */
export function uniqueMobile(): string {
  const digits = `${Date.now() % 1e5}`.padStart(5, '0') + `${Math.floor(Math.random() * 1e3)}`.padStart(3, '0')
  return `139${digits}`
}

/** Registers a new account by phone number and password through the server's registration. */
export async function registerUser(request: APIRequestContext, mobile = uniqueMobile(), password = 'e2e-Pass-123'): Promise<TestUser> {
  const answer = await apiPost<{ token?: string }>(request, 'api.login/register', { username: mobile, password, confirmPassword: password })
  const token = answer.data?.token
  if (answer.code !== 1 || !token) throw new Error(`registration of ${mobile} failed: code ${answer.code}, ${answer.msg}`)
  return { mobile, password, token }
}

/** Saves a screenshot under test-results/screens/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENS, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-')}.png`)
  fs.mkdirSync(SCREENS, { recursive: true })
  await page.screenshot({ path: file })
  return file
}

/** Opens the app and waits until it has handed its test handle (`window.__kx`) out. */
/** Until every list in `scope` holds all its rows: a short list draws those below the screen while idle. */
export async function allRowsDrawn(page: Page, scope: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`${scope} .kx-items-host`)
        .evaluateAll((hosts) => hosts.every((h) => h.querySelectorAll('.kx-item').length === Number(h.getAttribute('data-count')))),
    )
    .toBe(true)
}

export async function openApp(page: Page, url = '/'): Promise<Page> {
  await page.goto(url)
  await page.waitForFunction(() => Boolean(window.__kx?.nav), undefined, { timeout: 15_000 })
  return page
}

/**
 * The app opened as a demo account, with the user record in the store as the personal page
 * keeps it, so that journeys may open the pages under that page directly.
 */
export async function openAsUser(page: Page, account: string): Promise<void> {
  await skipPrivacyPrompt(page)
  await loginByPassword(page, account)
  await openApp(page)
  await page.evaluate(async () => {
    const kx = window.__kx!
    const answer = await kx.api.getUserIndex({ apptype: 'native', platform: '' })
    kx.store.set('user', answer.data.userInfo)
  })
}

interface Fixtures {
  /** A page of the app with the privacy prompt already accepted, opened at "/". */
  app: Page
  /** The latest code the server sent (to `mobile`, when given), waiting briefly for it to arrive. */
  outbox: (mobile?: string) => Promise<string>
  /** A freshly registered account of this test alone, not logged in anywhere yet. */
  freshUser: TestUser
}

export const test = base.extend<Fixtures>({
  app: async ({ page }, use) => {
    await skipPrivacyPrompt(page)
    await use(await openApp(page))
  },

  outbox: async ({ request }, use) => {
    await use(async (mobile) => {
      let latest: OutboxEntry | undefined
      await expect
        .poll(
          async () => {
            const res = await request.get('/__dev/outbox')
            const entries = ((await res.json()) as OutboxEntry[]).filter((e) => !mobile || e.to === mobile)
            latest = entries[entries.length - 1]
            return latest?.code ?? ''
          },
          { message: `no code in /__dev/outbox${mobile ? ` for ${mobile}` : ''}`, timeout: 5_000 },
        )
        .not.toBe('')
      return latest!.code
    })
  },

  freshUser: async ({ request }, use) => {
    await use(await registerUser(request))
  },
})

export { expect }
