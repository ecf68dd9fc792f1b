// The confirmation's discount line: the shop's activity with the highest `man` that the goods
// reach takes off its `jian`, by the rule the service prices the order with.
import { activityDiscountFen, parseActivities } from '../../protocol/activities'
import { formatFen } from '../../protocol/money'

export const DISCOUNT_LABEL = '满减优惠'

/** What the activities of `huodong` take off these goods, in fen, and as the line shows it ("-￥5.00"). */
export function discountFor(goodsFen: number, huodong: string): { readonly fen: number; readonly text: string } {
  const fen = activityDiscountFen(goodsFen, parseActivities(huodong))
  return { fen, text: `-￥${formatFen(fen)}` }
}
