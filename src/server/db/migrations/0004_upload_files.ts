import type { Migration } from 'kysely'
import { isPostgres, type AnyDb } from './columns.js'

// The bytes of uploads and of the service's own pictures, for instances that share one PostgreSQL
// and no disk. A service on SQLite keeps them in its data folder and leaves this table empty.

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('upload_files')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('content', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .execute()
}

export const uploadFiles: Migration = { up }
