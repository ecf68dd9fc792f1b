// The order's states, the moves between them and its clocks. An order is paid within 15 minutes of
// ordering, accepted within 5 minutes of payment, or its money comes back; the deadlines are stored
// with the order.

export const OrderState = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingPickup: 2,
  awaitingEvaluation: 3,
  completed: 4,
  refunded: 5,
  /** Unpaid and closed: its 15 minutes ran out, or its owner deleted it. */
  closed: 7,
} as const

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]

/** Asked for by the lists, not a state: every order of the user. */
export const ALL_STATES = 6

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

export function isOrderState(code: number): code is OrderStateCode {
  return (Object.values(OrderState) as number[]).includes(code)
}

export const PAY_WINDOW_SECONDS = 15 * 60
export const ACCEPT_WINDOW_SECONDS = 5 * 60
/** A refund asked for this much before the acceptance deadline waits for it; earlier ones are refused. */
export const REFUND_HOLD_SECONDS = 30
