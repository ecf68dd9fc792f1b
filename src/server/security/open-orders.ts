import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { OrderState } from '../domain/orders/states.js'

// Unpaid orders wait fifteen minutes each before they close: a student may hold only a few open at
// once, so that one session cannot pile them up.

/** Above what a student leaves open while deciding (the payment screen may be left twice or three times). */
export const MAX_OPEN_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `你有${MAX_OPEN_UNPAID_ORDERS}个未支付的订单，请先支付或删除后再下单`

/** Whether the user already holds as many unpaid orders as allowed. */
export async function holdsTooManyUnpaid(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= MAX_OPEN_UNPAID_ORDERS
}
