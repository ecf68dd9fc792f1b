// What the board makes of a live event at once, before it is read again: an order that left a
// list's state (accepted on another device, refunded, closed, handed over) leaves that list, and
// an order called out for pickup shows so. An order the board does not hold yet (a new payment)
// comes with the reading that follows every event.
import type { ConsoleOrder } from '../protocol/answers'
import type { LiveOrderEvent } from '../protocol/live-events'

/** A list of the board: the orders of one state. */
export interface StateList {
  readonly state: number
  readonly orders: readonly ConsoleOrder[]
}

/** The list after the event; the same list when the event does not touch it. */
export function listAfterEvent<L extends StateList>(list: L, event: LiveOrderEvent): L {
  const index = list.orders.findIndex((order) => order.number === event.number)
  if (index === -1) return list
  if (event.state !== list.state) return { ...list, orders: list.orders.filter((_, i) => i !== index) }
  if (event.kind !== 'ready' || list.orders[index]!.called) return list
  return { ...list, orders: list.orders.map((order, i) => (i === index ? { ...order, called: true } : order)) }
}
