// The order's states, the moves between them and its clocks. An order is paid within 15 minutes of
// ordering, accepted within 5 minutes of payment, or its money comes back; the deadlines are stored
// with the order.

import { OrderState, type OrderStateCode } from '../../../protocol/order-states.js'

export { ALL_STATES, OrderState, isOrderState, type OrderStateCode } from '../../../protocol/order-states.js'

/** Every change of an order's state is one of these moves, made only from its `from` state. */
export const orderMoves = {
  pay: { from: OrderState.unpaid, to: OrderState.awaitingAcceptance },
  close: { from: OrderState.unpaid, to: OrderState.closed },
  accept: { from: OrderState.awaitingAcceptance, to: OrderState.awaitingPickup },
  refund: { from: OrderState.awaitingAcceptance, to: OrderState.refunded },
  handOver: { from: OrderState.awaitingPickup, to: OrderState.awaitingEvaluation },
  evaluate: { from: OrderState.awaitingEvaluation, to: OrderState.completed },
} as const satisfies Record<string, { from: OrderStateCode; to: OrderStateCode }>

export type OrderMove = keyof typeof orderMoves

/** States in which the student cannot delete an order: it is unpaid (closed first), or the shop has the money. */
export const UNDELETABLE_STATES: readonly OrderStateCode[] = [OrderState.unpaid, OrderState.awaitingAcceptance, OrderState.awaitingPickup]

export const PAY_WINDOW_SECONDS = 15 * 60
export const ACCEPT_WINDOW_SECONDS = 5 * 60
/** A refund asked for this much before the acceptance deadline waits for it; earlier ones are refused. */
export const REFUND_HOLD_SECONDS = 30
