import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../domain/clock.js'
import type { Db, RoadContext } from '../domain/orders/road.js'
import { OrderState, type OrderStateCode } from '../domain/orders/states.js'
import { settleOverdueUnpaid } from '../domain/payments/payments.js'
import { claimRefund, driveRefund } from '../domain/refunds/refunds.js'
import { releaseLease, takeLease } from './lease.js'
import { repeatEvery } from './repeat.js'

// The deadlines live in the database, so the service keeps them whatever the clients do and across
// restarts: a loop refunds paid orders not accepted within their five minutes, finishes refunds a
// crash or a provider left pending, and closes unpaid orders past their fifteen minutes. Several
// instances may run against one database; a lease row lets one at a time do the work, and every
// step is a conditional update, so two that overlap still change each order once.

const LEASE = 'order-deadlines'
const LEASE_MS = 3000
const BATCH = 100
/** A refund younger than this is still being driven by whoever recorded it. */
const PENDING_REFUND_GRACE_SECONDS = 2

interface DueWork {
  unaccepted: number[]
  pendingRefunds: number[]
  overdueUnpaid: number[]
}

async function findDueWork(db: Db, now: number): Promise<DueWork> {
  const overdue = (state: OrderStateCode, deadline: 'accept_deadline' | 'pay_deadline') =>
    db.selectFrom('orders').select('id').where('state', '=', state).where(deadline, '<=', now).orderBy(deadline).limit(BATCH).execute()
  const [unaccepted, pendingRefunds, overdueUnpaid] = await Promise.all([
    overdue(OrderState.awaitingAcceptance, 'accept_deadline'),
    db
      .selectFrom('refunds')
      .select('id')
      .where('state', '=', 'pending')
      .where('created_at', '<=', now - PENDING_REFUND_GRACE_SECONDS)
      .orderBy('id')
      .limit(BATCH)
      .execute(),
    overdue(OrderState.unpaid, 'pay_deadline'),
  ])
  return {
    unaccepted: unaccepted.map((r) => r.id),
    pendingRefunds: pendingRefunds.map((r) => r.id),
    overdueUnpaid: overdueUnpaid.map((r) => r.id),
  }
}

/** One pass over what is due at `now`; the amount of work done. */
export async function sweepDeadlines(road: RoadContext, now: number, work?: DueWork): Promise<number> {
  const due = work ?? (await findDueWork(road.db, now))
  for (const id of due.unaccepted) {
    const refund = await claimRefund(road, id, 'deadline', now)
    if (refund) await driveRefund(road, refund, now)
  }
  for (const id of due.pendingRefunds) {
    const refund = await road.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
    if (refund?.state === 'pending') await driveRefund(road, refund, now)
  }
  for (const id of due.overdueUnpaid) {
    const order = await road.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (order?.state === OrderState.unpaid) await settleOverdueUnpaid(road, order, now)
  }
  return due.unaccepted.length + due.pendingRefunds.length + due.overdueUnpaid.length
}

export interface DeadlineLoop {
  stop(): Promise<void>
}

/**
 * Runs the sweep about once a second (more often with a sped-up clock). It only reads while
 * nothing is due, and takes the lease only when there is work.
 */
export function startDeadlineLoop(road: RoadContext): DeadlineLoop {
  const holder = randomBytes(8).toString('hex')
  const intervalMs = Math.max(100, Math.min(1000, 1000 / road.config.clockSpeed))
  let held = false

  const tick = async () => {
    const now = nowSeconds(road.config)
    const work = await findDueWork(road.db, now)
    if (work.unaccepted.length + work.pendingRefunds.length + work.overdueUnpaid.length === 0) return
    held = await takeLease(road.db, LEASE, holder, road.config.now(), LEASE_MS)
    if (held) await sweepDeadlines(road, now, work)
  }
  const repeats = repeatEvery(intervalMs, tick, (error) =>
    road.log.error({ error: String(error) }, 'the deadline sweep failed; it runs again shortly'),
  )

  return {
    async stop() {
      await repeats.stop()
      if (held) await releaseLease(road.db, LEASE, holder).catch(() => undefined)
    },
  }
}

/** Runs the deadline loop while the service runs. */
export const orderDeadlines: FastifyPluginAsync = async (app) => {
  const road = app.road
  let loop: DeadlineLoop | undefined
  app.addHook('onReady', async () => {
    loop = startDeadlineLoop(road)
  })
  app.addHook('onClose', async () => {
    await loop?.stop()
  })
}
