import { PostgresAdapter, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import { runAtOnce } from './direct-sqlite.js'
import { nameStatement } from './named-statements.js'
import type { Database } from './schema.js'

// The hot queries of the service are built and compiled by Kysely once per dialect, not on every
// request: a query shape is built with stand-ins for its values, and each call sends the compiled
// text with that call's values in their places (SQLite then finds its prepared statement by text,
// PostgreSQL by the name the text is given); on SQLite it runs at once where it can (direct-sqlite.ts).

type Db = Kysely<Database>

const SLOT = Symbol('slot')

interface Slot {
  [SLOT]: string
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value
}

interface Shape {
  compiled: CompiledQuery
  /** For each parameter of the text: the name of the call's value, or null for a fixed value. */
  names: (string | null)[]
}

export interface CompiledShape<P, R> {
  execute(db: Db, values: P): Promise<QueryResult<R>>
  /** The rows of one call. */
  rows(db: Db, values: P): Promise<R[]>
  /** The first row of one call, or undefined. */
  first(db: Db, values: P): Promise<R | undefined>
}

/**
 * A query shape compiled once: `build` receives the database and stand-ins for the named values,
 * typed as the values themselves, and uses them where the builder takes a value (read them one by
 * one: the stand-ins have no members to spread).
 */
export function compiledShape<P extends object, R>(build: (db: Db, values: P) => Compilable<R>): CompiledShape<P, R> {
  // Keyed by the dialect's adapter: a transaction shares it with its database.
  const shapes = new WeakMap<object, Shape>()
  const standIns = new Proxy({}, { get: (_target, name): Slot => ({ [SLOT]: String(name) }) }) as P

  const shapeFor = (db: Db): Shape => {
    const adapter = db.getExecutor().adapter
    let shape = shapes.get(adapter)
    if (!shape) {
      const compiled = build(db, standIns).compile()
      if (adapter instanceof PostgresAdapter) nameStatement(compiled.sql)
      shape = { compiled, names: compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : null)) }
      shapes.set(adapter, shape)
    }
    return shape
  }

  const execute = (db: Db, values: P): Promise<QueryResult<R>> => {
    const { compiled, names } = shapeFor(db)
    const parameters = names.map((name, i) => (name === null ? compiled.parameters[i] : (values as Record<string, unknown>)[name]))
    const query = { ...compiled, parameters } as CompiledQuery<R>
    return runAtOnce<R, Database>(db, query) ?? db.executeQuery<R>(query)
  }

  return {
    execute,
    rows: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
  }
}
