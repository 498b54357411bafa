/*
 * Exercises the personal page's model against a fake platform, store and API, without rendering
 * anything. A test usually scripts an answer, triggers the page as its host would (show, pull
 * down, reload), waits for the pending promises, and then reads three places: the store, the
 * computed values, and the calls the fake platform recorded. Because the page sends its request
 * from a microtask, the order matters: the answer has to be scripted before the trigger, and the
 * results of an answer can be read only after the wait. Guest paths and menu refusals finish
 * synchronously and need no wait.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { MENU, TEXTS, createMyPage, needsJobTitle } from './my'

const ROUTE = '/pages/index/my'
/**
 * A zero timeout is a macrotask, so it fires after the microtasks already queued: the deferred
 * request in load(), its scripted answer, and the then-handlers of the prompts. Awaiting a single
 * resolved promise would return too early in that chain.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Weights rise with the ids, so with rung 3 held, weights 1 and 2 count as passed and 4 as ahead.
 */
const ladder = [
  { id: 1, name: '员级', weigh: 1 },
  { id: 2, name: '助理级', weigh: 2 },
  { id: 3, name: '中级', weigh: 3 },
  { id: 4, name: '副高级', weigh: 4 },
]
/**
 * Has education, job title and date all set, so the job title prompt stays away unless a test
 * blanks one of them.
 */
const fullUser = { id: 1, nickname: '张晓明', job_id: 103, edu: 'benke', jobtime: 1624000000, is_install_vip: 1, gender: 1, vip: 0 }
/**
 * Overrides are spread last inside data, so an explicit null or false wins over the default, as in
 * index({ now_job_info: null }). The user is a separate argument because it is nested under
 * userInfo.
 */
const index = (over: Record<string, unknown> = {}, user: Record<string, unknown> = fullUser) => ({
  code: 1,
  msg: '',
  data: {
    userInfo: user,
    showProfilePrompt: false,
    job_time_line: ladder,
    now_job_info: ladder[2],
    next_job_info: ladder[3],
    diff_now_years: 4,
    diff_next_years: 1,
    ...over,
  },
})

/**
 * Logged in by default: the token falls back to 'T' only when it is undefined, so a guest is
 * opened with an explicit empty string, which ?? keeps.
 */
function open(
  opts: {
    token?: string
    user?: Record<string, unknown>
    config?: Record<string, unknown>
    setting?: Record<string, unknown>
    modal?: boolean[]
  } = {},
) {
  const t = createTestContext({
    route: ROUTE,
    below: ['/pages/index/index'],
    store: { token: opts.token ?? 'T', user: opts.user ?? {}, config: opts.config ?? {}, setting: opts.setting ?? {} },
  })
  // Scripted replies to the modals, in the order they are raised: true confirms, false cancels.
  // The array is copied so the caller's own is not shared with the platform.
  if (opts.modal) t.platform.script.modal = [...opts.modal]
  const vm = createMyPage(t.ctx)
  return { ...t, vm }
}

describe('the navigation rule', () => {
  it.each([
    ['a guest, login needed: told to log in, stays', '', {}, '/pages/my/order', true, { toast: TEXTS.needLogin }],
    ['a guest, no login needed: opened', '', {}, '/pages/special/special', false, { push: '/pages/special/special' }],
    ['logged in, login needed: opened', 'T', { is_install_vip: 1 }, '/pages/my/order', true, { push: '/pages/my/order' }],
    ['VIP without the add-on: the error tips bar for 3 s', 'T', { is_install_vip: 0 }, '/pages/my/vip', true, { tips: TEXTS.noVip }],
    ['VIP with the add-on: opened', 'T', { is_install_vip: 1 }, '/pages/my/vip', true, { push: '/pages/my/vip' }],
    ['a guest on VIP: the login comes first', '', {}, '/pages/my/vip', true, { toast: TEXTS.needLogin }],
  ] as [string, string, Record<string, unknown>, string, boolean, { push?: string; toast?: string; tips?: string }][])(
    '%s',
    (_name, token, user, url, login, want) => {
      const { vm, platform, paths } = open({ token, user })
      vm.goPage(url, login)
      // A refused navigation leaves the page itself on top of the stack, hence the fallback to
      // ROUTE when no push is expected.
      expect(paths().at(-1)).toBe(want.push ?? ROUTE)
      expect(platform.toasts).toEqual(want.toast ? [want.toast] : [])
      expect(platform.tipsShown).toEqual(want.tips ? [want.tips] : [])
      // The page places the bar at the status bar height plus 44, so 44 here means that the test
      // platform contributes a height of 0.
      if (want.tips) expect(platform.callsOf('ui', 'tips')[0][1]).toMatchObject({ type: 'danger', duration: 3000, top: 44 })
    },
  )

  it('every gated menu entry refuses a guest; the menu keeps its order and hides "退出登录"', () => {
    const { vm, platform, paths } = open({ token: '' })
    expect(vm.menu.value.map((m) => m.text)).toEqual([
      '个人资料',
      '上传档案',
      '我上传的档案',
      '我的消费订单',
      '我的VIP会员',
      '我的收藏',
      '专题列表',
      '联系客服',
    ])
    // Six of the eight visible entries need a login, the VIP one included: the token is checked
    // before the add-on, so it gives the same toast as the others and no tips bar.
    for (const m of vm.menu.value.filter((x) => x.login)) vm.tapMenu(m)
    expect(platform.toasts).toEqual(Array(6).fill(TEXTS.needLogin))
    expect(paths()).toEqual(['/pages/index/index', ROUTE])
    // Index 6 is the topic list, which has login set to false and so opens for the same guest.
    vm.tapMenu(MENU[6])
    expect(paths().at(-1)).toBe('/pages/special/special')
  })
})

