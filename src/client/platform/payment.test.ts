// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payment } from './payment'
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages'

/**
 * Drives `payment.request` with the different payment orders: the sandbox cashier in a frame,
 * WeChat Pay's page, Alipay's posted form, the WeChat bridge and the authorisation trip. The tests
 * play the cashier themselves by dispatching message events, and put recorders in place of
 * navigation and form submission. A request that leaves the page never settles, so those tests
 * compare the recorded steps instead of awaiting an answer.
 */
const CASHIER = `http://127.0.0.1:8123/sandbox/alipay/gateway.do?${new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.wap.pay', biz_content: '{}', sign: 'x' })}`
const alipayOrder = JSON.stringify({ sandbox_cashier: CASHIER })
const wxpayOrder = JSON.stringify({ sandbox_cashier: 'http://127.0.0.1:8123/sandbox/pay/wxpay/W2017?prepay_id=wx1' })
const H5_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1&redirect_url=https%3A%2F%2Fcampus.example%2F'
const GATEWAY = 'https://openapi.alipay.com/gateway.do?charset=utf-8&method=alipay.trade.wap.pay&sign=x'
/**
 * A timer runs after the promise callbacks already queued, so what the request has started by then
 * is on the page.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 0))

function frame(): HTMLIFrameElement {
  const found = document.querySelector<HTMLIFrameElement>('.payment-cashier iframe')
  if (!found) throw new Error('the cashier is not shown')
  return found
}

/**
 * Posts as the shown cashier by default, with its origin and its frame's window, since the overlay
 * checks both. Each can be overridden alone, so that a test spoils one while the other stays
 * right. The default source needs an open cashier: `frame()` throws without one.
 */
function postFromCashier(result: string, options: { origin?: string; source?: Window | null } = {}): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: CASHIER_MESSAGE, result },
      origin: options.origin ?? 'http://127.0.0.1:8123',
      source: options.source === undefined ? frame().contentWindow : options.source,
    }),
  )
}

// This DOM loads no frames (and says so on its console): the cashier page itself runs in the browser journey.
beforeEach(() => {
  // `log.write` also ends in `console.warn`, so refused orders stay quiet here too.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // A test that fails midway can leave its overlay behind, and `frame()` takes the first one it
  // finds, which would then be the wrong cashier for the next test.
  document.querySelectorAll('.payment-cashier').forEach((el) => el.remove())
})

