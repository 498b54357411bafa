/*
 * Mounts the form renderer on a real form controller, with the widget lookup replaced by stubs,
 * and checks which widgets start, from which inputs, and which fields stand in the page. `render`
 * builds the controller from descriptors and mounts it; the stubs log their setup in `started`,
 * and `startsOf` reads that log back. The log is shared by the whole module, so `render` empties
 * it first and a test must read it before rendering again. Changes made through the controller
 * show in the page only after `nextTick`.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/shell/app/context'
import { createTestContext } from '@/testing/context'
import { useFieldForm } from './form'
import KxFormFields from './KxFormFields.vue'

/** Every widget is this stand-in, which records the inputs it was started with. */
const started: { widget: string; attrs: Record<string, unknown>; live: Record<string, unknown> }[] = []
vi.mock('@/components/fields', () => {
  // One component per key, made once. A fresh component on each lookup would look like another
  // type to Vue, which would remount the widget on a redraw and log a second start.
  const made = new Map<string, unknown>()
  const stub = (key: string) =>
    defineComponent({
      inheritAttrs: false,
      setup(_, { attrs }) {
        // `attrs` is copied because Vue updates that object in place: the copy holds the inputs at
        // the start, `live` shows the latest ones.
        started.push({ widget: key, attrs: { ...attrs }, live: attrs })
        return () => h('div', { class: `stub-${key}` })
      },
    })
  return {
    fieldWidget: (key: string) => {
      if (!made.has(key)) made.set(key, stub(key))
      return made.get(key)
    },
  }
})

/**
 * `kind` has no stored value, so it starts at its default '1' and `parts`, which needs 2, starts
 * hidden.
 */
const FIELDS = [
  { id: 1, name: 'content', title: '内容', type: 'editor', rule: 'required', value: '<p>旧</p>', defaultvalue: '' },
  { id: 2, name: 'kind', title: '类型', type: 'radio', rule: '', value: '', defaultvalue: '1', content_list: { '1': '甲', '2': '乙' } },
  {
    id: 3,
    name: 'parts',
    title: '部分',
    type: 'checkbox',
    rule: '',
    value: '',
    defaultvalue: '',
    content_list: { a: 'A', b: 'B' },
    kxvisible: [{ field: 'kind', operate: '=', value: 2 }],
  },
  { id: 4, name: 'on', title: '公开', type: 'switch', rule: '', value: '', defaultvalue: '1' },
  { id: 5, name: 'keywords', title: '标签', type: 'tags', rule: '', value: '', defaultvalue: 'x' },
]

/**
 * `build` runs before `mount`, so the widgets already find the form values at their first setup.
 */
function render(kind: 'archives' | 'diyform', fields: unknown[] = FIELDS) {
  started.length = 0
  const t = createTestContext({ route: '/pages/publish/archives' })
  const ctl = useFieldForm({ platform: t.platform, cdnurl: (a) => a }, kind)
  ctl.build(fields)
  const wrapper = mount(KxFormFields, { props: { ctl, kind }, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } })
  return { ctl, wrapper }
}
const startsOf = (widget: string) => started.filter((s) => s.widget === widget).map((s) => s.attrs)

describe('the form renderer', () => {
  it('starts each widget once, from the form value; typing does not restart it', async () => {
    const { ctl } = render('archives')
    await nextTick()
    expect(startsOf('editor')).toEqual([expect.objectContaining({ html: '<p>旧</p>' })])
    expect(startsOf('switch')).toEqual([expect.objectContaining({ defvalue: '1' })])
    ctl.setValue('content', '<p>新的内容</p>')
    await nextTick()
    expect(startsOf('editor')).toHaveLength(1)
    const editor = started.find((x) => x.widget === 'editor')!
    // The start input stays at the old text while the model value follows the change. If `html`
    // moved too, typing would feed back into the editor's start input.
    expect(editor.live.html).toBe('<p>旧</p>')
    // The stub declares no props, so the name arrives as the parent spelled it, in camel case or
    // with a hyphen.
    expect(editor.live.modelValue ?? editor.live['model-value']).toBe('<p>新的内容</p>')
  })

  it('a conditional widget appears with its field, and when it comes back starts from what the user chose', async () => {
    const { ctl, wrapper } = render('archives')
    await nextTick()
    expect(wrapper.find('[data-field="parts"]').exists()).toBe(false)
    ctl.setValue('kind', '2')
    await nextTick()
    expect(wrapper.find('[data-field="parts"]').exists()).toBe(true)
    ctl.setValue('parts', 'b')
    ctl.setValue('kind', '1')
    await nextTick()
    expect(wrapper.find('[data-field="parts"]').exists()).toBe(false)
    ctl.setValue('kind', '2')
    await nextTick()
    // One entry per start: '' when `kind` first became '2', then 'b'. Hiding a field clears its
    // message but leaves its value in the form.
    expect(startsOf('checkbox').map((a) => a.checkValue)).toEqual(['', 'b'])
  })

  it('shows the required mark and the first failing message under its field; a custom form draws no tags', async () => {
    const { ctl, wrapper } = render('archives')
    // Markup without any text has to count as empty for `required`.
    ctl.setValue('content', '<p><br></p>')
    ctl.runField('content', 'change')
    await nextTick()
    const content = wrapper.find('[data-field="content"]')
    expect(content.find('.van-field__label--required').exists()).toBe(true)
    expect(content.text()).toContain('内容不能为空')
    // The `keywords` field is of type `tags`, so its key is `tags` in an archives form but
    // `keywords` in a custom form; each lookup uses the key of its own kind.
    expect(wrapper.find('[data-field="tags"]').exists()).toBe(true)
    expect(render('diyform').wrapper.find('[data-field="keywords"]').exists()).toBe(false)
  })

  it('names each widget that takes a label after its field', async () => {
    render('archives')
    await nextTick()
    // `checkbox` is left out because `parts` is hidden while `kind` is '1', so it never starts
    // here.
    expect(['editor', 'radio', 'switch', 'tags'].map((w) => startsOf(w)[0]?.label)).toEqual(['内容', '类型', '公开', '标签'])
  })

  it.each([
    ['draws no city picker (and loads no area data) for a form without a city field', FIELDS, false],
    [
      'draws the city picker for a form with a city field',
      [...FIELDS, { id: 6, name: 'area', title: '地区', type: 'city', rule: '', value: '', defaultvalue: '' }],
      true,
    ],
  ])('%s', async (_what, fields, drawn) => {
    const { wrapper } = render('archives', fields)
    await nextTick()
    expect(wrapper.find('.stub-city').exists()).toBe(drawn)
  })
})
