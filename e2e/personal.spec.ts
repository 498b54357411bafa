/*
 * Checks the personal centre first as a guest, who is stopped at the gated entries, and then as a
 * logged-in user, who edits the profile, crops an avatar, saves a calendar reminder, logs out or
 * binds a WeChat account. Pages are opened through the app's own navigation, and `stack` reads
 * back which routes lie under the current one. The expected career texts are built from the
 * server's answer, read by `userIndex` before and after the change, so they follow the account's
 * data and the current year. The long journey alters a shared account and therefore restores its
 * profile fields in a `finally` block.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import {
  test,
  expect,
  shot,
  apiPost,
  loginByPassword,
  openApp,
  setLoginToken,
  skipPrivacyPrompt,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  top,
} from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

const MY = top('pages/index/my')
const PROFILE = top('pages/my/profile')
const CROPPER = top('pages/cropper/cropper')
const BIND = top('pages/my/bind')

const push = (page: Page, url: string) => page.evaluate((u) => window.__kx!.nav.push(u), url)
/**
 * Picks the route names inside the browser, because `evaluate` hands back serialisable values. The
 * bottom page comes first, so the last element is the page in view.
 */
const stack = (page: Page) => page.evaluate(() => window.__kx!.nav.stack().map((p: { route: string }) => p.route))

/** A small PNG of `w` × `h` with a colour gradient, so a crop shows something. */
function png(w = 160, h = 120): Buffer {
  // Holds the CRC-32 remainder of each byte value, so that `crc` can take a whole byte per step.
  // The constant is the bit-reversed CRC-32 polynomial, and `>>> 0` turns the signed result of `^`
  // back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts with all bits set and inverts them at the end, as PNG requires. Without the last `>>>
  // 0`, a sum with its top bit set would be negative and `writeUInt32BE` would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers the type too: IHDR states 13 although 17 bytes go into its sum, and
  // IEND states 0 with a sum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2, which is RGB without alpha, followed by the standard
  // compression, the standard filter method and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A row takes one filter byte and 3 bytes per pixel: 481 bytes at the default width of 160, and
  // 57,720 for 120 rows. `alloc` fills with zeros, so the filter byte of a row is already 0, which
  // means unfiltered.
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const o = y * (w * 3 + 1)
    // Red rises from left to right and green from top to bottom, while blue stays at 160. At x =
    // 80 of 160 red is 127.5, stored as 127. The `+ 1` steps over the filter byte.
    for (let x = 0; x < w; x++) rows.set([(x * 255) / w, (y * 255) / h, 160], o + 1 + x * 3)
  }
  // The order is fixed by the format: signature, IHDR, image data, IEND. IDAT holds a zlib stream,
  // which is what `deflateSync` produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Asks the server directly, past the app, so the page can be compared with figures it did not
 * supply itself.
 */
async function userIndex(request: APIRequestContext, token: string) {
  const res = await request.get('/addons/cms/api.user/index?apptype=&platform=', { headers: { token } })
  return (await res.json()).data
}

