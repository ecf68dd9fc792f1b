import { COIN_TIP } from '../../../protocol/index.js'
import { compiledShape } from '../../db/compiled.js'
import { isPostgres } from '../../db/migrations/columns.js'
import type { Db } from './road.js'
import { OrderState } from './states.js'

// What the service checks of a student in the transaction that stores their order: unpaid orders
// wait fifteen minutes each before they close, so a student may hold only a few open at once; and a
// coin tip needs its coins. The student's row is held until the transaction ends, so that the
// checks of one student's orders run in turn and each sees the one before.

/** Above what a student leaves open while deciding (the payment screen may be left twice or three times). */
export const MAX_OPEN_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `你有${MAX_OPEN_UNPAID_ORDERS}个未支付的订单，请先支付或删除后再下单`
export const LOW_BALANCE_MSG = 'Zelvo币不足10个，请用现金打赏'

const userLock = compiledShape((db, v: { userId: number }) => db.selectFrom('users').select('id').where('id', '=', v.userId).forUpdate())

// Read after the lock, in a statement of its own: on PostgreSQL a statement sees what was committed
// when it began, so the lock's wait must be over before the counts are read.
const standingQuery = compiledShape((db, v: { userId: number }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('orders')
      .select((q) => q.fn.countAll<number>().as('n'))
      .where('user_id', '=', v.userId)
      .where('state', '=', OrderState.unpaid)
      .as('unpaid'),
    eb
      .selectFrom('coin_ledger')
      .select((q) => q.fn.coalesce(q.fn.sum<number>('amount'), q.lit(0)).as('balance'))
      .where('user_id', '=', v.userId)
      .as('coins'),
  ]),
)

/** Why the student may not place this order now, or null; holds their row until the transaction ends. */
export async function placingRefusal(trx: Db, order: { user_id: number; tip_kind: number }): Promise<string | null> {
  // SQLite runs one write transaction at a time already.
  if (isPostgres(trx)) await userLock.execute(trx, { userId: order.user_id })
  const standing = (await standingQuery.first(trx, { userId: order.user_id }))!
  if (Number(standing.unpaid) >= MAX_OPEN_UNPAID_ORDERS) return TOO_MANY_UNPAID_MSG
  if (order.tip_kind === 1 && Number(standing.coins) < COIN_TIP) return LOW_BALANCE_MSG
  return null
}
