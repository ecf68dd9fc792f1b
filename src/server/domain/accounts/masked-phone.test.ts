/*
 * Pins the masking of an 11-digit number, a prefixed one and an empty string.
 */
import { describe, expect, it } from 'vitest'
import { maskedPhone } from './masked-phone'

describe('a masked phone number', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['+8613800000001', '****0001'],
    ['', ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})
