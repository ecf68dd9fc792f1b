import { randomInt } from 'node:crypto'
import type { Order, Payment } from '../../db/schema.js'
import type { NotificationAnswer, PaymentProviderName, PaymentReport } from '../../providers/payment.js'
import { nowSeconds } from '../clock.js'
import { findOrder, findOrderByNumber, moveOrder, serviceSeconds, type RoadContext } from '../orders/road.js'
import { ACCEPT_WINDOW_SECONDS, OrderState } from '../orders/states.js'
import { returnCoinTip } from '../orders/tip.js'
import { driveRefund, refundNumberFor } from '../refunds/refunds.js'
import { messagesForPayment } from '../refusals.js'

// Payments: a payment order can pay one order for the service's amount; an order is paid only by
// the provider's word (a signed notification or a query), once, however often the provider says it.
// A payment that arrives for an order that no longer needs it is given back.

export type PaymentOrderResult = { ok: true; body: string } | { ok: false; msg: string }

function newRequestNumber(provider: PaymentProviderName, order: Order): string {
  return `${provider === 'alipay' ? 'A' : 'W'}${order.number.slice(4)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Closes an unpaid order (its time ran out, or its owner deleted it) and gives its coin tip back. */
export async function closeUnpaid(road: RoadContext, order: Order, now: number, options: { hide: boolean; overdueOnly: boolean }): Promise<boolean> {
  return road.db.transaction().execute(async (trx) => {
    let update = moveOrder(trx, 'close', options.hide ? { hidden: 1 } : {}).where('id', '=', order.id)
    if (options.overdueOnly) update = update.where('pay_deadline', '<=', now)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await returnCoinTip(trx, order, now)
    return true
  })
}

/**
 * Records a payment the provider reports as paid. The first payment of an unpaid order pays it and
 * starts its five minutes from the provider's payment time; any other one is refunded.
 */
export async function confirmPayment(road: RoadContext, payment: Payment, report: PaymentReport, now: number): Promise<'paid' | 'already' | 'surplus'> {
  const outcome = await road.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'paid', provider_trade_no: report.tradeNo, confirmed_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return 'already' as const
    const order = await trx.selectFrom('orders').select(['created_at']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    const paidAt = Math.min(now, Math.max(order.created_at, report.paidAt))
    const paid = await moveOrder(trx, 'pay', {
        paid_at: paidAt,
        accept_deadline: paidAt + serviceSeconds(road.config, ACCEPT_WINDOW_SECONDS),
        pay_provider: payment.provider,
        paid_payment_id: payment.id,
      })
      .where('id', '=', payment.order_id)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) === 1) return 'paid' as const
    await trx
      .insertInto('refunds')
      .values({
        order_id: payment.order_id,
        payment_id: payment.id,
        provider: payment.provider,
        request_number: refundNumberFor(payment),
        amount_fen: payment.amount_fen,
        state: 'pending',
        reason: 'surplus',
        created_at: now,
      })
      .execute()
    return 'surplus' as const
  })
  if (outcome === 'surplus') {
    road.log.warn({ payment: payment.request_number }, 'a payment came for an order that no longer needed it; refunding it')
    const refund = await road.db.selectFrom('refunds').selectAll().where('payment_id', '=', payment.id).executeTakeFirstOrThrow()
    await driveRefund(road, refund, now)
  }
  return outcome
}

/** Asks the provider about each pending payment of an order and records those that were paid. */
export async function settlePendingPayments(road: RoadContext, orderId: number, now: number): Promise<void> {
  if (!road.providers) return
  const pending = await road.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .execute()
  for (const payment of pending) {
    const provider = road.providers[payment.provider]
    if (!provider) continue
    const report = await provider.query(payment.request_number)
    if (report && report.amountFen === payment.amount_fen) await confirmPayment(road, payment, report, now)
  }
}

/**
 * How an order was paid: the provider that paid it, asked first when a payment may have come
 * unannounced; else the one last asked for a payment order; null before any.
 */
export async function paymentProviderOf(road: RoadContext, order: Order, now: number): Promise<PaymentProviderName | null> {
  if (order.pay_provider !== null) return order.pay_provider
  await settlePendingPayments(road, order.id, now)
  const settled = await findOrder(road.db, order.id)
  if (settled?.pay_provider) return settled.pay_provider
  const latest = await road.db.selectFrom('payments').select('provider').where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirst()
  return latest?.provider ?? null
}

/** An unpaid order past its time: paid after all (the provider says so), or closed. */
export async function settleOverdueUnpaid(road: RoadContext, order: Order, now: number): Promise<void> {
  await settlePendingPayments(road, order.id, now)
  await closeUnpaid(road, order, now, { hide: false, overdueOnly: true })
}

/** The payment order for an unpaid order, as the provider's text for the client's payment service. */
export async function makePaymentOrder(
  road: RoadContext,
  orderNumber: string,
  providerName: PaymentProviderName,
  serviceRoot: string,
): Promise<PaymentOrderResult> {
  if (!road.providers) return { ok: false, msg: messagesForPayment.unavailable }
  const provider = road.providers[providerName]
  const now = nowSeconds(road.config)
  const order = await findOrderByNumber(road.db, orderNumber)
  if (!order) return { ok: false, msg: messagesForPayment.notPayable }
  if (order.state === OrderState.unpaid && order.pay_deadline !== null && order.pay_deadline <= now) {
    await settleOverdueUnpaid(road, order, now)
    return { ok: false, msg: messagesForPayment.notPayable }
  }
  if (order.state !== OrderState.unpaid || order.pay_deadline === null) return { ok: false, msg: messagesForPayment.notPayable }

  // Each tap asks again: the same payment order comes back, so one provider never takes two payments.
  let payment = await road.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('provider', '=', providerName)
    .where('state', '=', 'pending')
    .orderBy('id')
    .executeTakeFirst()
  if (!payment) {
    payment = await road.db
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider: providerName,
        request_number: newRequestNumber(providerName, order),
        amount_fen: order.amount_fen,
        state: 'pending',
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  const body = await provider.createPaymentOrder({
    requestNumber: payment.request_number,
    amountFen: payment.amount_fen,
    subject: order.shop_name,
    orderNumber: order.number,
    expiresAt: order.pay_deadline,
    now,
    serviceRoot,
  })
  return { ok: true, body }
}

/** A provider's notification: recorded when it is signed and matches our payment; answered each time. */
export async function handleNotification(
  road: RoadContext,
  providerName: PaymentProviderName,
  fields: Record<string, string> | null,
): Promise<NotificationAnswer> {
  if (!road.providers) return { contentType: 'text/plain', body: 'unavailable' }
  const provider = road.providers[providerName]
  const report = fields ? provider.readNotification(fields) : 'unsigned'
  if (report === 'not-paid') return provider.answerNotification(true)
  if (report === 'unsigned') {
    road.log.warn({ provider: providerName }, 'refused a payment notification that is not signed by the provider')
    return provider.answerNotification(false)
  }
  const payment = await road.db
    .selectFrom('payments')
    .selectAll()
    .where('request_number', '=', report.requestNumber)
    .where('provider', '=', providerName)
    .executeTakeFirst()
  if (!payment || payment.amount_fen !== report.amountFen) {
    road.log.warn({ provider: providerName, payment: report.requestNumber }, 'refused a payment notification for no payment of ours or another amount')
    return provider.answerNotification(false)
  }
  if (payment.state === 'paid') return provider.answerNotification(payment.provider_trade_no === report.tradeNo)
  await confirmPayment(road, payment, report, nowSeconds(road.config))
  return provider.answerNotification(true)
}