describe('the two prompts', () => {
  it.each([
    ['all set, no nickname asked', fullUser, false, {}, []],
    ['education empty', { ...fullUser, edu: '' }, false, {}, ['job']],
    ['job title 0', { ...fullUser, job_id: 0 }, false, {}, ['job']],
    ['date absent', { ...fullUser, jobtime: undefined }, false, {}, ['job']],
    ['nickname asked', fullUser, true, {}, ['nick']],
    ['nickname asked, already prompted', fullUser, true, { prompted: true }, []],
    ['both: the job title first', { ...fullUser, edu: '' }, 1, {}, ['job', 'nick']],
  ] as [string, Record<string, unknown>, unknown, Record<string, unknown>, string[]][])(
    '%s',
    async (_name, user, showProfilePrompt, setting, want) => {
      const { vm, api, platform, store } = open({ setting })
      api.answer('getUserIndex', index({ showProfilePrompt }, user))
      vm.onShow()
      await settle()
      // Text that matches neither prompt is passed through unchanged, so an unexpected modal
      // appears by its content in the failure message.
      const shown = platform.modals.map((m) =>
        m.content === TEXTS.jobPrompt ? 'job' : m.content === TEXTS.nicknamePrompt ? 'nick' : m.content,
      )
      expect(shown).toEqual(want)
      // The job title prompt is raised first within an answer, so it sits at index 0 whenever it
      // is expected; the nickname prompt is then the last one. Only the nickname prompt can be
      // cancelled.
      if (want.includes('job')) expect(platform.modals[0]).toMatchObject({ title: '温馨提示', confirmText: '去设置', showCancel: false })
      if (want.includes('nick')) {
        expect(platform.modals.at(-1)).toMatchObject({ title: '温馨提示', confirmText: '去设置', cancelText: '取消' })
        // The flag is set when the prompt is raised, not when it is confirmed, so cancelling also
        // counts as having been prompted.
        expect(store.state.setting.prompted).toBe(true)
      }
    },
  )

  it('the job title prompt comes on every show; the nickname one once, and again after logout and a new login', async () => {
    const { vm, api, platform, store } = open()
    api.answer('getUserIndex', index({ showProfilePrompt: true }, { ...fullUser, edu: '' }))
    api.answer('goUserLogout', { code: 1, msg: '' })
    vm.onShow()
    await settle()
    // The wait before this second show matters twice: it lets the first request go out instead of
    // being merged with this one, and lets the first job title prompt close, since no second one
    // is raised while it is open.
    vm.onShow()
    await settle()
    expect(platform.modals.map((m) => m.content)).toEqual([TEXTS.jobPrompt, TEXTS.nicknamePrompt, TEXTS.jobPrompt])
    // Logging out empties the setting record and with it the prompted flag, which is what lets the
    // nickname prompt return.
    await vm.goOut()
    // Without a new token the next show would only empty the user and send no request.
    store.set('token', 'T2')
    vm.onShow()
    await settle()
    expect(platform.modals.map((m) => m.content).slice(3)).toEqual([TEXTS.jobPrompt, TEXTS.nicknamePrompt])
  })

  it('confirming opens the profile; a second confirm of the same answer opens no second copy', async () => {
    // Both prompts of the one answer are confirmed. The first pushes the profile; the second finds
    // it already on top of the stack and pushes nothing.
    const { vm, api, paths } = open({ modal: [true, true] })
    api.answer('getUserIndex', index({ showProfilePrompt: true }, { ...fullUser, edu: '' }))
    vm.onShow()
    await settle()
    expect(paths()).toEqual(['/pages/index/index', ROUTE, '/pages/my/profile'])
  })

  it('cancelling the nickname prompt stays', async () => {
    const { vm, api, paths } = open({ modal: [false] })
    api.answer('getUserIndex', index({ showProfilePrompt: true }))
    vm.onShow()
    await settle()
    expect(paths().at(-1)).toBe(ROUTE)
  })

  // The string '0' counts as unset just like the number 0, and a missing user counts as having
  // nothing set. The cast to never lets the table pass undefined and partial records.
  it.each([
    [{ job_id: 1, edu: 'a', jobtime: 1 }, false],
    [{ job_id: '0', edu: 'a', jobtime: 1 }, true],
    [{}, true],
    [undefined, true],
  ])('needsJobTitle(%j) is %s', (user, want) => {
    expect(needsJobTitle(user as never)).toBe(want)
  })
})

