import { STUDENT_PASSWORD, demoStudents } from '../../src/server/db/seed/accounts.js'
import { entry, publishFields } from '../../tests/support/service/orders.js'
import type { Scenario } from '../service.js'

// Placing an order as the confirmation screen does: every request is priced from the shop's goods
// and stored as a new order (SQLite with synchronous=FULL), for a signed-in demo student.
export const scenario: Scenario = {
  title: 'Myorder/publishorder',
  async run(ctx) {
    const service = await ctx.startService({ demoData: true })
    const student = demoStudents[0]!
    const cookie = await service.signIn(student.phone, STUDENT_PASSWORD)
    const user = await service.db.selectFrom('users').select('id').where('phone', '=', student.phone).executeTakeFirstOrThrow()
    const shop = await service.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    const goods = await service.db
      .selectFrom('goods')
      .select(['name', 'price_fen'])
      .where('shop_id', '=', shop.id)
      .where('type', '=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const cart = [entry(goods.name, String(goods.price_fen / 100), [null, null])]
    const fields = publishFields({ id: user.id, phone: student.phone, password: STUDENT_PASSWORD }, shop.id, cart)
    const { rps, bareRps, ratio } = await ctx.measure(service.target('Myorder/publishorder', fields, cookie))
    const stored = await service.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    ctx.report(`Myorder/publishorder: ${Math.round(rps)} req/s (bare ${Math.round(bareRps)} req/s; ${Number(stored.n)} orders stored)`)
    ctx.report(`publishorder/bare ratio: ${ratio.toFixed(2)}`)
  },
}
