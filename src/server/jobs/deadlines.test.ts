/*
 * Races a shop's acceptance against the deadline refund on paid orders that fall due at that very
 * second, and checks that no order gets both. Each round writes an order, its payment and its
 * sandbox trade straight into the tables, then starts the two sides together and reads the state
 * they leave. The tally of those states is afterwards held against the refund tables, once a sweep
 * dated an hour later has run.
 */
import { beforeEach, expect, it } from 'vitest'
import { reportSeedOnFailure, seededRandom } from '../../../tests/support/seed.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { sweepDeadlines } from './deadlines.js'
import { acceptOrder } from '../domain/orders/lifecycle.js'
import { addShop, signedInStudent, type TestShop } from '../../../tests/support/service/orders.js'
import type { RoadContext } from '../domain/orders/road.js'
import { OrderState } from '../domain/orders/states.js'
import { claimRefund, driveRefund } from '../domain/refunds/refunds.js'

/**
 * Keep this a multiple of AT_ONCE, since each batch makes AT_ONCE orders whatever remains: 1010
 * rounds would run 51 batches and count 1020 outcomes, failing the total below.
 */
const ROUNDS = 1000
const AT_ONCE = 20

describeEachDatabase('accepting against the deadline', (suite) => {
  let service: TestService
  let road: RoadContext
  let shop: TestShop
  let userId: number
  // The closing checks read whole tables, so they need a service whose orders and refunds are this
  // test's alone.
  beforeEach(async () => {
    service = await suite.startService()
    road = service.app.road
    shop = await addShop(service)
    userId = (await signedInStudent(service)).id
  })

  /** A paid order whose five minutes end exactly now, paid through the sandbox. */
  async function dueOrder(round: number, now: number): Promise<string> {
    // The round makes the number unique: round 7 gives zvtk201707130000070007, and the request
    // number swaps the first four characters for "A" and appends six zeros.
    const number = `zvtk${String(20170713000000 + round).padStart(14, '0')}${String(round % 10_000).padStart(4, '0')}`
    const request = `A${number.slice(4)}000000`
    const order = await service.db
      .insertInto('orders')
      .values({
        number, user_id: userId, shop_id: shop.shopId, shop_name: '老街面馆', shop_address: '', goods_list: '[]', goods_picture: '',
        goods_id: '', amount_fen: 2610, tip_kind: 0, state: OrderState.awaitingAcceptance, pickup_time: '', packing: 1, remark: '',
        portions: 1, created_at: now - 300, paid_at: now - 300, accept_deadline: now, pay_deadline: now + 600, pay_provider: 'alipay',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const payment = await service.db
      .insertInto('payments')
      .values({ order_id: order.id, provider: 'alipay', request_number: request, provider_trade_no: `T${request}`, amount_fen: 2610, state: 'paid', created_at: now, confirmed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order and its payment point at each other, so the link back can only be set once both
    // ids exist.
    await service.db.updateTable('orders').set({ paid_payment_id: payment.id }).where('id', '=', order.id).execute()
    // The trade repeats the payment's request number, trade number and amount, so that the
    // sandbox's record agrees with the order's.
    await service.db
      .insertInto('sandbox_trades')
      .values({ request_number: request, provider: 'alipay', trade_no: `T${request}`, amount_fen: 2610, subject: '', order_number: number, notify_path: '', state: 'paid', expires_at: now + 600, paid_at: now - 300, notified_at: now, created_at: now })
      .execute()
    return number
  }

  it(`ends in exactly one of accepted or refunded, ${ROUNDS} times`, { timeout: 240_000 }, async () => {
    reportSeedOnFailure()
    const random = seededRandom()
    // Whole seconds, read once: every order's deadline equals the time both sides are given,
    // however long the rounds take.
    const now = Math.floor(service.clock.now() / 1000)
    const outcomes = { accepted: 0, refunded: 0 }
    for (let start = 0; start < ROUNDS; start += AT_ONCE) {
      const numbers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => dueOrder(start + i, now)))
      await Promise.all(
        numbers.map(async (number) => {
          const orderId = (await service.db.selectFrom('orders').select('id').where('number', '=', number).executeTakeFirstOrThrow()).id
          // A random head start of up to 2 ms on either side, so that each side wins some of the races.
          const jitter = () => new Promise((resolve) => setTimeout(resolve, random() * 2))
          const accept = async () => {
            await jitter()
            return acceptOrder(road, { userId: shop.owner.id, shopIds: [shop.shopId] }, number, now)
          }
          const refund = async () => {
            await jitter()
            // A null claim means that this call has no refund to drive; it does not mean that the
            // shop won.
            const claimed = await claimRefund(road, orderId, 'deadline', now)
            if (claimed) await driveRefund(road, claimed, now)
            return claimed !== null
          }
          const [accepted, refunded] = await Promise.all([accept(), refund()])
          // The service's own deadline loop may take part in the race too; still one side wins.
          expect(accepted.ok && refunded).toBe(false)
          const { state } = await service.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
          // Judged by the acceptance alone, because both calls may come back empty-handed when the
          // service's own loop claimed the refund first.
          expect(state).toBe(accepted.ok ? OrderState.awaitingPickup : OrderState.refunded)
          outcomes[accepted.ok ? 'accepted' : 'refunded'] += 1
        }),
      )
    }
    expect(outcomes.accepted + outcomes.refunded).toBe(ROUNDS)

    // Afterwards every accepted order is left alone by the deadline, and every refunded one has one refund.
    await sweepDeadlines(road, now + 3600)
    const orders = await service.db.selectFrom('orders').select(['id', 'state', 'refunded_at']).execute()
    const refunds = await service.db.selectFrom('refunds').select(['order_id', 'state']).execute()
    const refundOf = new Map(refunds.map((r) => [r.order_id, r.state]))
    // The map above keeps one entry per order and would hide a second refund; the row count does
    // not.
    expect(refunds).toHaveLength(outcomes.refunded)
    for (const order of orders) {
      if (order.state === OrderState.awaitingPickup) expect(refundOf.has(order.id)).toBe(false)
      else expect([order.state, refundOf.get(order.id), order.refunded_at !== null]).toEqual([OrderState.refunded, 'done', true])
    }
    // PostgreSQL's client returns a count as text, hence the conversion. One sandbox refund per
    // refunded order shows that none was paid out twice.
    expect(Number((await service.db.selectFrom('sandbox_refunds').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(outcomes.refunded)
  })
})
