// The order lists: one screen drawn from this table, one row per screen identifier. A row tells
// the state it asks for, what its cards offer, and how it answers an empty result, a refusal and a
// failed exchange (each list has its own texts, down to the comma).
import { codes, type Envelope } from '../../protocol/envelope'
import type { OrderRecord } from '../../protocol/answers'

/** What a card offers besides its goods: delete, pay, the pickup code, evaluate. */
export type CardAction = 'delete' | 'pay' | 'pickup' | 'evaluate'

export interface OrderList {
  readonly screen: string
  readonly title: string
  readonly state: number
  readonly actions: readonly CardAction[]
  /** Toast for "0938". */
  readonly emptyToast: string
  /** "0938" also empties the list. */
  readonly emptyClears: boolean
  /** Toast for any other refusal, followed by its msg; null: the list is emptied instead. */
  readonly refusedToast: string | null
  /** Toast for a failed exchange; null: the diagnostic log only. */
  readonly failedToast: string | null
  /** Loads again when the evaluation fires `refresh`. */
  readonly reloadsOnRefresh: boolean
}

const NO_ORDERS = '您暂时没有订单'
const RETRY_PLAIN = '请求错误,请稍后重试！'
const RETRY_FULL = '请求错误，请稍后重试！'
const NETWORK = '网络出差了！'

export const orderLists: readonly OrderList[] = [
  { screen: 'daifukuan', title: '待付款', state: 0, actions: ['delete', 'pay'], emptyToast: NO_ORDERS, emptyClears: false, refusedToast: RETRY_PLAIN, failedToast: NETWORK, reloadsOnRefresh: false },
  { screen: 'dailingqu', title: '待领取', state: 2, actions: ['pickup'], emptyToast: NO_ORDERS, emptyClears: false, refusedToast: RETRY_FULL, failedToast: NETWORK, reloadsOnRefresh: false },
  { screen: 'daipingujia', title: '待评价', state: 3, actions: ['evaluate'], emptyToast: NO_ORDERS, emptyClears: true, refusedToast: RETRY_FULL, failedToast: null, reloadsOnRefresh: true },
  { screen: 'yiwancheng', title: '已完成', state: 4, actions: ['delete'], emptyToast: NO_ORDERS, emptyClears: false, refusedToast: RETRY_FULL, failedToast: null, reloadsOnRefresh: false },
  { screen: 'wodedingdan', title: '我的订单', state: 6, actions: ['delete'], emptyToast: '暂时没有订单！', emptyClears: false, refusedToast: null, failedToast: null, reloadsOnRefresh: false },
  // Its cards, texts and actions are those of 最近浏览, which lists every order.
  { screen: 'zuijindingdan', title: '最近订单', state: 6, actions: ['delete'], emptyToast: NO_ORDERS, emptyClears: false, refusedToast: RETRY_PLAIN, failedToast: null, reloadsOnRefresh: false },
  { screen: 'zuijinliulan', title: '最近浏览', state: 6, actions: ['delete'], emptyToast: NO_ORDERS, emptyClears: false, refusedToast: RETRY_PLAIN, failedToast: null, reloadsOnRefresh: false },
]

export function orderList(screen: string): OrderList {
  const row = orderLists.find((list) => list.screen === screen)
  if (!row) throw new Error(`${screen} is not an order list`)
  return row
}

/** What a list does with an answer: its new cards (null keeps them) and the toast to show. */
export interface ListOutcome {
  readonly cards: readonly OrderRecord[] | null
  readonly toast: string | null
}

export function listOutcome(list: OrderList, answer: Envelope<readonly OrderRecord[]> | 'failed'): ListOutcome {
  if (answer === 'failed') return { cards: null, toast: list.failedToast }
  if (answer.flag === 'Success') return { cards: answer.data, toast: null }
  if (answer.msg === codes.empty) return { cards: list.emptyClears ? [] : null, toast: list.emptyToast }
  if (list.refusedToast === null) return { cards: [], toast: null }
  return { cards: null, toast: list.refusedToast + answer.msg }
}

/** After the last card is deleted, whatever list it was. */
export const LAST_CARD_DELETED = NO_ORDERS
export const DELETED = '删除成功！'
