/*
 * Pins how a field descriptor's rule text and count limits become an ordered list of checks, and
 * which value fails which check. Nearly every case goes through `getRules` and then either
 * compares the messages it yields or runs `firstFailure` on a value, where `undefined` means the
 * value passed. Tables fix chosen examples and boundaries first; generated inputs then compare the
 * same rules with a condition restated in plain code. The expected messages are literal, so a
 * changed wording in the rules must be changed here too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { firstFailure, getRules, isEmpty, ruleNames } from './rules'

/**
 * `over` is spread last, so a case can replace the title or type, or add limits. The default type
 * "string" takes no count rule, which leaves only the named rules in the list.
 */
const field = (rule: string, over: Record<string, unknown> = {}) => ({ rule, title: '邮箱', type: 'string', ...over })
const messages = (rule: string, over: Record<string, unknown> = {}) => getRules(field(rule, over)).map((r) => r.message)
/**
 * No trigger is passed, so `firstFailure` tries the rules in list order, whatever event they run
 * on.
 */
const check = (rule: string, value: unknown, over: Record<string, unknown> = {}) => firstFailure(getRules(field(rule, over)), value)

// The list follows the text's order, keeps duplicates and silently drops names that match no rule
// exactly, case included. "required;digits;email" becomes "required,digits;email", so its second
// name is "digits;email" and only the required rule remains.
describe('building the list from the rule text', () => {
  it.each([
    ['required;email', ['邮箱不能为空', '请填写正确邮箱']],
    ['required,email', ['邮箱不能为空', '请填写正确邮箱']],
    // only the first semicolon separates: "digits;email" names no rule
    ['required;digits;email', ['邮箱不能为空']],
    [' required , digits ', ['邮箱不能为空', '请填写数字']],
    ['', []],
    ['Required,EMAIL,nosuch', []],
    ['email,email', ['请填写正确邮箱', '请填写正确邮箱']],
    ['checked', ['邮箱不能为空']],
    ['digits,required', ['请填写数字', '邮箱不能为空']],
  ])('%j gives %j', (rule, expected) => {
    expect(messages(rule)).toEqual(expected)
  })

  it('marks only the required rules required, and every rule runs on change and blur', () => {
    const rules = getRules(field('digits,required,email'))
    expect(rules.map((r) => r.required)).toEqual([false, true, false])
    for (const r of rules) expect(r.trigger).toEqual(['change', 'blur'])
  })

  it('ruleNames replaces only the first semicolon', () => {
    expect(ruleNames('a;b;c')).toEqual(['a', 'b;c'])
    expect(ruleNames(undefined)).toEqual([])
  })
})

describe('the count rules', () => {
  // A limit of 0 adds no rule, and numeric text such as "5" counts as a number. The minimum
  // applies to checkbox alone, so "selects" with 2 and 3 gets just the maximum message.
  it.each([
    // type, minimum, maximum → messages appended after the named ones
    ['checkbox', 2, 0, ['最少必须选择2项']],
    ['checkbox', 1, 3, ['最少必须选择1项', '最多只能选择3项']],
    ['selects', 2, 3, ['最多只能选择3项']],
    ['images', 0, 3, ['最多只能选择3项']],
    ['files', '5', 0, []],
    ['files', 0, '5', ['最多只能选择5项']],
    ['select', 2, 3, []],
    ['radio', 1, 1, []],
  ])('%s min %s max %s', (type, minimum, maximum, expected) => {
    // The rule text "required" puts its message first; `slice(1)` removes it and leaves what the
    // limits appended.
    expect(messages('required', { type, minimum, maximum }).slice(1)).toEqual(expected)
  })

  // The flag comes from the minimum-count rule itself. `buildForm` derives a field's required mark
  // with the same `some` test, so this also decides the mark.
  it('a checkbox with a minimum is required even without "required"', () => {
    expect(getRules(field('', { type: 'checkbox', minimum: 2 })).some((r) => r.required)).toBe(true)
  })

  // The minimum has no exemption for empty values: "" counts as 0 items and fails, while "1,2"
  // splits into 2 and passes.
  it.each([
    ['1', '最少必须选择2项'],
    ['', '最少必须选择2项'],
    ['1,2', undefined],
    ['1,2,3', undefined],
  ])('checkbox minimum 2: %j → %s', (value, msg) => {
    expect(check('', value, { type: 'checkbox', minimum: 2 })).toBe(msg)
  })

  // Four paths exceed 3 and fail, but an empty value passes the maximum. In the last row the
  // required rule precedes the count rule, so its message is the one reported.
  it.each([
    ['/a.png,/b.png,/c.png,/d.png', '', '最多只能选择3项'],
    ['/a.png,/b.png,/c.png', '', undefined],
    ['', '', undefined],
    ['', 'required', '封面不能为空'],
  ])('images maximum 3: %j with rule %j → %s', (value, rule, msg) => {
    expect(check(rule, value, { type: 'images', maximum: 3, title: '封面' })).toBe(msg)
  })
})

