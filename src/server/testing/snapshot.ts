import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Every row of every table, to show that a refused request changed nothing. */
export async function databaseSnapshot(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))
  const snapshot: Record<string, unknown[]> = {}
  for (const table of tables.sort()) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db)
    snapshot[table] = result.rows
  }
  return snapshot
}
