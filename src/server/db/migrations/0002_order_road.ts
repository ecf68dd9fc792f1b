import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// The order road: the deadline to pay kept with the order, the payment that paid it, refunds per
// payment, the merchant console's sessions, the payment sandbox's own records (it stands for an
// outside provider, so its state survives our restarts as a provider's would) and the lease that
// lets one instance at a time run the deadline loop.

async function up(db: AnyDb): Promise<void> {
  const s = db.schema

  await s.alterTable('orders').addColumn('pay_deadline', 'bigint').execute()
  await s.alterTable('orders').addColumn('paid_payment_id', 'integer').execute()
  await s.createIndex('orders_pay_deadline').on('orders').columns(['state', 'pay_deadline']).execute()
  await s.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at']).execute()

  await s.alterTable('refunds').addColumn('payment_id', 'integer').execute()
  await s.alterTable('refunds').addColumn('reason', 'text', (c) => c.notNull().defaultTo('request')).execute()
  await s.createIndex('refunds_payment').unique().on('refunds').column('payment_id').execute()
  await s.createIndex('refunds_state').on('refunds').columns(['state', 'id']).execute()
  await s.createIndex('payments_order_provider').on('payments').columns(['order_id', 'provider', 'state']).execute()

  await s
    .createTable('merchant_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('merchant_sessions_user').on('merchant_sessions').column('user_id').execute()

  await s
    .createTable('sandbox_trades')
    .addColumn('request_number', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('notify_path', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('notified_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('sandbox_trades_unnotified').on('sandbox_trades').columns(['state', 'notified_at']).execute()

  await s
    .createTable('sandbox_refunds')
    .addColumn('request_number', 'text', (c) => c.primaryKey())
    .addColumn('trade_request_number', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await s
    .createTable('background_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export const orderRoad: Migration = { up }
