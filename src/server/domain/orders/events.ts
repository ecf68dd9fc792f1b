import { sql, type ExpressionBuilder } from 'kysely'
import { isPostgres } from '../../db/migrations/columns.js'
import type { OrderEventKind } from '../../../protocol/order-events.js'
import type { Database, PaymentProviderName } from '../../db/schema.js'
import type { ChangeBus } from '../../events/change-bus.js'
import type { Db } from './road.js'

// Every move of an order is written as an event in the move's own transaction, so that no move is
// announced that did not happen and none goes unannounced; the events are the order's timeline and
// the source of the live streams. Ids follow the order of commits (see below), so "the events after
// id N" is all a reader that has seen N has missed.

export type OrderActor =
  /** The order's own student (nobody else moves an order for a student). */
  | { kind: 'student' }
  /** A shop account, or an operator. */
  | { kind: 'shop' | 'operator'; userId: number }
  /** The service on its own: the deadline loop, or a payment provider's word. */
  | { kind: 'service'; part: 'deadline' | PaymentProviderName }

// Taken as an event is written, before its id is drawn, and held to the commit: on PostgreSQL an id
// is drawn when its row is written, not when it commits, and without the lock a reader could see
// id 11 commit before id 10 and then never look below 11 again. NOTIFY already makes notifying
// commits take turns. SQLite writes one transaction at a time anyway.
const EVENT_ID_LOCK = 7210003

/** A query of orders' column `called`: the shop has called the order out for pickup ("已出餐"). */
export function calledForPickup(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb
    .exists(eb.selectFrom('order_events').select('order_events.id').whereRef('order_events.order_id', '=', 'orders.id').where('order_events.kind', '=', 'ready'))
    .as('called')
}

/**
 * Writes one event of `kind` for each order of `orderIds`, inside the transaction of the move, and
 * announces the last one's id (a listener reads every event up to it). Call it as the move's last
 * write: from here to the commit other movers wait. Answers the last event's id, or null for no order.
 */
export async function recordOrderEvents(
  trx: Db,
  changes: Pick<ChangeBus, 'announce'>,
  orderIds: readonly number[],
  kind: OrderEventKind,
  actor: OrderActor,
  now: number,
): Promise<number | null> {
  if (orderIds.length === 0) return null
  const actorUserId = actor.kind === 'shop' || actor.kind === 'operator' ? actor.userId : null
  const actorService = actor.kind === 'service' ? actor.part : null
  const rows = await trx
    .insertInto('order_events')
    .columns(['order_id', 'shop_id', 'user_id', 'kind', 'actor', 'actor_user_id', 'actor_service', 'created_at'])
    .expression(
      trx
        .selectFrom('orders')
        .select((eb) => [
          'id',
          'shop_id',
          'user_id',
          eb.val(kind).as('kind'),
          eb.val(actor.kind).as('actor'),
          // A value in a select list has no column to take its type from on PostgreSQL.
          actor.kind === 'student' ? eb.ref('user_id').as('actor_user_id') : eb.cast<number | null>(eb.val(actorUserId), 'integer').as('actor_user_id'),
          eb.cast<string | null>(eb.val(actorService), 'text').as('actor_service'),
          eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
        ])
        .where('id', 'in', orderIds)
        // In the same statement: the filter holds the lock before the first row's id is drawn.
        .$if(isPostgres(trx), (q) => q.where(sql<boolean>`pg_advisory_xact_lock(${sql.lit(EVENT_ID_LOCK)}) is not null`))
        .orderBy('id'),
    )
    .returning('id')
    .execute()
  if (rows.length === 0) return null
  const lastId = Math.max(...rows.map((row) => row.id))
  await changes.announce(trx, { kind: 'order', id: lastId })
  return lastId
}
