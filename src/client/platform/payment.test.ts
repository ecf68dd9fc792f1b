// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cashierAddress, payment } from './payment'
import { CASHIER_MESSAGE } from '../../protocol/sandbox-messages'

const CASHIER = `http://127.0.0.1:8123/sandbox/alipay/gateway.do?${new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.wap.pay', biz_content: '{}', sign: 'x' })}`
const alipayOrder = CASHIER
const wxpayOrder = JSON.stringify({ h5_url: 'http://127.0.0.1:8123/sandbox/pay/wxpay/W2017?prepay_id=wx1&redirect_url=http%3A%2F%2F127.0.0.1%3A8123%2F' })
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

  it.each([
    ['alipay', alipayOrder, CASHIER],
    ['wxpay', wxpayOrder, 'http://127.0.0.1:8123/sandbox/pay/wxpay/W2017?prepay_id=wx1&redirect_url=http%3A%2F%2F127.0.0.1%3A8123%2F'],
    ['alipay', '{"Msg":"订单已支付或已关闭","code":40004}', null],
    ['wxpay', '{"Msg":"订单已支付或已关闭","code":40004}', null],
    ['wxpay', JSON.stringify({ h5_url: 'javascript:alert(1)' }), null],
    ['alipay', 'javascript:alert(1)', null],
    ['wxpay', 'not json', null],
  ] as const)('finds the %s cashier in %s', (channel, order, address) => {
    expect(cashierAddress(channel, order)).toBe(address)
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

  it('fails at once, showing nothing, for a payment order it cannot pay', async () => {
    const [alipay] = await payment.channels()
    await expect(payment.request(alipay!, '{"Msg":"订单已超过15分钟支付时间，已关闭","code":40004}')).resolves.toBe(false)
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })
})
