// How an order reads on its card.
import type { ConsoleOrder } from '../protocol/answers'
import { OrderState } from '../protocol/order-states'

/** The states the board lists, in its tab order, with their tab titles. */
export const ORDER_TABS = [
  { state: OrderState.awaitingAcceptance, title: '待接单' },
  { state: OrderState.awaitingPickup, title: '待领取' },
  { state: OrderState.awaitingEvaluation, title: '待评价' },
  { state: OrderState.completed, title: '已完成' },
  { state: OrderState.refunded, title: '已退款' },
] as const

export type OrderTabState = (typeof ORDER_TABS)[number]['state']

/** The board's first tab: the orders waiting for acceptance, with their countdowns. */
export const WAITING = OrderState.awaitingAcceptance
/** The board's second tab: accepted, waiting for pickup. */
export const PICKUP = OrderState.awaitingPickup

export function stateName(state: number): string {
  return ORDER_TABS.find((tab) => tab.state === state)?.title ?? ''
}

export function goodsLineText(line: ConsoleOrder['goods'][number]): string {
  return `${line.name} ×${line.num}${line.flavours ? `（${line.flavours}）` : ''}`
}

export function orderMeta(order: ConsoleOrder): string {
  return `共${order.portions}份 · ${order.packing ? '打包' : '不打包'} · 领取：${order.pickupTime}`
}

/** The student's remark; "无" is what the client sends for none. */
export function remarkText(order: ConsoleOrder): string | null {
  const remark = order.remark.trim()
  return remark && remark !== '无' ? `备注：${remark}` : null
}
