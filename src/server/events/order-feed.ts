import { AsyncResource } from 'node:async_hooks'
import type { Kysely } from 'kysely'
import { STATE_AFTER, type OrderEventKind } from '../../protocol/order-events.js'
import type { OrderStateCode } from '../../protocol/order-states.js'
import type { Database } from '../db/schema.js'
import type { Log } from '../domain/log.js'
import type { ChangeBus } from './change-bus.js'

// Each instance reads the order events from the table after it hears of them, in id order (which is
// commit order, see domain/orders/events.ts), and hands each to the streams of its student and of
// its shop open here. What the instance has read is one id: on a missed announcement (its listening
// connection was down) it reads on from there, so nothing committed is lost and nothing is read
// before it is committed.

/** What a stream carries of an event: never the student's id or phone. */
export interface OrderEventMessage {
  id: number
  number: string
  kind: OrderEventKind
  state: OrderStateCode
  /** Unix seconds. */
  at: number
}

/** Whose events a stream carries: one student's, or those of a shop account's shops. */
export type FeedScope = { student: number } | { shops: readonly number[] }

export type FeedListener = (message: OrderEventMessage) => void

const READ_BATCH = 500
const RETRY_MS = 1000

type Db = Kysely<Database>

function eventsAfter(db: Db, afterId: number) {
  return db
    .selectFrom('order_events')
    .innerJoin('orders', 'orders.id', 'order_events.order_id')
    .select(['order_events.id', 'order_events.kind', 'order_events.created_at', 'order_events.user_id', 'order_events.shop_id', 'orders.number'])
    .where('order_events.id', '>', afterId)
    .orderBy('order_events.id')
}

type EventRow = { id: number; kind: OrderEventKind; created_at: number; number: string }

function messageOf(row: EventRow): OrderEventMessage {
  return { id: row.id, number: row.number, kind: row.kind, state: STATE_AFTER[row.kind], at: row.created_at }
}

export class OrderFeed {
  /** The last event this instance has read and handed on. */
  private lastId = 0
  private ready: Promise<void> | undefined
  private reading = false
  private readAgain = false
  private retry: NodeJS.Timeout | undefined
  private closed = false
  private readonly stops: (() => void)[] = []
  private readonly byStudent = new Map<number, Set<FeedListener>>()
  private readonly byShop = new Map<number, Set<FeedListener>>()

  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
    private readonly log: Log,
  ) {}

  // Reading runs in the feed's own context, not in that of the request whose move it heard of.
  private readonly wake = AsyncResource.bind(() => {
    if (this.closed) return
    if (this.reading) {
      this.readAgain = true
      return
    }
    this.reading = true
    void this.readOn()
  })

  /** Starts hearing the bus; events from now on are handed on. */
  start(): Promise<void> {
    this.ready ??= (async () => {
      this.stops.push(
        this.bus.onChange((change) => {
          if (change.kind === 'order') this.wake()
        }),
        this.bus.onMissed(() => this.wake()),
      )
      const last = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      this.lastId = Math.max(this.lastId, Number(last?.id ?? 0))
    })()
    return this.ready
  }

  /** The id of the last event handed on: a stream that starts now has seen everything up to it. */
  get cursor(): number {
    return this.lastId
  }

  subscribe(scope: FeedScope, listener: FeedListener): () => void {
    const entries: [Map<number, Set<FeedListener>>, number][] =
      'student' in scope ? [[this.byStudent, scope.student]] : scope.shops.map((shop) => [this.byShop, shop])
    for (const [map, key] of entries) {
      let listeners = map.get(key)
      if (!listeners) map.set(key, (listeners = new Set()))
      listeners.add(listener)
    }
    return () => {
      for (const [map, key] of entries) {
        const listeners = map.get(key)
        listeners?.delete(listener)
        if (listeners?.size === 0) map.delete(key)
      }
    }
  }

  /** The scope's events after `afterId`, oldest first, at most `limit` (one more tells there are more). */
  async replay(scope: FeedScope, afterId: number, limit: number): Promise<OrderEventMessage[]> {
    const query = eventsAfter(this.db, afterId)
    const scoped =
      'student' in scope
        ? query.where('order_events.user_id', '=', scope.student)
        : scope.shops.length === 0
          ? null
          : query.where('order_events.shop_id', 'in', scope.shops)
    if (!scoped) return []
    return (await scoped.limit(limit).execute()).map(messageOf)
  }

  /** The latest event of one order of the scope's student, if any. */
  async latestOf(student: number, orderNumber: string): Promise<OrderEventMessage | undefined> {
    const row = await eventsAfter(this.db, 0)
      .where('orders.number', '=', orderNumber)
      .where('order_events.user_id', '=', student)
      .clearOrderBy()
      .orderBy('order_events.id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row && messageOf(row)
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    for (const stop of this.stops.splice(0)) stop()
  }

  private async readOn(): Promise<void> {
    try {
      await this.ready
      let full = true
      while (!this.closed && (full || this.readAgain)) {
        this.readAgain = false
        const rows = await eventsAfter(this.db, this.lastId).limit(READ_BATCH).execute()
        for (const row of rows) this.handOn(row)
        full = rows.length === READ_BATCH
      }
    } catch (error) {
      this.log.warn({ error: String(error) }, 'could not read the order events; reading them again shortly')
      this.retry = setTimeout(() => this.wake(), RETRY_MS)
      this.retry.unref()
    } finally {
      this.reading = false
    }
  }

  private handOn(row: EventRow & { user_id: number; shop_id: number }): void {
    this.lastId = row.id
    const message = messageOf(row)
    for (const listener of this.byStudent.get(row.user_id) ?? []) listener(message)
    for (const listener of this.byShop.get(row.shop_id) ?? []) listener(message)
  }
}
