import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// Sign-in attempts are counted in the database, so that parallel requests and every instance see
// each one; and the devices an account signed in from are known by a hash of their cookie's id, so
// that a known device's attempts are counted apart from everyone else's.

async function up(db: AnyDb): Promise<void> {
  const s = db.schema
  await s
    .createTable('sign_in_counts')
    .addColumn('counter', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createTable('sign_in_devices')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('sign_in_devices_user').on('sign_in_devices').column('user_id').execute()
}

export const signInGuard: Migration = { up }
