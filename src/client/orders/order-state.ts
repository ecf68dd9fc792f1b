// The words an order card shows for its state, so that a refunded or closed order never looks like
// a completed one. The codes are the service's order states.

const STATE_WORDS: Readonly<Record<string, string>> = {
  0: '待付款',
  1: '待接单',
  2: '待领取',
  3: '待评价',
  4: '已完成',
  5: '已退款',
  7: '已关闭',
}

/** States whose order is over without being completed: shown in grey. */
const ENDED_UNDONE = new Set(['5', '7'])

export interface StateLabel {
  readonly text: string
  readonly ended: boolean
}

/** The card's state label; an unknown or missing state shows none. */
export function orderStateLabel(state: unknown): StateLabel | null {
  const code = String(state ?? '')
  const text = STATE_WORDS[code]
  return text === undefined ? null : { text, ended: ENDED_UNDONE.has(code) }
}
