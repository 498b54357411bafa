/*
 * Opens detail links in a fresh page and follows one detail answer from the start screen's early
 * drawing to the app that takes it over. Routes, init scripts and the request recorder have to be
 * in place before `goto`, since the early call leaves during page load. Holding the app's script
 * separates the two phases: what shows before `release()` is the start screen's work, and what
 * follows is the app's. The count of detail calls staying at one proves that the answer was
 * reused, for successes and refusals alike.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, apiPost, shot, skipPrivacyPrompt, top, type Json } from './fixtures'

/**
 * A shared link opened fresh: the start screen draws the archive from the early detail call
 * while the app's script is held back, then the app takes the same answer over.
 */
const DETAIL = '**/addons/cms/api.archives/detail'
const ENTRY = /\/static\/build\/index-[^/]+\.js$/
const HEAD = [
  '.kx-detail__title',
  '.kx-detail__date',
  '.kx-detail__meta',
  '.kx-detail__author',
  '.kx-detail__counters',
  '.kx-detail__share',
]

/** Holds the app's script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so by the time the function returns,
  // `release` is the real resolver and no longer this empty one.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(ENTRY, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** The detail calls the page sends. */
function detailCalls(page: Page): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/addons/cms/api.archives/detail')) sent.push(r)
  })
  return sent
}

/** Layout shifts of the whole start, as the page itself measures them. */
async function watchShifts(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the sum starts at 0
  // ahead of the first paint.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __hit?: number }
    w.__shift = 0
    // `buffered` also delivers shifts from before the observer began. Shifts soon after user input
    // are left out, as the browser marks them as expected.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Where each part of the head stands, inside `root`. */
const places = (page: Page, root: string, parts: string[]) =>
  page.evaluate(
    ([root, parts]) =>
      parts.map((sel) => {
        // A part that is not there gives null, so one that stands on only one side fails the later
        // comparison. Rounding to whole pixels absorbs fractions: 16.3 and 15.8 both give 16.
        const b = document.querySelector(`${root} ${sel}`)?.getBoundingClientRect()
        return b ? [b.x, b.y, b.width, b.height].map((v) => Math.round(v)) : null
      }),
    [root, parts] as const,
  )

async function archive(page: Page, id: number): Promise<Json> {
  // Sent through the page's request context rather than by the page itself, so it raises no page
  // `request` event and stays out of the count of detail calls.
  const answer = await apiPost(page.request, 'api.archives/detail', { id, diyname: '' })
  expect(answer.code).toBe(1)
  return answer.data.archivesInfo
}

/**
 * Takes the text up to the first tag inside the first paragraph that starts with text, at most 12
 * characters. `<p><b>x</b></p><p>ab<i>c</i></p>` gives `ab`: the first paragraph opens with a tag,
 * so the search moves on to the second. No match gives an empty string.
 */
const firstText = (html: string) => (/<p[^>]*>([^<]+)/.exec(html)?.[1] ?? '').trim().slice(0, 12)

// The date is compared with the server's own text in both zones, so a date worked out from the
// browser's zone could come out a day off and fail.
for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
  test.describe(`a shared link opened fresh (${timezoneId})`, () => {
    test.use({ timezoneId })

    // `parts` is both the list of elements to measure and the sign of whether pictures are due:
    // the paid product has only `HEAD`, so no picture may be drawn for it.
    for (const [name, route, id, parts] of [
      ['an article with its picture', 'pages/article/detail', 1, [...HEAD, '.kx-detail__grid', '.kx-detail__pic']],
      ['a product with its pictures', 'pages/product/detail', 9, [...HEAD, '.kx-detail__grid', '.kx-detail__pic']],
      ['a paid product a guest has not bought', 'pages/product/detail', 59, HEAD],
    ] as const) {
      test(`${name}: drawn before the app runs, asked for once, taken over without a shift`, async ({ page }) => {
        const a = await archive(page, id)
        await skipPrivacyPrompt(page)
        await watchShifts(page)
        const sent = detailCalls(page)
        const release = await holdApp(page)
        await page.goto(`/#/${route}?id=${id}`)

        const splash = page.locator('#kx-splash')
        await expect(splash.locator('.kx-detail__title')).toHaveText(a.title)
        await expect(splash.locator('.kx-detail__date')).toHaveText(a.create_date)
        await expect(splash.locator('.kx-detail__nickname')).toHaveText(a.user.nickname)
        await expect(splash.locator('.kxs-d-text')).toContainText(firstText(a.content))
        await expect(splash.locator('.kx-detail__pic')).toHaveCount(parts.includes('.kx-detail__pic') ? a.images_list.length : 0)
        // Nothing of the app's own page may exist yet, otherwise the places measured below would
        // not be those of the start screen alone.
        await expect(page.locator('#app .kx-detail__head')).toHaveCount(0)
        await shot(page, `shared-link-${id}-drawn-${timezoneId}`)
        // The content goes last so that the comparison can split it off with `slice(0, -1)` and
        // `at(-1)`.
        const drawn = await places(page, '#kx-splash', [...parts, '.kx-detail__content'])

        release()
        const shown = page.locator(top(route))
        await expect(shown.locator('.kx-detail__title')).toHaveText(a.title)
        // The start screen must be gone before measuring, so that the places are those of the page
        // left standing.
        await expect(splash).toHaveCount(0)
        await expect(shown.locator('.kx-detail__date')).toHaveText(a.create_date)
        // The content's first lines stand where they were drawn; the head exactly.
        const taken = await places(page, top(route), [...parts, '.kx-detail__content'])
        expect(taken.slice(0, -1)).toEqual(drawn.slice(0, -1))
        // Only x, y and width are compared. [16, 400, 343, 220] against [16, 400, 343, 900]
        // passes, because the content's height may differ once the app draws it.
        expect(taken.at(-1)?.slice(0, 3)).toEqual(drawn.at(-1)?.slice(0, 3))
        await shot(page, `shared-link-${id}-app-${timezoneId}`)
        expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
        // Nothing left to ask for: the page took the early answer over.
        await page.waitForTimeout(500)
        expect(sent).toHaveLength(1)
      })
    }
  })
}

