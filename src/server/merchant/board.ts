import type { ConsoleFigures, ConsoleOrder } from '../../protocol/answers.js'
import { CASH_TIP_FEN, formatFen } from '../../protocol/index.js'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Order } from '../db/schema.js'
import { calledForPickup } from '../domain/orders/events.js'
import { ruleSecondsLeft, schoolDayStart, type RoadContext } from '../domain/orders/road.js'
import { ACCEPT_WINDOW_SECONDS, OrderState, type OrderStateCode } from '../domain/orders/states.js'

// What the console shows: the shop's orders by state, the paid ones waiting with their time left to
// accept, and today's figures on the school's calendar.

/** The states the console lists, in its tab order. */
export const CONSOLE_STATES: readonly OrderStateCode[] = [
  OrderState.awaitingAcceptance,
  OrderState.awaitingPickup,
  OrderState.awaitingEvaluation,
  OrderState.completed,
  OrderState.refunded,
]

export function isConsoleState(state: number): state is OrderStateCode {
  return (CONSOLE_STATES as readonly number[]).includes(state)
}
const LIST_LIMIT = 50

interface GoodsLine {
  name: string
  num: number
  /** "微辣×2，不辣×1", or "" for goods without flavours. */
  flavours: string
}

function goodsLines(goodsList: string): GoodsLine[] {
  const entries = JSON.parse(goodsList) as { name: string; content: { type: { wei: (string | null)[]; num: number } } }[]
  return entries.map((entry) => {
    const counts = new Map<string, number>()
    for (const flavour of entry.content.type.wei) if (flavour !== null) counts.set(flavour, (counts.get(flavour) ?? 0) + 1)
    return {
      name: entry.name,
      num: entry.content.type.num,
      flavours: [...counts].map(([flavour, n]) => `${flavour}×${n}`).join('，'),
    }
  })
}

export function consoleOrder(road: RoadContext, order: Order & { called: unknown }, now: number): ConsoleOrder {
  return {
    number: order.number,
    state: order.state,
    shop: order.shop_name,
    amount: formatFen(order.amount_fen),
    goods: goodsLines(order.goods_list),
    portions: order.portions,
    pickupTime: order.pickup_time,
    packing: order.packing === 1,
    remark: order.remark,
    paidAt: order.paid_at,
    acceptSecondsLeft:
      order.state === OrderState.awaitingAcceptance ? ruleSecondsLeft(road.config, order.accept_deadline, now, ACCEPT_WINDOW_SECONDS) : 0,
    // SQLite answers 0 or 1 for a boolean.
    called: Boolean(order.called),
  }
}

export async function shopsOf(road: RoadContext, userId: number): Promise<{ id: number; name: string }[]> {
  return road.db.selectFrom('shops').select(['id', 'name']).where('owner_user_id', '=', userId).orderBy('id').execute()
}

export async function ordersInState(road: RoadContext, shopIds: readonly number[], state: OrderStateCode, now: number) {
  if (shopIds.length === 0) return []
  // Waiting orders oldest first (the first to run out of time on top); the others newest first.
  const waiting = state === OrderState.awaitingAcceptance
  const orders = await road.db
    .selectFrom('orders')
    .selectAll()
    .select(calledForPickup)
    .where('shop_id', 'in', shopIds)
    .where('state', '=', state)
    .orderBy('id', waiting ? 'asc' : 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return orders.map((order) => consoleOrder(road, order, now))
}

/** Today's figures, in the shape the console's answer gives them. */
export type TodayFigures = ConsoleFigures

/** `tip_kind` of an order whose tip was paid in cash, with the order. */
const TIP_IN_CASH = 0

type ShopOrders = SelectQueryBuilder<Database, 'orders', object>

/** The shop's share of the orders a query picks, in fen: a cash tip is paid with the order but is the platform's. */
async function shopShareFen(road: RoadContext, shopIds: readonly number[], pick: (orders: ShopOrders) => ShopOrders): Promise<number> {
  const rows = await road.db
    .selectFrom('orders')
    .where('shop_id', 'in', shopIds)
    .$call(pick)
    .select((eb) => ['tip_kind', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('fen')])
    .groupBy('tip_kind')
    .execute()
  return rows.reduce((fen, row) => fen + Number(row.fen) - (Number(row.tip_kind) === TIP_IN_CASH ? Number(row.count) * CASH_TIP_FEN : 0), 0)
}

export async function todayFigures(road: RoadContext, shopIds: readonly number[], now: number): Promise<TodayFigures> {
  const figures: TodayFigures = { paid: 0, accepted: 0, handedOver: 0, refunded: 0, takings: '0.00', pending: '0.00' }
  if (shopIds.length === 0) return figures
  const dayStart = schoolDayStart(now, road.config.timeZone)
  const [rows, takingsFen, pendingFen] = await Promise.all([
    road.db
      .selectFrom('orders')
      .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
      .where('shop_id', 'in', shopIds)
      .where('paid_at', '>=', dayStart)
      .groupBy('state')
      .execute(),
    // An order is accepted within its window after payment, which no clock speed makes longer than
    // the rule's: the bound on paid_at lets the shop's payment index find them.
    shopShareFen(road, shopIds, (orders) => orders.where('paid_at', '>=', dayStart - ACCEPT_WINDOW_SECONDS).where('accepted_at', '>=', dayStart)),
    shopShareFen(road, shopIds, (orders) => orders.where('state', '=', OrderState.awaitingAcceptance)),
  ])
  for (const row of rows) {
    const count = Number(row.count)
    figures.paid += count
    if (row.state === OrderState.refunded) figures.refunded += count
    if (row.state >= OrderState.awaitingPickup && row.state <= OrderState.completed) figures.accepted += count
    if (row.state === OrderState.awaitingEvaluation || row.state === OrderState.completed) figures.handedOver += count
  }
  figures.takings = formatFen(takingsFen)
  figures.pending = formatFen(pendingFen)
  return figures
}
