import { expect, type BrowserContext, type Page, type Request } from '@playwright/test'

/**
 * Network faults a journey is replayed with, one per test, injected by routes (not by real
 * timing), so each run meets the fault at the same step.
 */
export const FAULTS = [
  '2 s latency',
  'connection reset',
  'time-out',
  'HTTP 500',
  'empty 200',
  'HTML instead of JSON',
  'offline and back',
  'answers out of order',
] as const
export type Fault = (typeof FAULTS)[number]

/** Faults the journey gets through by itself (slowly, or with answers in another order). */
export const SURVIVED: ReadonlySet<Fault> = new Set(['2 s latency', 'answers out of order'])
/** Faults where the HTTP client's rule says "网络请求错误！": no answer, or a bad status with no app code. */
export const TRANSPORT: ReadonlySet<Fault> = new Set(['connection reset', 'time-out', 'HTTP 500', 'offline and back'])

export interface Armed {
  /** Requests the fault met so far. */
  readonly hits: number
  /** Takes the fault away (the network is back). */
  lift(): Promise<void>
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Arms `fault` for the calls whose address matches `call`. */
export async function arm(page: Page, context: BrowserContext, fault: Fault, call: RegExp): Promise<Armed> {
  let hits = 0
  let lifted = false
  const state = {
    get hits() {
      return hits
    },
    async lift() {
      lifted = true
      if (fault === 'offline and back') await context.setOffline(false)
      else await page.unroute(call)
    },
  }
  if (fault === 'offline and back') {
    page.on('requestfailed', (r) => void (!lifted && call.test(r.url()) && hits++))
    await context.setOffline(true)
    return state
  }
  // The first answer is held back until a later one of the same kind has been answered.
  let held: Promise<void> | undefined
  let heldUrl = ''
  let later: () => void = () => {}
  if (fault === 'answers out of order') {
    page.on('requestfinished', (r) => {
      if (held && r.url() !== heldUrl && call.test(r.url())) later()
    })
  }
  await page.route(call, async (route) => {
    hits++
    switch (fault) {
      case '2 s latency':
        await pause(2_000)
        return route.fallback()
      case 'connection reset':
        return route.abort('connectionreset')
      case 'time-out':
        return route.abort('timedout')
      case 'HTTP 500':
        return route.fulfill({ status: 500, body: '' })
      case 'empty 200':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
      case 'HTML instead of JSON':
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
        })
      case 'answers out of order': {
        if (held) return route.fallback()
        heldUrl = route.request().url()
        held = new Promise<void>((r) => {
          later = r
          // A journey with no later call of its kind gets its answer all the same, just late.
          setTimeout(r, 1_500)
        })
        const answer = await route.fetch()
        await held
        return route.fulfill({ response: answer })
      }
    }
  })
  return state
}

/** What a journey must never do, whatever the network did: collected while the test runs. */
export function guard(page: Page) {
  const errors: string[] = []
  const sent: Request[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('request', (r) => void sent.push(r))
  return {
    errors,
    /** Calls sent to addresses matching `call`. */
    count: (call: RegExp) => sent.filter((r) => call.test(r.url())).length,
    /** The page on top is drawn: its section shows something (a bar, a skeleton, a retry). */
    async notBlank() {
      const top = page.locator('[data-top="true"]')
      await expect(top).toHaveCount(1)
      await expect(top).toBeVisible()
      expect((await top.innerText()).trim().length).toBeGreaterThan(0)
    },
  }
}
