import { formatFen, parseFen } from '../../../protocol/index.js'
import type { Config } from '../../config.js'
import { compiledShape } from '../../db/compiled.js'
import { refusals } from '../refusals.js'
import { priceOrder, type PricedGoods } from './pricing.js'
import { serviceSeconds, type Db } from './road.js'
import { PAY_WINDOW_SECONDS } from './states.js'
import { writeOrder, type WriteResult } from './writer.js'

// Placing an order: priced from the service's goods, then stored with its coin tip.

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

export type PublishResult = WriteResult

/** The shop's name and address with its goods, in one query; null when there is no such shop. */
const shopWithGoodsQuery = compiledShape((db, v: { shopId: number }) =>
  db
    .selectFrom('shops')
    .leftJoin('goods', 'goods.shop_id', 'shops.id')
    .select(['shops.name as shopName', 'shops.address', 'goods.id', 'goods.name', 'goods.price_fen', 'goods.picture', 'goods.type'])
    .where('shops.id', '=', v.shopId),
)

async function shopWithGoods(db: Db, shopId: number): Promise<{ name: string; address: string; goods: PricedGoods[] } | null> {
  const rows = await shopWithGoodsQuery.rows(db, { shopId })
  const first = rows[0]
  if (!first) return null
  const goods = rows.flatMap((row) =>
    row.id === null ? [] : [{ id: row.id, name: row.name!, priceFen: row.price_fen!, picture: row.picture!, type: row.type! }],
  )
  return { name: first.shopName, address: first.address, goods }
}

export async function publishOrder(db: Db, config: Config, request: OrderRequest, now: number): Promise<PublishResult> {
  const shop = await shopWithGoods(db, request.shopId)
  if (!shop) return { ok: false, msg: refusals.noShop }
  const priced = priceOrder(request.goodsList, shop.goods, request.tipKind)
  if (!priced.ok) return priced
  const { amountFen, portions, matched } = priced.order
  if (parseFen(request.price) !== amountFen) {
    return { ok: false, msg: `订单金额不对：应付￥${formatFen(amountFen)}，请返回重新下单` }
  }
  // The goods id is kept only when it names goods of this shop.
  const goodsId = shop.goods.some((g) => String(g.id) === request.goodsId) ? request.goodsId : ''
  return writeOrder(db, config, {
    user_id: request.userId,
    shop_id: request.shopId,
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
}