describe('loading the user index', () => {
  it('stores the user and takes the career path; the block shows the rungs, the line and the year', async () => {
    const { vm, api, store, stoppedRefreshes } = open()
    api.answer('getUserIndex', index())
    vm.onShow()
    // Read before the wait: the request is only queued at this point, so the placeholder state
    // must already hold synchronously.
    expect(vm.waiting.value).toBe(true)
    await settle()
    expect(api.callsOf('getUserIndex')).toEqual([{ apptype: '', platform: '' }])
    expect(store.state.user).toEqual(fullUser)
    expect(stoppedRefreshes()).toBe(1)
    const c = vm.career.value!
    expect(c.rungs.map((x) => `${x.name}:${x.state}`)).toEqual(['员级:passed', '助理级:passed', '中级:active', '副高级:ahead'])
    expect(c.line).toBe('当前: 中级(4年) | 下一级: 副高级(还需1年)')
    // One year is still needed, so the reminder year is this year plus 1. Fractions would be
    // rounded up to whole years.
    expect(c.year).toBe(new Date().getFullYear() + 1)
    expect(vm.waiting.value).toBe(false)
  })

  // Passed and ahead are judged against the title held, so without it the rungs cannot be given a
  // state.
  it('without now_job_info there is no career block, even with rungs', async () => {
    const { vm, api } = open()
    api.answer('getUserIndex', index({ now_job_info: null }))
    vm.onShow()
    await settle()
    expect(vm.career.value).toBeNull()
  })

  it('a refusal or no answer changes nothing, and still stops the refresh; no answer at first offers the retry', async () => {
    const { vm, api, store, stoppedRefreshes } = open({ user: { id: 9, nickname: '旧' } })
    api.answer('getUserIndex', { code: 0, msg: '失败' })
    vm.onPullDownRefresh()
    await settle()
    expect(store.state.user).toEqual({ id: 9, nickname: '旧' })
    expect(stoppedRefreshes()).toBe(1)

    // A fresh page without a user record, because the failed state is shown only when there is no
    // user id to draw; the page above has user 9.
    const t = open()
    t.api.answer('getUserIndex', () => Promise.reject(new Error('offline')))
    t.vm.onShow()
    await settle()
    expect(t.vm.failed.value).toBe(true)
    expect(t.stoppedRefreshes()).toBe(1)
    t.api.answer('getUserIndex', index())
    t.vm.retry()
    await settle()
    expect(t.vm.failed.value).toBe(false)
    expect(t.vm.career.value).not.toBeNull()
  })

  it('showing the page and the host’s reload after a login in one moment send one request', async () => {
    const { vm, api, platform } = open()
    api.answer('getUserIndex', index({}, { ...fullUser, edu: '' }))
    // Both calls happen before any microtask runs, so the second finds a load already queued and
    // returns. The blank education makes the answer raise a prompt, so a single modal shows that
    // the answer was applied once.
    vm.reload()
    vm.onShow()
    await settle()
    expect(api.callsOf('getUserIndex')).toHaveLength(1)
    expect(platform.modals).toHaveLength(1)
    expect(vm.userDependent).toBe(true)
  })

  it('a guest: showing empties the user; pulling down says "请先登录" and stops at once', () => {
    const { vm, api, store, platform, stoppedRefreshes } = open({ token: '', user: { id: 1, nickname: '上一位' } })
    vm.onShow()
    expect(store.state.user).toEqual({})
    expect(api.calls).toEqual([])
    // Fills the user again so that the pull-down's own emptying is visible, separately from the
    // one done by onShow.
    store.set('user', { id: 1 })
    vm.onPullDownRefresh()
    expect(platform.toasts).toEqual([TEXTS.guestRefresh])
    expect(stoppedRefreshes()).toBe(1)
    expect(store.state.user).toEqual({})
    expect(vm.assets.value).toEqual({ money: '￥0.00', score: 0, level: 'Lv.0' })
  })
})

