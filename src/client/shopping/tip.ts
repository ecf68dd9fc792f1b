// The tip to the platform: 10 coins when the balance holds them, else 0.10 in cash on top of the goods.
import { CASH_TIP_FEN, COIN_TIP, formatFen } from '../../protocol/money'

export interface Tip {
  /** 1: paid with coins; 0: paid in cash. */
  readonly type: 0 | 1
  /** The amount to pay, in fen. */
  readonly amountFen: number
  /** The amount as shown and sent, with two decimals. */
  readonly amountText: string
}

/** The balance as the coin answer gave it: a number or its text; "" when the request failed. */
export function tipFor(balance: string | number, goodsTotalFen: number): Tip {
  const coins = balance === '' ? Number.NaN : Number(balance)
  const type = coins >= COIN_TIP ? 1 : 0
  const amountFen = goodsTotalFen + (type === 1 ? 0 : CASH_TIP_FEN)
  return { type, amountFen, amountText: formatFen(amountFen) }
}
