/*
 * Checks the steps from a server descriptor to a drawn field and on to the sent body, without
 * mounting a component. `buildForm` turns descriptors into form values, display lists, rules and
 * required marks; `drawnAs` takes one built field and the current form value and picks the input,
 * picker or widget with its props. The body builders and the picker texts are tested on plain
 * values of their own. Most cases are table rows, so a new field type usually needs a row in
 * several tables.
 */
import { describe, expect, it } from 'vitest'
import { buildForm, displayValue, formKey, initialValue } from './items'
import { drawnAs } from './widgets'
import { archivesBody, postFormBody } from './body'
import { cityText, locationText, pickerStart, pickerText, rangeText } from './pickers'
import type { FieldDescriptor } from '@/server/protocol'

/**
 * Leaves absolute addresses alone and puts a host before the others, so a converted address can be
 * told from a stored one.
 */
const cdn = (a: string) => (/^https?:/.test(a) ? a : `https://cdn.test${a}`)
/**
 * A plain text field with nothing stored; `over` is spread last and wins. The title 字段 is what
 * turns up in the expected labels and placeholders below.
 */
const d = (over: Partial<FieldDescriptor>): FieldDescriptor => ({
  id: 1,
  name: 'f',
  title: '字段',
  type: 'string',
  rule: '',
  value: '',
  defaultvalue: '',
  ...over,
})

describe('starting values', () => {
  // Columns are type, stored value, default and result. An empty stored value gives way to the
  // default, and a number with neither starts at 0. For a switch the text '0' is a stored choice
  // and stays, while the number 0 counts as unset and yields the default '1'. A default is not
  // converted: a number field with default '7' starts at the text '7'.
  it.each([
    ['string', 'stored', 'dflt', 'stored'],
    ['string', '', 'dflt', 'dflt'],
    ['string', '', '', ''],
    ['number', '', '', 0],
    ['number', 0, '', 0],
    ['number', '', '7', '7'],
    ['number', '3', '7', '3'],
    ['switch', '0', '1', '0'],
    ['switch', 0, '1', '1'],
    ['checkbox', undefined, '1,2', '1,2'],
    ['images', '/a.png,/b.png', '', '/a.png,/b.png'],
    ['editor', null, '', ''],
  ])('%s with value %j and default %j starts at %j', (type, value, defaultvalue, expected) => {
    expect(initialValue({ type, value, defaultvalue: defaultvalue as string })).toEqual(expected)
  })
})

describe('display lists of the upload widgets', () => {
  // Pictures become objects with a converted address, files stay plain stored addresses, and other
  // types pass through untouched, JSON text included. Empty parts are dropped: '/a.png,,' gives
  // one picture, and an empty value gives an empty list, not a list with one blank entry.
  it.each([
    ['image', '/a.png', [{ url: 'https://cdn.test/a.png' }]],
    ['image', '', []],
    ['images', '/a.png,https://x.test/b.png', [{ url: 'https://cdn.test/a.png' }, { url: 'https://x.test/b.png' }]],
    ['images', '/a.png,,', [{ url: 'https://cdn.test/a.png' }]],
    ['images', '', []],
    ['file', '/f/a.pdf', ['/f/a.pdf']],
    ['file', '', []],
    ['files', '/f/a.pdf,/f/b.zip', ['/f/a.pdf', '/f/b.zip']],
    ['files', undefined, []],
    ['string', 'text', 'text'],
    ['array', '{"a":"1"}', '{"a":"1"}'],
  ])('%s %j → %j', (type, value, expected) => {
    expect(displayValue({ type, value }, cdn)).toEqual(expected)
  })
})

