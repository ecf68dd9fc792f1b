// How an order reads on its card.
import type { ConsoleOrder } from '../protocol/answers'

/** The states the board lists, in its tab order, with their tab titles. */
export const ORDER_TABS = [
  { state: 1, title: '待接单' },
  { state: 2, title: '待领取' },
  { state: 3, title: '待评价' },
  { state: 4, title: '已完成' },
  { state: 5, title: '已退款' },
] as const

export type OrderTabState = (typeof ORDER_TABS)[number]['state']

/** Orders waiting for acceptance: the board's first tab. */
export const WAITING: OrderTabState = 1
/** Accepted and waiting for pickup: the board's second tab. */
export const PICKUP: OrderTabState = 2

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
