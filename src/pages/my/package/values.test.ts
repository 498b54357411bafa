// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { FieldDescriptor } from '@/server/protocol'
import { EMPTY, writeField, type Block } from './values'
import { readRichText } from './richtext'

/**
 * Spreads `more` last, so a row can add content_list or value_text, or replace the name. The row
 * named 'downloadurl' relies on that: for type 'array', writeField picks files instead of
 * key-value rows by the field's name.
 */
const field = (type: string, value: unknown, more: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  id: 7,
  name: 'f',
  title: '字段',
  type,
  value,
  ...more,
})
/**
 * Leaves an address starting with http alone and puts the host in front of the rest. The picture
 * and file rows can then show that writeField passes each address through deps.address.
 */
const address = (u: string) => (u.startsWith('http') ? u : `https://files.example.com${u}`)
const text = (t: string): Block[] => [{ kind: 'text', text: t }]

describe('each kind of field as it reads in the package', () => {
  // Numbers and switches skip writeField's early return for empty values, so '' reads 0 and 否
  // there, while an empty string field reads EMPTY. In the location row, splitting on commas gives
  // four parts; the last two are finite numbers and become the coordinates, and the rest are
  // joined with a comma again, so the one inside the street address survives. Dates go through
  // Number, which turns 03 into 3, while the time keeps its two digits and loses its seconds. A
  // range reads both ends without their times.
  it.each<[string, FieldDescriptor, Block[]]>([
    ['one line of text', field('string', '市政工程'), text('市政工程')],
    ['text keeps its line breaks', field('text', '第一行\n第二行'), text('第一行\n第二行')],
    ['a number', field('number', 12), text('12')],
    ['a number never stored reads 0', field('number', ''), text('0')],
    ['a date as a date', field('date', '2024-03-09'), text('2024年3月9日')],
    ['a date and time', field('datetime', '2024-03-09 08:05:00'), text('2024年3月9日 08:05')],
    ['a time as stored', field('time', '08:05:00'), text('08:05:00')],
    ['a date range', field('datetimerange', '2024-03-09 00:00:00 - 2025-03-08 23:59:59'), text('2024年3月9日 至 2025年3月8日')],
    ['a city', field('city', '浙江省/杭州市/西湖区'), text('浙江省 杭州市 西湖区')],
    [
      'a place with its coordinates',
      field('location', '杭州市西湖区文三路, 1号,30.27,120.15'),
      text('杭州市西湖区文三路, 1号（纬度 30.27，经度 120.15）'),
    ],
    ['a single choice by its label', field('select', '2', { content_list: { '1': '资格证书', '2': '业绩材料' } }), text('业绩材料')],
    ['a radio choice by its label', field('radio', '0', { content_list: { '1': '是', '0': '否' } }), text('否')],
    [
      'several choices by their labels',
      field('checkbox', '1,3', { content_list: { '1': '任务书', '2': '验收报告', '3': '工作说明' } }),
      text('任务书、工作说明'),
    ],
    ['several choices of a list of labels', field('selects', '0,2', { content_list: ['工程', '卫生', '教育'] }), text('工程、教育')],
    ['a key no option has stays readable', field('select', '9', { content_list: { '1': '资格证书' } }), text('9')],
    ['a server-side choice by the label the server gave', field('selectpage', '3', { value_text: '市住建局' }), text('市住建局')],
    ['tags', field('tags', '工程系列,评审表'), text('工程系列、评审表')],
    ['a switch that is on', field('switch', 1), text('是')],
    ['a switch stored as text', field('switch', 'true'), text('是')],
    ['a switch that is off', field('switch', '0'), text('否')],
    ['a switch never stored', field('switch', ''), text('否')],
    ['an empty field', field('string', ''), text(EMPTY)],
    ['rich text stays rich for the writer', field('editor', '<p>正文</p>'), [{ kind: 'rich', html: '<p>正文</p>' }]],
    [
      'one picture, its address completed',
      field('image', '/uploads/a.jpg'),
      [{ kind: 'pictures', urls: ['https://files.example.com/uploads/a.jpg'] }],
    ],
    [
      'several pictures',
      field('images', '/uploads/a.jpg,https://cdn.example.com/b.png'),
      [{ kind: 'pictures', urls: ['https://files.example.com/uploads/a.jpg', 'https://cdn.example.com/b.png'] }],
    ],
    [
      'files by name with their address',
      field('files', '/uploads/2024/%E8%AF%81%E4%B9%A6.pdf,/uploads/b.docx'),
      [
        {
          kind: 'files',
          files: [
            { name: '证书.pdf', url: 'https://files.example.com/uploads/2024/%E8%AF%81%E4%B9%A6.pdf' },
            { name: 'b.docx', url: 'https://files.example.com/uploads/b.docx' },
          ],
        },
      ],
    ],
    [
      'key-value rows',
      field('array', '{"评审年度":"2026","推荐单位":"市设计院"}'),
      [
        {
          kind: 'rows',
          rows: [
            { key: '评审年度', value: '2026' },
            { key: '推荐单位', value: '市设计院' },
          ],
        },
      ],
    ],
    [
      'download addresses with their source names and codes',
      field(
        'array',
        '[{"name":"local","url":"/uploads/p.pdf","password":""},{"name":"baidu","url":"https://pan.example.com/s/1","password":"k7m2"}]',
        { name: 'downloadurl', content_list: { local: '本地下载', baidu: '百度网盘' } },
      ),
      [
        {
          kind: 'files',
          files: [
            { name: '本地下载', url: 'https://files.example.com/uploads/p.pdf', note: undefined },
            { name: '百度网盘', url: 'https://pan.example.com/s/1', note: '提取码：k7m2' },
          ],
        },
      ],
    ],
    ['a kind the app does not know shows its text', field('colour', '#ff0000'), text('#ff0000')],
  ])('%s', (_, f, blocks) => {
    // toEqual treats a property set to undefined like an absent one, so `note: undefined` in the
    // download row states that an empty password yields no note. The title is not part of this
    // comparison.
    expect(writeField(f, { address }).blocks).toEqual(blocks)
  })

  it('names server-side choices by the labels looked up for them', () => {
    // No value_text is given, so writeField falls through to deps.labels: '3,5' is split and each
    // key looked up. A value_text would win over these labels, and a key without a label would be
    // written as itself.
    expect(writeField(field('selectpages', '3,5'), { address, labels: { '3': '市住建局', '5': '省人社厅' } }).blocks).toEqual(
      text('市住建局、省人社厅'),
    )
  })
})

