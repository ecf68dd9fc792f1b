import { OrderState, findOrder, findOrderByNumber, isOrderNumber, type RoadContext } from './road.js'
import { closeUnpaid, settlePendingPayments } from '../payments/payments.js'

// What the shop and the student do to an order after it is placed: the shop accepts it within its
// five minutes and hands it over by its pickup code; the student deletes it from their lists.

export type OrderChange = { ok: true } | { ok: false; msg: string }

export const lifecycleMessages = {
  noOrder: '没有这个订单',
  acceptedAlready: '这个订单已经接过了',
  tooLate: '已超过5分钟接单时间，订单已自动退款',
  unpaid: '订单还没有支付',
  notAccepted: '这个订单还没有接单，不能交付',
  handedOver: '这个订单已经交付过了',
  refunded: '这个订单已退款',
  paidNotPickedUp: '订单已付款，领取之前不能删除',
  deleted: '这个订单已经删除了',
  changed: '订单状态已变化，请刷新',
} as const

/** The shop accepts a paid order: it wins only while the order awaits acceptance within its time. */
export async function acceptOrder(road: RoadContext, shopIds: readonly number[], number: string, now: number): Promise<OrderChange> {
  if (!isOrderNumber(number) || shopIds.length === 0) return { ok: false, msg: lifecycleMessages.noOrder }
  const accepted = await road.db
    .updateTable('orders')
    .set({ state: OrderState.awaitingPickup, accepted_at: now })
    .where('number', '=', number)
    .where('shop_id', 'in', shopIds)
    .where('state', '=', OrderState.awaitingAcceptance)
    .where('accept_deadline', '>=', now)
    .executeTakeFirst()
  if (Number(accepted.numUpdatedRows) === 1) return { ok: true }
  const current = await findOrderByNumber(road.db, number)
  if (!current || !shopIds.includes(current.shop_id)) return { ok: false, msg: lifecycleMessages.noOrder }
  switch (current.state) {
    case OrderState.awaitingPickup:
    case OrderState.awaitingEvaluation:
    case OrderState.completed:
      return { ok: false, msg: lifecycleMessages.acceptedAlready }
    case OrderState.awaitingAcceptance:
    case OrderState.refunded:
      return { ok: false, msg: lifecycleMessages.tooLate }
    case OrderState.unpaid:
      return { ok: false, msg: lifecycleMessages.unpaid }
    default:
      return { ok: false, msg: lifecycleMessages.changed }
  }
}

/** The shop hands an accepted order over to the student who shows its pickup code (the order number). */
export async function handOver(road: RoadContext, shopIds: readonly number[], code: string, now: number): Promise<OrderChange> {
  const order = await findOrderByNumber(road.db, code.trim())
  if (!order || !shopIds.includes(order.shop_id)) return { ok: false, msg: lifecycleMessages.noOrder }
  const handed = await road.db
    .updateTable('orders')
    .set({ state: OrderState.awaitingEvaluation, picked_up_at: now })
    .where('id', '=', order.id)
    .where('state', '=', OrderState.awaitingPickup)
    .executeTakeFirst()
  if (Number(handed.numUpdatedRows) === 1) return { ok: true }
  const current = (await findOrder(road.db, order.id))!
  if (current.state === OrderState.awaitingEvaluation || current.state === OrderState.completed) {
    return { ok: false, msg: lifecycleMessages.handedOver }
  }
  if (current.state === OrderState.refunded) return { ok: false, msg: lifecycleMessages.refunded }
  return { ok: false, msg: lifecycleMessages.notAccepted }
}

/**
 * Hides an order from its owner's lists (the record stays). An unpaid one is closed first, giving
 * its coin tip back; one that is paid and not yet picked up cannot be deleted.
 */
export async function deleteOrder(road: RoadContext, userId: number, number: string, now: number): Promise<OrderChange> {
  let order = await findOrderByNumber(road.db, number)
  if (!order || order.user_id !== userId) return { ok: false, msg: lifecycleMessages.noOrder }
  if (order.hidden === 1) return { ok: false, msg: lifecycleMessages.deleted }
  if (order.state === OrderState.unpaid) {
    // A payment the provider took but has not told us about yet makes it a paid order.
    await settlePendingPayments(road, order.id, now)
    order = (await findOrder(road.db, order.id))!
    if (order.state === OrderState.unpaid) {
      return (await closeUnpaid(road, order, now, { hide: true, overdueOnly: false })) ? { ok: true } : { ok: false, msg: lifecycleMessages.changed }
    }
  }
  if (order.state === OrderState.awaitingAcceptance || order.state === OrderState.awaitingPickup) {
    return { ok: false, msg: lifecycleMessages.paidNotPickedUp }
  }
  const hidden = await road.db
    .updateTable('orders')
    .set({ hidden: 1 })
    .where('id', '=', order.id)
    .where('hidden', '=', 0)
    .where('state', 'not in', [OrderState.unpaid, OrderState.awaitingAcceptance, OrderState.awaitingPickup])
    .executeTakeFirst()
  return Number(hidden.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: lifecycleMessages.changed }
}
