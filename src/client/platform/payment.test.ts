// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payment } from './payment'
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages'

const CASHIER = `http://127.0.0.1:8123/sandbox/alipay/gateway.do?${new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.wap.pay', biz_content: '{}', sign: 'x' })}`
const alipayOrder = JSON.stringify({ sandbox_cashier: CASHIER })
const wxpayOrder = JSON.stringify({ sandbox_cashier: 'http://127.0.0.1:8123/sandbox/pay/wxpay/W2017?prepay_id=wx1' })
const H5_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1&redirect_url=https%3A%2F%2Fcampus.example%2F'
const GATEWAY = 'https://openapi.alipay.com/gateway.do?charset=utf-8&method=alipay.trade.wap.pay&sign=x'
const pause = () => new Promise((resolve) => setTimeout(resolve, 0))

function frame(): HTMLIFrameElement {
  const found = document.querySelector<HTMLIFrameElement>('.payment-cashier iframe')
  if (!found) throw new Error('the cashier is not shown')
  return found
}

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
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.querySelectorAll('.payment-cashier').forEach((el) => el.remove())
})

describe('the payment service', () => {
  it('lists Alipay first and WeChat Pay second', async () => {
    expect((await payment.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })

  it('shows the cashier full-screen and reports a payment when the cashier says paid', async () => {
    const [alipay] = await payment.channels()
    const paid = payment.request(alipay!, alipayOrder)
    await pause()
    expect(frame().src).toBe(CASHIER)
    // Messages from other windows or origins are not the cashier's word.
    postFromCashier('paid', { source: window })
    postFromCashier('paid', { origin: 'http://evil.example' })
    expect(document.querySelector('.payment-cashier')).not.toBeNull()
    postFromCashier('paid')
    await expect(paid).resolves.toBe(true)
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })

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
    const leaving = vi.fn()
    await expect(payment.request(alipay!, order, leaving)).resolves.toBe(false)
    expect(document.querySelector('.payment-cashier, form')).toBeNull()
    expect(leaving).not.toHaveBeenCalled()
  })

  it('keeps what the client must keep, then sends the browser to WeChat Pay\'s H5 page', async () => {
    const steps: string[] = []
    vi.spyOn(window.location, 'assign').mockImplementation((address) => void steps.push(`go ${String(address)}`))
    const channels = await payment.channels()
    void payment.request(channels[1]!, JSON.stringify({ h5_url: H5_PAGE }), () => steps.push('kept'))
    expect(steps).toEqual(['kept', `go ${H5_PAGE}`])
  })

  it('keeps what the client must keep, then posts Alipay\'s form to its gateway', async () => {
    const steps: string[] = []
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      steps.push(`post ${this.method} ${this.action} ${new URLSearchParams(new FormData(this) as unknown as Record<string, string>).toString()}`)
    })
    const [alipay] = await payment.channels()
    void payment.request(alipay!, JSON.stringify({ form: { action: GATEWAY, fields: { biz_content: '{"out_trade_no":"A1"}' } } }), () => steps.push('kept'))
    expect(steps).toEqual(['kept', `post post ${GATEWAY} ${new URLSearchParams({ biz_content: '{"out_trade_no":"A1"}' })}`])
  })
})
