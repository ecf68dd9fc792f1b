// Waiting for the shop: five minutes for it to accept the paid order, and the refund without it.
import type { PollOutcome } from './order-wait'

export const WAIT_SECONDS = 300

/** `zv_state` of an order the shop has accepted: 2, or a later state it can only reach from there. */
export function isAccepted(state: unknown): boolean {
  return ['2', '3', '4'].includes(String(state))
}

/** `zv_state` of an order whose payment the service has already refunded. */
export const REFUNDED_STATE = '5'

export function isRefunded(state: unknown): boolean {
  return String(state) === REFUNDED_STATE
}

/** What the order's state means to the wait: accepted ends it; so does a refund, which the service makes by itself at the deadline. */
export function acceptanceOutcome(state: unknown): PollOutcome {
  return isAccepted(state) ? 'done' : isRefunded(state) ? 'over' : 'waiting'
}

/** The refund script for the payment kind that `Myorder/judge_pay_style` names. */
export function refundScriptFor(payKind: unknown): 'ali_refund/refund' | 'wepay_refund/refund' {
  return payKind === '支付宝' ? 'ali_refund/refund' : 'wepay_refund/refund'
}

/** A refund script's answer text: success is `Msg` "success" with `code` 10000 (number or text). */
export function refundSucceeded(body: string): boolean {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return false
  }
  if (typeof answer !== 'object' || answer === null) return false
  const { Msg, code } = answer as { Msg?: unknown; code?: unknown }
  return Msg === 'success' && (code === 10000 || code === '10000')
}
