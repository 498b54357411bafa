/*
 * Checks the form rules without any page: which trigger tests a field, when a message stays or
 * goes, and how a pasted phone number is reduced before it is kept. The first group uses one field
 * tested on change and blur and one tested on change alone, so the difference between them shows.
 * The last case joins both halves by editing through a bound row.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFormCheck, isMobile, phoneNumber, required, type Trigger } from './form'

describe('login form checks', () => {
  // account takes the default triggers, change and blur; password names change alone.
  const rules = () => ({ account: [required('请输入账号')], password: [required('请输入密码', ['change'])] })

  // In the first row, change puts the message there and blur finds no rule for itself, so the
  // message is left as it was.
  it.each<{ name: string; field: 'account' | 'password'; steps: Trigger[]; value: string; message: string }>([
    {
      name: 'a change-only field keeps its message when left empty',
      field: 'password',
      steps: ['change', 'blur'],
      value: '',
      message: '请输入密码',
    },
    { name: 'leaving a change-only field does not test it', field: 'password', steps: ['blur'], value: '', message: '' },
    { name: 'a change-and-blur field is tested on leaving', field: 'account', steps: ['blur'], value: '', message: '请输入账号' },
    { name: 'a filled field clears its message on change', field: 'account', steps: ['change'], value: 'a', message: '' },
  ])('$name', ({ field, steps, value, message }) => {
    const form = reactive({ account: value, password: value })
    const check = createFormCheck(form, rules)
    for (const step of steps) check.check(field, step)
    // A field that was never tested has no entry in errors, which counts as no message here.
    expect(check.errors[field] ?? '').toBe(message)
  })

  it('a blur after a failed submit leaves the change-only message in place', () => {
    const form = reactive({ account: 'a', password: '' })
    const check = createFormCheck(form, rules)
    expect(check.validate()).toBe(false)
    // No rule runs on this blur; the false comes from the message that validate left, so an
    // untested field is not reported as passing.
    expect(check.check('password', 'blur')).toBe(false)
    expect({ ...check.errors }).toEqual({ account: '', password: '请输入密码' })
  })
})

describe('phone numbers as pasted', () => {
  // A country code goes when a full 11-digit number follows it. '8613800000' has ten digits in
  // all, and without the 86 just eight would be left, so it stays.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['0086 13800000001', '13800000001'],
    ['86 138 0000 0001', '13800000001'],
    ['（138）', '（138）'],
    [' 13800000001 ', '13800000001'],
    // a number that only starts like the country code is left whole
    ['8613800000', '8613800000'],
    ['abc@example.com', 'abc@example.com'],
    ['', ''],
  ])('%s', (pasted, kept) => {
    expect(phoneNumber(pasted)).toBe(kept)
  })

  it('a bound row keeps the bare number and checks that', () => {
    const form = { mobile: '' }
    const check = createFormCheck(
      form,
      () => ({ mobile: [{ validator: isMobile, message: '手机号码不正确', trigger: ['change'] as const }] }),
      { mobile: phoneNumber },
    )
    // The raw text would fail isMobile because of its prefix and inner blanks. An empty message
    // therefore shows that the check read the form after the number was reduced.
    check.rows.field('mobile')['onUpdate:modelValue']('+86 138 0000 0001')
    expect(form.mobile).toBe('13800000001')
    expect(check.errors.mobile).toBe('')
  })
})
