/*
 * Turns an order request into a stored order, or into a refusal with a message for the client.
 * publishOrder finds the shop, loads its goods through shopGoods, lets priceOrder compute the
 * amount and compares that with the price the client showed. Only then does it draw an order
 * number and open the transaction that reserves the coin tip and inserts the row. Expected
 * refusals are returned as `ok: false`, while database failures it can't retry are thrown.
 */
import { formatFen, parseFen } from '../../protocol/index.js'
import type { Config } from '../config.js'
import { PAY_WINDOW_SECONDS, isUniqueViolation, newOrderNumber, serviceSeconds, type Db } from './orders.js'
import { priceOrder, type PricedGoods } from './orders-pricing.js'
import { reserveCoinTip } from './orders-tip.js'

// Placing an order: priced from the service's goods, the coin tip taken in the same transaction.

export interface OrderRequest {
  userId: number
  shopId: number
  /** The goods list as sent; stored as it is once it has been priced. */
  goodsList: string
  tipKind: 0 | 1
  /** The amount the client showed. */
  price: string
  pickupTime: string
  packing: number
  remark: string
  goodsId: string
}

export type PublishResult = { ok: true; number: string } | { ok: false; msg: string }

const NUMBER_ATTEMPTS = 5

export async function shopGoods(db: Db, shopId: number): Promise<PricedGoods[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'price_fen', 'picture', 'type'])
    .where('shop_id', '=', shopId)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, priceFen: row.price_fen, picture: row.picture, type: row.type }))
}

export async function publishOrder(db: Db, config: Config, request: OrderRequest, now: number): Promise<PublishResult> {
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'name', 'address'])
    .where('id', '=', request.shopId)
    .executeTakeFirst()
  if (!shop) return { ok: false, msg: '没有这家店铺' }
  const goods = await shopGoods(db, shop.id)
  const priced = priceOrder(request.goodsList, goods, request.tipKind)
  if (!priced.ok) return priced
  const { amountFen, portions, matched } = priced.order
  // The client's price is only a check: the amount stored is the one computed here. If a price
  // changed after the menu was loaded, the student is told the new amount instead of silently
  // owing it.
  if (parseFen(request.price) !== amountFen) {
    return { ok: false, msg: `订单金额不对：应付￥${formatFen(amountFen)}，请返回重新下单` }
  }
  // The goods id is kept only when it names goods of this shop.
  const goodsId = goods.some((g) => String(g.id) === request.goodsId) ? request.goodsId : ''

  // Leaves only by return or throw. Attempts 1 to 4 may retry a duplicate; the fifth rethrows it.
  // Each attempt opens a new transaction, so a tip reserved under a rejected number is rolled back
  // with it.
  for (let attempt = 1; ; attempt++) {
    const number = newOrderNumber(now, config.timeZone)
    try {
      return await db.transaction().execute(async (trx): Promise<PublishResult> => {
        // Returning a refusal ends the transaction without a rollback, so this must come before
        // the order row is inserted.
        if (request.tipKind === 1 && !(await reserveCoinTip(trx, request.userId, number, now))) {
          return { ok: false, msg: 'Zelvo币不足10个，请用现金打赏' }
        }
        await trx
          .insertInto('orders')
          .values({
            number,
            user_id: request.userId,
            shop_id: shop.id,
            shop_name: shop.name,
            shop_address: shop.address,
            goods_list: request.goodsList,
            goods_picture: matched[matched.length - 1]!.picture,
            goods_id: goodsId,
            amount_fen: amountFen,
            tip_kind: request.tipKind,
            pickup_time: request.pickupTime,
            packing: request.packing,
            remark: request.remark,
            portions,
            created_at: now,
            pay_deadline: now + serviceSeconds(config, PAY_WINDOW_SECONDS),
          })
          .execute()
        return { ok: true, number }
      })
    } catch (error) {
      // Two orders in one second drew the same four digits: draw again.
      if (attempt < NUMBER_ATTEMPTS && isUniqueViolation(error)) continue
      throw error
    }
  }
}