describe('building the form', () => {
  // Shared by the tests of this block, which refer to fields by position: index 1 is `cover`.
  // `years` has `required` as its second rule, and `materials` has a `minimum` but no rule.
  const fields = [
    d({ name: 'title', rule: 'required', value: '旧标题' }),
    d({ name: 'cover', type: 'image', value: '/c.png' }),
    d({ name: 'years', type: 'number', rule: 'digits,required' }),
    d({ name: 'mail', rule: 'email' }),
    d({ name: 'keywords', type: 'tags', value: 'a,b' }),
    d({ name: 'materials', type: 'checkbox', minimum: 2 }),
  ]

  it('keeps the stored text as the value, the cdn address for display, and marks required fields', () => {
    const built = buildForm(fields, { kind: 'archives', cdnurl: cdn })
    // The form holds what will be sent, so `cover` keeps its stored path, and the `tags` field
    // sits under `tags` instead of `keywords`.
    expect(built.form).toEqual({ title: '旧标题', cover: '/c.png', years: 0, mail: '', tags: 'a,b', materials: '' })
    // `years` is marked although `required` comes second in its rule, and `materials` is marked
    // with an empty rule and a `minimum` of 2.
    expect(built.fields.map((f) => f.required)).toEqual([true, false, true, false, false, true])
    expect(built.fields[1].value).toEqual([{ url: 'https://cdn.test/c.png' }])
    // One entry per rule, in rule order: `digits` gives false, `required` gives true. The form
    // controller hands this list to `applyVisibility` beside the live rules.
    expect(built.rules_bak.years).toEqual([{ required: false }, { required: true }])
  })

  it('a custom form keeps tags under their own name', () => {
    expect(buildForm(fields, { kind: 'diyform', cdnurl: cdn }).form.keywords).toBe('a,b')
    expect(formKey({ name: 'keywords', type: 'tags' }, 'archives')).toBe('tags')
  })

  it('restored values take the place of the stored ones, display lists included', () => {
    // Restored values are looked up by form key, hence `tags` and not `keywords`. `years` is
    // absent from them and keeps its usual start of 0.
    const built = buildForm(fields, { kind: 'archives', cdnurl: cdn, restored: { title: '草稿', cover: '/new.png', tags: 'x' } })
    expect(built.form).toMatchObject({ title: '草稿', cover: '/new.png', tags: 'x', years: 0 })
    expect(built.fields[1].value).toEqual([{ url: 'https://cdn.test/new.png' }])
  })

  it('survives a malformed answer', () => {
    expect(buildForm(null, { kind: 'archives', cdnurl: cdn }).fields).toEqual([])
    // Entries that are no descriptors are skipped one by one; the good one among them is still
    // built.
    expect(buildForm([null, 3, d({ name: 'a' })], { kind: 'archives', cdnurl: cdn }).fields).toHaveLength(1)
  })
})

