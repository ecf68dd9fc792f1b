import { describe, expect, it } from 'vitest'
import { isRegistrationPhone, isSignInPhone } from './phone-tests'

describe('the sign-in phone test', () => {
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['13115812345678', true], // two allowed groups, then eight digits
    ['14712345678', false],
    ['17012345678', false],
    ['1381234567', false], // ten digits
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isSignInPhone(phone)).toBe(passes)
  })
})

describe('the registration phone test', () => {
  it.each([
    ['14712345678', true],
    ['17012345678', true],
    ['18512345678', true],
    ['13812345678', true],
    ['15912345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13115812345678', false],
    ['13812345678\n', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isRegistrationPhone(phone)).toBe(passes)
  })
})
