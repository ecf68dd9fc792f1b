import type SQLite from 'better-sqlite3'
import type { CompiledQuery, Kysely, QueryResult } from 'kysely'

// A hot query on SQLite is run on the database file at once rather than through Kysely's
// connection queue, where that is exactly what Kysely would run once the queue came to it, for a
// handful of promise turns less: SQLite here has one synchronous connection, which a transaction
// holds until it ends. So a query of a transaction runs at once, inside it, and a query of the
// database runs at once while no transaction is open; while one is (the order writer's, say), it
// takes the queue as ever, so that it never runs inside another's transaction.

// Keyed by the dialect's adapter, which the database shares with its transactions.
const files = new WeakMap<object, SQLite.Database>()

/** Marks `db` as the Kysely handle of `file`. */
export function runsOnFile<DB>(db: Kysely<DB>, file: SQLite.Database): void {
  files.set(db.getExecutor().adapter, file)
}

/** The query's result when it could run at once, as Kysely's SQLite driver gives it; else undefined. */
export function runAtOnce<R, DB>(db: Kysely<DB>, query: CompiledQuery): Promise<QueryResult<R>> | undefined {
  const file = files.get(db.getExecutor().adapter)
  if (!file || (file.inTransaction && !db.isTransaction)) return undefined
  try {
    const statement = file.prepare(query.sql)
    if (statement.reader) return Promise.resolve({ rows: statement.all(query.parameters) as R[] })
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
  } catch (error) {
    return Promise.reject(error)
  }
}
