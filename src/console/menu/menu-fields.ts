import * as shared from '../../protocol/menu-fields'
import { no, ok, type Checked, type Closure, type OpeningRange } from '../../protocol/menu-fields'

// What the owner writes into the menu editor, checked before it is sent: each check gives the value
// to send or the message to show. The rules are the service's own (src/protocol/menu-fields.ts), which
// has the last word; checked here they spare the owner a round trip and say at once what is wrong.
// Beside them the editor knows the shop's other names, and sends prices as the owner wrote them.

export type { Checked, Closure, OpeningRange } from '../../protocol/menu-fields'
export { address, limits, notice } from '../../protocol/menu-fields'

export const fieldMessages = {
  ...shared.fieldMessages,
  categoryTwice: '已有同名的分类',
  goodsTwice: '已有同名的商品',
  range: '营业时间写成"08:00"到"20:30"，结束时间不能与开始时间相同',
  rangeCount: `每天最多${shared.limits.rangesPerDay}段营业时间`,
  closureDay: '请选择休息日期',
} as const

/** A category's name, unique among the shop's `others`. */
export function categoryName(text: string, others: readonly string[]): Checked<string> {
  const checked = shared.categoryName(text)
  return checked.ok && others.includes(checked.value) ? no(fieldMessages.categoryTwice) : checked
}

/** Yuan as text ("12", "9.5", "9.50"): above zero, at most two decimals. */
export function price(text: string, msg: string = fieldMessages.price): Checked<string> {
  const fen = shared.priceFen(text, msg)
  return fen.ok ? ok(text.trim()) : fen
}

/** One more flavour option for the list the goods have so far. */
export function newFlavour(text: string, options: readonly string[]): Checked<string> {
  const value = shared.flavourOption(text, options)
  return value.ok && options.length >= shared.limits.flavours ? no(fieldMessages.flavourCount) : value
}

export interface GoodsDraft {
  name: string
  price: string
  flavours: string[]
  picture: string
  description: string
}

/** The goods' fields to send, their name unique among the shop's `otherNames`. */
export function goodsFields(draft: GoodsDraft, otherNames: readonly string[]): Checked<GoodsDraft> {
  const name = shared.goodsName(draft.name)
  if (!name.ok) return name
  if (otherNames.includes(name.value)) return no(fieldMessages.goodsTwice)
  const yuan = price(draft.price)
  if (!yuan.ok) return yuan
  if (draft.flavours.length > shared.limits.flavours) return no(fieldMessages.flavourCount)
  const description = shared.description(draft.description)
  if (!description.ok) return description
  return ok({ name: name.value, price: yuan.value, flavours: [...draft.flavours], picture: draft.picture, description: description.value })
}

export interface Activity {
  man: string
  jian: string
}

/** The `man`/`jian` pairs: each takes off less than it asks for, each threshold once. */
export function activities(pairs: readonly Activity[]): Checked<Activity[]> {
  const amounts = shared.activityAmounts(pairs)
  return amounts.ok ? ok(pairs.map(({ man, jian }) => ({ man: man.trim(), jian: jian.trim() }))) : amounts
}

/** A day's ranges; one that ends before it starts runs over midnight, "24:00" ends a day. */
export function dayRanges(ranges: readonly OpeningRange[]): Checked<OpeningRange[]> {
  if (ranges.length > shared.limits.rangesPerDay) return no(fieldMessages.rangeCount)
  if (!ranges.every(shared.isOpeningRange)) return no(fieldMessages.range)
  return ok(ranges.map(({ from, to }) => ({ from, to })))
}

/** A closure to add to those the shop has. */
export function newClosure(closure: Closure, closures: readonly Closure[]): Checked<Closure> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(closure.day)) return no(fieldMessages.closureDay)
  if (closures.some((other) => other.day === closure.day)) return no(fieldMessages.closureTwice)
  const reason = shared.closureReason(closure.reason)
  return reason.ok ? ok({ day: closure.day, reason: reason.value }) : reason
}

export function prepMinutes(text: string): Checked<number> {
  const value = text.trim()
  const minutes = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN
  return shared.isPrepMinutes(minutes) ? ok(minutes) : no(fieldMessages.prepMinutes)
}

/** Price per head in yuan, or "" for none. */
export function pricePerHead(text: string): Checked<string> {
  return text.trim() === '' ? ok('') : price(text, fieldMessages.renjun)
}
