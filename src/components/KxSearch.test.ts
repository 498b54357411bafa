import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '@/testing/context'
import { APP_CONTEXT } from '@/shell/app/context'
import KxSearch from './KxSearch.vue'

function render(props: Record<string, unknown>) {
  const t = createTestContext({ route: '/pages/diyform/lists' })
  const w = mount(KxSearch, { props, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } })
  return { ...t, w }
}

describe('the search entry', () => {
  it.each([
    ['opens the search page with the text and empties the box', false, ['/pages/diyform/lists', '/pages/search/search'], ''],
    ['searches in the page: the text goes out as change, stays, and no page opens', true, ['/pages/diyform/lists'], ' 桥梁 '],
  ])('%s', async (_what, inPage, paths, left) => {
    const { w, paths: stack, nav } = render({ inPage })
    await w.get('input').setValue(' 桥梁 ')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(stack()).toEqual(paths)
    expect((w.get('input').element as HTMLInputElement).value).toBe(left)
    if (inPage) expect(w.emitted('change')).toEqual([['桥梁']])
    else expect([w.emitted('change'), nav.top()?.query]).toEqual([undefined, { keyword: '桥梁' }])
  })
  it('takes what an input method composes only once it is done, and never sends the form', async () => {
    const { w } = render({ inPage: true })
    const input = w.get('input')
    const el = input.element as HTMLInputElement
    const submit = () => {
      const e = new Event('submit', { cancelable: true })
      w.get('form').element.dispatchEvent(e)
      return e.defaultPrevented
    }
    el.value = 'qiao'
    await input.trigger('input', { isComposing: true })
    submit()
    el.value = '桥'
    await input.trigger('compositionend')
    expect([submit(), w.emitted('change')]).toEqual([true, [[''], ['桥']]])
  })
})
