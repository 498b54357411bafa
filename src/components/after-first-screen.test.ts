/*
 * Checks how the shell behaves while code fetched after the first screen is still on its way, and
 * once it has come or failed. `code` stands in for the loader: a load made too early waits in one
 * shared list until a test calls `arrive()`, which hands over the real module, or `fail()`. A test
 * acts first, looks at the half-ready state, then settles the load and looks again. Because that
 * state is shared, `afterEach` empties it, so the next test starts with the code not yet in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

// The file of code fetched after the first screen, held back until a test lets it arrive (or fail).
const code = vi.hoisted(() => {
  // Read afresh at each `load()`: a load after `arrive()` resolves at once, while one made earlier
  // stays in `waiting`.
  let now: unknown
  let waiting: { ok: (m: unknown) => void; no: (e: Error) => void }[] = []
  return {
    now: () => now,
    load: vi.fn(() => (now ? Promise.resolve(now) : new Promise((ok, no) => waiting.push({ ok, no })))),
    async arrive() {
      // Set before the waiters are resolved, so whatever runs on from them already finds the
      // module through `now()`.
      now = await import('@/shell/deferred')
      for (const w of waiting.splice(0)) w.ok(now)
    },
    fail() {
      // `now` stays undefined here, so the next `load()` waits anew instead of getting a
      // remembered failure.
      for (const w of waiting.splice(0)) w.no(new TypeError('Failed to fetch dynamically imported module'))
    },
    reset() {
      now = undefined
      waiting = []
    },
  }
})
// Vitest lifts this call above the imports, which is why `code` has to come from `vi.hoisted`.
// `deferredArrived` goes through `load` as well, so its calls count where a test expects no load.
vi.mock('@/shell/deferred-load', () => ({
  deferredNow: code.now,
  deferredCode: code.load,
  deferredArrived: () => code.load(),
  laterCode: { now: code.now, load: code.load },
}))

import KxPullRefresh from './KxPullRefresh.vue'
import PageHost from './PageHost.vue'
import { createBehaviours } from '@/shell/actions/behaviours'
import type { LaterCode } from '@/shell/deferred-load'
import { createNavigator } from '@/shell/app/navigator'
import { createStore } from '@/shell/app/store'
import { APP_CONTEXT, type AppContext } from '@/shell/app/context'
import type { Platform } from '@/platform/types'

// The host draws a page's body a task after its frame; here that task is one flush away.
vi.stubGlobal('scheduler', { yield: () => Promise.resolve() })

afterEach(() => {
  code.reset()
  code.load.mockClear()
  document.body.replaceChildren()
})

/**
 * A plain Event has no `touches`, so the list is defined by hand. It is empty at `touchend`, since
 * a lifted finger no longer touches; x stays at 20, so each move is purely vertical.
 */
function touch(el: Element, type: string, y = 0) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 20, clientY: y }] })
  el.dispatchEvent(e)
}

describe('pull-down refresh before its gesture code is in', () => {
  it('draws its head at once, asks for the code when a finger first moves (not at a tap), and a pull begun before it follows on without the page inside being made again', async () => {
    let mounted = 0
    const Body = defineComponent({
      mounted: () => void mounted++,
      render: () => h('p', { class: 'body' }, '列表'),
    })
    const wrapper = mount(KxPullRefresh, { props: { modelValue: false }, slots: { default: () => h(Body) }, attachTo: document.body })
    // Fetched once and used to the end: were the track replaced when the code comes, the later
    // touches would go to a detached element and the pull would not finish.
    const track = wrapper.get('.kx-pull__track').element
    expect(wrapper.find('.kx-pull__head').exists()).toBe(true)
    expect(code.load).not.toHaveBeenCalled()

    // A tap does not ask for it.
    touch(track, 'touchstart', 10)
    touch(track, 'touchend')
    await nextTick()
    expect(code.load).not.toHaveBeenCalled()

    touch(track, 'touchstart', 10)
    touch(track, 'touchmove', 120)
    await nextTick()
    expect(code.load).toHaveBeenCalled()
    expect(wrapper.find('.kx-pull__text').exists()).toBe(false)

    await code.arrive()
    // The same finger, still down: the pull counts from where it was when the code came.
    touch(track, 'touchmove', 130)
    touch(track, 'touchmove', 260)
    await nextTick()
    expect(wrapper.get('.kx-pull__text').text()).toBe('释放即可刷新...')
    touch(track, 'touchend')
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // A second mount of the slot's content would make this 2.
    expect(mounted).toBe(1)
    wrapper.unmount()
  })
})

