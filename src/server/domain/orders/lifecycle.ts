import { closeUnpaid, settlePendingPayments } from '../payments/payments.js'
import { lifecycleMessages } from '../refusals.js'
import { isPostgres } from '../../db/migrations/columns.js'
import { recordOrderEvents } from './events.js'
import { findOrder, findOrderByNumber, isOrderNumber, moveOrder, type RoadContext } from './road.js'
import { OrderState, UNDELETABLE_STATES } from './states.js'

// What the shop and the student do to an order after it is placed: the shop accepts it within its
// five minutes and hands it over by its pickup code; the student deletes it from their lists.

export type OrderChange = { ok: true } | { ok: false; msg: string }

/** A shop account signed in on the console, and the shops it owns. */
export interface ShopActor {
  userId: number
  shopIds: readonly number[]
}

/** The shop accepts a paid order: it wins only while the order awaits acceptance within its time. */
export async function acceptOrder(road: RoadContext, shop: ShopActor, number: string, now: number): Promise<OrderChange> {
  const { shopIds } = shop
  if (!isOrderNumber(number) || shopIds.length === 0) return { ok: false, msg: lifecycleMessages.noOrder }
  const accepted = await road.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, 'accept', { accepted_at: now })
      .where('number', '=', number)
      .where('shop_id', 'in', shopIds)
      .where('accept_deadline', '>=', now)
      .returning('id')
      .executeTakeFirst()
    if (moved) await recordOrderEvents(trx, road.changes, [moved.id], 'accepted', { kind: 'shop', userId: shop.userId }, now)
    return moved !== undefined
  })
  if (accepted) return { ok: true }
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
export async function handOver(road: RoadContext, shop: ShopActor, code: string, now: number): Promise<OrderChange> {
  const order = await findOrderByNumber(road.db, code.trim())
  if (!order || !shop.shopIds.includes(order.shop_id)) return { ok: false, msg: lifecycleMessages.noOrder }
  const handed = await road.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, 'handOver', { picked_up_at: now }).where('id', '=', order.id).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await recordOrderEvents(trx, road.changes, [order.id], 'handed_over', { kind: 'shop', userId: shop.userId }, now)
    return true
  })
  if (handed) return { ok: true }
  const current = (await findOrder(road.db, order.id))!
  if (current.state === OrderState.awaitingEvaluation || current.state === OrderState.completed) {
    return { ok: false, msg: lifecycleMessages.handedOver }
  }
  if (current.state === OrderState.refunded) return { ok: false, msg: lifecycleMessages.refunded }
  return { ok: false, msg: lifecycleMessages.notAccepted }
}

/**
 * The shop calls an accepted order out for pickup ("已出餐"): a `ready` event, once, and the order
 * stays awaiting pickup. The order is held while it is looked at, so two taps write one event.
 */
export async function callForPickup(road: RoadContext, shop: ShopActor, number: string, now: number): Promise<OrderChange> {
  if (!isOrderNumber(number) || shop.shopIds.length === 0) return { ok: false, msg: lifecycleMessages.noOrder }
  return road.db.transaction().execute(async (trx): Promise<OrderChange> => {
    const query = trx.selectFrom('orders').select(['id', 'state']).where('number', '=', number).where('shop_id', 'in', shop.shopIds)
    // SQLite runs one write transaction at a time already.
    const order = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
    if (!order) return { ok: false, msg: lifecycleMessages.noOrder }
    switch (order.state) {
      case OrderState.awaitingPickup:
        break
      case OrderState.awaitingEvaluation:
      case OrderState.completed:
        return { ok: false, msg: lifecycleMessages.handedOver }
      case OrderState.refunded:
        return { ok: false, msg: lifecycleMessages.refunded }
      default:
        return { ok: false, msg: lifecycleMessages.notAcceptedForPickup }
    }
    const called = await trx.selectFrom('order_events').select('id').where('order_id', '=', order.id).where('kind', '=', 'ready').executeTakeFirst()
    if (!called) await recordOrderEvents(trx, road.changes, [order.id], 'ready', { kind: 'shop', userId: shop.userId }, now)
    return { ok: true }
  })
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
  if (UNDELETABLE_STATES.includes(order.state)) {
    return { ok: false, msg: lifecycleMessages.paidNotPickedUp }
  }
  const hidden = await road.db
    .updateTable('orders')
    .set({ hidden: 1 })
    .where('id', '=', order.id)
    .where('hidden', '=', 0)
    .where('state', 'not in', UNDELETABLE_STATES)
    .executeTakeFirst()
  return Number(hidden.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: lifecycleMessages.changed }
}
