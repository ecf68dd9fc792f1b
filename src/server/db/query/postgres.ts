import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type pg from 'pg'
import { compiledStatementName } from './mark.js'

// PostgreSQL parses and plans an unnamed statement on every call; a named one is parsed once per
// connection and then only bound and run. Compiled statements go by the name their text carries.

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  const query = (textOrCursor: string | pg.Submittable, values?: readonly unknown[]): unknown => {
    if (typeof textOrCursor !== 'string') return client.query(textOrCursor)
    const name = compiledStatementName(textOrCursor)
    const rest = { text: textOrCursor, values: values && [...values] }
    return client.query(name ? { name, ...rest } : rest)
  }
  return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) }
}

/** The pool as Kysely's PostgreSQL dialect takes it, sending compiled statements by their names. */
export function postgresDialect(pool: pg.Pool): PostgresDialect {
  // One wrapper per connection of this pool, as long as it lives: Kysely keeps its own state per client object.
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const naming: PostgresPool = {
    async connect() {
      const client = await pool.connect()
      let named = clients.get(client)
      if (!named) clients.set(client, (named = namingClient(client)))
      return named
    },
    end: () => pool.end(),
  }
  return new PostgresDialect({ pool: naming })
}
