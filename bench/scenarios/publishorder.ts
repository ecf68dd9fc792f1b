import { MAX_OPEN_UNPAID_ORDERS } from '../../src/server/domain/orders/placing-checks.js'
import { entry, publishFields } from '../../tests/support/service/orders.js'
import { addStudents } from '../students.js'
import type { Scenario } from '../service.js'

// Placing an order as the confirmation screen does: every request is priced from the shop's goods
// and stored as a new order (SQLite with synchronous=FULL). A student may hold only a few unpaid
// orders, so each request comes from the next of many signed-in students; only orders the service
// accepted count.

/** Orders the bench may place at most: every round of load, at a rate well above this service's. */
const MOST_ORDERS = 200_000

export const scenario: Scenario = {
  title: 'Myorder/publishorder',
  async run(ctx) {
    const service = await ctx.startService({ demoData: true })
    const students = await addStudents(service.db, Math.ceil(MOST_ORDERS / MAX_OPEN_UNPAID_ORDERS), '176')
    const shop = await service.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    const goods = await service.db
      .selectFrom('goods')
      .select(['name', 'price_fen'])
      .where('shop_id', '=', shop.id)
      .where('type', '=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const cart = [entry(goods.name, String(goods.price_fen / 100), [null, null])]
    const clients = students.map((student) => ({
      fields: publishFields({ id: student.id, phone: '', password: '' }, shop.id, cart),
      cookie: student.cookie,
    }))
    const { rps, bareRps, ratio } = await ctx.measure(service.rotatingTarget('Myorder/publishorder', clients))
    const stored = await service.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    ctx.report(`Myorder/publishorder: ${Math.round(rps)} req/s (bare ${Math.round(bareRps)} req/s; ${Number(stored.n)} orders stored by ${students.length} students)`)
    ctx.report(`publishorder/bare ratio: ${ratio.toFixed(2)}`)
  },
}
