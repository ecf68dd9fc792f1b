import type { Payment, Refund } from '../../db/schema.js'
import { recordOrderEvents } from '../orders/events.js'
import { moveOrder, type RoadContext } from '../orders/road.js'
import { returnCoinTip } from '../orders/tip.js'

// Refunds: the refund's request number is stored, in the same transaction that takes the order out
// of the shop's reach, before the provider is asked; asking the provider again with that number
// refunds nothing twice, so the student's requests, the deadline and retries after a crash can
// all drive the same refund. The coin tip comes back in the step that marks the refund done.

export type RefundReason = 'deadline' | 'request'

/** One refund per payment: its number is the payment's with an "R" in front. */
export function refundNumberFor(payment: Pick<Payment, 'request_number'>): string {
  return `R${payment.request_number}`
}

/**
 * Takes a paid, unaccepted order whose five minutes are up away from the shop and records its
 * refund; null when the order is not in that state (accepted, refunded already, not due).
 */
export async function claimRefund(road: RoadContext, orderId: number, reason: RefundReason, now: number): Promise<Refund | null> {
  return road.db.transaction().execute(async (trx) => {
    const claimed = await moveOrder(trx, 'refund')
      .where('id', '=', orderId)
      .where('accept_deadline', '<=', now)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return null
    const order = await trx.selectFrom('orders').select(['paid_payment_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', order.paid_payment_id!).executeTakeFirstOrThrow()
    const refund = await trx
      .insertInto('refunds')
      .values({
        order_id: orderId,
        payment_id: payment.id,
        provider: payment.provider,
        request_number: refundNumberFor(payment),
        amount_fen: payment.amount_fen,
        state: 'pending',
        reason,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordOrderEvents(trx, road.changes, [orderId], 'refunded', reason === 'deadline' ? { kind: 'service', part: 'deadline' } : { kind: 'student' }, now)
    return refund
  })
}

/** Asks the provider for a recorded refund and marks it done; false while the provider has not taken it. */
export async function driveRefund(road: RoadContext, refund: Refund, now: number): Promise<boolean> {
  if (refund.state === 'done') return true
  const provider = road.providers?.[refund.provider]
  const payment = await road.db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id!).executeTakeFirstOrThrow()
  if (!provider || payment.provider_trade_no === null) return false
  try {
    await provider.refund({
      requestNumber: refund.request_number,
      paymentRequestNumber: payment.request_number,
      tradeNo: payment.provider_trade_no,
      amountFen: refund.amount_fen,
      paymentAmountFen: payment.amount_fen,
      now,
    })
  } catch (error) {
    road.log.warn({ refund: refund.request_number, error: String(error) }, 'the provider has not taken a refund yet; it is asked again later')
    return false
  }
  await road.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ state: 'done', completed_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1 || refund.reason === 'surplus') return
    await trx.updateTable('orders').set({ refunded_at: now }).where('id', '=', refund.order_id).where('refunded_at', 'is', null).execute()
    const order = await trx.selectFrom('orders').select(['user_id', 'number', 'tip_kind']).where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    await returnCoinTip(trx, order, now)
  })
  return true
}

/** The refund of an order's paying payment, once it has been claimed. */
export function orderRefund(road: RoadContext, paidPaymentId: number | null): Promise<Refund | undefined> {
  if (paidPaymentId === null) return Promise.resolve(undefined)
  return road.db.selectFrom('refunds').selectAll().where('payment_id', '=', paidPaymentId).executeTakeFirst()
}
