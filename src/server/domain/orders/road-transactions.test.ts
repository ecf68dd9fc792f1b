import { beforeEach, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../../tests/support/service/index.js'
import {
  giveCoins,
  merchantClient,
  notify,
  paymentOrder,
  placedOrder,
  sandboxOf,
  startOrdering,
  type MerchantClient,
  type Student,
  type TestShop,
} from '../../../../tests/support/service/orders.js'
import { countRoundTrips, type RoundTrips } from '../../../../tests/support/service/round-trips.js'
import { nowSeconds } from '../clock.js'

// Each step of the order road reads together what belongs together: the transactions and
// statements one step sends stay within these ceilings, on both databases.

// A move writes its event and announces it in its transaction: two statements more than the move
// alone (on SQLite the announcement stays in the process).
const ceilings: Record<string, RoundTrips> = {
  'place (cash tip)': { transactions: 2, statements: 8 },
  'place (coin tip)': { transactions: 2, statements: 9 },
  'read back': { transactions: 2, statements: 2 },
  // The first payment order of an order is made under the order's lock (two taps make one payment).
  'payment order': { transactions: 3, statements: 7 },
  // The provider's checks read what our payment owes before anything is written.
  notification: { transactions: 2, statements: 7 },
  // The move, its event and its announcement in a transaction of their own.
  acceptance: { transactions: 2, statements: 6 },
}

describeEachDatabase('the order road\'s round trips', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  let shopConsole: MerchantClient
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
    await giveCoins(service, student.id, 30)
    shopConsole = await merchantClient(service, shop.owner)
  })

  it('stays within each step\'s transactions and statements', async () => {
    const measured: Record<string, RoundTrips> = {}
    const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const { result, counts } = await countRoundTrips(work)
      measured[name] = counts
      return result
    }
    await step('place (coin tip)', () => placedOrder(student, shop.shopId, undefined, { tip: '1' }))
    const number = await step('place (cash tip)', () => placedOrder(student, shop.shopId))
    const details = await step('read back', () => student.client.send('Myorder/get_order_info', { ordernum: number }))
    expect(details.flag).toBe('Success')
    const request = await step('payment order', () => paymentOrder(student.client, number))

    const sandbox = sandboxOf(service, 'alipay')
    const now = nowSeconds(service.config)
    expect(await sandbox.ledger.pay(request, now)).toBe(true)
    const notification = await sandbox.notification((await sandbox.ledger.trade(request))!, now)
    expect((await step('notification', () => notify(service, 'alipay', notification))).body).toBe('success')

    const accepted = await step('acceptance', () => shopConsole.post('accept', { number }))
    expect(accepted.json.ok).toBe(true)
    for (const [name, ceiling] of Object.entries(ceilings)) {
      const counts = measured[name]!
      expect(counts.transactions, `${name}: transactions`).toBeLessThanOrEqual(ceiling.transactions)
      expect(counts.statements, `${name}: statements`).toBeLessThanOrEqual(ceiling.statements)
    }
  })
})
