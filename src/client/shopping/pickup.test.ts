/*
 * Checks the pickup field against a fixed "now", so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import { checkPickup, fieldText } from './pickup'

// 13 July 2017, 9:05 on the phone's clock.
const now = new Date(2017, 6, 13, 9, 5, 30)

describe('the pickup time', () => {
  // The current minute itself is accepted. The hour loses its leading zero while the minutes keep
  // theirs.
  it.each([
    ['09:05', '2017-7-13   9:05'],
    ['12:30', '2017-7-13   12:30'],
    ['09:06', '2017-7-13   9:06'],
    ['23:59', '2017-7-13   23:59'],
  ])('takes %s as %j', (field, text) => {
    expect(checkPickup(field, now)).toEqual({ ok: true, text })
  })

  it.each([
    ['', '请选择时间！'],
    ['00:00', '请选择时间！'],
    ['09:04', '选择的时间应该大于当前时间！！！'],
    ['08:59', '选择的时间应该大于当前时间！！！'],
  ])('refuses %j with %s', (field, message) => {
    expect(checkPickup(field, now)).toEqual({ ok: false, message })
  })

  it('asks for a time before it looks at the clock: 00:00 is no time, also just after midnight', () => {
    expect(checkPickup('00:00', new Date(2017, 6, 13, 0, 0))).toEqual({ ok: false, message: '请选择时间！' })
    expect(checkPickup('00:01', new Date(2017, 6, 13, 0, 0))).toEqual({ ok: true, text: '2017-7-13   0:01' })
  })

  // The padding matters because `checkPickup` reads fixed positions: from "9:30" it would take "0"
  // as the minutes.
  it('writes the picker value as hh:mm', () => {
    expect(fieldText('9', '5')).toBe('09:05')
    expect(fieldText('12', '30')).toBe('12:30')
  })
})
