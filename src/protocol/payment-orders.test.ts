/*
 * Feeds payment orders to `paymentStep` as JSON text and expects either the complete step or null,
 * never a partly filled one.
 */
import { describe, expect, it } from 'vitest'
import { paymentStep } from './payment-orders'

describe('the way a payment order names', () => {
  // Accepted addresses come back as `URL.href`, so these are written in already normalised form; a
  // bare host would return with a slash added.
  const page = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fcampus.example%2F'
  const gateway = 'https://openapi.alipay.com/gateway.do?charset=utf-8&method=alipay.trade.wap.pay&sign=x'
  // A complete request from which the refused rows change one member each: another `signType`, an
  // empty `paySign`, or a numeric `timeStamp` where text is required.
  const bridge = { appId: 'wx1', timeStamp: '1798761600', nonceStr: 'N1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2ln' }
  // A refusal has none of the known members, so it falls through to the form branch and fails
  // there for want of an action.
  it.each([
    [{ h5_url: page }, { kind: 'redirect', address: page }],
    [{ form: { action: gateway, fields: { biz_content: '{}' } } }, { kind: 'form', action: gateway, fields: { biz_content: '{}' } }],
    [{ sandbox_cashier: 'http://127.0.0.1:8080/sandbox/pay/wxpay/W1' }, { kind: 'cashier', address: 'http://127.0.0.1:8080/sandbox/pay/wxpay/W1' }],
    [{ authorise: 'https://campus.example/pay/wechat-openid?back=x' }, { kind: 'authorise', address: 'https://campus.example/pay/wechat-openid?back=x' }],
    [{ jsapi: bridge }, { kind: 'bridge', request: bridge }],
    [{ jsapi: { ...bridge, signType: 'MD5' } }, null],
    [{ jsapi: { ...bridge, paySign: '' } }, null],
    [{ jsapi: { ...bridge, timeStamp: 1798761600 } }, null],
    // Refusals, and addresses that are not web pages.
    [{ Msg: '订单已支付或已关闭', code: 40004 }, null],
    [{ h5_url: 'javascript:alert(1)' }, null],
    [{ sandbox_cashier: 'data:text/html,x' }, null],
    [{ form: { action: 'javascript:void 0', fields: {} } }, null],
    [{ form: { action: gateway, fields: { biz_content: {} } } }, null],
    [{ form: { action: gateway, fields: ['x'] } }, null],
    [null, null],
  ])('reads %j as %j', (order, step) => {
    expect(paymentStep(JSON.stringify(order))).toEqual(step)
  })

  it('reads text that is not JSON as no payment order', () => {
    expect(paymentStep('https://openapi.alipay.com/gateway.do?x=1')).toBeNull()
  })
})
