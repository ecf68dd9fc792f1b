/*
 * Each test places an order as a signed-in student, opens a payment order at the sandbox provider
 * and calls reconcilePayments directly, moving the service's clock by hand instead of waiting for
 * the repeating job and its lease. In the first the provider has been paid but its notification is
 * lost; in the second nobody pays. The pass returns how many orders it asked about, not how many
 * were paid, so the tests also read the order and payment rows.
 */
import { expect, it } from 'vitest'
import { describeEachDatabase } from '../../../tests/support/service/index.js'
import { addShop, notify, orderRow, paymentOrder, placedOrder, sandboxOf, signedInStudent } from '../../../tests/support/service/orders.js'
import { nowSeconds } from '../domain/clock.js'
import { OrderState } from '../domain/orders/states.js'
import { reconcilePayments, RECONCILE_AFTER_SECONDS } from './reconciliation.js'

// A payment whose notification was lost is found by asking the provider; found and notified both,
// in either order, it pays its order once.

describeEachDatabase('the payment reconciliation', (suite) => {
  it.each(['alipay', 'wxpay'] as const)('pays an order once whose %s notification was lost, and again notified late', async (provider) => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    const requestNumber = await paymentOrder(student.client, number, provider)
    const sandbox = sandboxOf(service, provider)
    expect(await sandbox.ledger.pay(requestNumber, nowSeconds(service.config))).toBe(true)
    // The provider gives up telling.
    await service.db.updateTable('sandbox_trades').set({ notified_at: 0 }).execute()
    const road = service.app.road

    // The payment is still younger than the wait, so the query does not pick it and the provider
    // is not asked.
    expect(await reconcilePayments(road, nowSeconds(service.config))).toBe(0)
    // The clock moves in milliseconds: 180 s becomes 180,000. The query's bound is inclusive, so
    // exactly the wait is enough.
    service.clock.advance(RECONCILE_AFTER_SECONDS * 1000)
    expect(await reconcilePayments(road, nowSeconds(service.config))).toBe(1)
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
    // The order has left the unpaid state, so a further pass finds nothing due.
    expect(await reconcilePayments(road, nowSeconds(service.config))).toBe(0)

    // The late notification must still be acknowledged, yet leave one paid row and no refund.
    const late = await sandbox.notification((await sandbox.ledger.trade(requestNumber))!, nowSeconds(service.config))
    expect(sandbox.acknowledged(...Object.values(await notify(service, provider, late)) as [number, string])).toBe(true)
    const payments = await service.db.selectFrom('payments').select('state').execute()
    expect(payments).toEqual([{ state: 'paid' }])
    expect(await service.db.selectFrom('refunds').select('id').execute()).toEqual([])
  })

  it('leaves a payment the provider has not taken pending, and the order unpaid', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    await paymentOrder(student.client, number, 'wxpay')
    service.clock.advance(RECONCILE_AFTER_SECONDS * 1000)
    expect(await reconcilePayments(service.app.road, nowSeconds(service.config))).toBe(1)
    expect((await orderRow(service, number)).state).toBe(OrderState.unpaid)
    expect(await service.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'pending' }])
  })
})
