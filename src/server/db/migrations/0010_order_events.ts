import type { Migration } from 'kysely'
import { tableWithId, type AnyDb } from './columns.js'

// Every move of an order, with who made it, written in the move's own transaction: the order's
// timeline, and what the live streams of students and shops carry. Rows are kept; a stream reads
// those after the last it has seen, of its student or its shops.

async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'order_events')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_user_id', 'integer')
    .addColumn('actor_service', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('order_events_user').on('order_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('order_events_shop').on('order_events').columns(['shop_id', 'id']).execute()
}

export const orderEvents: Migration = { up }
