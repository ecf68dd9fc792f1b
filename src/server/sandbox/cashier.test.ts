/*
 * Looks up payment orders the cashier cannot find, by GET and by POST, and checks the page that
 * comes back. A real Alipay order is placed first, so its number can also be tried under other
 * providers.
 */
import { expect, it } from 'vitest'
import { describeEachDatabase } from '../../../tests/support/service/index.js'
import { addShop, paymentOrder, placedOrder, signedInStudent } from '../../../tests/support/service/orders.js'
import { NO_TRADE_TEXT } from './cashier.js'

// The sandbox cashier answers every outcome with a page in Chinese that tells its frame how it
// ended, a payment order it does not hold too.

describeEachDatabase('the sandbox cashier', (suite) => {
  it('answers a payment order it does not hold with a Chinese result page, status 404', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    const held = await paymentOrder(student.client, number)
    // Shows that the cashier's routes are up and hold this order; without it, the 404s below could
    // simply mean no route.
    expect((await student.client.request('GET', `/sandbox/pay/alipay/${held}`)).body).toContain('确认支付')

    // Trades are found by number and provider together, so the Alipay number finds nothing under
    // wxpay.
    const unknown = [
      ['GET', '/sandbox/pay/alipay/A000000000000000000'],
      ['POST', '/sandbox/pay/alipay/A000000000000000000/pay'],
      ['GET', `/sandbox/pay/wxpay/${held}`],
      ['POST', `/sandbox/pay/paypal/${held}/pay`],
    ] as const
    for (const [method, address] of unknown) {
      const answer = await student.client.request(method, address)
      expect([answer.status, answer.headers['content-type']], address).toEqual([404, 'text/html; charset=utf-8'])
      expect(answer.body, address).toContain(`<title>${NO_TRADE_TEXT}</title>`)
      // This script text is present only because no return address was sent.
      expect(answer.body, address).toContain("result: 'failed'")
      expect(answer.body, address).not.toMatch(/no such/i)
    }
  })
})
