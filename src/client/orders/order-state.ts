// The words an order card shows for its state, so that a refunded or closed order never looks like
// a completed one: those two read as a badge. The codes are the service's order states.

const STATE_WORDS: Readonly<Record<string, string>> = {
  0: '待付款',
  1: '待接单',
  2: '待领取',
  3: '待评价',
  4: '已完成',
  5: '已退款',
  7: '已关闭',
}

/** Orders that are over without being completed wear a badge of their own colour. */
export type StateBadge = 'refunded' | 'closed'

const BADGES: Readonly<Record<string, StateBadge>> = { 5: 'refunded', 7: 'closed' }

export interface StateLabel {
  readonly text: string
  /** Null: plain words, as the states still under way and a completed order show. */
  readonly badge: StateBadge | null
}

/** The card's state label; an unknown or missing state shows none. */
export function orderStateLabel(state: unknown): StateLabel | null {
  const code = String(state ?? '')
  const text = STATE_WORDS[code]
  return text === undefined ? null : { text, badge: BADGES[code] ?? null }
}
