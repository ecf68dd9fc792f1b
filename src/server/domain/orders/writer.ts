import type { Insertable } from 'kysely'
import type { Config } from '../../config.js'
import { compiledStatement } from '../../db/query/statement.js'
import type { OrdersTable } from '../../db/schema.js'
import { recordOrderEvents } from './events.js'
import { newOrderNumber, type Db, type RoadContext } from './road.js'
import { takeCoinTip } from './tip.js'

// New orders are written in groups: the orders that arrive while one transaction commits go into
// the next one, so that a lunch rush pays one flush to disk per group rather than per order. Each
// order is read, checked and priced, and takes its coin tip, in the transaction that stores it, and
// is answered only once that transaction has committed.

const ORDER_COLUMNS = [
  'user_id',
  'shop_id',
  'shop_name',
  'shop_address',
  'goods_list',
  'goods_picture',
  'goods_id',
  'amount_fen',
  'tip_kind',
  'pickup_time',
  'packing',
  'remark',
  'portions',
  'created_at',
  'pay_deadline',
] as const

export type NewOrder = Required<Pick<Insertable<OrdersTable>, (typeof ORDER_COLUMNS)[number]>>
export type WriteResult = { ok: true; number: string } | { ok: false; msg: string }
/** An order made ready to store inside its transaction, or why it is refused. */
export type PreparedOrder = { ok: true; order: NewOrder } | { ok: false; msg: string }
export type PrepareOrder = (trx: Db) => Promise<PreparedOrder>

const NUMBER_ATTEMPTS = 10

interface Job {
  prepare: PrepareOrder
  resolve(result: WriteResult): void
  reject(error: unknown): void
}

const insertOrder = compiledStatement((db, v: NewOrder & { number: string }) => {
  const row = Object.fromEntries(ORDER_COLUMNS.map((column) => [column, v[column]])) as NewOrder
  return db
    .insertInto('orders')
    .values({ ...row, number: v.number })
    .onConflict((oc) => oc.column('number').doNothing())
    .returning('id')
})

/** What one order's turn in a transaction leaves: its answer, and the stored order's id and time. */
type Written = { result: WriteResult; stored: { id: number; at: number } | null }

/** Stores one order, once prepared, under a fresh number (another draw when two orders of a second drew the same). */
async function writeOne(trx: Db, config: Config, prepare: PrepareOrder): Promise<Written> {
  const prepared = await prepare(trx)
  if (!prepared.ok) return { result: prepared, stored: null }
  const { order } = prepared
  for (let attempt = 0; attempt < NUMBER_ATTEMPTS; attempt++) {
    const number = newOrderNumber(order.created_at, config.timeZone)
    // No row is stored when the number was drawn already.
    const stored = await insertOrder.first(trx, { ...order, number })
    if (!stored) continue
    if (order.tip_kind === 1) await takeCoinTip(trx, order.user_id, number, order.created_at)
    return { result: { ok: true, number }, stored: { id: stored.id, at: order.created_at } }
  }
  throw new Error('no free order number in this second')
}

/** Writes the orders of a group in its transaction, then their events, the transaction's last write. */
async function writeGroup(trx: Db, road: RoadContext, group: readonly Job[]): Promise<WriteResult[]> {
  const written: Written[] = []
  for (const job of group) written.push(await writeOne(trx, road.config, job.prepare))
  const stored = written.flatMap((w) => (w.stored ? [w.stored] : []))
  // The orders of a group are placed within a moment of each other: one time for all their events.
  const at = Math.max(0, ...stored.map((order) => order.at))
  await recordOrderEvents(trx, road.changes, stored.map((order) => order.id), 'placed', { kind: 'student' }, at)
  return written.map((w) => w.result)
}

/** Made once per service instance, for its database: the orders in flight wait in its queue. */
export class OrderWriter {
  private queue: Job[] = []
  private running = false

  private readonly db: Db

  constructor(private readonly road: RoadContext) {
    this.db = road.db
  }

  /** Stores an order with its coin tip, prepared (read, checked and priced) inside the transaction; resolves once it is on disk. */
  write(prepare: PrepareOrder): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ prepare, resolve, reject })
      if (!this.running) {
        this.running = true
        // One more turn of the event loop before the group is taken: the students answered by
        // the last commit send their next orders then, and a group that waits for them shares
        // its flush among about all the orders in flight rather than about half.
        setImmediate(() => setImmediate(() => void this.drain()))
      }
    })
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue.splice(0)
      try {
        const results = await this.db.transaction().execute((trx) => writeGroup(trx, this.road, group))
        group.forEach((job, i) => job.resolve(results[i]!))
      } catch {
        // One order's failure rolls its group back: each is tried again on its own, so it fails alone.
        for (const job of group) {
          await this.db
            .transaction()
            .execute((trx) => writeGroup(trx, this.road, [job]))
            .then(([result]) => job.resolve(result!), job.reject)
        }
      }
    }
    this.running = false
  }
}
