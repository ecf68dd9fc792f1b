import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../src/server/db/migrations/columns.js'
import type { Database } from '../../../src/server/db/schema.js'

/** The tables of this database's own schema (never another schema's). */
async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  return rows.rows.map((r) => r.name).sort()
}

/** Taken and let go by the background jobs on their own timers, whatever requests arrive. */
const JOB_TABLES = new Set(['background_leases'])

/** Every row of every table a request may write, to show that a refused request changed nothing. */
export async function databaseSnapshot(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = {}
  for (const table of await tableNames(db)) {
    if (JOB_TABLES.has(table)) continue
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db)
    snapshot[table] = result.rows
  }
  return snapshot
}
