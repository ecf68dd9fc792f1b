import type SQLite from 'better-sqlite3'
import { SqliteAdapter, SqliteDialect, type CompiledQuery, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { compiledStatementName } from './mark.js'

// SQLite prepares a text on every call; a compiled statement's text is prepared once for the file
// and then only run. It also runs at once rather than through Kysely's queue for the one
// connection, where that is exactly what the queue would run once it came to it, for a handful of
// promise turns less: a transaction holds the connection until it ends, so a statement of a
// transaction runs at once, inside it, and one of the database runs at once while no transaction
// is open; while one is (the order writer's, say), it takes the queue as ever, so that it never
// runs inside another's transaction.

/** The file as Kysely's SQLite dialect takes it, keeping the compiled statements prepared. */
class CompiledStatementsFile implements SqliteDatabase {
  readonly #file: SQLite.Database
  /** As long as the file is open: compiled statements are a fixed set of texts, so this stays small. */
  readonly #prepared = new Map<string, SQLite.Statement>()

  constructor(file: SQLite.Database) {
    this.#file = file
  }

  get inTransaction(): boolean {
    return this.#file.inTransaction
  }

  prepare(text: string): SqliteStatement {
    if (compiledStatementName(text) === undefined) return this.#file.prepare(text)
    let statement = this.#prepared.get(text)
    if (!statement) this.#prepared.set(text, (statement = this.#file.prepare(text)))
    return statement
  }

  /**
   * A compiled statement's result when it can run at once (`ofTransaction`: it is a statement of
   * the open transaction), as Kysely's SQLite driver gives it; else undefined.
   */
  runAtOnce<R>(query: CompiledQuery, ofTransaction: boolean): Promise<QueryResult<R>> | undefined {
    if (this.#file.inTransaction && !ofTransaction) return undefined
    try {
      const statement = this.prepare(query.sql)
      if (statement.reader) return Promise.resolve({ rows: statement.all(query.parameters) as R[] })
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
    } catch (error) {
      return Promise.reject(error)
    }
  }

  close(): void {
    this.#file.close()
  }
}

/** SQLite's adapter, carrying the file: a database and its transactions share it. */
export class SqliteFileAdapter extends SqliteAdapter {
  constructor(readonly file: CompiledStatementsFile) {
    super()
  }
}

class SqliteFileDialect extends SqliteDialect {
  readonly #file: CompiledStatementsFile

  constructor(file: CompiledStatementsFile) {
    super({ database: file })
    this.#file = file
  }

  override createAdapter(): SqliteFileAdapter {
    return new SqliteFileAdapter(this.#file)
  }
}

export function sqliteDialect(file: SQLite.Database): SqliteDialect {
  return new SqliteFileDialect(new CompiledStatementsFile(file))
}