describe('the required rule and its cleaning', () => {
  // Tags and whitespace are removed before the emptiness test. "&nbsp;" is still six literal
  // characters at that point, so it counts as content, whereas a lone image tag leaves nothing.
  // The number 0 is empty but the text "0" is not.
  it.each([
    ['<p><br></p>', '内容不能为空'],
    ['   \n\t ', '内容不能为空'],
    ['<p> &nbsp;</p>', undefined],
    ['<img src="a.png">', '内容不能为空'],
    ['<p>x</p>', undefined],
    [0, '内容不能为空'],
    [[], '内容不能为空'],
    [undefined, '内容不能为空'],
    [3, undefined],
    ['0', undefined],
  ])('%j → %s', (value, msg) => {
    expect(check('required', value, { title: '内容', type: 'editor' })).toBe(msg)
  })

  it('an empty optional email passes; a wrong one reports its own message', () => {
    expect(check('email', '')).toBeUndefined()
    expect(check('required,email', '')).toBe('邮箱不能为空')
    expect(check('required,email', 'a@')).toBe('请填写正确邮箱')
    expect(check('', '')).toBeUndefined()
  })

  // Lists and records are judged by size, not content, so `[0]` is not empty although 0 is.
  it('isEmpty is the usual emptiness', () => {
    expect([undefined, null, '', ' ', false, 0, NaN, [], {}].every(isEmpty)).toBe(true)
    expect(['a', 1, true, [0], { a: 1 }].some(isEmpty)).toBe(false)
  })
})

describe('named rules', () => {
  // Many rows sit on either side of a boundary: 11 digits pass "qq" and 12 fail; 29 February
  // passes in 2024 and fails in 2023. The last "chinese" rows cover the ends of the supplementary
  // ranges, half a surrogate pair, and U+9FEB, one past the accepted U+9FEA.
  it.each([
    ['time', '08:05:00', true],
    ['time', '23:59:59', true],
    ['time', '8:05:00', false],
    ['time', '24:00:00', false],
    ['time', '08:05', false],
    ['time', '08:60:00', false],
    ['qq', '10000', true],
    ['qq', '01234', false],
    ['qq', '1234', false],
    ['qq', '123456789012', false],
    ['qq', '12345678901', true],
    ['tel', '010-12345678', true],
    ['tel', '0755-1234567', true],
    ['tel', '0755-12345678', true],
    ['tel', '01-12345678', false],
    ['tel', '01012345678', false],
    ['zipcode', '100000', true],
    ['zipcode', '518000', true],
    ['zipcode', '140000', false],
    ['zipcode', '890000', false],
    ['zipcode', '10000', false],
    ['username', 'ab', false],
    ['username', 'a_b1', true],
    ['username', 'a-b1', false],
    ['username', 'abcdefghijklm', false],
    ['password', 'abc 123', false],
    ['password', 'abc123', true],
    ['password', 'abc~123', false],
    ['password', 'a'.repeat(17), false],
    ['password', 'Ab1!@#$%^&*?', true],
    ['digits', '0123', true],
    ['digits', '12a', false],
    ['digits', '-1', false],
    ['letters', 'abcXYZ', true],
    ['letters', 'ab1', false],
    ['date', '2024-03-09', true],
    ['date', '2024/3/9', true],
    ['date', '2024-02-29', true],
    ['date', '2023-02-29', false],
    ['date', '2024-13-01', false],
    ['date', '昨天', false],
    ['email', 'a.b+c@mail.example.cn', true],
    ['email', 'a@b', false],
    ['url', 'https://example.com/a?b=1', true],
    ['url', 'www.example.com', true],
    ['url', 'not a url', false],
    ['IDcard', '11010519491231002X', true],
    ['IDcard', '110105491231002', true],
    ['IDcard', '11010519491331002X', false],
    ['mobile', '13800000001', true],
    ['mobile', '12800000001', false],
    ['mobile', '1380000000', false],
    ['chinese', '张晓明', true],
    ['chinese', '张 晓明', false],
    ['chinese', 'abc', false],
    ['chinese', '\u{20000}\u{2EBE0}', true],
    ['chinese', '\uD840', false],
    ['chinese', '\u9FEB', false],
  ])('%s: %j passes %s', (rule, value, passes) => {
    const msg = check(rule, value)
    expect(msg === undefined).toBe(passes)
  })

  it.each([
    ['digits', '请填写数字'],
    ['letters', '请填写字母'],
    ['date', '请填写正确日期格式'],
    ['time', '请填写正确时间格式'],
    ['email', '请填写正确邮箱'],
    ['url', '请填写正确网址'],
    ['qq', '请填写正确QQ号码'],
    ['IDcard', '请填写正确身份证件号'],
    ['tel', '请填写正确电话号码'],
    ['mobile', '请填写正确手机号码'],
    ['zipcode', '请填写正确邮编'],
    ['chinese', '请填写中文'],
    ['username', '请填写3-12位数字、字母、下划线'],
    ['password', '请填写6-16位字符，不能包含空格'],
  ])('%s says %s and passes an empty value', (rule, message) => {
    // This text fits none of the patterns, and it isn't blank, so the exemption for empty values
    // can't let it through.
    expect(check(rule, '~~ ~~')).toBe(message)
    expect(check(rule, '')).toBeUndefined()
  })
})

