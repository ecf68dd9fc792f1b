/*
 * Drives orders through their moves over the service's own requests and deadline sweeps, then
 * reads the `order_events` rows they left. The `moves` table gives, for each case, the steps to
 * take, the event kinds expected in order and the actor of the last one. One parametrised test
 * runs them all, repeating the last step to show that a repeat writes nothing. Two further tests
 * cover refused requests. A new `Road` is built before each test, and its service's clock is moved
 * by hand.
 */
import { beforeEach, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../../tests/support/service/index.js'
import {
  addShop,
  merchantClient,
  notify,
  orderRow,
  payAtCashier,
  placedOrder,
  sandboxOf,
  signedInStudent,
  type MerchantClient,
  type Student,
  type TestShop,
} from '../../../../tests/support/service/orders.js'
import { sweepDeadlines } from '../../jobs/deadlines.js'
import { nowSeconds } from '../clock.js'
import { ACCEPT_WINDOW_SECONDS, OrderState, PAY_WINDOW_SECONDS } from './states.js'

interface Road {
  service: TestService
  student: Student
  shop: TestShop
  merchant: MerchantClient
}

/**
 * Results are dropped by the table test, so a step that is refused shows only as a missing event.
 */
type Step = (road: Road, number: string) => Promise<unknown>

/**
 * `satisfies` checks every step's signature yet keeps the literal keys, from which `StepName` is
 * derived; a misspelt step in `moves` then fails to compile.
 */
const steps = {
  pay: ({ student }, number) => payAtCashier(student.client, number),
  accept: ({ merchant }, number) => merchant.post('accept', { number }),
  handOver: ({ merchant }, number) => merchant.post('handover', { code: number }),
  ready: ({ merchant }, number) => merchant.post('ready', { number }),
  evaluate: async ({ service, student, shop }, number) => {
    // An evaluation names the order by its row id, not its number, so the id is looked up first.
    const oid = String((await orderRow(service, number)).id)
    return student.client.send('Myorder/addpingjia', { uid: String(student.id), oid, content: '好吃', foodfen: '5', fuwu: '4', sid: String(shop.shopId), gid: '', count: '2' })
  },
  delete: ({ student }, number) => student.client.send('Myorder/get_order_info', { ordernum: number, type: 'del' }, { trailingSlash: true }),
  refundRequest: ({ service, student }, number) => {
    // `advance` takes milliseconds while the windows are in seconds. One second past the window
    // puts the order beyond it.
    service.clock.advance((ACCEPT_WINDOW_SECONDS + 1) * 1000)
    return student.client.request('POST', '/ali_refund/pagepay/refund.php', { order_sn: number })
  },
  // The service's own loop may sweep too: either way each order moves once.
  acceptDeadline: ({ service }) => {
    service.clock.advance((ACCEPT_WINDOW_SECONDS + 1) * 1000)
    // The sweep gets the time after the advance; read earlier, it would find the deadline not yet
    // reached.
    return sweepDeadlines(service.app.road, nowSeconds(service.config))
  },
  payDeadline: ({ service }) => {
    // Meant for an order that was never paid: the window for paying has run out, so the sweep
    // closes it.
    service.clock.advance((PAY_WINDOW_SECONDS + 1) * 1000)
    return sweepDeadlines(service.app.road, nowSeconds(service.config))
  },
} satisfies Record<string, Step>

type StepName = keyof typeof steps

// What the same move again is: most are the same request; a payment is the provider's word again.
const again: Partial<Record<StepName, Step>> = {
  // Rebuilds the notification from the trade the sandbox has on record and delivers it once more,
  // so the service hears twice of one payment.
  pay: async ({ service }, number) => {
    const order = await orderRow(service, number)
    const payment = await service.db.selectFrom('payments').select('request_number').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    const sandbox = sandboxOf(service, 'alipay')
    const notification = await sandbox.notification((await sandbox.ledger.trade(payment.request_number))!, nowSeconds(service.config))
    return (await notify(service, 'alipay', notification)).body
  },
}
/**
 * 'student' and 'owner' stand for user ids that exist only once a test has set up its accounts;
 * the test swaps them for the real ones.
 */
type Actor = { actor: string; actor_user_id: 'student' | 'owner' | null; actor_service: string | null }

const student: Actor = { actor: 'student', actor_user_id: 'student', actor_service: null }
const shopAccount: Actor = { actor: 'shop', actor_user_id: 'owner', actor_service: null }
/**
 * A move made by the service has no user, only the part that made it, such as 'alipay' or
 * 'deadline'.
 */
const service = (part: string): Actor => ({ actor: 'service', actor_user_id: null, actor_service: part })

// Each move after the steps before it: the order's events, one per move, the last by this actor.
const moves: [string, StepName[], string[], Actor][] = [
  ['placed by its student', [], ['placed'], student],
  ['paid on the provider\'s word', ['pay'], ['placed', 'paid'], service('alipay')],
  ['accepted by the shop', ['pay', 'accept'], ['placed', 'paid', 'accepted'], shopAccount],
  ['called out for pickup by the shop, once however often', ['pay', 'accept', 'ready'], ['placed', 'paid', 'accepted', 'ready'], shopAccount],
  ['handed over by the shop', ['pay', 'accept', 'ready', 'handOver'], ['placed', 'paid', 'accepted', 'ready', 'handed_over'], shopAccount],
  ['evaluated by its student', ['pay', 'accept', 'handOver', 'evaluate'], ['placed', 'paid', 'accepted', 'handed_over', 'evaluated'], student],
  ['refunded at its student\'s request', ['pay', 'refundRequest'], ['placed', 'paid', 'refunded'], student],
  ['refunded by the deadline', ['pay', 'acceptDeadline'], ['placed', 'paid', 'refunded'], service('deadline')],
  ['closed by its student\'s deletion', ['delete'], ['placed', 'closed'], student],
  ['closed by the deadline', ['payDeadline'], ['placed', 'closed'], service('deadline')],
]

describeEachDatabase('order events', (suite) => {
  let road: Road
  // The order matters: the merchant client signs in as the shop's owner, so the shop has to exist
  // first.
  beforeEach(async () => {
    const started = await suite.startService()
    const shop = await addShop(started)
    road = { service: started, student: await signedInStudent(started), shop, merchant: await merchantClient(started, shop.owner) }
  })

  // Looks events up by the order's public number and sorts by row id, so they come in the order
  // they were written.
  async function eventsOf(number: string) {
    return road.service.db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select(['order_events.kind', 'order_events.actor', 'order_events.actor_user_id', 'order_events.actor_service', 'order_events.shop_id', 'order_events.user_id'])
      .where('orders.number', '=', number)
      .orderBy('order_events.id')
      .execute()
  }

  // For the 'ready' case the order is placed, paid, accepted and called out, then called out
  // again; the list must still hold four events.
  it.each(moves)('writes one event for a move: %s', async (_name, names, kinds, actor) => {
    const number = await placedOrder(road.student, road.shop.shopId)
    for (const name of names) await steps[name](road, number)
    // Undefined when a case has no steps. Placing is then not repeated, as a second placing would
    // be a new order.
    const last = names.at(-1)
    // The same move again changes nothing, so it writes nothing.
    if (last) await (again[last] ?? steps[last])(road, number)

    const events = await eventsOf(number)
    expect(events.map((e) => e.kind)).toEqual(kinds)
    // Each event carries the shop and the student of the order, whoever made the move.
    for (const event of events) expect(event).toMatchObject({ shop_id: road.shop.shopId, user_id: road.student.id })
    const who = { student: road.student.id, owner: road.shop.owner.id }
    expect(events.at(-1)).toMatchObject({
      actor: actor.actor,
      actor_user_id: actor.actor_user_id === null ? null : who[actor.actor_user_id],
      actor_service: actor.actor_service,
    })
  })

  it('calls out only an accepted order of the shop\'s own, and leaves its state', async () => {
    const number = await placedOrder(road.student, road.shop.shopId)
    await payAtCashier(road.student.client, number)
    const other = await addShop(road.service, '川味小炒')
    const intruder = await merchantClient(road.service, other.owner)
    // Another shop's order is answered as not found, while the shop's own order that is not yet
    // accepted gets a 409 conflict.
    expect(await intruder.post('ready', { number })).toMatchObject({ status: 404 })
    expect(await road.merchant.post('ready', { number })).toMatchObject({ status: 409, json: { ok: false, msg: '这个订单还没有接单，不能通知取餐' } })
    await road.merchant.post('accept', { number })
    expect(await road.merchant.post('ready', { number })).toMatchObject({ status: 200, json: { ok: true, msg: '已通知学生取餐' } })
    expect((await orderRow(road.service, number)).state).toBe(OrderState.awaitingPickup)
    // The single 'ready' comes from the third call: the two refused ones before it left no event.
    expect((await eventsOf(number)).map((e) => e.kind)).toEqual(['placed', 'paid', 'accepted', 'ready'])
  })

  it('writes no event for an order the service refuses', async () => {
    // The goods list is empty, which the service answers with an error.
    const answer = await road.student.client.send('Myorder/publishorder', {
      uid: String(road.student.id), sname: '', glist: '[]', gimg: '', obz: '', dabao: '1', other: '', price: '0.10', add: '', fen: '0', sid: String(road.shop.shopId), gid: '', gettime: '', type: '0',
    })
    expect(answer.flag).toBe('Error')
    // The whole table is checked, not one order's rows, since a refused request gives no number to
    // look up.
    expect(await road.service.db.selectFrom('order_events').selectAll().execute()).toEqual([])
  })
})
