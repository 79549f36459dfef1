import { describe, expect, it } from 'vitest'
import { newPasswordProblem, passwordMeetsRule } from './password'

describe('password rule', () => {
  it.each([
    ['abcd1234', true],
    ['1234abcd', true],
    ['A1bcdefg', true],
    ['abcdefgh', false], // eight letters, no digit
    ['12345678', false], // eight digits, no letter
    ['abc1234', false], // seven characters
    ['', false],
    ['äöüéèàç1', false], // letters outside A-Z do not count
    ['!!!!!!a1', true],
    ['１２３４abcd', false], // full-width digits are not 0-9
  ])('%j -> %s', (pwd, expected) => {
    expect(passwordMeetsRule(pwd)).toBe(expected)
  })
})

describe('new password and confirmation', () => {
  it.each([
    ['abcd1234', 'abcd1234', null],
    ['abcd1234', 'abcd12345', 'different_pwds'],
    // a mismatch is reported before the length
    ['abc', 'abd', 'different_pwds'],
    ['abc1', 'abc1', 'pwd_tips'],
    ['abcdefgh', 'abcdefgh', 'pwd_tips'],
    ['12345678', '12345678', 'pwd_tips'],
    ['', '', 'pwd_tips'],
  ])('%j / %j -> %s', (pwd, confirm, expected) => {
    expect(newPasswordProblem(pwd, confirm)).toBe(expected)
  })
})