test.describe('a shared link whose early detail call is refused', () => {
  test('a login that ended (401) opens the code login page, as for the page’s own call', async ({ page }) => {
    await skipPrivacyPrompt(page)
    // Stored values are JSON, hence the `stringify`; the check after the login page opens reads
    // the same key in its raw form, quotes included.
    await page.addInitScript(() => localStorage.setItem('kx_store:token', JSON.stringify('ended-login')))
    const sent = detailCalls(page)
    // The refusal is in the body's `code`; the HTTP status stays at 200, the default of `fulfill`.
    await page.route(DETAIL, (r) => r.fulfill({ json: { code: 401, msg: '请登录后操作', data: null } }))
    const release = await holdApp(page)
    await page.goto('/#/pages/article/detail?id=1')
    // Sent by the start screen; the app, once it runs, takes this answer instead of asking.
    await expect.poll(() => sent.length).toBe(1)
    release()
    await expect(page.locator(top('pages/login/mobilelogin'))).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('#kx-splash')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('kx_store:token'))).toBe('""')
    expect(sent).toHaveLength(1)
  })

  test('a refusal (403) shows its message and leaves the page, as for the page’s own call', async ({ page }) => {
    await skipPrivacyPrompt(page)
    const sent = detailCalls(page)
    await page.route(DETAIL, (r) => r.fulfill({ json: { code: 403, msg: '无权查看该文档', data: null } }))
    const release = await holdApp(page)
    await page.goto('/#/pages/product/detail?id=9')
    // The app's script is still held, so this call can only come from the start screen. Releasing
    // earlier would leave open who sent it.
    await expect.poll(() => sent.length).toBe(1)
    release()
    await expect(page.getByText('无权查看该文档')).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('#kx-splash .kx-detail__title')).toHaveCount(0)
    await expect(page.locator(top('pages/index/index'))).toBeVisible({ timeout: 10_000 })
    expect(sent).toHaveLength(1)
  })

  // The prompt is deliberately not skipped here, unlike in the other tests, and the app's script
  // is not held.
  test('before the first-start prompt is accepted nothing is sent and nothing drawn', async ({ page }) => {
    const sent = detailCalls(page)
    await page.goto('/#/pages/article/detail?id=1')
    // Waiting for the prompt comes first: the two zero counts below would pass at once on a page
    // that had not started yet.
    await expect(page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('#kx-splash .kx-detail__title')).toHaveCount(0)
    expect(sent).toHaveLength(0)
  })
})

test('hostile markup in an archive never runs and never draws markup in the start screen', async ({ page }) => {
  await skipPrivacyPrompt(page)
  await watchShifts(page)
  // Each payload writes its own number to `window.__hit`, so a failing check at the end tells
  // which one ran last.
  const hostile = '<img src=x onerror="window.__hit=1">'
  await page.route(DETAIL, async (route) => {
    // The real answer is fetched and only four fields are replaced, so the rest of the record
    // keeps its normal shape.
    const answer = await (await route.fetch()).json()
    Object.assign(answer.data.archivesInfo, {
      title: `${hostile}标题`,
      images: 'javascript:window.__hit=2',
      user: { nickname: '<b>n</b>', avatar: 'javascript:window.__hit=3' },
      content: `<p>甲${hostile}</p><script>window.__hit=4</script><iframe src="javascript:window.__hit=5"></iframe><p onclick="window.__hit=6">乙</p>`,
    })
    await route.fulfill({ json: answer })
  })
  const release = await holdApp(page)
  await page.goto('/#/pages/article/detail?id=1')
  const drawn = page.locator('#kx-splash .kxs-detail')
  // The tags must show up as literal characters, which proves the title was put in as text and not
  // parsed.
  await expect(drawn.locator('.kx-detail__title')).toHaveText(`${hostile}标题`)
  // From the content only the two paragraphs' text is left: the image, script and frame add
  // nothing, and 甲 and 乙 follow each other directly.
  await expect(drawn.locator('.kxs-d-text')).toHaveText('甲乙')
  await expect(drawn.locator('.kx-detail__nickname')).toHaveText('<b>n</b>')
  expect(await drawn.locator('img, script, iframe, b, [onclick]').count()).toBe(0)
  // From here the app draws the same altered answer, so its own handling is put to the test too.
  release()
  await expect(page.locator(top('pages/article/detail')).locator('.kx-detail__title')).toHaveText(`${hostile}标题`)
  // An image's `onerror` fires only after its load has failed, so the flag is read after a short
  // wait.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})
