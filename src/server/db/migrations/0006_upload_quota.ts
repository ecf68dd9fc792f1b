import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// The bytes each account uploaded on each school day, counted in the database so that the daily
// quota holds across instances; and the uploads by age, for the sweep of those nothing uses.

async function up(db: AnyDb): Promise<void> {
  const s = db.schema
  await s
    .createTable('upload_quotas')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_quotas_pk', ['user_id', 'day'])
    .execute()
  await s.createIndex('uploads_created').on('uploads').column('created_at').execute()
}

export const uploadQuota: Migration = { up }
