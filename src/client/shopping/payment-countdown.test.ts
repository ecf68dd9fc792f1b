/*
 * Checks the payment screen's rules as plain functions: the seconds to pay, the script and channel
 * for a provider, the payment read back after a trip away, and the order states that count as
 * paid. Values go straight in and results are compared, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { isPaidState, paySeconds, paymentRoute, readKeptPayment } from './payment-countdown'

describe('the payment countdown and route', () => {
  it.each([
    [undefined, 900],
    ['', 900],
    [1200, 900],
    [900, 900],
    [300, 300],
    ['299', 299],
    [12.7, 12],
    [0, 0],
    [-5, 0],
    ['soon', 900],
  ])('counts down from %j seconds left: %i', (left, seconds) => {
    // The result stays within 0 and 900: 1200 is cut to 900, -5 raised to 0 and 12.7 floored to
    // 12, while 'soon' becomes NaN and falls back to 900.
    expect(paySeconds(left)).toBe(seconds)
  })

  it('pays Alipay through its script and the first channel, WeChat Pay through its own and the second', () => {
    expect(paymentRoute('alipay', ['ali', 'wx'])).toEqual({ script: 'SDK/1', channel: 'ali' })
    expect(paymentRoute('wxpay', ['ali', 'wx'])).toEqual({ script: 'pay/getWXpay', channel: 'wx' })
    expect(paymentRoute('wxpay', [])).toEqual({ script: 'pay/getWXpay', channel: undefined })
    expect(paymentRoute('paypal', ['ali', 'wx'])).toBeNull()
  })
})

describe('back from a provider\'s payment page', () => {
  it.each([
    [{ provider: 'wxpay' }, { provider: 'wxpay', resume: false }],
    [{ provider: 'wxpay', resume: true }, { provider: 'wxpay', resume: true }],
    [{ provider: 'alipay', resume: 'yes', more: 1 }, { provider: 'alipay', resume: false }],
    [{ provider: 'paypal' }, null],
    [undefined, null],
    ['wxpay', null],
  ])('reads the kept payment %j as %j', (kept, read) => {
    // Only a literal true resumes, so 'yes' reads as false; the extra field goes because the
    // result is built anew.
    expect(readKeptPayment(kept)).toEqual(read)
  })

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
    [4, true],
    [5, true],
    [7, false],
    [undefined, false],
  ])('counts the order state %j as paid: %s', (state, paid) => {
    expect(isPaidState(state)).toBe(paid)
  })
})
