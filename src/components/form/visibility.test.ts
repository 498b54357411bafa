import { describe, expect, it } from 'vitest'
import { applyVisibility, conditionHolds, isVisible } from './visibility'
import { getRules } from './rules'

describe('conditions', () => {
  it.each([
    // watched, operate, value → holds
    ['1', '=', 1, true],
    [1, '==', '1', true],
    ['1.0', '=', '1', true],
    ['', '=', 0, false],
    ['a', '=', 'a', true],
    ['a', '==', 'b', false],
    [undefined, '=', '', true],
    [5, '>', '3', true],
    ['5', '>', 3, true],
    ['10', '>', '9', false], // two texts compare by their characters
    [10, '>', '9', true],
    ['b', '>=', 'b', true],
    [2, '<', 3, true],
    ['3', '<=', 3, true],
    [undefined, '>', 0, false],
    ['1,4', 'in', '4', true],
    ['1,2', 'in', '4', false],
    ['', 'in', '', false],
    [14, 'in', 4, true],
    ['4', 'regex', '^4$', true],
    ['44', 'regex', '^4$', false],
    ['abc', 'regex', 'b', true],
    ['', 'regex', '.*', false],
    ['a', 'regex', '([', false],
    ['1', '!=', '2', false],
    ['1', 'like', '1', false],
    ['1', undefined, '1', false],
  ])('%j %s %j → %s', (watched, operate, value, holds) => {
    expect(conditionHolds(watched, operate, value)).toBe(holds)
  })

  it('a field shows only while every condition holds, in order', () => {
    const conds = [
      { field: 'a', operate: '=', value: 1 },
      { field: 'b', operate: 'in', value: 'x' },
    ]
    expect(isVisible(conds, { a: '1', b: 'xy' })).toBe(true)
    expect(isVisible(conds, { a: '1', b: 'y' })).toBe(false)
    expect(isVisible(conds, { a: '2', b: 'xy' })).toBe(false)
    expect(isVisible([], {})).toBe(true)
    expect(isVisible(undefined, {})).toBe(true)
    expect(isVisible([{ field: 'nosuch', operate: '=', value: 1 }], {})).toBe(false)
  })
})

describe('required flags follow visibility', () => {
  it('a hidden field has no required rule and no mark; shown again it gets both back', () => {
    const rules = getRules({ rule: 'digits,required', title: '年限', type: 'string' })
    const bak = rules.map((r) => ({ required: r.required }))
    expect(applyVisibility(false, rules, bak)).toBe(false)
    expect(rules.map((r) => r.required)).toEqual([false, false])
    expect(applyVisibility(true, rules, bak)).toBe(true)
    expect(rules.map((r) => r.required)).toEqual([false, true])
  })
})
