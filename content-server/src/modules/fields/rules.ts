import { stripTags } from '../../text'

/**
 * The checks a form's values must pass, read from each field's rule text the same way the app
 * reads it, so that what the app lets through the server accepts, and what a hand-made request
 * sends past the app is refused with the same message.
 */
export interface RuleField {
  name: string
  title: string
  type: string
  rule: string
  minimum: number
  maximum: number
  kxvisible: Visibility[]
}

export interface Visibility {
  field: string
  operate: string
  value: string | number
}

type Check = (v: string) => boolean

const CHINESE =
  /^(?:[\u3400-\u4DB5\u4E00-\u9FEA\uFA0E\uFA0F\uFA11\uFA13\uFA14\uFA1F\uFA21\uFA23\uFA24\uFA27-\uFA29]|[\u{20000}-\u{2A6D6}\u{2A700}-\u{2B734}\u{2B740}-\u{2B81D}\u{2B820}-\u{2CEA1}\u{2CEB0}-\u{2EBE0}])+$/u
const ZIP_PREFIXES = new Set(
  '01 02 03 04 05 06 07 10 11 12 13 15 16 20 21 22 23 24 25 26 27 30 31 32 33 34 35 36 40 41 42 43 44 45 46 47 51 52 53 54 55 56 57 61 62 63 64 65 66 67 70 71 72 73 74 75 80 81 83 84 85 86'.split(
    ' ',
  ),
)

const NAMED: Record<string, { test: Check; message: (f: RuleField) => string }> = {
  digits: { test: (v) => /^\d+$/.test(v), message: () => '请填写数字' },
  letters: { test: (v) => /^[a-zA-Z]+$/.test(v), message: () => '请填写字母' },
  date: { test: (v) => !Number.isNaN(Date.parse(v.replace(/-/g, '/'))), message: () => '请填写正确日期格式' },
  time: { test: (v) => /^(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(v), message: () => '请填写正确时间格式' },
  email: { test: (v) => /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/.test(v), message: () => '请填写正确邮箱' },
  url: { test: (v) => /^(?:(?:https?|ftp):\/\/)?[\w-]+(?:\.[\w-]+)+(?::\d{1,5})?(?:[/?#]\S*)?$/i.test(v), message: () => '请填写正确网址' },
  qq: { test: (v) => /^[1-9]\d{4,10}$/.test(v), message: () => '请填写正确QQ号码' },
  IDcard: {
    test: (v) =>
      /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$|^[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}$/.test(
        v,
      ),
    message: () => '请填写正确身份证件号',
  },
  tel: { test: (v) => /^(?:\d{3}-\d{8}|\d{4}-\d{7,8})$/.test(v), message: () => '请填写正确电话号码' },
  mobile: { test: (v) => /^1[3-9]\d{9}$/.test(v), message: () => '请填写正确手机号码' },
  zipcode: { test: (v) => /^\d{6}$/.test(v) && ZIP_PREFIXES.has(v.slice(0, 2)), message: () => '请填写正确邮编' },
  chinese: { test: (v) => CHINESE.test(v), message: () => '请填写中文' },
  username: { test: (v) => /^[A-Za-z0-9_]{3,12}$/.test(v), message: () => '请填写3-12位数字、字母、下划线' },
  password: { test: (v) => /^[A-Za-z0-9!@#$%^&*?]{6,16}$/.test(v), message: () => '请填写6-16位字符，不能包含空格' },
}

const isEmpty = (v: string) => v.trim() === ''
const withoutMarkup = (v: string) => stripTags(v).replace(/\s/g, '')
const items = (v: string) => (v === '' ? [] : v.split(','))

/** The rule names of a rule text: only the first semicolon separates, like a comma. */
export function ruleNames(rule: string): string[] {
  if (!rule) return []
  return rule
    .replace(';', ',')
    .split(',')
    .map((s) => s.trim())
}

/** The first message the value fails with, or null when it passes every rule of the field. */
export function checkValue(field: RuleField, value: string): string | null {
  for (const name of ruleNames(field.rule)) {
    if (name === 'required' || name === 'checked') {
      if (withoutMarkup(value) === '') return `${field.title}不能为空`
      continue
    }
    const named = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined
    if (named && !isEmpty(value) && !named.test(value)) return named.message(field)
  }
  if (field.type === 'checkbox' && field.minimum > 0 && items(value).length < field.minimum) {
    return `最少必须选择${field.minimum}项`
  }
  if (['checkbox', 'selects', 'images', 'files'].includes(field.type) && field.maximum > 0 && items(value).length > field.maximum) {
    return `最多只能选择${field.maximum}项`
  }
  return null
}

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}

function compare(watched: unknown, operate: string, expected: unknown): boolean {
  const empty = watched === undefined || watched === null || watched === ''
  switch (operate) {
    case '=':
    case '==': {
      const a = asNumber(watched)
      const b = asNumber(expected)
      return a !== null && b !== null ? a === b : String(watched ?? '') === String(expected ?? '')
    }
    case '>':
    case '>=':
    case '<':
    case '<=': {
      const numeric = typeof watched === 'number' || typeof expected === 'number'
      const a = numeric ? Number(watched) : String(watched ?? '')
      const b = numeric ? Number(expected) : String(expected ?? '')
      if (operate === '>') return a > b
      if (operate === '>=') return a >= b
      if (operate === '<') return a < b
      return a <= b
    }
    case 'in':
      return !empty && String(watched).includes(String(expected))
    case 'regex':
      if (empty) return false
      try {
        return new RegExp(String(expected)).test(String(watched))
      } catch {
        return false
      }
    default:
      return false
  }
}

/** A field is shown, and so checked, only when every one of its conditions holds. */
export function isVisible(field: Pick<RuleField, 'kxvisible'>, values: Record<string, unknown>): boolean {
  return (field.kxvisible ?? []).every((c) => compare(values[c.field], c.operate, c.value))
}

/** The first refusal among the shown fields, with the values as they will be stored. */
export function firstFailure(fields: RuleField[], values: Record<string, string>): string | null {
  for (const f of fields) {
    if (!isVisible(f, values)) continue
    const msg = checkValue(f, values[f.name] ?? '')
    if (msg) return msg
  }
  return null
}