describe('rich text as paragraphs', () => {
  it('keeps headings, paragraphs, lists and bold, drops scripts, and finds its pictures', () => {
    // Bold comes in three forms here: a b tag, a strong tag and a font weight of 700 in a style.
    // One list item wraps its text in a p, which must still give a single numbered item.
    const paras = readRichText(
      '<h2>项目<b>概况</b></h2><p>全长 <strong>3.2公里</strong>，<span style="font-weight:700">按期</span>完成<br>第二行</p>' +
        '<ol><li>方案设计</li><li><p>施工管理</p></li></ol><ul><li>一项</li></ul>' +
        '<script>alert(1)</script><p onclick="x()">点击</p><img src="/uploads/r.jpg" onerror="x()"><iframe src="https://evil.example"></iframe>',
    )
    // The heading is one bold run, so the b inside it does not split it. The br ends a paragraph,
    // and 第二行 becomes its own entry with the same style. Ordered items count from 1, unordered
    // ones get a dot, and both sit at depth 1. The script and the iframe leave no entry, while the
    // paragraph with a handler keeps its text. The picture keeps its address as stored, without
    // the file prefix.
    expect(paras).toEqual([
      { kind: 'para', style: 'h2', depth: 0, bullet: undefined, runs: [{ text: '项目概况', bold: true }] },
      {
        kind: 'para',
        style: 'p',
        depth: 0,
        bullet: undefined,
        runs: [
          { text: '全长 ', bold: false },
          { text: '3.2公里', bold: true },
          { text: '，', bold: false },
          { text: '按期', bold: true },
          { text: '完成', bold: false },
        ],
      },
      { kind: 'para', style: 'p', depth: 0, runs: [{ text: '第二行', bold: false }] },
      { kind: 'para', style: 'li', depth: 1, bullet: '1.', runs: [{ text: '方案设计', bold: false }] },
      { kind: 'para', style: 'li', depth: 1, bullet: '2.', runs: [{ text: '施工管理', bold: false }] },
      { kind: 'para', style: 'li', depth: 1, bullet: '•', runs: [{ text: '一项', bold: false }] },
      { kind: 'para', style: 'p', depth: 0, bullet: undefined, runs: [{ text: '点击', bold: false }] },
      { kind: 'picture', url: '/uploads/r.jpg' },
    ])
  })
})
