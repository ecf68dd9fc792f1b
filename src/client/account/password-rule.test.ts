import { describe, expect, it } from 'vitest'
import { isAcceptablePassword } from './password-rule'

describe('the password rule', () => {
  it.each([
    ['abcd1234', true],
    ['1234567a', true],
    ['Passw0rd!', true],
    ['密码很长abc123', true],
    ['abc123', false], // too short
    ['abcd123', false], // seven characters
    ['abcdefgh', false], // no digit
    ['12345678', false], // no letter
    ['密码密码12345', false], // no Latin letter
    ['', false],
  ])('%j is acceptable: %s', (typed, acceptable) => {
    expect(isAcceptablePassword(typed)).toBe(acceptable)
  })
})
