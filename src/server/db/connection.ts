import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'
import { postgresDialect } from './query/postgres.js'
import { sqliteDialect } from './query/sqlite.js'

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
  return new Kysely<Database>({ dialect: sqliteDialect(file) })
}

/** A request waits this long for a connection while the database does not answer, then fails. */
const CONNECT_TIMEOUT_MS = 5000

/** Told of a connection the database server ended (a restart, a failover, a killed backend). */
export type ConnectionErrorListener = (error: Error) => void

function openPostgres(url: string, onConnectionError: ConnectionErrorListener): Kysely<Database> {
  // Counts, sums and bigint times come back as numbers, as they do from SQLite.
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, Number)
  types.setTypeParser(pg.types.builtins.NUMERIC, Number)
  const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // Without listeners an ended connection, idle in the pool or between the queries of a request,
  // is an unhandled `error` event that ends the process; the pool drops the broken client itself.
  // Each client reports its own end; the pool's copy of an idle client's error says it again.
  pool.on('connect', (client) => client.on('error', onConnectionError))
  pool.on('error', () => undefined)
  return new Kysely<Database>({ dialect: postgresDialect(pool) })
}

/** Opens the configured database: PostgreSQL when a URL is given, else the SQLite file in `dataDir`. */
export function openDatabase(
  options: { databaseUrl: string | undefined; dataDir: string },
  onConnectionError: ConnectionErrorListener = () => undefined,
): DatabaseHandle {
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite'
  const db = options.databaseUrl ? openPostgres(options.databaseUrl, onConnectionError) : openSqlite(options.dataDir)
  return { db, engine, close: () => db.destroy() }
}

/**
 * Brings the schema up to date: every migration not yet recorded runs in name order, all in one
 * transaction. On PostgreSQL a lock lets several instances start at once; nothing here looks at
 * other schemas of the database, so test schemas come and go beside it unnoticed.
 */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(7210002)`.execute(trx)
    await sql`create table if not exists schema_migrations (name text primary key, applied_at bigint not null)`.execute(trx)
    const done = new Set((await sql<{ name: string }>`select name from schema_migrations`.execute(trx)).rows.map((r) => r.name))
    const now = Math.floor(Date.now() / 1000)
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name)) continue
      await migrations[name]!.up(trx)
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${now})`.execute(trx)
    }
  })
}
