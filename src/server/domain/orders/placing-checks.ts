import { COIN_TIP } from '../../../protocol/index.js'
import { compiledStatement } from '../../db/query/statement.js'
import { isPostgres } from '../../db/migrations/columns.js'
import type { Db } from './road.js'

// What the service checks of a student in the transaction that stores their order: unpaid orders
// wait fifteen minutes each before they close, so a student may hold only a few open at once; and a
// coin tip needs its coins. The student's row is held until the transaction ends, so that the
// checks of one student's orders run in turn and each sees the one before.

/** Above what a student leaves open while deciding (the payment screen may be left twice or three times). */
export const MAX_OPEN_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `你有${MAX_OPEN_UNPAID_ORDERS}个未支付的订单，请先支付或删除后再下单`
export const LOW_BALANCE_MSG = 'Zelvo币不足10个，请用现金打赏'

const userLock = compiledStatement((db, v: { userId: number }) => db.selectFrom('users').select('id').where('id', '=', v.userId).forUpdate())

/**
 * Holds the student's row until the transaction ends. Their standing is read after it, in a
 * statement of its own: on PostgreSQL a statement sees what was committed when it began, so the
 * lock's wait must be over before the counts are read.
 */
export async function lockStudent(trx: Db, userId: number): Promise<void> {
  // SQLite runs one write transaction at a time already.
  if (isPostgres(trx)) await userLock.execute(trx, { userId })
}

export interface Standing {
  /** The student's unpaid orders. */
  unpaid: number
  /** Their coin balance. */
  coins: number
}

/** Whether the student holds as many unpaid orders as allowed. */
export function holdsTooManyUnpaid(standing: Standing): boolean {
  return standing.unpaid >= MAX_OPEN_UNPAID_ORDERS
}

/** Whether the student cannot pay a coin tip. */
export function lacksCoinTip(standing: Standing): boolean {
  return standing.coins < COIN_TIP
}
