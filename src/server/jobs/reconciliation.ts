import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../domain/clock.js'
import { serviceSeconds, type RoadContext } from '../domain/orders/road.js'
import { OrderState } from '../domain/orders/states.js'
import { settlePendingPayments } from '../domain/payments/payments.js'
import { releaseLease, takeLease } from './lease.js'
import { repeatEvery } from './repeat.js'

// A notification can be lost: the provider gives up, or it never got through. So every payment
// still pending a few minutes after its payment order is asked about at the provider, and recorded
// when the provider says it was paid (once, as a notification would: the payment's mark is a
// conditional update). Refunds the provider has not taken are asked again by the deadline loop.
// One instance at a time does it, under a lease.

const LEASE = 'payment-reconciliation'
/** A payment this young may still be paid and notified as usual. */
export const RECONCILE_AFTER_SECONDS = 3 * 60
const BATCH = 100

/** One pass: asks about the orders with a payment pending for a while; the number of orders asked about. */
export async function reconcilePayments(road: RoadContext, now: number): Promise<number> {
  const due = await road.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select('payments.order_id')
    .distinct()
    .where('payments.state', '=', 'pending')
    .where('orders.state', '=', OrderState.unpaid)
    .where('payments.created_at', '<=', now - serviceSeconds(road.config, RECONCILE_AFTER_SECONDS))
    .orderBy('payments.order_id')
    .limit(BATCH)
    .execute()
  for (const { order_id: orderId } of due) {
    try {
      await settlePendingPayments(road, orderId, now)
    } catch (error) {
      road.log.warn({ order: orderId, error: String(error) }, 'could not ask the provider about a pending payment; asked again later')
    }
  }
  return due.length
}

/** Runs the reconciliation about every half minute (sooner with a sped-up clock) while the service runs. */
export const paymentReconciliation: FastifyPluginAsync = async (app) => {
  const road = app.road
  const holder = randomBytes(8).toString('hex')
  const intervalMs = Math.max(200, 30_000 / road.config.clockSpeed)
  let held = false
  let repeats: { stop(): Promise<void> } | undefined
  app.addHook('onReady', async () => {
    repeats = repeatEvery(
      intervalMs,
      async () => {
        held = await takeLease(road.db, LEASE, holder, road.config.now(), intervalMs * 3)
        if (held) await reconcilePayments(road, nowSeconds(road.config))
      },
      (error) => road.log.error({ error: String(error) }, 'the payment reconciliation failed; it runs again shortly'),
    )
  })
  app.addHook('onClose', async () => {
    await repeats?.stop()
    if (held) await releaseLease(road.db, LEASE, holder).catch(() => undefined)
  })
}