describe('what each type is drawn with', () => {
  // Goes through `buildForm` because `drawnAs` expects a built field, whose `value` is already the
  // display list for pictures and files.
  const built = (f: FieldDescriptor, kind: 'archives' | 'diyform' = 'archives') => buildForm([f], { kind, cdnurl: cdn }).fields[0]
  const opts = { a: '甲', b: '乙' }
  // Each row gives a descriptor and the whole expected result. `selects` and `selectpage` take the
  // title as `title` where most widgets take `label`, and the key-value arrays take neither.
  // `toEqual` ignores undefined properties, so the editor's `placeholder: undefined` also matches
  // a missing key.
  it.each([
    [d({ type: 'string' }), { as: 'input', input: 'text', placeholder: '请填写字段' }],
    // a phone number field gets the number pad
    [d({ type: 'string', rule: 'required,mobile' }), { as: 'input', input: 'tel', placeholder: '请填写字段' }],
    [d({ type: 'text', tip: '简要说明' }), { as: 'input', input: 'textarea', placeholder: '简要说明' }],
    [d({ type: 'number' }), { as: 'input', input: 'number', placeholder: '请填写字段' }],
    [d({ type: 'location' }), { as: 'picker', picker: 'location', placeholder: '请填写字段' }],
    [d({ type: 'date' }), { as: 'picker', picker: 'date', placeholder: '请选择字段' }],
    [d({ type: 'time' }), { as: 'picker', picker: 'time', placeholder: '请选择字段' }],
    [d({ type: 'datetime' }), { as: 'picker', picker: 'datetime', placeholder: '请选择字段' }],
    [d({ type: 'datetimerange' }), { as: 'picker', picker: 'range', placeholder: '请选择字段' }],
    [d({ type: 'city' }), { as: 'picker', picker: 'city', placeholder: '请选择字段' }],
    [
      d({ type: 'editor', value: '<p>x</p>' }),
      { as: 'widget', widget: 'editor', props: { html: '<p>x</p>', placeholder: undefined, label: '字段' } },
    ],
    [
      d({ type: 'checkbox', content_list: opts, defaultvalue: 'a' }),
      { as: 'widget', widget: 'checkbox', props: { kxList: opts, checkValue: 'a', label: '字段' } },
    ],
    [
      d({ type: 'radio', content_list: opts, value: 'b', defaultvalue: 'a' }),
      { as: 'widget', widget: 'radio', props: { kxList: opts, type: 'radio', checkValue: 'b', label: '字段' } },
    ],
    [
      d({ type: 'selects', content_list: opts, defaultvalue: 'a,b' }),
      {
        as: 'widget',
        widget: 'selects',
        props: { kxList: opts, title: '字段', checkeType: 'selects', showValue: 'a,b', placeholder: '请选择字段' },
      },
    ],
    [
      d({ id: 9, type: 'selectpage', setting: { field: 'name', primarykey: 'id' }, value: '3' }),
      {
        as: 'widget',
        widget: 'selectpage',
        props: {
          kxId: 9,
          title: '字段',
          checkeType: 'selectpage',
          showField: 'name',
          keyField: 'id',
          showValue: '3',
          placeholder: '请选择字段',
        },
      },
    ],
    [
      d({ type: 'image', value: '/a.png' }),
      { as: 'widget', widget: 'image', props: { imgType: 'single', fileList: [{ url: 'https://cdn.test/a.png' }], label: '字段' } },
    ],
    [
      d({ type: 'images', maximum: 3 }),
      { as: 'widget', widget: 'images', props: { imgType: 'many', fileList: [], maxCount: 3, label: '字段' } },
    ],
    [d({ type: 'file', value: '/f.pdf' }), { as: 'widget', widget: 'file', props: { isDom: true, showValue: ['/f.pdf'], label: '字段' } }],
    [d({ type: 'files' }), { as: 'widget', widget: 'files', props: { isDom: true, fileType: 'many', showValue: [], label: '字段' } }],
    [d({ type: 'switch' }), { as: 'widget', widget: 'switch', props: { defvalue: 0, label: '字段' } }],
    [d({ type: 'switch', value: '1' }), { as: 'widget', widget: 'switch', props: { defvalue: '1', label: '字段' } }],
    [
      d({ type: 'array', setting: { key: '项目', value: '内容' }, content_list: { 年度: '' } }),
      { as: 'widget', widget: 'array', props: { kxKey: '项目', kxVal: '内容', showValue: { 年度: '' } } },
    ],
    [
      d({ name: 'downloadurl', type: 'array', content_list: { local: '本地' }, value: '[]' }),
      { as: 'widget', widget: 'downloadurl', props: { showValue: '[]', contentList: { local: '本地' } } },
    ],
  ])('%#: %j', (f, expected) => {
    // The current form value is empty here, so the start inputs come from the descriptor: a radio
    // with value 'b' and default 'a' starts at 'b', a checkbox with only the default 'a' starts at
    // 'a'.
    expect(drawnAs(built(f), 'archives', '')).toEqual(expected)
  })

  it('custom forms: tags are not drawn, and downloadurl is a key-value array', () => {
    expect(drawnAs(built(d({ type: 'tags' }), 'diyform'), 'diyform', '')).toBeUndefined()
    // The name `downloadurl` selects a widget of its own only in an archives form.
    expect(drawnAs(built(d({ name: 'downloadurl', type: 'array' }), 'diyform'), 'diyform', '')).toMatchObject({ widget: 'array' })
    expect(drawnAs(built(d({ type: 'tags' })), 'archives', '', { tagList: 'a,b' })).toEqual({
      as: 'widget',
      widget: 'tags',
      props: { tagList: 'a,b', label: '字段' },
    })
  })

  // Columns are the descriptor, the current form value and the props that must follow from it. The
  // current value beats the stored one: a checkbox stored as 'a' with 'a,b' in the form starts at
  // 'a,b'. This lets a widget that was hidden, or restarted by a draft, come back with the user's
  // input.
  it.each([
    [d({ type: 'switch', defaultvalue: '1' }), '1', { defvalue: '1' }],
    [d({ type: 'checkbox', content_list: opts, value: 'a' }), 'a,b', { checkValue: 'a,b' }],
    [
      d({ type: 'images', value: '/old.png' }),
      '/new.png,https://x.test/b.png',
      { fileList: [{ url: 'https://cdn.test/new.png' }, { url: 'https://x.test/b.png' }] },
    ],
    [d({ type: 'files' }), '/f/a.pdf', { showValue: ['/f/a.pdf'] }],
    [d({ type: 'editor', value: '<p>旧</p>' }), '<p>新</p>', { html: '<p>新</p>' }],
    [d({ type: 'tags' }), 'a,b', { tagList: 'a,b' }],
  ])('a widget starts from the form value when there is one: %#', (f, current, expected) => {
    // `cdnurl` is needed because the form holds raw addresses: the picture list is made anew from
    // that text, not taken from the built field.
    expect(drawnAs(built(f), 'archives', current, { cdnurl: cdn })).toMatchObject({ props: expected })
  })

  it('an unknown type is not drawn; a selectpage shows the current value first', () => {
    expect(drawnAs(built(d({ type: 'hologram' })), 'archives', 'x')).toBeUndefined()
    const sp = drawnAs(built(d({ type: 'selectpages', value: '1' })), 'archives', '4,5')
    expect(sp).toMatchObject({ props: { showValue: '4,5' } })
  })
})

