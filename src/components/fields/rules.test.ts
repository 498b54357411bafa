/*
 * Pins down the plain functions behind the form widgets: how a stored or default value becomes
 * rows, options or marks, and what text goes back to the server. No widget is mounted; values go
 * in and results are compared. Tables hold the named cases, and fast-check properties cover rules
 * that must hold for whatever is typed or stored, such as a sent value reading back as the same
 * rows. Some groups share one starting list among their cases, so the functions under test must
 * not let one call's marks show in the next.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import fc from 'fast-check'
import { addTag, tagsFromList, tagsValue, TAG_EMPTY_TEXT, TAG_REPEATED_TEXT, TAG_TOO_MANY_TEXT } from './tags'
import { applyShowValue, confirmRows, isDisabled, rowsFromList } from './selects'
import { fileKind, filesFrom, filesValue, imagesValue, showsAddTile, uploadsSettled, type ImageEntry } from './uploads'
import { downloadRowsFrom, downloadValue, keyValueRowsFrom, keyValueValue } from './arrays'
import { checkedFrom, checksValue, optionsFrom, switchOn } from './choice'
import { cleanEditorHtml, dateText } from './editor'
import { areaCodeOf, cityChoice } from './citys'
import { cityText } from '@/components/form/pickers'
import { areaList } from '@vant/area-data'
import { widgetKey } from './index'

describe('tags', () => {
  it.each([
    ['a list, as it is', ['x', 'y'], ['x', 'y']],
    ['a text, split at ","', 'a,b', ['a', 'b']],
    ['an empty text: unchanged', '', null],
    ['an empty list: unchanged', [], null],
    ['nothing: unchanged', undefined, null],
  ])('tagList %s', (_n, list, want) => {
    // Null is the answer for "leave the tags as they are", which differs from an empty list of
    // tags.
    expect(tagsFromList(list)).toEqual(want)
  })

  it.each([
    ['blanks only', ['a'], ' \t ', { refused: TAG_EMPTY_TEXT }],
    ['a repeat', ['a', 'b'], 'a', { refused: TAG_REPEATED_TEXT }],
    ['a fourth', ['a', 'b', 'c'], 'd', { refused: TAG_TOO_MANY_TEXT }],
    // empty is judged before the count, the repeat before the count too
    ['blanks on a full list', ['a', 'b', 'c'], '  ', { refused: TAG_EMPTY_TEXT }],
    ['a repeat on a full list', ['a', 'b', 'c'], 'a', { refused: TAG_REPEATED_TEXT }],
    ['a new one, kept as typed', ['a', 'b'], ' c ', { tags: ['a', 'b', ' c '] }],
    ['repeat is an exact comparison', ['a'], 'a ', { tags: ['a', 'a '] }],
  ])('adding %s', (_n, tags, typed, want) => {
    // The answer holds either `refused` with its text or the new `tags`. Blanks matter only for
    // judging emptiness: " c " is added with its blanks, and "a " is no repeat of "a".
    expect(addTag(tags, typed)).toEqual(want)
  })

  it('whatever is typed, the list never holds more than 3 tags nor a repeat', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 4 }), { maxLength: 12 }), (typed) => {
        // Up to 12 attempts against room for 3, so many runs go on adding to a full list; a
        // refusal leaves `tags` as it was for the next attempt.
        let tags: string[] = []
        for (const t of typed) {
          const r = addTag(tags, t)
          if ('tags' in r) tags = r.tags
        }
        expect(tags.length).toBeLessThanOrEqual(3)
        expect(new Set(tags).size).toBe(tags.length)
        expect(tagsValue(tags)).toBe(tags.join(','))
      }),
    )
  })
})

describe('fixed-list choice', () => {
  it.each([
    [
      'a record: key → label, in key order',
      { 1: '初级', 2: '中级' },
      [
        { id: '1', name: '初级' },
        { id: '2', name: '中级' },
      ],
    ],
    [
      'plain values: positions as keys',
      ['甲', '乙'],
      [
        { id: '0', name: '甲' },
        { id: '1', name: '乙' },
      ],
    ],
    ['records: copied with all their fields', [{ id: 7, name: 'x', extra: 1, disabled: 1 }], [{ id: 7, name: 'x', extra: 1, disabled: 1 }]],
    ['an empty list: no rows', [], []],
    ['a text: unchanged', 'abc', null],
  ])('rows from %s', (_n, list, want) => {
    // Record keys come out as text, so the key 1 gives the id "1", while ids in a list of records
    // keep their type (7 stays a number).
    expect(rowsFromList(list)).toEqual(want)
  })

  it('records are copied deep: checking a row leaves the given list alone', () => {
    const given = [{ id: 1, name: 'a' }]
    // `checked` is written onto the rows themselves, so a shallow copy of the list would put the
    // mark on the caller's record.
    rowsFromList(given)![0].checked = true
    expect(given[0]).toEqual({ id: 1, name: 'a' })
  })

  it('copies a reactive list into plain rows, deep, leaving the state alone', () => {
    const state = reactive({ list: [{ id: 1, name: 'a', extra: { tags: ['x'] } }] })
    const rows = rowsFromList(state.list)!
    expect(rows).toEqual([{ id: 1, name: 'a', extra: { tags: ['x'] } }])
    // `toEqual` would not tell a proxy from a plain object, so each depth is asked separately: the
    // list, a row, and a record inside a row.
    expect([isReactive(rows), isReactive(rows[0]), isReactive(rows[0].extra)]).toEqual([false, false, false])
    rows[0].checked = true
    ;(rows[0].extra as { tags: string[] }).tags.push('y')
    expect(state.list[0]).toEqual({ id: 1, name: 'a', extra: { tags: ['x'] } })
  })

  // Shared by the cases below and the next test. The marks of "1,2" must not be left when "3,1" is
  // applied after it, or row 2 would show up as checked.
  const rows = rowsFromList({ 1: '第一', 2: '第二', 3: '第三' })!
  it.each([
    ['one choice, showValue 2', false, '2', { radio_value: '2', lists_lable: '第二', checked: [] }],
    ['one choice, a number matches loosely', false, 2, { radio_value: '2', lists_lable: '第二', checked: [] }],
    ['one choice, an unknown key', false, '9', { radio_value: '', lists_lable: '', checked: [] }],
    ['several, "1,2"', true, '1,2', { radio_value: '', lists_lable: '第一,第二', checked: ['1', '2'] }],
    ['several, order of the rows not of the value', true, '3,1', { radio_value: '', lists_lable: '第一,第三', checked: ['1', '3'] }],
    ['several, nothing', true, '', { radio_value: '', lists_lable: '', checked: [] }],
  ])('%s', (_n, many, show, want) => {
    const s = applyShowValue(rows, many, show)
    // With one choice the key sits in `radio_value` and no row is marked, hence the empty
    // `checked` there; with several it is the other way round. An unknown key leaves both key and
    // label empty.
    expect({ radio_value: s.radio_value, lists_lable: s.lists_lable, checked: s.rows.filter((r) => r.checked).map((r) => r.id) }).toEqual(
      want,
    )
  })

  it('confirming after unchecking the first of "1,2" gives "2"', () => {
    const s = applyShowValue(rows, true, '1,2')
    s.rows[0].checked = false
    // Value and label are both built from the rows' marks at that moment, not from the text that
    // was applied first.
    expect(confirmRows(s.rows)).toEqual({ value: '2', label: '第二' })
  })

  it('confirm gives the checked keys in row order, whatever the starting value', () => {
    const keys = ['1', '2', '3', '4', '5']
    const many = rowsFromList(Object.fromEntries(keys.map((k) => [k, 'L' + k])))!
    fc.assert(
      fc.property(fc.subarray(keys), fc.subarray(keys), (start, flips) => {
        // `fc.subarray` keeps the order of `keys`, so the start is reversed before joining: an
        // ordered result can then come only from the rows.
        const s = applyShowValue(many, true, [...start].reverse().join(','))
        for (const r of s.rows) if (flips.includes(String(r.id))) r.checked = !r.checked
        // A key ends up checked when exactly one of the two lists has it: started with 1 and 2,
        // then flipping 2 and 3, leaves "1,3".
        const want = keys.filter((k) => start.includes(k) !== flips.includes(k))
        expect(confirmRows(s.rows).value).toBe(want.join(','))
      }),
    )
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('disabled %j is a disabled row: %s', (d, want) => {
    expect(isDisabled({ id: 1, name: 'x', disabled: d })).toBe(want)
  })
})

describe('image value', () => {
  // An image already on the server: no file, no answer and no status, so its own address is what
  // goes out.
  const stored = (url: string): ImageEntry => ({ url })
  // An image chosen on the device. Its `url` is only the local preview and must not reach the
  // value; what is sent has to come from the upload's answer in `res`.
  const picked = (res: ImageEntry['res'], status: ImageEntry['status'] = 'done'): ImageEntry => ({
    url: 'blob:x',
    file: new File([], 'a.png'),
    res,
    status,
  })
  // Carries both the short and the full address; the first case below shows that the short one is
  // sent.
  const ok = (url: string) => ({ code: 1, data: { url, fullurl: 'https://cdn.test' + url } })

  it.each<[string, ImageEntry[], string]>([
    [
      'two stored (through cdnurl) and a third uploaded',
      [stored('https://cdn.test/u/1.png'), stored('https://cdn.test/u/2.png'), picked(ok('/u/3.png'))],
      'https://cdn.test/u/1.png,https://cdn.test/u/2.png,/u/3.png',
    ],
    ['the only image removed', [], ''],
    ['a refused upload gives nothing', [stored('/u/1.png'), picked({ code: 0, msg: '类型不允许' })], '/u/1.png'],
    ['a login-ended answer gives nothing', [picked({ code: 401, msg: '请登录' })], ''],
    ['a failed upload (no answer) gives nothing, not its blob address', [picked(undefined, 'failed')], ''],
    ['an answer without an address gives nothing', [picked({ code: 1, data: {} })], ''],
  ])('%s', (_n, list, want) => {
    // Entries without a usable address are left out whole, leaving no stray comma: one stored
    // image and one refused give just "/u/1.png".
    expect(imagesValue(list)).toBe(want)
  })

  it('waits while an image is on its way', () => {
    expect(uploadsSettled([stored('/a'), picked(undefined, 'uploading')])).toBe(false)
    // A failed upload counts as settled, so it does not keep the form waiting.
    expect(uploadsSettled([stored('/a'), picked(undefined, 'failed')])).toBe(true)
  })
})

describe('file value and tiles', () => {
  it.each([
    [['/u/a.pdf'], false, '/u/a.pdf'],
    [['/u/a.pdf', '/u/b.doc'], true, '/u/a.pdf,/u/b.doc'],
    [[], false, ''],
    [[], true, ''],
  ])('%j (several: %s) → %j', (files, many, want) => {
    expect(filesValue(files, many)).toBe(want)
  })

  it.each([
    [false, 0, true],
    [false, 1, false],
    [true, 0, true],
    [true, 3, true],
  ])('several %s holding %i: add tile %s', (many, held, want) => {
    // A single-file field loses its add tile as soon as it holds one file; a field for several
    // keeps it.
    expect(showsAddTile(many, held)).toBe(want)
  })

  it.each([
    [
      ['/u/a.pdf', '/u/b.pdf'],
      ['/u/a.pdf', '/u/b.pdf'],
    ],
    ['/u/a.pdf,/u/b.pdf', ['/u/a.pdf', '/u/b.pdf']],
    [[], []],
    ['', []],
  ])('starting files from %j', (show, want) => {
    // A list and a comma-joined text give the same files, and an empty text gives none rather than
    // one empty name.
    expect(filesFrom(show)).toEqual(want)
  })

  it.each([
    ['/uploads/20240101/a.PDF', 'PDF'],
    ['/u/plan.docx?v=1', 'Word'],
    ['/u/t.xlsx', 'Excel'],
    ['/u/p.jpeg', '图片'],
    ['/u/all.7z', '压缩包'],
    ['/u/x.dwg', 'DWG'],
    ['/u/noext', '文件'],
  ])('kind of %s: %s', (file, kind) => {
    // The ending is read without regard to case and without the query, so "plan.docx?v=1" is still
    // Word. An ending with no known kind is shown in capitals, and a name without one gets the
    // general word.
    expect(fileKind(file)).toBe(kind)
  })
})

describe('download rows', () => {
  it.each([
    [
      'content_list alone: one row per source, no value yet',
      { local: '本地下载', baidu: '百度网盘' },
      '',
      { rows: ['local', 'baidu'], emit: false },
    ],
    ['nothing: one empty row', [], '', { rows: [''], emit: false }],
    [
      'a stored value wins, and goes out once',
      { local: '' },
      '[{"name":"网盘","url":"https://x","password":"1"}]',
      { rows: ['网盘'], emit: true },
    ],
    ['a stored empty list: no rows', { local: '' }, '[]', { rows: [], emit: true }],
    ['a stored value that is not JSON leaves the sources', { local: '' }, '{oops', { rows: ['local'], emit: false }],
    ['a stored record is no list of rows', {}, '{"a":1}', { rows: [''], emit: false }],
  ])('%s', (_n, content, show, want) => {
    const r = downloadRowsFrom(content, show)
    // The names are enough to tell where the rows came from: the sources, the stored value, or the
    // single empty row that stands when neither gives any.
    expect({ rows: r.rows.map((x) => x.name), emit: r.emit }).toEqual(want)
  })

  it('typing an address in the first of two source rows sends both rows; no row sends ""', () => {
    // Only the keys of the record become names; its values are not used. The second row goes out
    // although it has no address, since `downloadValue` drops nothing.
    const { rows } = downloadRowsFrom({ local: '', baidu: '' }, '')
    rows[0].url = 'https://pan.test/1'
    expect(JSON.parse(downloadValue(rows))).toEqual([
      { name: 'local', url: 'https://pan.test/1', password: '' },
      { name: 'baidu', url: '', password: '' },
    ])
    expect(downloadValue([])).toBe('')
  })

  it('what is sent reads back as the same rows', () => {
    const row = fc.record({ name: fc.string(), url: fc.string(), password: fc.string() })
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 5 }), (rows) => {
        // At least one row is generated because no rows are sent as "", and that reads back as the
        // one empty starting row, not as an empty list.
        expect(downloadRowsFrom({}, downloadValue(rows)).rows).toEqual(rows)
      }),
    )
  })
})

describe('key-value rows', () => {
  it.each([
    [
      'a record (default rows)',
      { 评审年度: '', 推荐单位: 'x' },
      [
        { key: '评审年度', value: '' },
        { key: '推荐单位', value: 'x' },
      ],
    ],
    ['JSON of a record', '{"a":"1"}', [{ key: 'a', value: '1' }]],
    ['JSON of key/value rows', '[{"key":"a","value":2}]', [{ key: 'a', value: '2' }]],
    ['not JSON', '{oops', []],
    ['empty', '', []],
  ])('rows from %s', (_n, show, want) => {
    // Values are turned into text on the way in, so the number 2 in the stored JSON becomes "2".
    expect(keyValueRowsFrom(show)).toEqual(want)
  })

  it.each([
    [
      'keyed rows as a record',
      [
        { key: 'a', value: '1' },
        { key: 'b', value: '' },
      ],
      '{"a":"1","b":""}',
    ],
    [
      'rows without a key say nothing',
      [
        { key: ' ', value: 'lost' },
        { key: 'a', value: '1' },
      ],
      '{"a":"1"}',
    ],
    ['no keyed row: ""', [{ key: '', value: '' }], ''],
  ])('%s', (_n, rows, want) => {
    // Keys are trimmed before they are judged, so " " counts as no key and its value is dropped
    // with it.
    expect(keyValueValue(rows)).toBe(want)
  })

  it('a sent value reads back as its rows', () => {
    // The generated keys are those that survive the trip: `keyValueValue` trims keys and skips
    // empty ones, and assigning a text to `__proto__` on a plain object creates no key of its own.
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string({ minLength: 1 }).filter((k) => k.trim() === k && k !== '' && k !== '__proto__'),
          fc.string(),
        ),
        (rec) => {
          const v = keyValueValue(keyValueRowsFrom(rec))
          // An empty record is sent as "", which `JSON.parse` would throw on, so it is compared as
          // an empty record.
          expect(v === '' ? {} : JSON.parse(v)).toEqual(rec)
        },
      ),
    )
  })
})

describe('option list and switch', () => {
  const options = optionsFrom({ 1: '学历证书', 2: '资格证书', 3: '论文' })
  it.each([
    ['1,3', ['1', '3']],
    [2, ['2']],
    ['9', []],
    ['', []],
  ])('starting value %j marks %j', (v, want) => {
    // The result is taken from the options, so "9", which none of them has, vanishes, and the
    // number 2 marks the text key "2".
    expect(checkedFrom(options, v)).toEqual(want)
  })
  it('several choices go out in option order', () => {
    // The options are filtered by what is checked, not the reverse, so tapping 3 before 1 makes no
    // difference.
    expect(checksValue(options, ['3', '1'])).toBe('1,3')
  })
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['on', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('switch %j is on: %s', (v, want) => {
    expect(switchOn(v)).toBe(want)
  })
})

describe('editor texts', () => {
  // Both moments are near midnight on purpose: the first is still 8 March at 16:00 in UTC, so a
  // date read in UTC would give 2024/3/8.
  it.each([
    // the server's day (UTC+8), whatever the phone's zone
    [new Date('2024-03-09T00:00:00+08:00'), '2024/3/9'],
    [new Date('2025-12-31T23:59:00+08:00'), '2025/12/31'],
  ])('date %s → %s', (d, want) => {
    expect(dateText(d)).toBe(want)
  })
  // Three blanks are 18 characters, and 18 / 6 - 1 leaves two `&nbsp;` after the plain one. In the
  // last case the ampersand is itself escaped, so the pattern finds no match and the typed text
  // stays.
  it.each([
    ['<p>a&nbsp;b</p>', '<p>a b</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['<p>&amp;nbsp;</p>', '<p>&amp;nbsp;</p>'],
  ])('%s is sent as %s', (html, want) => {
    expect(cleanEditorHtml(html)).toBe(want)
  })
})

describe('city picker', () => {
  it('the choice is kept as the three labels joined by "/", and opens on that text again', () => {
    const c = cityChoice([
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '天河区', value: '440106' },
    ])
    expect(cityText(c)).toBe('广东省/广州市/天河区')
    // The search narrows by code prefix: the province gives 44, the city must start with 44 and
    // gives 4401, and the area must start with 4401.
    expect(areaCodeOf(areaList, '广东省/广州市/天河区')).toBe('440106')
    // Province and city share one name here; each level is looked up in its own list, so they do
    // not get mixed up.
    expect(areaCodeOf(areaList, '北京市/北京市/海淀区')).toBe('110108')
    // Without the two slashes there is no city or area part, so the answer is "" before any list
    // is searched.
    expect(areaCodeOf(areaList, '不存在')).toBe('')
  })
})

describe('which widget edits a field', () => {
  // "city" has a loader yet gives undefined, because its field is drawn as an input by the form.
  // "toString" shows that only the table's own keys count: a plain lookup would find the method
  // every object inherits.
  it.each([
    [{ type: 'array', name: 'downloadurl' }, 'archives', 'downloadurl'],
    [{ type: 'array', name: 'downloadurl' }, 'diyform', 'array'],
    [{ type: 'array', name: 'extra' }, 'archives', 'array'],
    [{ type: 'selects', name: 's' }, 'archives', 'selects'],
    [{ type: 'string', name: 's' }, 'archives', undefined],
    [{ type: 'city', name: 'c' }, 'archives', undefined],
    [{ type: 'toString', name: 'x' }, 'archives', undefined],
  ] as const)('%j in the %s form: %s', (field, form, want) => {
    expect(widgetKey(field, form)).toBe(want)
  })
})