describe('the payment service', () => {
  it('lists Alipay first and WeChat Pay second', async () => {
    expect((await payment.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })

  it('shows the cashier full-screen and reports a payment when the cashier says paid', async () => {
    const [alipay] = await payment.channels()
    // Not awaited yet: the promise settles only once the cashier has been answered or left, which
    // happens further down.
    const paid = payment.request(alipay!, alipayOrder)
    await pause()
    expect(frame().src).toBe(CASHIER)
    // Messages from other windows or origins are not the cashier's word.
    postFromCashier('paid', { source: window })
    postFromCashier('paid', { origin: 'http://evil.example' })
    expect(document.querySelector('.payment-cashier')).not.toBeNull()
    postFromCashier('paid')
    await expect(paid).resolves.toBe(true)
    // The overlay is removed before the promise resolves, so no further pause is needed for this
    // check.
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })

  // The three ways end in the same `finish` by different listeners: a message whose result is not
  // "paid", a click, and a `popstate`, which counts as having stepped back already.
  it.each([
    ['the cashier\'s 取消', () => postFromCashier('cancelled')],
    ['the close button', () => document.querySelector<HTMLButtonElement>('.payment-cashier button')!.click()],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('counts leaving by %s as a failure', async (_way, leave) => {
    const channels = await payment.channels()
    const paid = payment.request(channels[1]!, wxpayOrder)
    await pause()
    leave()
    await expect(paid).resolves.toBe(false)
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })

  it.each([
    '{"Msg":"订单已超过15分钟支付时间，已关闭","code":40004}',
    JSON.stringify({ h5_url: 'javascript:alert(1)' }),
    JSON.stringify({ form: { action: GATEWAY, fields: { biz_content: 7 } } }),
    'not json',
  ])('fails at once, showing nothing and going nowhere, for a payment order it cannot pay: %s', async (order) => {
    const [alipay] = await payment.channels()
    const leaving = vi.fn(() => true)
    await expect(payment.request(alipay!, order, leaving)).resolves.toBe(false)
    expect(document.querySelector('.payment-cashier, form')).toBeNull()
    // An order that yields no step is refused before `leaving` is consulted, so the client is not
    // made to keep anything for a trip that never starts.
    expect(leaving).not.toHaveBeenCalled()
  })

  it('keeps what the client must keep, then sends the browser to WeChat Pay\'s H5 page', async () => {
    const steps: string[] = []
    vi.spyOn(window.location, 'assign').mockImplementation((address) => void steps.push(`go ${String(address)}`))
    const channels = await payment.channels()
    // `push` returns the new length, so `> 0` records the trip and answers true in one expression.
    // Nothing in `request` waits before the browser is sent off, so both steps are already
    // recorded on the next line.
    void payment.request(channels[1]!, JSON.stringify({ h5_url: H5_PAGE }), (trip) => steps.push(`kept for ${trip}`) > 0)
    expect(steps).toEqual(['kept for pay', `go ${H5_PAGE}`])
  })

  it('keeps what the client must keep, then posts Alipay\'s form to its gateway', async () => {
    const steps: string[] = []
    // A plain function rather than an arrow, because `this` must be the form being submitted.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      steps.push(`post ${this.method} ${this.action} ${new URLSearchParams(new FormData(this) as unknown as Record<string, string>).toString()}`)
    })
    const [alipay] = await payment.channels()
    void payment.request(alipay!, JSON.stringify({ form: { action: GATEWAY, fields: { biz_content: '{"out_trade_no":"A1"}' } } }), (trip) => steps.push(`kept for ${trip}`) > 0)
    // The first "post" is the recorder's own label, the second is the form's method.
    expect(steps).toEqual(['kept for pay', `post post ${GATEWAY} ${new URLSearchParams({ biz_content: '{"out_trade_no":"A1"}' })}`])
  })
})

describe('inside WeChat', () => {
  const request = { appId: 'wx00000000sandbox', timeStamp: '1798761600', nonceStr: 'N1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2ln' }
  const bridgeOrder = JSON.stringify({ jsapi: request })
  afterEach(() => {
    // The bridge is looked up on the window first, so one left behind would be found at once and
    // the next case would no longer wait for the ready event.
    delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge
  })

  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('hands the signed request to the bridge, which answers %s: paid %s', async (answer, paid) => {
    const invoke = vi.fn((_name: string, _request: unknown, done: (answer: { err_msg: string }) => void) => done({ err_msg: answer }))
    const channels = await payment.channels()
    const leaving = vi.fn(() => true)
    // Asked before the bridge exists, so the request takes the waiting path. Its listener is
    // already in place when the event below is dispatched, well within the 3000 ms limit.
    const asked = payment.request(channels[1]!, bridgeOrder, leaving)
    // The bridge comes a moment after the page loads.
    ;(window as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(asked).resolves.toBe(paid)
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', request, expect.any(Function))
    // The bridge pays without unloading the page, so there is no trip to prepare for.
    expect(leaving).not.toHaveBeenCalled()
  })

  it('goes to the authorisation after keeping what the client must keep, unless told to stay', async () => {
    const steps: string[] = []
    vi.spyOn(window.location, 'assign').mockImplementation((address) => void steps.push(`go ${String(address)}`))
    const channels = await payment.channels()
    const authorise = JSON.stringify({ authorise: 'https://campus.example/pay/wechat-openid?back=https%3A%2F%2Fcampus.example%2F' })
    void payment.request(channels[1]!, authorise, (trip) => steps.push(`kept for ${trip}`) > 0)
    // Here `leaving` answers false, so the request settles as unpaid and can be awaited. It adds
    // no step, which is why the list below holds only the two from the first request.
    await expect(payment.request(channels[1]!, authorise, () => false)).resolves.toBe(false)
    expect(steps).toEqual(['kept for authorise', 'go https://campus.example/pay/wechat-openid?back=https%3A%2F%2Fcampus.example%2F'])
  })
})
