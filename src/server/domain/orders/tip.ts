import { COIN_TIP } from '../../../protocol/index.js'
import type { Order } from '../../db/schema.js'
import type { Db } from './road.js'

// The tip paid with coins: 10 coins leave the ledger when the order is placed, and come back once
// when the order is refunded, or closes unpaid. The ledger's unique (user, reason, reference) makes
// "once" hold whoever gives them back.

const TIP = 'tip'
const TIP_RETURN = 'tip-return'

/** Takes the coin tip of an order, inside the transaction that stores it. */
export async function takeCoinTip(trx: Db, userId: number, orderNumber: string, now: number): Promise<void> {
  await trx.insertInto('coin_ledger').values({ user_id: userId, amount: -COIN_TIP, reason: TIP, reference: orderNumber, created_at: now }).execute()
}

/** Gives an order's coin tip back (nothing for a cash tip, nothing twice). */
export async function returnCoinTip(trx: Db, order: Pick<Order, 'user_id' | 'number' | 'tip_kind'>, now: number): Promise<void> {
  if (order.tip_kind !== 1) return
  await trx
    .insertInto('coin_ledger')
    .values({ user_id: order.user_id, amount: COIN_TIP, reason: TIP_RETURN, reference: order.number, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'reference']).doNothing())
    .execute()
}