describe('post bodies', () => {
  const fields = [d({ name: 'title' }), d({ name: 'keywords', type: 'tags' }), d({ name: 'hidden_one' }), d({ name: 'z' })]

  it('archivesPost: channel_id, id, then the form in field order', () => {
    // The form's keys are deliberately out of order, so only the order of `fields` can produce the
    // expected sequence.
    const body = archivesBody(6, 0, fields, { z: 'last', hidden_one: 'h', tags: 'a', title: 't' })
    // Entries are compared as an array because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(body)).toEqual([
      ['channel_id', 6],
      ['id', 0],
      ['title', 't'],
      ['tags', 'a'],
      ['hidden_one', 'h'],
      ['z', 'last'],
    ])
  })

  it('a field named id or channel_id takes the place of that entry', () => {
    // Overwriting a key in an object spread keeps its first position, so 99 replaces 3 but `id`
    // stays second, ahead of `title`.
    const body = archivesBody(6, 3, [d({ name: 'title' }), d({ name: 'id' })], { title: 't', id: 99 })
    expect(Object.entries(body)).toEqual([
      ['channel_id', 6],
      ['id', 99],
      ['title', 't'],
    ])
  })

  it('postForm: the values in field order, the captcha, then diyname and form_id', () => {
    // `captcha` comes first in the form but must end up after the fields, so the body builder
    // removes it and adds it again. `hidden_one` is empty and still sent, since presence of the
    // key decides, not its value.
    const body = postFormBody(
      fields,
      { captcha: 'AB12', z: 1, title: 't', keywords: 'k', hidden_one: '' },
      { captcha: 'AB12', diyname: 'apply', form_id: '' },
    )
    expect(Object.keys(body)).toEqual(['title', 'keywords', 'hidden_one', 'z', 'captcha', 'diyname', 'form_id'])
    expect(body).toMatchObject({ captcha: 'AB12', diyname: 'apply', form_id: '' })
    // Fields without a key in the form are left out instead of being sent as undefined, and no
    // captcha entry is added when none is passed.
    expect(Object.keys(postFormBody(fields, { title: 't' }, { diyname: 'x', form_id: '3' }))).toEqual(['title', 'diyname', 'form_id'])
  })
})

describe('picker values', () => {
  // Single digits are padded, so '3' becomes '03', and a time of only two parts gets '00' for its
  // seconds. The mode decides which of the two lists is used.
  it.each([
    ['date', ['2024', '3', '9'], [], '2024-03-09'],
    ['time', [], ['8', '5', '0'], '08:05:00'],
    ['datetime', ['2024', '12', '31'], ['23', '59', '59'], '2024-12-31 23:59:59'],
    ['time', [], ['08', '05'], '08:05:00'],
  ] as const)('%s %j %j → %s', (mode, date, time, expected) => {
    expect(pickerText(mode, date, time)).toBe(expected)
  })

  it('range, city and place texts', () => {
    // Months count from 0 in `Date`, so 2 is March and 11 is December. The range runs from the
    // start of the first day to the last second of the last day.
    expect(rangeText(new Date(2024, 2, 9), new Date(2024, 11, 1))).toBe('2024-03-09 00:00:00 - 2024-12-01 23:59:59')
    expect(cityText({ province: { label: '广东省' }, city: { label: '深圳市' }, area: { label: '南山区' } })).toBe('广东省/深圳市/南山区')
    expect(locationText({ address: '北京市东城区', latitude: 39.9, longitude: 116.4 })).toBe('北京市东城区,39.9,116.4')
  })

  it('the picker starts at the field value, or now', () => {
    // A fixed `now` keeps the fallback predictable; its parts are local time, as the expected
    // texts are.
    const now = new Date(2025, 0, 2, 3, 4, 5)
    expect(pickerStart('datetime', '2024-03-09 08:05:00', now)).toEqual({ date: ['2024', '03', '09'], time: ['08', '05', '00'] })
    // An empty value takes both lists from `now`, the date too, even though the mode is `time`.
    expect(pickerStart('time', '', now)).toEqual({ date: ['2025', '01', '02'], time: ['03', '04', '05'] })
  })
})
