import type SQLite from 'better-sqlite3'
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { compiledStatementName } from './statement.js'

// SQLite prepares a text on every call; a compiled statement's text is prepared once for the file
// and then only run.

/** The file as Kysely's SQLite dialect takes it, keeping the compiled statements prepared. */
class KeepingCompiledStatements implements SqliteDatabase {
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

  close(): void {
    this.#file.close()
  }
}

export function sqliteDialect(file: SQLite.Database): SqliteDialect {
  return new SqliteDialect({ database: new KeepingCompiledStatements(file) })
}
