/*
 * Drives the profile, sign-in, code login, registration and custom form pages by touch, checking
 * both what the screen shows and what is posted. The profile and sign-in tests run once per zone
 * in ZONES, because the dates shown and sent have to follow the server's day and not the phone's.
 * Where an account is needed, its login is put in place before the app opens, and the page under
 * test is then pushed through the app's own navigation. The later tests go straight from a focused
 * field to a button, so the field's blur and the tap arrive together. The profile tests share one
 * seeded account, so the test that saves a new nickname puts the old one back.
 */
import {
  test,
  expect,
  shot,
  apiPost,
  loginByPassword,
  openApp,
  registerUser,
  setLoginToken,
  skipPrivacyPrompt,
  DEMO_PASSWORD,
  top,
} from './fixtures'
import type { Locator, Page } from '@playwright/test'

const MY = top('pages/index/my')
const PROFILE = top('pages/my/profile')
const SIGNIN = top('pages/signin/signin')

/** Seeded with 职称获取时间 2016-12-30 (midnight in UTC+8, the day before in UTC). */
const LIN = '13800000012'
const LIN_DATE = '2016-12-30'
/**
 * Midnight of 2016-12-30 at UTC+8 is 16:00 on the 29th in UTC, 11:00 on the 29th in New York and
 * 06:00 on the 30th in Kiritimati. The list thus has zones behind the server, level with it and
 * ahead of it.
 */
const ZONES = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'] as const

/**
 * Needs openApp first: window.__kx is read inside the page, and the "!" checks nothing at run
 * time.
 */
const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
const stack = (page: Page) => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))
/** Today on the server's clock. */
const serverToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * Asks the API directly, so the tests compare what the server has stored and not what a page still
 * holds in memory.
 */
async function userOf(page: Page, token: string) {
  const res = await page.request.get('/addons/cms/api.user/index?apptype=&platform=', { headers: { token } })
  return (await res.json()).data
}

async function openProfile(page: Page): Promise<Locator> {
  await page.locator(MY).getByText('个人资料', { exact: true }).tap()
  const profile = page.locator(PROFILE)
  // The nickname arrives with the account's data. Submitting or typing before that would work on a
  // form that is not filled yet. This also means the helper suits only accounts that have a
  // nickname.
  await expect(profile.getByPlaceholder('请输入昵称')).not.toHaveValue('')
  return profile
}

for (const timezoneId of ZONES) {
  test.describe(`with the phone in ${timezoneId}`, () => {
    // Sets the zone of the browser only. The test process keeps its own, which is why serverToday
    // names its zone explicitly.
    test.use({ timezoneId })

    test('林志强 saves the profile untouched three times: the title date stays, and each save goes back to the personal centre', async ({
      page,
    }) => {
      await skipPrivacyPrompt(page)
      const token = await loginByPassword(page, LIN)
      await openApp(page)
      await push(page, '/pages/index/my')
      await expect(page.locator(MY).getByRole('region', { name: '职称路径' })).toBeVisible()
      // Read once, before the first save, so all three rounds are held to the same value. A shift
      // of one day per save would show in the first round and could not become the new yardstick.
      const before = await userOf(page, token)
      for (let i = 0; i < 3; i++) {
        const profile = await openProfile(page)
        await expect(profile.getByPlaceholder('请选择职称获取时间')).toHaveValue(LIN_DATE)
        if (i === 0) await shot(page, `profile-${timezoneId}`)
        // The wait starts before the tap, otherwise a quick request could be over before anyone
        // listens for it.
        const sent = page.waitForRequest((r) => r.url().includes('/api.user/profile'))
        await profile.getByRole('button', { name: '提交' }).tap()
        expect((await sent).postDataJSON()).toMatchObject({ jobtime: LIN_DATE })
        await expect(page.getByText('修改成功')).toBeVisible()
        // back, not on top: the saved form is not under the personal centre
        await expect(page.locator(MY)).toBeVisible()
        expect(await stack(page)).toEqual(['pages/index/index', 'pages/index/my'])
        expect((await userOf(page, token)).userInfo.jobtime).toBe(before.userInfo.jobtime)
        // The toast has to be gone before the next round, or its 修改成功 would pass for the message
        // of a save that has not happened yet.
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      }
      await expect(page.locator(MY).getByText(`当前: ${before.now_job_info.name}(${before.diff_now_years}年)`)).toBeVisible()
    })

    test("a new user signs in on the server's today and the log shows that day", async ({ page, request }) => {
      // Each zone gets its own new account, since a sign-in counts for the whole day and a shared
      // account would already be signed in for the second zone.
      const user = await registerUser(request)
      await skipPrivacyPrompt(page)
      await setLoginToken(page, user.token)
      await openApp(page)
      await push(page, '/pages/signin/signin')
      const desk = page.locator(SIGNIN)
      const today = serverToday()
      // Number drops the leading zero: 2026-03-05 gives 2026 and 3, so the heading looked for is
      // 2026年3月.
      const [y, m] = today.split('-').map(Number)
      await expect(desk.getByRole('heading', { name: `${y}年${m}月` })).toBeVisible()
      const cell = desk.locator(`.kx-cal__day[data-date="${today}"]`)
      await expect(cell).toHaveAttribute('data-kind', 'today')
      // Between 18:00 and midnight in Shanghai it is already tomorrow in Kiritimati. A second cell
      // marked by the phone's clock would be caught here.
      await expect(desk.locator('.kx-cal__day[data-kind="today"]')).toHaveCount(1)
      await cell.tap()
      await expect(page.getByText(/^签到成功！/)).toBeVisible()
      await expect(cell).toHaveAttribute('data-kind', 'today-signed')
      await shot(page, `signin-${timezoneId}`)
      await desk.getByRole('button', { name: /签到天数$/ }).tap()
      const log = page.locator(top('pages/signin/logs')).locator('.kx-slog__card')
      await expect(log).toHaveCount(1)
      await expect(log.first()).toContainText(today)
    })
  })
}

