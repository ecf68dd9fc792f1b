import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from '../db/schema.js'
import type { Log } from '../domain/log.js'

// Writes that every instance must see at once (a shop's menu, an order's move) are announced on one
// bus: what changed, by id only, from inside the writer's transaction. On PostgreSQL each instance,
// the writer's too, holds one listening connection of its own and hears an announcement by NOTIFY
// once the writer's transaction commits; on SQLite there is one process, which hears it where it is
// made, and whose reads wait for the writer's transaction to end. So a listener that reads the
// tables on what it hears never reads a change that did not commit. While an instance may miss
// announcements (its listening connection is down) it is told so, and again when the connection is
// back: what it keeps is to be dropped, what it hands on is to be read again from the tables.

/** A shop's menu or schedule changed; an order moved (its newest event's id). */
export type Change = { kind: 'shop'; id: number } | { kind: 'order'; id: number }

export interface ChangeBus {
  /** Announces a change from inside the writer's transaction. */
  announce(trx: Kysely<Database>, change: Change): Promise<void>
  /** Calls `listener` with every change of any instance; answers the call that stops it. */
  onChange(listener: (change: Change) => void): () => void
  /** Calls `listener` whenever changes may have been missed: what an instance keeps is to be dropped then. */
  onMissed(listener: () => void): () => void
  /** Whether other instances' changes reach this one now: what is kept while they do not may be stale. */
  readonly hearing: boolean
  close(): Promise<void>
}

class Listeners {
  private readonly changes = new Set<(change: Change) => void>()
  private readonly missed = new Set<() => void>()

  onChange(listener: (change: Change) => void): () => void {
    this.changes.add(listener)
    return () => this.changes.delete(listener)
  }

  onMissed(listener: () => void): () => void {
    this.missed.add(listener)
    return () => this.missed.delete(listener)
  }

  heard(change: Change): void {
    for (const listener of this.changes) listener(change)
  }

  missedSome(): void {
    for (const listener of this.missed) listener()
  }
}

/** The bus of one process (SQLite): every change is heard where it is made. */
export function inProcessBus(): ChangeBus {
  const listeners = new Listeners()
  return {
    async announce(_trx, change) {
      listeners.heard(change)
    },
    onChange: (listener) => listeners.onChange(listener),
    onMissed: (listener) => listeners.onMissed(listener),
    hearing: true,
    async close() {},
  }
}

/** The channel of this schema: test schemas and other services on one database keep apart. */
const CHANNEL = "'campus_changes_' || md5(current_schema())"

const RETRY_FIRST_MS = 250
const RETRY_LAST_MS = 5000

function changeIn(payload: string | undefined): Change | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Change>
    return (value.kind === 'shop' || value.kind === 'order') && Number.isSafeInteger(value.id) ? { kind: value.kind, id: value.id! } : null
  } catch {
    return null
  }
}

/**
 * The bus of instances on one PostgreSQL: NOTIFY in the writer's transaction, LISTEN on a
 * connection of its own (the `pg` client), opened again with a growing wait whenever it ends.
 */
export async function postgresBus(url: string, log: Log): Promise<ChangeBus> {
  const listeners = new Listeners()
  let client: pg.Client | null = null
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  let delay = RETRY_FIRST_MS

  const later = () => {
    if (stopped) return
    retry = setTimeout(() => void connect(), delay)
    retry.unref()
    delay = Math.min(delay * 2, RETRY_LAST_MS)
  }

  const lost = (ended: pg.Client) => {
    if (ended !== client) return
    client = null
    log.warn({}, 'the connection that hears other instances\' changes ended; opening it again')
    listeners.missedSome()
    void ended.end().catch(() => undefined)
    later()
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url })
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    next.on('notification', (message) => {
      const change = changeIn(message.payload)
      if (change) listeners.heard(change)
      else listeners.missedSome()
    })
    try {
      await next.connect()
      const { rows } = await next.query<{ channel: string }>(`select ${CHANNEL} as channel`)
      await next.query(`listen "${rows[0]!.channel}"`)
    } catch {
      await next.end().catch(() => undefined)
      later()
      return
    }
    if (stopped) {
      await next.end().catch(() => undefined)
      return
    }
    client = next
    delay = RETRY_FIRST_MS
    // Announcements made while nobody listened are in the tables only.
    listeners.missedSome()
  }

  await connect()
  return {
    // Heard here too by the listening connection, after the commit.
    async announce(trx, change) {
      await sql`select pg_notify(${sql.raw(CHANNEL)}, ${JSON.stringify(change)})`.execute(trx)
    },
    onChange: (listener) => listeners.onChange(listener),
    onMissed: (listener) => listeners.onMissed(listener),
    get hearing() {
      return client !== null
    },
    async close() {
      stopped = true
      clearTimeout(retry)
      const open = client
      client = null
      await open?.end().catch(() => undefined)
    },
  }
}
