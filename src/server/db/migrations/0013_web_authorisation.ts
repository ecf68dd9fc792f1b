import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// An outside sign-in the provider vouched for waits here, under the hash of the one-use code handed
// to the browser that began it, until that browser signs in with it: any instance may take it.
// A student's openid for the merchant's WeChat app, found by the silent authorisation, is kept for
// the in-messenger payment.

async function up(db: AnyDb): Promise<void> {
  const s = db.schema
  await s
    .createTable('outside_sign_ins')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('browser_hash', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('outside_sign_ins_expiry').on('outside_sign_ins').column('expires_at').execute()
  await s
    .createTable('payer_openids')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payer_openids_key', ['user_id', 'app_id'])
    .execute()
}

export const webAuthorisation: Migration = { up }
