/*
 * Pins display units, where Chinese characters and emoji count two, and cutting to a limit.
 */
import { describe, expect, it } from 'vitest'
import { cutToDisplayLength, displayLength } from './profile.js'

describe('display length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['~', 1],
    ['泽渡', 4],
    ['ｱｲ', 2],
    ['ＡＢ', 4],
    ['😀', 2],
    ['a泽', 3],
  ])('%j counts %i', (text, units) => {
    expect(displayLength(text)).toBe(units)
  })

  it('cuts a text to its longest start within the units, never inside a character', () => {
    expect(cutToDisplayLength('微信用户小明同学你好', 16)).toBe('微信用户小明同学')
    // One plus two makes 3; the next character would reach 5, past the limit.
    expect(cutToDisplayLength('a泽泽', 4)).toBe('a泽')
    expect(cutToDisplayLength('😀😀', 3)).toBe('😀')
  })
})
