import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type Compilable,
  type QueryResult,
} from 'kysely'
import type { Database } from '../schema.js'
import { markedText } from './mark.js'
import { SqliteFileAdapter } from './sqlite.js'

// A compiled statement: a query built and compiled by Kysely once per dialect, when its module
// loads, with stand-ins for its values; each call sends the same text with that call's values in
// their places, through the database's own Kysely executor (its queue, its transactions), or on
// SQLite at once where that is the same (sqlite.ts). The text carries a mark that names it, by
// which each connection keeps it prepared (mark.ts). See README.md for when to use one.

type Db = Kysely<Database>

const SLOT = Symbol('slot')

interface Slot {
  [SLOT]: string
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value
}

/** Kysely instances that only build and compile: they have no connection. */
const compilers = {
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
}

interface Compiled {
  query: CompiledQuery
  /** For each parameter of the text: the name of the call's value, or null for a fixed value. */
  names: (string | null)[]
}

function compiledFor<P>(db: Db, build: (db: Db, values: P) => Compilable<unknown>, standIns: P): Compiled {
  const compiled = build(db, standIns).compile()
  return {
    query: { ...compiled, sql: markedText(compiled.sql) },
    names: compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : null)),
  }
}

export interface CompiledStatement<P, R> {
  execute(db: Db, values: P): Promise<QueryResult<R>>
  /** The rows of one call. */
  rows(db: Db, values: P): Promise<R[]>
  /** The first row of one call, or undefined. */
  first(db: Db, values: P): Promise<R | undefined>
}

/**
 * A statement compiled once: `build` receives a database and stand-ins for the named values, typed
 * as the values themselves, and uses them where the builder takes a value (read them one by one:
 * the stand-ins have no members to spread). It runs on the database and in a transaction alike.
 */
export function compiledStatement<P extends object, R>(build: (db: Db, values: P) => Compilable<R>): CompiledStatement<P, R> {
  const standIns = new Proxy({}, { get: (_target, name): Slot => ({ [SLOT]: String(name) }) }) as P
  const sqlite = compiledFor(compilers.sqlite, build, standIns)
  const postgres = compiledFor(compilers.postgres, build, standIns)

  const execute = (db: Db, values: P): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter
    const { query, names } = adapter instanceof PostgresAdapter ? postgres : sqlite
    const parameters = names.map((name, i) => (name === null ? query.parameters[i] : (values as Record<string, unknown>)[name]))
    const call = { ...query, parameters } as CompiledQuery<R>
    return (adapter instanceof SqliteFileAdapter && adapter.file.runAtOnce<R>(call, db.isTransaction)) || db.executeQuery<R>(call)
  }

  return {
    execute,
    rows: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
  }
}
