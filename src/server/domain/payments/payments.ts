import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Order, Payment, Refund } from '../../db/schema.js'
import type { NotificationAnswer, PaymentProviderName, PaymentReport, ReceivedNotification } from './providers.js'
import { isPostgres } from '../../db/migrations/columns.js'
import { nowSeconds } from '../clock.js'
import { recordOrderEvents } from '../orders/events.js'
import { findOrder, isOrderNumber, moveOrder, serviceSeconds, type Db, type RoadContext } from '../orders/road.js'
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
    // Closed by its owner, or by its fifteen minutes.
    await recordOrderEvents(trx, road.changes, [order.id], 'closed', options.overdueOnly ? { kind: 'service', part: 'deadline' } : { kind: 'student' }, now)
    return true
  })
}

/** The provider's payment time, kept between the order's placing and now. */
function paidAtOf(report: PaymentReport, now: number) {
  const reported = Math.min(now, report.paidAt)
  return sql<number>`case when created_at > ${reported} then (case when created_at < ${now} then created_at else ${now} end) else ${reported} end`
}

type Recorded = { outcome: 'paid' } | { outcome: 'surplus'; refund: Refund }

/**
 * Marks a pending payment paid (null when `mark` finds none) and, in the same transaction, pays its
 * order when that is unpaid, starting its five minutes from the provider's payment time; any other
 * payment is recorded for its refund, which is driven afterwards.
 */
async function recordPayment(
  road: RoadContext,
  mark: (trx: Db) => Promise<Payment | undefined>,
  report: PaymentReport,
  now: number,
): Promise<'paid' | 'surplus' | null> {
  const recorded = await road.db.transaction().execute(async (trx): Promise<Recorded | null> => {
    const payment = await mark(trx)
    if (!payment) return null
    const paidAt = paidAtOf(report, now)
    const paid = await moveOrder(trx, 'pay', { pay_provider: payment.provider, paid_payment_id: payment.id })
      .set({ paid_at: paidAt, accept_deadline: sql<number>`${paidAt} + ${serviceSeconds(road.config, ACCEPT_WINDOW_SECONDS)}` })
      .where('id', '=', payment.order_id)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) === 1) {
      await recordOrderEvents(trx, road.changes, [payment.order_id], 'paid', { kind: 'service', part: payment.provider }, now)
      return { outcome: 'paid' }
    }
    const refund = await trx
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
      .returningAll()
      .executeTakeFirstOrThrow()
    return { outcome: 'surplus', refund }
  })
  if (recorded?.outcome === 'surplus') {
    road.log.warn({ refund: recorded.refund.request_number }, 'a payment came for an order that no longer needed it; refunding it')
    await driveRefund(road, recorded.refund, now)
  }
  return recorded?.outcome ?? null
}

function markPaid(trx: Db, report: PaymentReport, now: number) {
  return trx
    .updateTable('payments')
    .set({ state: 'paid', provider_trade_no: report.tradeNo, confirmed_at: now })
    .where('state', '=', 'pending')
    .where('amount_fen', '=', report.amountFen)
}

/** Records a payment the provider reports as paid: the first payment of an unpaid order pays it, any other one is refunded. */
export async function confirmPayment(road: RoadContext, payment: Payment, report: PaymentReport, now: number): Promise<'paid' | 'already' | 'surplus'> {
  const mark = (trx: Db) => markPaid(trx, report, now).where('id', '=', payment.id).returningAll().executeTakeFirst()
  return (await recordPayment(road, mark, report, now)) ?? 'already'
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

// A tap on "pay" reads the order with the first pending payment of that provider, if any.
function payableOrder(db: Db, number: string, provider: PaymentProviderName) {
  return db
    .selectFrom('orders')
    .leftJoin('payments', (join) =>
      join.onRef('payments.order_id', '=', 'orders.id').on('payments.provider', '=', provider).on('payments.state', '=', 'pending'),
    )
    .selectAll('orders')
    .select(['payments.request_number as pending_request_number', 'payments.amount_fen as pending_amount_fen'])
    .where('orders.number', '=', number)
    .orderBy('payments.id')
    .limit(1)
    .executeTakeFirst()
}

// Held by the transaction that makes an order's payment, so that two requests at once take turns.
function lockedOrder(trx: Db, orderId: number) {
  const order = trx.selectFrom('orders').select('state').where('id', '=', orderId)
  // SQLite runs one write transaction at a time already.
  return (isPostgres(trx) ? order.forUpdate() : order).executeTakeFirst()
}

function pendingPayment(trx: Db, orderId: number, provider: PaymentProviderName) {
  return trx
    .selectFrom('payments')
    .select(['request_number', 'amount_fen'])
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('state', '=', 'pending')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/**
 * The order's pending payment with this provider, made when there is none; null when the order was
 * paid or closed meanwhile. Parallel requests (two taps) find the payment the first one made.
 */
function pendingPaymentOf(road: RoadContext, order: Order, provider: PaymentProviderName, now: number) {
  return road.db.transaction().execute(async (trx) => {
    const current = await lockedOrder(trx, order.id)
    if (current?.state !== OrderState.unpaid) return null
    // Read after the lock's wait, in a statement of its own, so it sees what the other request made.
    const pending = await pendingPayment(trx, order.id, provider)
    if (pending) return pending
    return trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider,
        request_number: newRequestNumber(provider, order),
        amount_fen: order.amount_fen,
        state: 'pending',
        created_at: now,
      })
      .returning(['request_number', 'amount_fen'])
      .executeTakeFirstOrThrow()
  })
}

