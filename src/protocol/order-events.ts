import { OrderState, type OrderStateCode } from './order-states.js'

// What happens to an order, as the service records it and the live streams of students and shops
// carry it: one event per move, and "ready" when the shop calls the order out for pickup.

export const ORDER_EVENT_KINDS = ['placed', 'paid', 'accepted', 'ready', 'handed_over', 'refunded', 'closed', 'evaluated'] as const

export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number]

/** The state an order is in after an event of each kind ("ready" leaves it awaiting pickup). */
export const STATE_AFTER: Record<OrderEventKind, OrderStateCode> = {
  placed: OrderState.unpaid,
  paid: OrderState.awaitingAcceptance,
  accepted: OrderState.awaitingPickup,
  ready: OrderState.awaitingPickup,
  handed_over: OrderState.awaitingEvaluation,
  refunded: OrderState.refunded,
  closed: OrderState.closed,
  evaluated: OrderState.completed,
}
