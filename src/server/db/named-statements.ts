import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

// PostgreSQL parses and plans an unnamed statement on every call; a named one is parsed once per
// connection and then only bound and run. The hot query shapes (compiled.ts) name their texts here.

const names = new Map<string, string>()

/** Sends `text` as a named statement from now on, on every PostgreSQL connection. */
export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `campus_${names.size + 1}`)
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  const query = (textOrCursor: string | pg.Submittable, values?: readonly unknown[]): unknown => {
    if (typeof textOrCursor !== 'string') return client.query(textOrCursor)
    const name = names.get(textOrCursor)
    return client.query(name ? { name, text: textOrCursor, values: values && [...values] } : { text: textOrCursor, values: values && [...values] })
  }
  return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) }
}

/** The pool as Kysely takes it, sending the named texts by their names. */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  // One wrapper per connection: Kysely keeps its own state per client object.
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let named = clients.get(client)
      if (!named) {
        named = namingClient(client)
        clients.set(client, named)
      }
      return named
    },
    end: () => pool.end(),
  }
}
