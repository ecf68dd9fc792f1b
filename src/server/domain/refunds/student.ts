import { nowSeconds } from '../clock.js'
import { findOrder, findOrderByNumber, ruleSecondsLeft, serviceSeconds, type RoadContext } from '../orders/road.js'
import { ACCEPT_WINDOW_SECONDS, OrderState, REFUND_HOLD_SECONDS } from '../orders/states.js'
import { settlePendingPayments } from '../payments/payments.js'
import { refundMessages } from '../refusals.js'
import { claimRefund, driveRefund, orderRefund } from './refunds.js'

// A student's refund request (the refund scripts): only for their own order that is paid and not
// accepted, once its five minutes are up. The client counts the five minutes from its own success
// report, which can come before the provider's word, so a request a little early waits for them.

export type StudentRefundResult = { ok: true } | { ok: false; msg: string }

/** How often a held request looks at its order again, in ms. */
const HOLD_POLL_MS = 100

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function refundForStudent(road: RoadContext, userId: number, orderNumber: string): Promise<StudentRefundResult> {
  let order = await findOrderByNumber(road.db, orderNumber)
  if (!order || order.user_id !== userId) return { ok: false, msg: refundMessages.noOrder }
  if (order.state === OrderState.unpaid) {
    await settlePendingPayments(road, order.id, nowSeconds(road.config))
    order = await findOrder(road.db, order.id)
    if (!order) return { ok: false, msg: refundMessages.noOrder }
  }
  // A held request gives up a little after the hold could have ended (the clock is the service's).
  const holdEndsAt = Date.now() + (serviceSeconds(road.config, REFUND_HOLD_SECONDS) + 5) * 1000

  for (;;) {
    const now = nowSeconds(road.config)
    switch (order.state) {
      case OrderState.awaitingPickup:
      case OrderState.awaitingEvaluation:
      case OrderState.completed:
        return { ok: false, msg: refundMessages.accepted }
      case OrderState.refunded: {
        const refund = await orderRefund(road, order.paid_payment_id)
        if (refund && (await driveRefund(road, refund, now))) return { ok: true }
        return { ok: false, msg: refundMessages.inProgress }
      }
      case OrderState.awaitingAcceptance: {
        const deadline = order.accept_deadline!
        if (now >= deadline) {
          const refund = await claimRefund(road, order.id, 'request', now)
          if (refund) return (await driveRefund(road, refund, now)) ? { ok: true } : { ok: false, msg: refundMessages.inProgress }
          break
        }
        if (deadline - now > serviceSeconds(road.config, REFUND_HOLD_SECONDS) || Date.now() > holdEndsAt) {
          return { ok: false, msg: refundMessages.tooEarly(ruleSecondsLeft(road.config, deadline, now, ACCEPT_WINDOW_SECONDS)) }
        }
        await sleep(HOLD_POLL_MS)
        break
      }
      default:
        return { ok: false, msg: refundMessages.unpaid }
    }
    const current = await findOrder(road.db, order.id)
    if (!current) return { ok: false, msg: refundMessages.noOrder }
    order = current
  }
}
