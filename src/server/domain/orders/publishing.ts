import { formatFen, parseActivities, parseFen, type Activity } from '../../../protocol/index.js'
import type { Config } from '../../config.js'
import { compiledStatement } from '../../db/query/statement.js'
import { openingState, type Schedule } from '../menu/opening-hours.js'
import { closedMessage, pickupRefusal } from '../menu/ordering.js'
import { scheduleOf } from '../menu/schedules.js'
import { soldOutMark } from '../menu/sold-out.js'
import { refusals } from '../refusals.js'
import { priceOrder, type PricedGoods } from './pricing.js'
import { serviceSeconds, type Db } from './road.js'
import { LOW_BALANCE_MSG, TOO_MANY_UNPAID_MSG, holdsTooManyUnpaid, lacksCoinTip, lockStudent, type Standing } from './placing-checks.js'
import { OrderState, PAY_WINDOW_SECONDS } from './states.js'
import type { OrderWriter, PreparedOrder, WriteResult } from './writer.js'

// Placing an order: checked against its shop's schedule and menu, priced from the service's goods
// and the shop's activities, checked against its student's standing, and stored with its coin tip,
// all in the transaction that stores it.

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

/** The student's unpaid orders and coin balance, as columns of a query of `db`. */
function standingColumns(db: Db, userId: number) {
  return [
    db
      .selectFrom('orders')
      .select((q) => q.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', OrderState.unpaid)
      .as('unpaid'),
    db
      .selectFrom('coin_ledger')
      .select((q) => q.fn.coalesce(q.fn.sum<number>('amount'), q.lit(0)).as('balance'))
      .where('user_id', '=', userId)
      .as('coins'),
  ] as const
}

// Read inside the order's transaction, after its student's row is held (placing-checks.ts): the
// shop with its goods and the standing together, or the standing alone where the transaction has
// read the shop already.
const placingQuery = compiledStatement((db, v: { shopId: number; userId: number }) =>
  db
    .selectFrom('shops')
    .leftJoin('goods', 'goods.shop_id', 'shops.id')
    .leftJoin('categories', 'categories.id', 'goods.category_id')
    .select([
      'shops.name as shopName',
      'shops.address',
      'shops.huodong',
      'shops.hours',
      'shops.closures',
      'shops.paused_until',
      'shops.prep_minutes',
      'goods.id',
      'goods.name',
      'goods.price_fen',
      'goods.picture',
      'goods.type',
      'goods.removed_at',
      'goods.sold_out_until',
      'categories.hidden',
      ...standingColumns(db, v.userId),
    ])
    .where('shops.id', '=', v.shopId),
)
const standingQuery = compiledStatement((db, v: { userId: number }) => db.selectNoFrom(standingColumns(db, v.userId)))

interface PlacedShop {
  name: string
  address: string
  goods: PricedGoods[]
  activities: Activity[]
  schedule: Schedule
  prepMinutes: number
}

interface PlacingFacts {
  shop: PlacedShop
  standing: Standing
}

function standingOf(row: { unpaid: number | null; coins: number | null }): Standing {
  return { unpaid: Number(row.unpaid), coins: Number(row.coins) }
}

// The orders of a lunch rush go to a few shops, and the writer stores them in groups of one
// transaction each: a shop and its goods are read once a transaction (null: no such shop), and its
// later orders price against that reading. A memo of one transaction, gone with it.
const shopReadMemo = new WeakMap<Db, Map<number, PlacedShop | null>>()

function shopsReadIn(trx: Db): Map<number, PlacedShop | null> {
  let shops = shopReadMemo.get(trx)
  if (!shops) {
    shops = new Map()
    shopReadMemo.set(trx, shops)
  }
  return shops
}

type GoodsColumns = {
  removed_at: number | null
  sold_out_until: number | null
  hidden: number | null
}

function availability(goods: GoodsColumns, now: number): PricedGoods['availability'] {
  // Goods whose category is hidden (or gone) are off the menu too.
  if (goods.removed_at !== null || goods.hidden !== 0) return 'off the menu'
  return soldOutMark(goods.sold_out_until === null ? null : Number(goods.sold_out_until), now) === '' ? 'on sale' : 'sold out'
}

/** The shop's name and address with its goods and schedule, and the student's standing; null when there is no such shop. */
async function placingFacts(trx: Db, shopId: number, userId: number, now: number): Promise<PlacingFacts | null> {
  const shops = shopsReadIn(trx)
  const known = shops.get(shopId)
  if (known === null) return null
  if (known) return { shop: known, standing: standingOf((await standingQuery.first(trx, { userId }))!) }
  const rows = await placingQuery.rows(trx, { shopId, userId })
  const first = rows[0]
  if (!first) {
    shops.set(shopId, null)
    return null
  }
  const goods = rows.flatMap((row) =>
    row.id === null
      ? []
      : [{ id: row.id, name: row.name!, priceFen: row.price_fen!, picture: row.picture!, type: row.type!, availability: availability(row, now) }],
  )
  const shop = {
    name: first.shopName,
    address: first.address,
    goods,
    activities: parseActivities(first.huodong),
    schedule: scheduleOf(first),
    prepMinutes: first.prep_minutes,
  }
  shops.set(shopId, shop)
  return { shop, standing: standingOf(first) }
}

/** The order as it is stored, read, checked and priced inside its transaction; or why it is refused. */
async function prepareOrder(trx: Db, config: Config, request: OrderRequest, now: number): Promise<PreparedOrder> {
  await lockStudent(trx, request.userId)
  const facts = await placingFacts(trx, request.shopId, request.userId, now)
  if (!facts) return { ok: false, msg: refusals.noShop }
  const { shop, standing } = facts
  if (holdsTooManyUnpaid(standing)) return { ok: false, msg: TOO_MANY_UNPAID_MSG }
  const opening = openingState(shop.schedule, now, config.timeZone)
  if (!opening.open) return { ok: false, msg: closedMessage(opening, now, config.timeZone) }
  const priced = priceOrder(request.goodsList, shop.goods, request.tipKind, shop.activities)
  if (!priced.ok) return priced
  const early = pickupRefusal(request.pickupTime, shop.prepMinutes, now, config.timeZone)
  if (early) return { ok: false, msg: early }
  const { amountFen, portions, matched } = priced.order
  if (parseFen(request.price) !== amountFen) {
    return { ok: false, msg: `订单金额不对：应付￥${formatFen(amountFen)}，请返回重新下单` }
  }
  if (request.tipKind === 1 && lacksCoinTip(standing)) return { ok: false, msg: LOW_BALANCE_MSG }
  // The goods id is kept only when it names goods of this shop.
  const goodsId = shop.goods.some((g) => String(g.id) === request.goodsId) ? request.goodsId : ''
  return {
    ok: true,
    order: {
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
    },
  }
}

export function publishOrder(writer: OrderWriter, config: Config, request: OrderRequest, now: number): Promise<PublishResult> {
  return writer.write((trx) => prepareOrder(trx, config, request, now))
}
