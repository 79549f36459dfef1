/*
 * Checks which options yield a rule and which texts its validator accepts, calling the validators
 * directly without mounting a control.
 */
import { describe, expect, it } from 'vitest'
import { inputRules } from './inputRules'

describe('validation rules', () => {
  const tel = inputRules({ required: true, formater: 'tel' })![0]
  const check = (rule: typeof tel, v: string) => (rule!.validator as (v: string, r: unknown) => boolean)(v, rule)

  // An accepted number is 1, a digit from 3 to 9, then nine more digits. The rejected ones have 2
  // in second place, or are one digit short or long.
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('tel %s valid: %s', (v, ok) => {
    expect(check(tel, v)).toBe(ok)
  })

  it('no rule when not required, or for an unknown formater', () => {
    expect(inputRules({ required: false, formater: 'tel' })).toBeUndefined()
    expect(inputRules({ required: true, formater: 'zip' })).toBeUndefined()
  })

  it.each([
    ['email', 'a@b.c', true],
    ['email', 'ab.c', false],
    ['id', '', false],
    ['password', 'x', true],
  ])('%s with %j valid: %s', (formater, v, ok) => {
    expect(check(inputRules({ required: true, formater })![0], v)).toBe(ok)
  })
})
