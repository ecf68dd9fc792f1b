/*
 * Pins how loosely typed answers are read: states count as number or text, and an unknown or
 * unreadable value falls to a fixed side instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { isAccepted, isRefunded, refundScriptFor, refundSucceeded } from './merchant-wait'

describe('what the answers mean', () => {
  it.each([
    [2, true],
    ['2', true],
    ['3', true],
    [1, false],
    ['1', false],
    ['5', false],
    [undefined, false],
  ])('zv_state %s: accepted %s', (state, accepted) => {
    expect(isAccepted(state)).toBe(accepted)
  })

  it('knows a refunded order by its own state', () => {
    expect([isRefunded('5'), isRefunded(5), isRefunded('1')]).toEqual([true, true, false])
  })

  it.each([
    ['支付宝', 'ali_refund/refund'],
    ['微信', 'wepay_refund/refund'],
    [undefined, 'wepay_refund/refund'],
  ])('a payment of kind %s goes to %s', (kind, script) => {
    expect(refundScriptFor(kind)).toBe(script)
  })

  // The HTML page and the empty body make JSON.parse throw, while "null" parses and must be
  // stopped before its members are read. A missing `code` is no success, even with `Msg`
  // "success".
  it.each([
    ['{"Msg":"success","code":10000}', true],
    ['{"Msg":"success","code":"10000"}', true],
    ['{"Msg":"fail","code":10000}', false],
    ['{"Msg":"success","code":40004}', false],
    ['{"Msg":"success"}', false],
    ['null', false],
    ['<html>502 Bad Gateway</html>', false],
    ['', false],
  ])('the refund answer %s succeeded: %s', (body, succeeded) => {
    expect(refundSucceeded(body)).toBe(succeeded)
  })
})
