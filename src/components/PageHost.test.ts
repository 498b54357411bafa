import { beforeAll, describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { bindPage, usePage } from '@/shell/app/context'
import { createTestContext } from '@/testing/context'
import type { StackNavigator } from '@/shell/app/navigator'
import type { PageHooks } from '@/shell/app/nav-types'

// The privacy prompt is its own chunk: loaded once here, it is in by the first flush.
beforeAll(() => import('@/components/KxPrivacyPrompt.vue'))
// The host draws a page's body a task after its frame; here that task is one flush away.
vi.stubGlobal('scheduler', { yield: () => Promise.resolve() })

// Pages whose hooks record what the host calls, in order.
const log: string[] = []
function recordingPage(name: string, extra: PageHooks = {}) {
  return defineComponent({
    setup() {
      bindPage({
        onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
        onShow: () => log.push(`${name}:show`),
        onReady: () => log.push(`${name}:ready`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        ...extra,
      })
      return () => h('p', { class: 'body' }, name)
    },
  })
}

const pages: Record<string, ReturnType<typeof recordingPage>> = {}
/** Routes whose code does not arrive (offline). */
const unreachable = new Set<string>()
vi.mock('@/pages', () => ({
  warmPages: () => {},
  loaderFor: (path: string) => () => (unreachable.has(path) ? Promise.reject(new Error('offline')) : Promise.resolve(pages[path])),
}))

async function mountApp() {
  const t = createTestContext({ route: '/pages/index/index' })
  t.platform.storage.set('kx_first_start_agreed', true)
  const nav = t.nav as StackNavigator
  const wrapper = mount(App, { props: { ctx: t.ctx, nav }, attachTo: document.body })
  await flushPromises()
  return { t, nav, wrapper }
}

describe('page host', () => {
  it('runs the lifecycle in order and keeps the page below mounted while one above is open', async () => {
    log.length = 0
    pages['/pages/index/index'] = recordingPage('home')
    pages['/pages/search/search'] = recordingPage('search')
    const { nav, wrapper } = await mountApp()
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])

    nav.push('/pages/search/search', { keyword: '职称' })
    await flushPromises()
    await nextTick()
    expect(log.slice(3)).toEqual(['home:hide', 'search:load:{"keyword":"职称"}', 'search:show', 'search:ready'])
    const below = wrapper.get('[data-route="pages/index/index"]')
    expect(below.attributes('data-top')).toBe('false')
    expect(below.text()).toContain('home')

    nav.back()
    await flushPromises()
    expect(log.slice(7)).toEqual(['search:unload', 'home:show'])
    expect(wrapper.findAll('[data-route]')).toHaveLength(1)
    wrapper.unmount()
  })

  it('lays out a page that started below only once it is shown, and keeps it laid out from then on', async () => {
    pages['/pages/index/index'] = recordingPage('home')
    pages['/pages/tag/tag'] = recordingPage('tag')
    const t = createTestContext({ route: '/pages/index/index' })
    t.platform.storage.set('kx_first_start_agreed', true)
    const nav = t.nav as StackNavigator
    nav.push('/pages/tag/tag')
    const wrapper = mount(App, { props: { ctx: t.ctx, nav }, attachTo: document.body })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    const home = () => wrapper.get('[data-route="pages/index/index"]')
    expect(home().text()).toContain('home')
    expect(home().classes()).toContain('kx-page--unseen')
    expect(wrapper.get('[data-route="pages/tag/tag"]').classes()).not.toContain('kx-page--unseen')
    nav.back()
    await flushPromises()
    expect(home().classes()).not.toContain('kx-page--unseen')
    // Below again, it keeps its layout (and with it its scroll position).
    nav.push('/pages/tag/tag')
    await flushPromises()
    expect(home().classes()).toEqual(expect.arrayContaining(['kx-page--below']))
    expect(home().classes()).not.toContain('kx-page--unseen')
    wrapper.unmount()
  })

  it('offers pull-down refresh only on routes whose row allows it, and draws the tab bar where asked', async () => {
    pages['/pages/index/index'] = recordingPage('home', { onPullDownRefresh: () => {} })
    pages['/pages/tag/tag'] = recordingPage('tag', { onPullDownRefresh: () => {} })
    pages['/pages/login/login'] = recordingPage('login')
    const { nav, wrapper } = await mountApp()
    nav.push('/pages/tag/tag')
    nav.push('/pages/login/login')
    await flushPromises()
    const page = (route: string) => wrapper.get(`[data-route="${route}"]`)
    expect(page('pages/index/index').find('.kx-pull').exists()).toBe(true)
    expect(page('pages/tag/tag').find('.kx-pull').exists()).toBe(false)
    expect(page('pages/tag/tag').find('.kx-tabbar').exists()).toBe(true)
    expect(page('pages/login/login').find('.kx-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('lets the keyboard resize the page only on the routes that ask for it', async () => {
    const meta = document.createElement('meta')
    meta.name = 'viewport'
    meta.content = 'width=device-width, initial-scale=1'
    document.head.append(meta)
    for (const r of ['/pages/index/index', '/pages/article/detail', '/pages/publish/archives', '/pages/tag/tag'])
      pages[r] = recordingPage(r)
    const { nav, wrapper } = await mountApp()
    const mode = () => /interactive-widget=([\w-]+)/.exec(meta.content)?.[1]
    const seen: (string | undefined)[] = [mode()]
    for (const r of ['/pages/article/detail', '/pages/tag/tag', '/pages/publish/archives']) {
      nav.push(r)
      await flushPromises()
      seen.push(mode())
    }
    nav.back(2)
    await flushPromises()
    seen.push(mode())
    expect(seen).toEqual(['resizes-visual', 'resizes-content', 'resizes-visual', 'resizes-content', 'resizes-content'])
    expect(meta.content).toMatch(/^width=device-width, initial-scale=1, interactive-widget=/)
    meta.remove()
    wrapper.unmount()
  })

  it('shows the privacy prompt on the first start only, until it is accepted', async () => {
    pages['/pages/index/index'] = recordingPage('home')
    const t = createTestContext({ route: '/pages/index/index' })
    const wrapper = mount(App, { props: { ctx: t.ctx, nav: t.nav as StackNavigator } })
    await flushPromises()
    expect(wrapper.text()).toContain('服务协议和隐私政策')
    await wrapper.get('.kx-privacy__refuse').trigger('click')
    expect(wrapper.text()).toContain('确认提示')
    await wrapper.get('.kx-privacy__accept').trigger('click')
    expect(wrapper.find('.kx-privacy').exists()).toBe(false)
    expect(t.platform.storage.get('kx_first_start_agreed')).toBe(true)
    wrapper.unmount()
  })

  it('on a first start by a shared link the prompt stands before the linked page; it steps aside only for its documents', async () => {
    for (const r of ['/pages/index/index', '/pages/article/detail', '/pages/my/aboutus']) pages[r] = recordingPage(r)
    const t = createTestContext({ route: '/pages/article/detail?id=1', below: ['/pages/index/index'] })
    const wrapper = mount(App, { props: { ctx: t.ctx, nav: t.nav as StackNavigator } })
    await flushPromises()
    expect(wrapper.find('.kx-privacy').exists()).toBe(true)
    await wrapper.get('.kx-privacy a').trigger('click')
    await flushPromises()
    expect(t.paths()).toEqual(['/pages/index/index', '/pages/article/detail', '/pages/my/aboutus'])
    expect(wrapper.find('.kx-privacy').exists()).toBe(false)
    t.nav.back()
    await flushPromises()
    expect(wrapper.find('.kx-privacy').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a page whose code cannot be fetched shows its bar with the back control and a retry that loads it', async () => {
    pages['/pages/index/index'] = recordingPage('home')
    pages['/pages/tag/tag'] = recordingPage('tag')
    const { nav, wrapper } = await mountApp()
    unreachable.add('/pages/tag/tag')
    nav.push('/pages/tag/tag', { name: '职称' })
    await flushPromises()
    await flushPromises()
    const page = wrapper.get('[data-route="pages/tag/tag"]')
    expect(page.find('.kx-navbar__title').text()).toBe('标签')
    expect(page.find('.kx-navbar__back').exists()).toBe(true)
    expect(page.find('.kx-retry').text()).toContain('网络不可用')
    log.length = 0
    unreachable.delete('/pages/tag/tag')
    await page.get('.kx-retry__button').trigger('click')
    await flushPromises()
    expect(page.find('.kx-retry').exists()).toBe(false)
    expect(log).toEqual(['tag:load:{"name":"职称"}', 'tag:show', 'tag:ready'])
    wrapper.unmount()
  })

  it('after a login, a logout or a 401, a user-dependent page loads again once, when it is next shown', async () => {
    const reloads: string[] = []
    pages['/pages/index/index'] = recordingPage('home', { reload: () => reloads.push('home') })
    pages['/pages/article/detail'] = recordingPage('detail', { userDependent: true, reload: () => reloads.push('detail') })
    pages['/pages/login/mobilelogin'] = recordingPage('login')
    const { t, nav, wrapper } = await mountApp()
    nav.push('/pages/article/detail', { id: 3 })
    nav.push('/pages/login/mobilelogin')
    await flushPromises()
    t.store.set('token', 'tok')
    await flushPromises()
    expect(reloads).toEqual([]) // not shown yet
    nav.back()
    await flushPromises()
    expect(reloads).toEqual(['detail'])
    nav.push('/pages/login/mobilelogin')
    nav.back()
    await flushPromises()
    expect(reloads).toEqual(['detail']) // once per change, not on every show
    // On top when the login ends (a logout from the page itself): at once.
    t.store.set('token', '')
    await flushPromises()
    expect(reloads).toEqual(['detail', 'detail'])
    wrapper.unmount()
  })

  it('the browser tab carries the title a page sets, while it is on top', async () => {
    let setTitle: (t: string) => void = () => {}
    pages['/pages/index/index'] = recordingPage('home')
    pages['/pages/article/detail'] = defineComponent({
      setup() {
        const ctx = usePage()
        setTitle = ctx.setNavigationBarTitle
        bindPage({})
        return () => h('p', 'detail')
      },
    })
    const { nav, wrapper } = await mountApp()
    nav.push('/pages/article/detail', { id: 3 })
    await flushPromises()
    expect(document.title).toBe('资讯详情')
    setTitle('高级工程师评审条件')
    expect(document.title).toBe('高级工程师评审条件')
    nav.push('/pages/search/search')
    await flushPromises()
    nav.back()
    await flushPromises()
    expect(document.title).toBe('高级工程师评审条件')
    wrapper.unmount()
  })

  it('before the first-start consent no page loads; on consent the pages on the stack start at once', async () => {
    log.length = 0
    pages['/pages/index/index'] = recordingPage('home')
    const t = createTestContext({ route: '/pages/index/index' })
    const wrapper = mount(App, { props: { ctx: t.ctx, nav: t.nav as StackNavigator } })
    await flushPromises()
    expect(log).toEqual([])
    expect(wrapper.find('[data-route]').exists()).toBe(false)
    await wrapper.get('.kx-privacy__accept').trigger('click')
    await flushPromises()
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])
    wrapper.unmount()
  })

  it('draws the frame of a page in one task, its tab bar in the next and its body in a later one', async () => {
    log.length = 0
    pages['/pages/index/index'] = recordingPage('home')
    const turns: (() => void)[] = []
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((r) => turns.push(r)) })
    try {
      const { wrapper } = await mountApp()
      const frame = wrapper.get('[data-route="pages/index/index"]')
      const drawn = () => [frame.find('.kx-tabbar').exists(), frame.find('.body').exists() && frame.find('.body').text()]
      expect([drawn(), log]).toEqual([[false, false], []])
      turns.shift()!()
      await flushPromises()
      expect([drawn(), log]).toEqual([[true, false], []])
      turns.shift()!()
      await flushPromises()
      expect([drawn(), log]).toEqual([
        [true, 'home'],
        ['home:load:{}', 'home:show', 'home:ready'],
      ])
      wrapper.unmount()
    } finally {
      vi.stubGlobal('scheduler', { yield: () => Promise.resolve() })
    }
  })
})