describe('header', () => {
  // Any VIP level above 0 takes precedence over gender. The tag is undefined for a non-VIP but an
  // empty string for a VIP whose record carries no vipInfo.
  it.each([
    [{ vip: 0, gender: 1 }, 'male', undefined],
    [{ vip: 0, gender: 0 }, 'female', undefined],
    [{ vip: 2, gender: 1, vipInfo: { name: '黄金会员' } }, 'vip', '黄金会员'],
    [{ vip: 1 }, 'vip', ''],
  ])('%j: badge %s, tag %s', (user, badge, tag) => {
    const { vm } = open({ user })
    expect(vm.header.value.badge).toBe(badge)
    expect(vm.header.value.vipName).toBe(tag)
    expect(vm.header.value.bio).toBe(TEXTS.noBio)
  })
})

describe('logout', () => {
  it('clears exactly token, user, openid, lasturl and setting once the answer came, whatever its code', async () => {
    const { vm, api, store } = open({ user: fullUser, setting: { prompted: true } })
    store.set('openid', 'wx-1')
    store.set('lasturl', '/pages/my/order')
    // These two keys lie outside the five that logout clears, and are seeded to show that they
    // survive it.
    store.set('third', { nickname: '留着' })
    store.set('channel_id', 5)
    // A refusing code is still an answer: goOut only distinguishes a resolved call from a rejected
    // one and never reads the code.
    api.answer('goUserLogout', { code: 0, msg: '已退出' })
    await vm.goOut()
    expect(store.state).toMatchObject({
      token: '',
      user: {},
      openid: '',
      lasturl: '',
      setting: {},
      third: { nickname: '留着' },
      channel_id: 5,
    })
    expect(vm.loggedIn.value).toBe(false)
    expect(vm.menu.value.some((m) => m.text === '退出登录')).toBe(false)
  })

  it('without an answer the user stays logged in', async () => {
    const { vm, api, store } = open({ user: fullUser })
    // The rejection makes goOut return before its first store write, so token and user stay
    // together.
    api.answer('goUserLogout', () => Promise.reject(new Error('offline')))
    await vm.goOut()
    expect(store.state.token).toBe('T')
    expect(store.state.user).toEqual(fullUser)
  })
})

describe('customer service and the reminder', () => {
  it.each([
    [
      'configured: a preview of that one picture, no looping',
      { kefu_image: '/assets/kefu.png', upload: { cdnurl: 'https://cdn.test' } },
      [],
    ],
    ['empty', { kefu_image: '' }, [TEXTS.noKefu]],
    ['absent', {}, [TEXTS.noKefu]],
  ])('%s', (_name, config, toasts) => {
    const { vm, platform } = open({ config })
    vm.showCustomerService()
    expect(platform.toasts).toEqual(toasts)
    const previews = platform.callsOf('images', 'preview')
    expect(previews).toHaveLength(toasts.length ? 0 : 1)
    if (previews.length) {
      const opts = previews[0][0] as { urls: string[]; current: string; loop: boolean; onError: () => void }
      expect(opts).toMatchObject({ urls: ['https://cdn.test/assets/kefu.png'], current: 'https://cdn.test/assets/kefu.png', loop: false })
      // Plays the platform reporting that the picture failed to load. Opening the preview raised
      // no toast, so the failure text is the only one recorded.
      opts.onError()
      expect(platform.toasts).toEqual([TEXTS.kefuFailed])
    }
  })

  it('the reminder is a calendar file for the year the next title opens; none without a next title', async () => {
    const { vm, api, platform } = open()
    api.answer('getUserIndex', index({ diff_next_years: 2 }))
    vm.onShow()
    await settle()
    vm.downloadReminder()
    const [name, blob] = platform.callsOf('files', 'offer')[0] as [string, Blob]
    const year = new Date().getFullYear() + 2
    expect(name).toBe(`职称提醒-${year}-副高级.ics`)
    expect(blob.type).toMatch(/^text\/calendar/)
    // iCalendar ends lines with CRLF and treats an end date as exclusive, so an all-day event on 1
    // January ends on the 2nd.
    expect(await blob.text()).toContain(`DTSTART;VALUE=DATE:${year}0101\r\nDTEND;VALUE=DATE:${year}0102\r\nSUMMARY:副高级`)

    api.answer('getUserIndex', index({ next_job_info: null }))
    vm.onShow()
    await settle()
    expect(vm.career.value!.year).toBeUndefined()
    vm.downloadReminder()
    // The count stays at the one file offered earlier: with no next title, downloadReminder
    // returns before building anything.
    expect(platform.callsOf('files', 'offer')).toHaveLength(1)
  })
})
