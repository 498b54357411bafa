/**
 * The validation rules of the publishing forms: a field descriptor's rule text becomes the
 * list of checks its form item runs, in order, stopping at the first failure.
 */

export type Trigger = 'change' | 'blur'

export interface ValidationRule {
  /** True when the value passes. */
  validator: (value: unknown) => boolean
  /** Set for the required rule and the minimum-count rule; the forms rewrite it as fields hide and show. */
  required: boolean
  message: string
  trigger: Trigger[]
}

/** The parts of a field descriptor the rules read. */
export interface RuleSource {
  rule?: unknown
  title?: unknown
  type?: unknown
  minimum?: unknown
  maximum?: unknown
}

const TRIGGERS: Trigger[] = ['change', 'blur']

/** The toolkit's emptiness test: nothing, blank text, false, 0 or NaN, an empty list or record. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  switch (typeof value) {
    case 'string':
      return value.trim() === ''
    case 'boolean':
      return !value
    case 'number':
      return value === 0 || Number.isNaN(value)
    case 'object':
      return Array.isArray(value) ? value.length === 0 : Object.keys(value as object).length === 0
    default:
      return false
  }
}

/** Text without its tags and without any whitespace: what is left of an editor's markup. */
export function cleaned(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/<[^>]+>/g, '').replace(/\s/g, '') : value
}

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Year-month-day (with "-" or "/"), optionally followed by a time of day; the day must exist. */
function isDateText(v: string): boolean {
  const m = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(v.trim())
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[3]), Number(m[4])]
  if (mo < 1 || mo > 12 || d < 1) return false
  const last = mo === 2 && isLeapYear(y) ? 29 : DAYS[mo - 1]
  if (d > last) return false
  if (m[5] !== undefined && (Number(m[5]) > 23 || Number(m[6]) > 59 || (m[7] !== undefined && Number(m[7]) > 59))) return false
  return true
}

const CHINESE =
  /^(?:[\u3400-\u4DB5\u4E00-\u9FEA\uFA0E\uFA0F\uFA11\uFA13\uFA14\uFA1F\uFA21\uFA23\uFA24\uFA27\uFA28\uFA29]|[\u{20000}-\u{2A6D6}\u{2A700}-\u{2B734}\u{2B740}-\u{2B81D}\u{2B820}-\u{2CEA1}\u{2CEB0}-\u{2EBE0}])+$/u

const ZIP_PREFIX = /^(?:0[1-7]|1[0-3]|15|16|2[0-7]|3[0-6]|4[0-7]|5[1-7]|6[1-7]|7[0-5]|80|81|8[3-6])\d{4}$/

/** Resident identity card: 18 characters (the last may be X) or the old 15 digits, with a real month and day. */
const ID_CARD =
  /^(?:[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3})$/

const URL_TEXT = /^(?:(?:https?|ftp):\/\/)?(?:[\w-]+\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#][^\s]*)?$/i

/** The named tests, each given a value that is not empty. */
export const NAMED_TESTS: Record<string, { test: (v: string) => boolean; message: string }> = {
  digits: { test: (v) => /^\d+$/.test(v), message: '请填写数字' },
  letters: { test: (v) => /^[a-zA-Z]+$/.test(v), message: '请填写字母' },
  date: { test: isDateText, message: '请填写正确日期格式' },
  time: { test: (v) => /^(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(v), message: '请填写正确时间格式' },
  email: { test: (v) => /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/.test(v), message: '请填写正确邮箱' },
  url: { test: (v) => URL_TEXT.test(v), message: '请填写正确网址' },
  qq: { test: (v) => /^[1-9]\d{4,10}$/.test(v), message: '请填写正确QQ号码' },
  IDcard: { test: (v) => ID_CARD.test(v), message: '请填写正确身份证件号' },
  tel: { test: (v) => /^(?:\d{3}-\d{8}|\d{4}-\d{7,8})$/.test(v), message: '请填写正确电话号码' },
  mobile: { test: (v) => /^1[3-9]\d{9}$/.test(v), message: '请填写正确手机号码' },
  zipcode: { test: (v) => ZIP_PREFIX.test(v), message: '请填写正确邮编' },
  chinese: { test: (v) => CHINESE.test(v), message: '请填写中文' },
  username: { test: (v) => /^[A-Za-z0-9_]{3,12}$/.test(v), message: '请填写3-12位数字、字母、下划线' },
  password: { test: (v) => !/\s/.test(v) && /^[A-Za-z0-9!@#$%^&*?]{6,16}$/.test(v), message: '请填写6-16位字符，不能包含空格' },
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const count = (v: unknown): number => {
  if (Array.isArray(v)) return v.length
  const s = text(v)
  return s === '' ? 0 : s.split(',').length
}
const positive = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The rule names of a rule text: only its first semicolon separates, as a comma does. */
export function ruleNames(rule: unknown): string[] {
  const t = text(rule)
  if (t === '') return []
  return t
    .replace(';', ',')
    .split(',')
    .map((s) => s.trim())
}

function namedRule(name: string, title: string): ValidationRule | undefined {
  if (name === 'required' || name === 'checked') {
    return { validator: (v) => !isEmpty(cleaned(v)), required: true, message: `${title}不能为空`, trigger: [...TRIGGERS] }
  }
  if (!Object.hasOwn(NAMED_TESTS, name)) return undefined
  const { test, message } = NAMED_TESTS[name]
  // Emptiness is the required rule's business: an optional field may stay empty.
  return { validator: (v) => isEmpty(v) || test(text(v)), required: false, message, trigger: [...TRIGGERS] }
}

const MAX_COUNT_TYPES = new Set(['checkbox', 'selects', 'images', 'files'])

/** `getRules` of the form rules: the checks of one field, in the order they run. */
export function getRules(field: RuleSource): ValidationRule[] {
  const title = text(field.title)
  const rules: ValidationRule[] = []
  for (const name of ruleNames(field.rule)) {
    const r = namedRule(name, title)
    if (r) rules.push(r)
  }
  const type = text(field.type)
  const min = positive(field.minimum)
  const max = positive(field.maximum)
  if (type === 'checkbox' && min > 0) {
    rules.push({ validator: (v) => count(v) >= min, required: true, message: `最少必须选择${min}项`, trigger: [...TRIGGERS] })
  }
  if (MAX_COUNT_TYPES.has(type) && max > 0) {
    rules.push({
      validator: (v) => isEmpty(v) || count(v) <= max,
      required: false,
      message: `最多只能选择${max}项`,
      trigger: [...TRIGGERS],
    })
  }
  return rules
}

/** The message of the first rule (with this trigger, or any when none is named) that the value fails. */
export function firstFailure(rules: readonly ValidationRule[] | undefined, value: unknown, trigger?: Trigger): string | undefined {
  for (const r of rules ?? []) {
    if (trigger && !r.trigger.includes(trigger)) continue
    if (!r.validator(value)) return r.message
  }
  return undefined
}

/** The shared form behaviour `formRule`, as pages mix it in. */
export const formRule = { getRules }
