import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// The sandbox's stand-ins sign as the providers do, with keys made by the first instance that
// starts and read by the others, so that a payment one instance began another can finish.

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sandbox_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('keys', 'text', (c) => c.notNull())
    .execute()
}

export const sandboxKeys: Migration = { up }