test.describe('personal centre', () => {
  test('a guest sees the guest header and defaults, and every gated entry asks for a login', async ({ app }) => {
    await push(app, '/pages/index/my')
    const my = app.locator(MY)
    await expect(my.getByRole('button', { name: '立即登录' })).toBeVisible()
    // Without a login the page still draws a balance and a level, both from its defaults.
    await expect(my.getByText('￥0.00')).toBeVisible()
    await expect(my.getByText('Lv.0')).toBeVisible()
    await expect(my.getByText('退出登录')).toHaveCount(0)
    await shot(app, 'my-guest')

    // A gated entry has to answer with a message and leave the stack alone; a page opened by
    // mistake would appear as a third route. `exact` keeps a short entry such as 积分 from matching
    // longer texts that contain it.
    for (const entry of ['个人资料', '上传档案', '我上传的档案', '我的消费订单', '我的VIP会员', '我的收藏', '余额', '积分']) {
      await my.getByText(entry, { exact: true }).tap()
      // The bubble of the tap before may still be fading out.
      await expect(app.getByText('请先登录再操作！').last()).toBeVisible()
      expect(await stack(app)).toEqual(['pages/index/index', 'pages/index/my'])
    }
    // The open entries work for a guest.
    await my.getByText('联系客服', { exact: true }).tap()
    await expect(app.locator('.van-image-preview')).toBeVisible()
    await app.locator('.van-image-preview__close-icon').tap()
    await expect(app.locator('.van-image-preview')).toBeHidden()
    await my.getByRole('link', { name: '用户协议' }).tap()
    await expect(app.locator(top('pages/my/aboutus'))).toBeVisible()
    await app.goBack()
    await my.getByRole('button', { name: '立即登录' }).tap()
    await expect(app.locator(top('pages/login/mobilelogin'))).toBeVisible()
  })

  test('the demo user sees the career path, downloads its reminder, changes the title date and the avatar, then logs out', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    await skipPrivacyPrompt(page)
    const token = await loginByPassword(page, DEMO_ACCOUNTS[0])
    // Read before anything changes, because both the later comparisons and `restore` are built
    // from it.
    const before = await userIndex(page.request, token)
    // `jobtime` comes in seconds, hence the factor 1000. The `sv-SE` locale writes YYYY-MM-DD, and
    // the fixed time zone keeps the calendar day: 1577808000 is 2020-01-01 in Shanghai but still
    // 31 December in UTC.
    const restore = {
      username: before.userInfo.username,
      nickname: before.userInfo.nickname,
      bio: before.userInfo.bio,
      job_id: before.userInfo.job_id,
      edu: before.userInfo.edu,
      jobtime: new Date(before.userInfo.jobtime * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
    }
    // From here on the account may be altered, so a failing check must still reach the restoring
    // step.
    try {
      await openApp(page)
      await push(page, '/pages/index/my')
      const my = page.locator(MY)
      const career = my.getByRole('region', { name: '职称路径' })
      await expect(career).toBeVisible()
      await expect(career.locator('[aria-current="step"]')).toHaveText(before.now_job_info.name)
      // The years held are printed only above 0: 3 gives (3年), and 0 leaves the bracket out. The
      // years still to wait are printed even when they are 0.
      const lineBefore = `当前: ${before.now_job_info.name}${before.diff_now_years > 0 ? `(${before.diff_now_years}年)` : ''} | 下一级: ${before.next_job_info.name}(还需${before.diff_next_years}年)`
      await expect(career.getByText(lineBefore)).toBeVisible()
      // Takes the year in Shanghai, not that of the machine: at 20:00 UTC on 31 December the next
      // year has already begun there.
      const thisYear = Number(new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 4))
      // The seeded title is old enough that the next one is open this year: nothing to be reminded of.
      expect(before.diff_next_years).toBe(0)
      await expect(career.getByText(`现在即可申报${before.next_job_info.name}`)).toBeVisible()
      await expect(career.getByRole('button', { name: '加入日历提醒' })).toHaveCount(0)
      await expect(my.getByText(before.userInfo.nickname)).toBeVisible()
      await shot(page, 'my-career-path')

      // The profile: a new title date, and a cropped avatar.
      await my.getByText('个人资料', { exact: true }).tap()
      const profile = page.locator(PROFILE)
      await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(before.userInfo.nickname)
      await expect(profile.getByPlaceholder('请选择职称获取时间')).toHaveValue(restore.jobtime)
      await shot(page, 'profile-filled')

      // The listener is set up before the tap and awaited later, since the cropper asks for a file
      // by itself as it opens and the event could otherwise be missed.
      const chooser = page.waitForEvent('filechooser')
      await profile.getByRole('button', { name: '更换头像' }).tap()
      const cropper = page.locator(CROPPER)
      await expect(cropper).toBeVisible()
      const picker = await chooser
      // The explanation stands while the system asks for the photos.
      await expect(cropper.locator('.kx-cropper__permission')).toHaveClass(/is-shown/)
      await shot(page, 'cropper-permission')
      await picker.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
      await expect(cropper.locator('.kx-cropper__permission')).not.toHaveClass(/is-shown/)
      await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
      // The crop box is 260 wide although the picture has only 160 pixels across; rounding absorbs
      // fractions from the layout.
      const box = await cropper.locator('.cropper-crop-box').boundingBox()
      expect(Math.round(box!.width)).toBe(260)
      await page.waitForTimeout(400) // the banner's slide
      await shot(page, 'cropper-image')
      await cropper.getByRole('button', { name: '确定' }).tap()

      await expect(page.locator(PROFILE)).toBeVisible()
      // An uploaded address and no progress bar left mean that the avatar is finished before the
      // form is submitted.
      await expect(profile.locator('.kx-profile__avatar img')).toHaveAttribute('src', /\/uploads\//)
      await expect(profile.getByRole('progressbar')).toHaveCount(0)

      await profile.getByPlaceholder('请选择职称获取时间').tap()
      // Several pop-ups can be in the DOM, so the date picker is found by the title inside it.
      const dates = page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: '职称获取时间' }) })
      await expect(dates).toBeVisible()
      // Moves the title date two years on, for instance from 2016 to 2018. That shortens the years
      // held and leaves years to wait, which the reminder checks need.
      const newYear = Number(restore.jobtime.slice(0, 4)) + 2
      await dates.locator('.van-picker-column').first().getByText(String(newYear), { exact: true }).tap()
      await page.waitForTimeout(400) // the column's settle
      await dates.getByRole('button', { name: '确认' }).tap()
      // Month and day stay open, because a date such as 29 February does not exist two years
      // later.
      await expect(profile.getByPlaceholder('请选择职称获取时间')).toHaveValue(new RegExp(`^${newYear}-`))
      await shot(page, 'profile-new-date')
      await profile.getByRole('button', { name: '提交' }).tap()
      await expect(page.getByText('修改成功')).toBeVisible()

      // 800 ms later the personal centre shows again, loaded again.
      await expect(page.locator(MY)).toBeVisible()
      // back to the personal centre below, so Back does not return to the saved form
      expect(await stack(page)).toEqual(['pages/index/index', 'pages/index/my'])
      const after = await userIndex(page.request, token)
      expect(after.diff_now_years).not.toBe(before.diff_now_years)
      const myNow = page.locator(MY)
      // The `.*` bridges the years held, which may be missing, and the name of the next title.
      await expect(myNow.getByText(new RegExp(`当前: ${after.now_job_info.name}.*还需${after.diff_next_years}年`))).toBeVisible()
      await expect(myNow.locator('.kx-my__avatar img')).toHaveAttribute('src', /\/uploads\//)
      // The later title date leaves years to wait: the reminder is for 1 January of the year the next title opens.
      expect(after.diff_next_years).toBeGreaterThan(0)
      // With 2 years to wait in 2026, the page and the calendar file must both say 2028.
      const year = thisYear + after.diff_next_years
      const myCareer = myNow.getByRole('region', { name: '职称路径' })
      await expect(myCareer.getByText(`预计${year}年可申报${after.next_job_info.name}`)).toBeVisible()
      const download = page.waitForEvent('download')
      await myCareer.getByRole('button', { name: '加入日历提醒' }).tap()
      const file = await download
      expect(file.suggestedFilename()).toMatch(/\.ics$/)
      const ics = fs.readFileSync((await file.path())!, 'utf8')
      // Compared as raw text, because iCalendar lines end in CRLF. An all-day entry carries a bare
      // date, so 2028 becomes 20280101.
      expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/)
      expect(ics).toContain(`DTSTART;VALUE=DATE:${year}0101\r\n`)
      expect(ics).toContain(`SUMMARY:${after.next_job_info.name}\r\n`)
      await shot(page, 'my-after-profile')

      // A server without the VIP add-on: the error tips bar, below the page's own bar, and no page opens.
      await page.evaluate(() => {
        // Overrides one flag in the running store and keeps the rest of the user, which imitates
        // such a server. Newly loaded user data could replace the flag, so the tap follows
        // directly.
        const kx = window.__kx!
        kx.store.set('user', { ...kx.store.state.user, is_install_vip: 0 })
      })
      await myNow.getByText('我的VIP会员', { exact: true }).tap()
      const tips = page.locator('.van-notify', { hasText: '请先安装VIP会员插件并启用' })
      await expect(tips).toBeVisible()
      // Polled, since the bar may still be moving; a box that is not there yet counts as 0 and is
      // tried again.
      await expect.poll(async () => Math.round((await tips.boundingBox())?.y ?? 0)).toBe(44)
      await shot(page, 'my-vip-refused')
      expect((await stack(page)).at(-1)).toBe('pages/index/my')

      await myNow.getByText('退出登录', { exact: true }).tap()
      await expect(myNow.getByRole('button', { name: '立即登录' })).toBeVisible()
      // Logging out has to reset all five values, or parts of the old session would remain in the
      // store.
      const kept = await page.evaluate(() => {
        const s = window.__kx!.store.state
        return { token: s.token, user: s.user, openid: s.openid, lasturl: s.lasturl, setting: s.setting }
      })
      expect(kept).toEqual({ token: '', user: {}, openid: '', lasturl: '', setting: {} })
    } finally {
      // Other journeys read this account's career path: its title date goes back.
      const fresh = await apiPost<{ token?: string }>(page.request, 'api.login/login', {
        account: DEMO_ACCOUNTS[0],
        password: DEMO_PASSWORD,
        agreement: true,
      })
      // Uses the token of a new login, because the logout above may have ended the first one.
      await apiPost(page.request, 'api.user/profile', restore, fresh.data.token)
    }
  })

  // The unbound state at the start depends on the fresh user. No file is handed to the cropper, so
  // 确定 has nothing to crop and must answer with a message.
  test('the cropper without a picture says so; the binding page binds a new WeChat account and unbinds it', async ({ page, freshUser }) => {
    await skipPrivacyPrompt(page)
    await setLoginToken(page, freshUser.token)
    await openApp(page)

    await push(page, '/pages/cropper/cropper')
    const cropper = page.locator(CROPPER)
    await expect(cropper.getByText('请点击“重新选择”')).toBeVisible()
    await cropper.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('请先选择图片再裁剪')).toBeVisible()
    await page.goBack()

    await push(page, '/pages/my/bind')
    const bind = page.locator(BIND)
    // A locator is resolved anew at each use, so this one also serves the page when it is opened a
    // second time.
    const row = bind.getByRole('button', { name: /微信/ })
    await expect(row).toContainText('未绑定')
    await shot(page, 'bind-unbound')
    await row.tap()
    await page.getByRole('button', { name: '新的微信用户' }).tap()
    // Bound: the page goes back; opened again it shows the binding.
    await expect(bind).toHaveCount(0)
    await push(page, '/pages/my/bind')
    await expect(row).toContainText('已绑定')
    await shot(page, 'bind-bound')

    await row.tap()
    await expect(page.getByText('确认是否解绑该账号？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('解绑成功')).toBeVisible()
    // Unlike binding, unbinding leaves the page open and the row changes in place.
    await expect(row).toContainText('未绑定')
  })
})
