import type { Order } from '../../db/schema.js'
import { calledForPickup } from './events.js'
import type { Db } from './road.js'
import { ALL_STATES, OrderState, type OrderStateCode } from './states.js'

// The student's own orders as their lists and details read them.

/**
 * The lists of the orders still on their road are answered whole: the orders tab counts them by
 * the length of the answer. The history lists (all, completed, refunded, closed) only grow, and
 * answer their newest orders.
 */
export const HISTORY_LIMIT = 100
const ROAD_STATES: readonly number[] = [OrderState.unpaid, OrderState.awaitingAcceptance, OrderState.awaitingPickup, OrderState.awaitingEvaluation]

/** The student's orders in a state, or all of them, newest first, each with its shop's sales. */
export function studentOrders(db: Db, userId: number, state: OrderStateCode | typeof ALL_STATES) {
  let query = db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select('shops.sale as yueshou')
    // "已出餐": the shop has called it out for pickup.
    .select(calledForPickup)
    .where('orders.user_id', '=', userId)
    .where('orders.hidden', '=', 0)
  if (state !== ALL_STATES) query = query.where('orders.state', '=', state)
  const ordered = query.orderBy('orders.id', 'desc')
  return (state !== ALL_STATES && ROAD_STATES.includes(state) ? ordered : ordered.limit(HISTORY_LIMIT)).execute()
}

/** Whether the order is the student's and not deleted (unless `withDeleted`: an evaluation still shows its order). */
export function isOwnOrder(order: Order | undefined, userId: number, withDeleted = false): order is Order {
  return order !== undefined && order.user_id === userId && (withDeleted || order.hidden === 0)
}
