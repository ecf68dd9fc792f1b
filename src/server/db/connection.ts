import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import pg from 'pg'
import type { Database } from './schema.js'
import { migrationProvider } from './migrations/index.js'

export type Engine = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  engine: Engine
  close(): Promise<void>
}

export const SQLITE_FILE = 'campus.sqlite'

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true })
  const file = new SQLite(join(dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  file.pragma('busy_timeout = 5000')
  file.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}

function openPostgres(url: string): Kysely<Database> {
  // Counts, sums and bigint times come back as numbers, as they do from SQLite.
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, Number)
  types.setTypeParser(pg.types.builtins.NUMERIC, Number)
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Opens the configured database: PostgreSQL when a URL is given, else the SQLite file in `dataDir`. */
export function openDatabase(options: { databaseUrl: string | undefined; dataDir: string }): DatabaseHandle {
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite'
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir)
  return { db, engine, close: () => db.destroy() }
}

/** Brings the schema up to date; several instances may start at once (the migrator locks). */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  // On PostgreSQL the migrator must look for its own tables in this connection's schema only, or
  // another schema's migration tables in the same database would mislead it.
  const schema = engine === 'postgres'
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  const migrator = new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