describe('properties', () => {
  const pad2 = (n: number) => String(n).padStart(2, '0')
  // The anchors keep the generated text to digits alone; an unanchored pattern could match with
  // other characters around them.
  const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^\\d{${min},${max}}$`))

  // Two-digit parts from 00 to 99 always have the right shape, so only the ranges decide: 23:59:59
  // passes and 24:00:00 fails.
  it('time accepts exactly the padded times of a day', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), (h, m, s) => {
        const ok = check('time', `${pad2(h)}:${pad2(m)}:${pad2(s)}`) === undefined
        expect(ok).toBe(h < 24 && m < 60 && s < 60)
      }),
    )
  })

  it('qq: 5 to 11 digits without a leading 0', () => {
    fc.assert(
      fc.property(digits(1, 14), (v) => {
        expect(check('qq', v) === undefined).toBe(v.length >= 5 && v.length <= 11 && v[0] !== '0')
      }),
    )
  })

  it('zipcode: six digits whose prefix is on the list', () => {
    // Spells out the prefixes that `ZIP_PREFIX` packs into alternatives, so a change to one needs
    // the same change in the other.
    const prefixes = new Set(
      '01 02 03 04 05 06 07 10 11 12 13 15 16 20 21 22 23 24 25 26 27 30 31 32 33 34 35 36 40 41 42 43 44 45 46 47 51 52 53 54 55 56 57 61 62 63 64 65 66 67 70 71 72 73 74 75 80 81 83 84 85 86'.split(
        ' ',
      ),
    )
    fc.assert(
      fc.property(digits(5, 7), (v) => {
        expect(check('zipcode', v) === undefined).toBe(v.length === 6 && prefixes.has(v.slice(0, 2)))
      }),
    )
  })

  it('username and password never pass whitespace or characters off their sets', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), (v) => {
        // Blank text passes each named rule as empty, so it is excluded before the character set
        // and length are checked.
        if (check('username', v) === undefined && v.trim() !== '') expect(v).toMatch(/^[A-Za-z0-9_]{3,12}$/)
        if (check('password', v) === undefined && v.trim() !== '') {
          expect(v).not.toMatch(/\s/)
          expect(v.length).toBeGreaterThanOrEqual(6)
          expect(v.length).toBeLessThanOrEqual(16)
        }
      }),
    )
  })

  it('required fails exactly when nothing but tags and whitespace is left', () => {
    // No piece holds a stray angle bracket, so joining them can't create or break a tag. The "x"
    // inside the span's attribute goes with its tag and must not count as text.
    const piece = fc.oneof(
      fc.constantFrom('<p>', '</p>', '<br>', '<br/>', ' ', '\n', '\t', '<span class="x">'),
      fc.constantFrom('a', '字', '1'),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (parts) => {
        const v = parts.join('')
        const hasText = parts.some((p) => ['a', '字', '1'].includes(p))
        expect(check('required', v) === undefined).toBe(hasText)
      }),
    )
  })

  it('the maximum count passes a list of at most n items, for every n', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 6 }), fc.array(fc.constantFrom('/a', '/b', '/c'), { maxLength: 9 }), (max, items) => {
        // With no rule text, the maximum is the sole rule. The items contain no commas, so
        // splitting the joined text restores their number, repeats included; an empty list becomes
        // "" and passes.
        const msg = check('', items.join(','), { type: 'files', maximum: max })
        expect(msg === undefined).toBe(items.length <= max)
      }),
    )
  })
})
