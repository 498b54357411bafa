/*
 * Checks the prompt the start screen draws against the app's own prompt, and the handover from one
 * to the other. A test draws into a fake start page, taps it with real click events and then,
 * where the handover matters, mounts the app, which takes over the step and the tap that were
 * kept. That state lives on the window object and the drawing in the document, so both have to be
 * reset between tests.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { createTestContext } from '@/testing/context'
import type { StackNavigator } from '@/shell/app/navigator'
import { ASKING_CLASS, CONSENT_ID, drawConsent, drawnConsent, takeDrawnConsent } from './consent'

// Loaded once up front, so that the module's first load is not part of the short wait in mountApp.
beforeAll(() => import('@/components/KxPrivacyPrompt.vue'))
// Vitest hoists this mock above the imports, so App gets the stubs too. Each stub prints its path
// under the class `page`, which lets a test count the pages drawn.
vi.mock('@/pages', () => ({
  loaderFor: (path: string) => () => Promise.resolve(defineComponent({ setup: () => () => h('p', { class: 'page' }, path) })),
}))

/**
 * Replacing the whole body also removes an earlier drawing: drawConsent puts its frame beside the
 * splash, not inside it.
 */
function startScreen() {
  document.body.innerHTML = `<div id="kx-splash"><div class="kxs-nav"></div></div><div id="app"></div>`
  return document.getElementById('kx-splash')!
}

/** The element tree as a reader and the page's rules see it: tags, classes, roles, texts. */
function shape(el: Element): unknown {
  // Ids, `aria-labelledby` and `data-doc` are not compared, so a difference there goes unnoticed.
  // Comment nodes and blank text become '' and are filtered out, so template whitespace does not
  // count as a difference.
  return {
    tag: el.tagName,
    cls: el.className,
    role: el.getAttribute('role'),
    modal: el.getAttribute('aria-modal'),
    type: el.getAttribute('type'),
    href: el.getAttribute('href'),
    kids: [...el.childNodes]
      .map((n) => (n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '').trim() : n instanceof Element ? shape(n) : ''))
      .filter((k) => k !== ''),
  }
}

/**
 * The click must bubble, because drawConsent listens on the backdrop and not on the buttons. The
 * element is looked up at each tap, since the second step replaces the whole dialog.
 */
const drawnTap = (sel: string) =>
  document.querySelector<HTMLElement>(`#${CONSENT_ID} ${sel}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

async function mountApp() {
  const t = createTestContext({ route: '/pages/index/index' })
  const nav = t.nav as StackNavigator
  // Spied on before the mount, because a kept quit may be acted on while the app mounts.
  const quit = vi.spyOn(t.platform.app, 'quit')
  const wrapper = mount(App, { props: { ctx: t.ctx, nav }, attachTo: document.getElementById('app')! })
  // A page's body is drawn a task after its frame: let a few tasks pass.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { t, nav, wrapper, quit }
}

beforeEach(() => {
  // Taking the state deletes it from the window, which outlives a single test.
  takeDrawnConsent()
})

describe('the drawn first-start prompt', () => {
  it('is the app’s prompt, element for element, at both steps', async () => {
    drawConsent(document, startScreen())
    const drawnAsk = shape(document.querySelector(`#${CONSENT_ID} .kx-privacy`)!)
    drawnTap('.kx-privacy__refuse')
    const drawnConfirm = shape(document.querySelector(`#${CONSENT_ID} .kx-privacy`)!)
    // Without this the app's prompt would open at the kept `confirm` step and the first comparison
    // would meet the wrong dialog.
    takeDrawnConsent()
    startScreen()
    const { wrapper } = await mountApp()
    expect(shape(wrapper.get('.kx-privacy').element)).toEqual(drawnAsk)
    await wrapper.get('.kx-privacy__refuse').trigger('click')
    expect(shape(wrapper.get('.kx-privacy').element)).toEqual(drawnConfirm)
    wrapper.unmount()
  })

  it('turns to the second step itself, keeps the first deciding tap only, and hides on an accept', () => {
    const splash = startScreen()
    drawConsent(document, splash)
    expect(splash.classList.contains(ASKING_CLASS)).toBe(true)
    drawnTap('.kx-privacy__refuse')
    // Refusing at the first step decides nothing, so there is a new step but no `tap` yet.
    expect(drawnConsent()).toEqual({ step: 'confirm' })
    expect(document.querySelector(`#${CONSENT_ID} .kx-privacy__title`)!.textContent).toBe('确认提示')
    drawnTap('.kx-privacy__accept')
    // The frame is hidden by now, but a dispatched event still reaches its listener; `state.tap`
    // is already set, so this refusal changes nothing.
    drawnTap('.kx-privacy__refuse')
    expect(drawnConsent()).toEqual({ step: 'confirm', tap: { do: 'accept' } })
    expect(document.getElementById(CONSENT_ID)!.hidden).toBe(true)
    expect(splash.classList.contains(ASKING_CLASS)).toBe(false)
  })

  it('keeps a link’s tap without following it', () => {
    drawConsent(document, startScreen())
    const link = document.querySelector<HTMLElement>(`#${CONSENT_ID} a`)!
    const e = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(drawnConsent()?.tap).toEqual({ do: 'read', doc: 'agreement' })
  })
})

describe('the app’s prompt takes the drawn one’s place', () => {
  it('at the drawn step, the drawing gone', async () => {
    drawConsent(document, startScreen())
    drawnTap('.kx-privacy__refuse')
    const { wrapper } = await mountApp()
    expect(document.getElementById(CONSENT_ID)).toBeNull()
    expect(wrapper.get('.kx-privacy__title').text()).toBe('确认提示')
    wrapper.unmount()
  })

  it.each([
    ['an accept: consent given once, the pages start', '.kx-privacy__accept', { agreed: true, quit: 0, stack: ['pages/index/index'] }],
    [
      'a link: its document opens above the prompt',
      '.kx-privacy__body a:last-of-type',
      { agreed: false, quit: 0, stack: ['pages/index/index', 'pages/my/agreement-privacy'] },
    ],
  ])('acting on the kept tap, %s', async (_, sel, expected) => {
    drawConsent(document, startScreen())
    // In the link row, `a:last-of-type` finds the privacy policy: the first paragraph has no link
    // and the second has two, the agreement and then the policy.
    drawnTap(sel)
    const { t, nav, wrapper } = await mountApp()
    expect(t.platform.storage.get('kx_first_start_agreed') === true).toBe(expected.agreed)
    expect(nav.stack().map((p) => p.route)).toEqual(expected.stack)
    // Both rows come to 1: the accept through `agreed`, the link through its stack of 2, of which
    // just one page is drawn while consent is still open.
    expect(wrapper.findAll('.page').length).toBe(expected.agreed || expected.stack.length > 1 ? 1 : 0)
    wrapper.unmount()
  })

  it('closing the app on a kept 退出应用', async () => {
    drawConsent(document, startScreen())
    // The first tap turns to `confirm`; the second, on the new dialog's button, is kept as `quit`.
    drawnTap('.kx-privacy__refuse')
    drawnTap('.kx-privacy__refuse')
    const { quit, t, wrapper } = await mountApp()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(t.platform.storage.get('kx_first_start_agreed')).not.toBe(true)
    wrapper.unmount()
  })
})