describe('a link tapped before the code that follows it is in', () => {
  function setup() {
    const nav = createNavigator()
    // One page is on the stack from the start, so a length of 1 below means that the tap opened
    // nothing.
    nav.push('/pages/index/index')
    const store = createStore()
    store.set('config', { upload: { cdnurl: 'https://cdn.example' } })
    const behaviours = createBehaviours({
      nav,
      store,
      platform: {
        ui: { confirm: async () => true },
        images: {},
        files: { openWindow: vi.fn() },
        app: { currentUrl: () => 'https://app.example/' },
        clipboard: {},
      } as unknown as Platform,
      copyText: () => {},
      later: code as unknown as LaterCode,
    })
    return { nav, store, behaviours }
  }

  it('opens once the code has come, and a tap whose fetch failed opens nothing while the next one asks again', async () => {
    const s = setup()
    // Not awaited yet: the promise hangs on the load, which settles only at `code.fail()`.
    const first = s.behaviours.navigate({ href: '/a/7.html' })
    await flushPromises()
    expect(s.nav.stack()).toHaveLength(1)
    code.fail()
    // This must resolve, not reject: a failed fetch ends the tap quietly.
    await first
    expect(s.nav.stack()).toHaveLength(1)

    const second = s.behaviours.openWeb('网盘', 'https://pan.baidu.com/s/1')
    // Counted with no flush in between, so the load has to be asked for within the call itself:
    // one for the failed tap, one for this.
    expect(code.load).toHaveBeenCalledTimes(2)
    await code.arrive()
    await second
    expect(s.nav.top()!.path).toBe('/pages/webview/webview')
    expect(s.store.state.webs).toEqual({ title: '网盘', url: 'https://pan.baidu.com/s/1' })

    // Once in, a tap follows within its own task.
    void s.behaviours.navigate({ href: '/a/9.html' })
    // Read without awaiting, so the page must be pushed before `navigate` first gives way; the "9"
    // comes from `/a/9.html`.
    expect(s.nav.top()!.query).toEqual({ id: '9' })
  })
})

describe('the plain bar of a page that draws none', () => {
  function host(path: string) {
    const nav = createNavigator()
    nav.push('/pages/index/index')
    nav.push(path)
    const ctx = { store: createStore(), nav } as unknown as AppContext
    const Page = defineComponent({ render: () => h('p', { class: 'body' }, '网页') })
    return mount(PageHost, {
      props: { entry: nav.top()!, isTop: true, load: () => Promise.resolve(Page) },
      global: { provide: { [APP_CONTEXT as symbol]: ctx } },
      attachTo: document.body,
    })
  }

  it('comes with the page body, in the same draw', async () => {
    const wrapper = host('/pages/webview/webview')
    await flushPromises()
    // The page's own component resolves at once, so only the bar's code can be holding the body
    // back.
    expect([wrapper.find('.kx-system-bar').exists(), wrapper.find('.body').exists()]).toEqual([false, false])
    await code.arrive()
    await flushPromises()
    expect(wrapper.get('.kx-system-bar__title').text()).toBe('webview')
    expect(wrapper.find('.body').exists()).toBe(true)
    wrapper.unmount()
  })

  it('when its code cannot be had, the retry view still has a way back', async () => {
    const wrapper = host('/pages/webview/webview')
    // Each round lets pending requests reach the list and then refuses them, so a second request
    // made after the first failure is refused too.
    for (let i = 0; i < 2; i++) {
      await flushPromises()
      code.fail()
    }
    await flushPromises()
    expect(wrapper.find('.kx-retry').exists()).toBe(true)
    expect(wrapper.find('.kx-navbar__back').exists()).toBe(true)
    wrapper.unmount()
  })

  it('is not asked for by a page that draws its own bar', async () => {
    const wrapper = host('/pages/search/search')
    await flushPromises()
    expect(wrapper.find('.body').exists()).toBe(true)
    expect(code.load).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
