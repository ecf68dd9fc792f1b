/*
 * Pins the rules for typed text at their edges: phone numbers, display units, passwords and
 * nicknames. Tables of rows pair an input with its expected result, and the test title prints
 * both. The nickname table also depends on displayLength, because nicknameRefusal takes the
 * measured units from its caller instead of measuring itself.
 */
import { describe, expect, it } from 'vitest'
import {
  NICKNAME_MAX_UNITS, SIGNATURE_MAX_UNITS, cutToDisplayLength, displayLength, isAcceptablePassword, isRegistrationPhone, isSignInPhone, nicknameRefusal,
} from './rules.js'

// A group adds three digits before the last eight, so the accepted lengths are 11, 14, 17 and so
// on; a 12-digit number fits none of them.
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

// Exactly 11 digits here, so the two-group number the sign-in test accepts is refused. The row
// ending in a newline fails because $ without the m flag matches only at the very end.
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


describe('display length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['~', 1], // 0x7E, the last one-unit character of the Latin block
    ['\u007f', 2],
    ['泽', 2],
    ['小泽ab', 6],
    ['ｱ', 1], // half-width katakana, 0xFF71
    ['ｰ', 1],
    ['\uff60', 1],
    ['\uff5f', 2], // just below the half-width range
    ['\uffa0', 2], // just above it
    ['Ａ', 2], // full-width Latin letter
    ['😀', 2], // one character outside the basic plane
  ])('%j measures %i', (text, units) => {
    expect(displayLength(text)).toBe(units)
  })

  it('lets 8 Chinese characters be a nickname and refuses 9', () => {
    // Eight characters of 2 units make 16, exactly the maximum and still allowed; nine make 18.
    expect(displayLength('一二三四五六七八')).toBeLessThanOrEqual(NICKNAME_MAX_UNITS)
    expect(displayLength('一二三四五六七八九')).toBeGreaterThan(NICKNAME_MAX_UNITS)
  })

  it('lets 48 Latin letters be a signature and refuses 49', () => {
    expect(displayLength('a'.repeat(48))).toBeLessThanOrEqual(SIGNATURE_MAX_UNITS)
    expect(displayLength('a'.repeat(49))).toBeGreaterThan(SIGNATURE_MAX_UNITS)
  })
})


// Apart from the empty text, each refused row breaks a single condition, so a failing row points
// at the length, letter or digit check.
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

describe('cutting to a display length', () => {
  it('keeps the longest start within the units, never cutting inside a character', () => {
    expect(cutToDisplayLength('微信用户小明同学你好', 16)).toBe('微信用户小明同学')
    // The running total goes 1, 3, 5 and stops before the second 泽, leaving one unit unused.
    expect(cutToDisplayLength('a泽泽', 4)).toBe('a泽')
    expect(cutToDisplayLength('😀😀', 3)).toBe('😀')
  })
})

describe('the nickname rule', () => {
  it.each([
    ['小泽同学', null],
    ['小泽', null],
    ['Zelvo', null],
    ['abcd', null],
    ['一二三四五六七八', null],
    ['一二三四五六七八九', '最多16个字符，中文一个占两个！'],
    ['abc', '至少4个字符，中文一个占两个！'],
    ['泽', '至少4个字符，中文一个占两个！'],
    ['1小泽同学', '用户名要以中文或英文字母开头'],
    ['_abcd', '用户名要以中文或英文字母开头'],
    [' 小泽同学', '用户名要以中文或英文字母开头'],
  ])('%s: %s', (nickname, refusal) => {
    // 小泽 measures exactly 4 and the eight-character name exactly 16, so both limits are inclusive.
    // 1小泽同学 is 9 units and fails on its first character alone.
    expect(nicknameRefusal(nickname, displayLength(nickname))).toBe(refusal)
  })
})
