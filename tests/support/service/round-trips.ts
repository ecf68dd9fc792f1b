import { AsyncLocalStorage } from 'node:async_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'

// Counts the statements and the transactions that one piece of work sends to its database, on
// either engine: every statement sent by a call made inside `countRoundTrips`, and among them each
// `begin` and each statement outside a transaction (which is a transaction of its own). Work that
// runs outside the call, such as the service's background loops, is not counted.

export interface RoundTrips {
  statements: number
  transactions: number
}

const counting = new AsyncLocalStorage<RoundTrips>()
/** Connections (a pg client, a SQLite file) inside a `begin` that has not ended. */
const inTransaction = new WeakSet<object>()

function record(connection: object, text: string): void {
  const counts = counting.getStore()
  const word = text.trimStart().slice(0, 8).toLowerCase()
  if (word.startsWith('begin') || word.startsWith('start')) {
    inTransaction.add(connection)
    if (counts) counts.transactions += 1
  } else if (word.startsWith('commit') || word.startsWith('rollback')) {
    inTransaction.delete(connection)
  } else if (counts && !inTransaction.has(connection)) {
    counts.transactions += 1
  }
  if (counts) counts.statements += 1
}

let installed = false

function install(): void {
  if (installed) return
  installed = true
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0]
    record(this, typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? ''))
    return query.apply(this, args)
  } as typeof pg.Client.prototype.query

  const scratch = new SQLite(':memory:')
  const statement = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<'all' | 'run' | 'get' | 'iterate', (...args: unknown[]) => unknown>
  scratch.close()
  for (const method of ['all', 'run', 'get', 'iterate'] as const) {
    const original = statement[method]
    statement[method] = function (this: SQLite.Statement, ...args: unknown[]) {
      record(this.database, this.source)
      return original.apply(this, args)
    }
  }
}

/** Runs `work` and counts what it sent to the database. */
export async function countRoundTrips<T>(work: () => Promise<T>): Promise<{ result: T; counts: RoundTrips }> {
  install()
  const counts: RoundTrips = { statements: 0, transactions: 0 }
  const result = await counting.run(counts, work)
  return { result, counts }
}