/** The payment order for an unpaid order, as the provider's text for the client's payment service. */
export async function makePaymentOrder(
  road: RoadContext,
  orderNumber: string,
  providerName: PaymentProviderName,
  serviceRoot: string,
  clientAddress: string,
  payerOpenid?: string,
): Promise<PaymentOrderResult> {
  const provider = road.providers?.[providerName]
  if (!provider) return { ok: false, msg: messagesForPayment.unavailable }
  const now = nowSeconds(road.config)
  const found = isOrderNumber(orderNumber) ? await payableOrder(road.db, orderNumber, providerName) : undefined
  if (!found) return { ok: false, msg: messagesForPayment.notPayable }
  const { pending_request_number: pendingNumber, pending_amount_fen: pendingAmount, ...order } = found
  if (order.state === OrderState.unpaid && order.pay_deadline !== null && order.pay_deadline <= now) {
    await settleOverdueUnpaid(road, order, now)
    return { ok: false, msg: messagesForPayment.notPayable }
  }
  if (order.state !== OrderState.unpaid || order.pay_deadline === null) return { ok: false, msg: messagesForPayment.notPayable }

  // Each tap asks again: the same payment order comes back, so one provider never takes two payments.
  const payment =
    pendingNumber !== null && pendingAmount !== null
      ? { request_number: pendingNumber, amount_fen: pendingAmount }
      : await pendingPaymentOf(road, order, providerName, now)
  if (!payment) return { ok: false, msg: messagesForPayment.notPayable }
  const body = await provider.createPaymentOrder({
    requestNumber: payment.request_number,
    amountFen: payment.amount_fen,
    subject: order.shop_name,
    orderNumber: order.number,
    expiresAt: order.pay_deadline,
    now,
    serviceRoot,
    clientAddress,
    payerOpenid,
  })
  return { ok: true, body }
}

/** The amount owed for one of our payments with a provider, by its number. */
function owedFor(road: RoadContext, providerName: PaymentProviderName) {
  return async (requestNumber: string): Promise<number | null> => {
    const payment = await road.db
      .selectFrom('payments')
      .select('amount_fen')
      .where('request_number', '=', requestNumber)
      .where('provider', '=', providerName)
      .executeTakeFirst()
    return payment?.amount_fen ?? null
  }
}

const UNAVAILABLE: NotificationAnswer = { status: 503, contentType: 'text/plain; charset=utf-8', body: 'unavailable' }

/**
 * A provider's notification: recorded when the provider's checks pass (signature, merchant, one of
 * our payments, its amount, paid); answered each time, so the provider stops or sends it again.
 */
export async function handleNotification(road: RoadContext, providerName: PaymentProviderName, notification: ReceivedNotification): Promise<NotificationAnswer> {
  const provider = road.providers?.[providerName]
  if (!provider) return UNAVAILABLE
  const reading = await provider.readNotification(notification, owedFor(road, providerName))
  if (reading.outcome === 'other') return provider.answerNotification(true)
  if (reading.outcome === 'refused') {
    road.log.warn({ provider: providerName, why: reading.why }, 'refused a payment notification')
    return provider.answerNotification(false)
  }
  const report = reading.report
  const now = nowSeconds(road.config)
  const mark = (trx: Db) =>
    markPaid(trx, report, now)
      .where('request_number', '=', report.requestNumber)
      .where('provider', '=', providerName)
      .returningAll()
      .executeTakeFirst()
  if ((await recordPayment(road, mark, report, now)) !== null) return provider.answerNotification(true)
  // No pending payment of ours for this amount: one paid already (the provider says it again), or none.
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
  return provider.answerNotification(payment.state === 'paid' && payment.provider_trade_no === report.tradeNo)
}
