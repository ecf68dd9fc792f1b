import type SQLite from 'better-sqlite3'
import type { CompiledQuery, QueryResult } from 'kysely'

// A hot query on SQLite is run on the database file at once when no transaction is open there,
// rather than through Kysely's connection queue: with one synchronous connection, a statement run
// outside any transaction is exactly what Kysely would run once the queue came to it, for a
// handful of promise turns less. While a transaction is open (the order writer's, say) the query
// takes the queue as ever, so that it never runs inside another's transaction.

const files = new WeakMap<object, SQLite.Database>()

/** Marks `db` (not a transaction of it) as the Kysely handle of `file`. */
export function runsOnFile(db: object, file: SQLite.Database): void {
  files.set(db, file)
}

/** The query's result when it could run at once, as Kysely's SQLite driver gives it; else undefined. */
export function runAtOnce<R>(db: object, query: CompiledQuery): Promise<QueryResult<R>> | undefined {
  const file = files.get(db)
  if (!file || file.inTransaction) return undefined
  try {
    const statement = file.prepare(query.sql)
    if (statement.reader) return Promise.resolve({ rows: statement.all(query.parameters) as R[] })
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
  } catch (error) {
    return Promise.reject(error)
  }
}
