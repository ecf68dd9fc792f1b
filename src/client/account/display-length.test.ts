import { describe, expect, it } from 'vitest'
import { NICKNAME_MAX_UNITS, SIGNATURE_MAX_UNITS, displayLength } from './display-length'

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
    expect(displayLength('一二三四五六七八')).toBeLessThanOrEqual(NICKNAME_MAX_UNITS)
    expect(displayLength('一二三四五六七八九')).toBeGreaterThan(NICKNAME_MAX_UNITS)
  })

  it('lets 48 Latin letters be a signature and refuses 49', () => {
    expect(displayLength('a'.repeat(48))).toBeLessThanOrEqual(SIGNATURE_MAX_UNITS)
    expect(displayLength('a'.repeat(49))).toBeGreaterThan(SIGNATURE_MAX_UNITS)
  })
})