test.describe('touch taps on forms', () => {
  test('profile: the first tap on 提交 after mending the nickname sends it', async ({ page }) => {
    await skipPrivacyPrompt(page)
    const token = await loginByPassword(page, LIN)
    const before = (await userOf(page, token)).userInfo
    try {
      await openApp(page)
      await push(page, '/pages/index/my')
      const profile = await openProfile(page)
      const nickname = profile.getByPlaceholder('请输入昵称')
      await nickname.tap()
      await nickname.fill('')
      await profile.getByRole('button', { name: '提交' }).tap()
      // The placeholder has the same words, but getByText does not match placeholders, so this
      // finds the error message.
      await expect(profile.getByText('请输入昵称')).toBeVisible()
      await shot(page, 'profile-nickname-missing')

      // Counting starts after the refused attempt, so exactly one request must come from the tap
      // that follows: neither swallowed by the blur nor sent twice.
      let sent = 0
      page.on('request', (r) => void (r.url().includes('/api.user/profile') && sent++))
      await nickname.tap()
      await nickname.fill('😀😀😀😀😀')
      await profile.getByRole('button', { name: '提交' }).tap()
      await expect(page.getByText('修改成功')).toBeVisible()
      expect(sent).toBe(1)
      await expect(page.locator(MY).getByText('😀😀😀😀😀')).toBeVisible()
    } finally {
      // Runs even when a check above fails, because other tests use this account. It logs in anew
      // for a token of its own.
      const fresh = await apiPost<{ token?: string }>(page.request, 'api.login/login', {
        account: LIN,
        password: DEMO_PASSWORD,
        agreement: true,
      })
      await apiPost(
        page.request,
        'api.user/profile',
        {
          username: before.username,
          nickname: before.nickname,
          bio: before.bio,
          job_id: before.job_id,
          edu: before.edu,
          jobtime: LIN_DATE,
        },
        fresh.data.token,
      )
    }
  })

  test('profile: while the job list gets no answer the form stays usable; a tap on its box loads it again; the whole 头像 row opens the cropper', async ({
    page,
  }) => {
    await skipPrivacyPrompt(page)
    await loginByPassword(page, LIN)
    let offline = true
    // The handler reads the flag at each request, so setting it to false is enough to bring the
    // list back.
    await page.route('**/api.user/get_job_list*', (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
    await openApp(page)
    await push(page, '/pages/index/my')
    const profile = await openProfile(page)
    const job = profile.getByLabel('岗位:')
    await expect(job).toHaveAttribute('placeholder', '加载失败，点击重新加载')
    // the rest works: education is there, the nickname can be typed
    await expect(profile.getByLabel('教育程度:')).toHaveValue('博士')
    // Typed but never submitted, so this test has nothing to restore.
    await profile.getByPlaceholder('请输入昵称').fill('林志强')
    await shot(page, 'profile-job-list-failed')
    offline = false
    await job.tap()
    const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: '岗位' }) })
    await expect(picker).toBeVisible()
    await expect(picker.getByText('工程系列-正高级工程师')).toBeVisible()
    await picker.getByRole('button', { name: '取消' }).tap()
    // The picker was cancelled, so nothing was chosen: the box now names the job already saved in
    // the profile.
    await expect(job).toHaveValue('正高级工程师')

    // the row's label, not only the picture
    await profile.getByText('头像:', { exact: true }).tap()
    await expect(page.locator(top('pages/cropper/cropper'))).toBeVisible()
  })

  test('code login: a pasted number with blanks or +86 is the number, on the number pad', async ({ app }) => {
    await push(app, '/pages/login/mobilelogin')
    const login = app.locator(top('pages/login/mobilelogin'))
    const mobile = login.getByPlaceholder('请输入手机号码')
    await expect(mobile).toHaveAttribute('inputmode', 'numeric')
    await mobile.tap()
    await mobile.fill('1380000')
    await login.getByPlaceholder('请输入验证码').tap()
    await expect(login.getByText('手机号码不正确')).toBeVisible()
    await mobile.fill('')
    // The prefix and the blanks both go: thirteen digits with +86 become the eleven of the number.
    await mobile.fill('+86 138 0000 0001')
    await expect(mobile).toHaveValue('13800000001')
    await login.getByPlaceholder('请输入验证码').fill('123456')
    await mobile.fill('')
    await mobile.fill('138 0000 0001')
    await expect(mobile).toHaveValue('13800000001')
    await expect(login.getByText('手机号码不正确')).toHaveCount(0)
    // Resolves as soon as the request leaves, whatever the answer. The short limit makes a lost
    // tap fail quickly.
    const sent = app.waitForRequest((r) => r.url().includes('/api.login/mobilelogin'), { timeout: 3_000 })
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    expect((await sent).postDataJSON()).toMatchObject({ mobile: '13800000001', captcha: '123456' })
  })

  test('registration: a tap on 注册 that leaves the empty number still counts; a password with a blank is refused', async ({ app }) => {
    await push(app, '/pages/login/register')
    const page = app.locator(top('pages/login/register'))
    const number = page.getByPlaceholder('请输入手机号')
    await expect(number).toHaveAttribute('inputmode', 'numeric')
    await number.tap()
    // leaving the empty number brings its message above the button, during this very tap
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    // This notice answers the button, not the field, so it proves that the tap got through
    // although the layout moved.
    await expect(app.getByText('请阅读并同意遵守《用户协议》和《隐私协议》')).toBeVisible()
    await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible()

    await number.fill('139 0000 7777')
    await expect(number).toHaveValue('13900007777')
    // Both boxes get the same text, so a mismatch cannot be the reason for the refusal. Unlike in
    // the number, the blank is not silently removed.
    await page.getByPlaceholder('请输入密码').fill('pass word1')
    await page.getByPlaceholder('请再次输入密码').fill('pass word1')
    await page.locator('.kx-agreement .van-checkbox__icon').tap()
    let sent = 0
    app.on('request', (r) => void (r.url().includes('/api.login/register') && sent++))
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expect(page.getByText('密码不能包含空格')).toBeVisible()
    await shot(app, 'register-blank-password')
    expect(sent).toBe(0)
  })

  test('custom form: leaving an empty required field with a tap on 提交 still submits', async ({ page, request }) => {
    const user = await registerUser(request)
    await skipPrivacyPrompt(page)
    await setLoginToken(page, user.token)
    await openApp(page)
    await push(page, '/pages/publish/diyform?diyname=apply')
    const form = page.locator(top('pages/publish/diyform'))
    const item = (key: string) => form.locator(`[data-field="${key}"]`)
    await expect(item('mobile').getByRole('textbox')).toHaveAttribute('inputmode', 'numeric')
    await item('mobile').getByRole('textbox').fill('+86 138-0000-0001')
    await expect(item('mobile').getByRole('textbox')).toHaveValue('13800000001')
    await item('captcha').getByRole('textbox').tap()
    // the captcha field is left by the tap itself: its message comes on that blur
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    // The title field was never touched, so its message can only come from the submit. The
    // captcha's message alone would prove no more than the blur.
    await expect(item('title').getByText('申报人姓名不能为空')).toBeVisible()
    await expect(item('captcha').getByText('请输入验证码')).toBeVisible()
    await shot(page, 'diyform-first-tap')
  })
})
