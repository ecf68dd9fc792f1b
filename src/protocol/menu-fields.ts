import { parseFen } from './money.js'

// The rules of what a shop owner writes into a menu, held once for both sides: the console's editor
// checks them before sending, the service applies them again and has the last word. Each check gives
// the value or the refusal to show. The shop page's goods answer names each category as a member
// beside `classes` and `shop`, so no category is called so; the cart tells goods apart by name alone
// and splits the flavour options at ",".

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly msg: string }

export const ok = <T>(value: T): Checked<T> => ({ ok: true, value })
export const no = <T>(msg: string): Checked<T> => ({ ok: false, msg })

/** Members of the goods answer beside the categories. */
export const RESERVED_CATEGORY_NAMES: readonly string[] = ['classes', 'shop']

export const limits = {
  categoryName: 16,
  goodsName: 30,
  flavours: 12,
  flavour: 16,
  description: 200,
  /** Yuan, with at most two decimals. */
  maxPriceFen: 999_999,
  activities: 5,
  rangesPerDay: 4,
  closures: 60,
  closureReason: 30,
  prepMinutes: 240,
  notice: 100,
  address: 64,
} as const

export const fieldMessages = {
  categoryName: `分类名称要有1到${limits.categoryName}个字`,
  reservedCategoryName: '这个名称不能用作分类名称',
  goodsName: `商品名称要有1到${limits.goodsName}个字`,
  price: '价格要大于0，最多两位小数，不超过9999.99元',
  flavourCount: `口味最多${limits.flavours}种`,
  flavour: `每种口味要有1到${limits.flavour}个字`,
  flavourComma: '口味里不能有英文逗号","',
  flavourTwice: '口味不能重复',
  description: `商品介绍最多${limits.description}个字`,
  activityCount: `活动最多${limits.activities}个`,
  activityAmount: '活动金额要大于0，最多两位小数',
  activityOrder: '满减活动的减免金额要小于门槛金额',
  activityTwice: '满减活动的门槛金额不能重复',
  closureTwice: '休息日期不能重复',
  closureReason: `休息原因最多${limits.closureReason}个字`,
  prepMinutes: `出餐时间要在0到${limits.prepMinutes}分钟之间`,
  notice: `店铺公告最多${limits.notice}个字`,
  address: `店铺地址要有1到${limits.address}个字`,
  renjun: '人均价格要大于0，最多两位小数',
} as const

/** "HH:MM" to "HH:MM" ("24:00" ends a day). */
export interface OpeningRange {
  from: string
  to: string
}

export interface Closure {
  /** "2026-07-13" */
  day: string
  reason: string
}

/** Length as a person counts it: a Chinese character is one. */
const length = (text: string) => [...text].length

function boundedText(text: string, min: number, max: number, msg: string): Checked<string> {
  const value = text.trim()
  return length(value) >= min && length(value) <= max ? ok(value) : no(msg)
}

export function categoryName(text: string): Checked<string> {
  const checked = boundedText(text, 1, limits.categoryName, fieldMessages.categoryName)
  if (checked.ok && RESERVED_CATEGORY_NAMES.includes(checked.value)) return no(fieldMessages.reservedCategoryName)
  return checked
}

export const goodsName = (text: string) => boundedText(text, 1, limits.goodsName, fieldMessages.goodsName)
export const description = (text: string) => boundedText(text, 0, limits.description, fieldMessages.description)
export const closureReason = (text: string) => boundedText(text, 0, limits.closureReason, fieldMessages.closureReason)
export const notice = (text: string) => boundedText(text, 0, limits.notice, fieldMessages.notice)
export const address = (text: string) => boundedText(text, 1, limits.address, fieldMessages.address)

/** A price in yuan as text ("12", "9.5", "9.50") to fen: above zero, at most two decimals. */
export function priceFen(text: string, msg: string = fieldMessages.price): Checked<number> {
  const fen = /^\d{1,4}(?:\.\d{1,2})?$/.test(text.trim()) ? parseFen(text.trim()) : Number.NaN
  return fen > 0 && fen <= limits.maxPriceFen ? ok(fen) : no(msg)
}

/** One flavour option after the `earlier` ones of the same goods. */
export function flavourOption(text: string, earlier: readonly string[]): Checked<string> {
  const value = text.trim()
  if (value.includes(',')) return no(fieldMessages.flavourComma)
  if (length(value) < 1 || length(value) > limits.flavour) return no(fieldMessages.flavour)
  return earlier.includes(value) ? no(fieldMessages.flavourTwice) : ok(value)
}

export interface ActivityFen {
  manFen: number
  jianFen: number
}

/** The `man`/`jian` pairs in yuan as text, in their order: each takes off less than it asks for, each threshold once. */
export function activityAmounts(pairs: readonly { man: string; jian: string }[]): Checked<ActivityFen[]> {
  if (pairs.length > limits.activities) return no(fieldMessages.activityCount)
  const checked: ActivityFen[] = []
  for (const pair of pairs) {
    const man = priceFen(pair.man, fieldMessages.activityAmount)
    const jian = priceFen(pair.jian, fieldMessages.activityAmount)
    if (!man.ok) return man
    if (!jian.ok) return jian
    if (jian.value >= man.value) return no(fieldMessages.activityOrder)
    if (checked.some((other) => other.manFen === man.value)) return no(fieldMessages.activityTwice)
    checked.push({ manFen: man.value, jianFen: jian.value })
  }
  return ok(checked)
}

const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/** A range of a day's opening hours; one that ends before it starts runs over midnight, "24:00" ends a day. */
export function isOpeningRange({ from, to }: OpeningRange): boolean {
  return CLOCK.test(from) && (CLOCK.test(to) || to === '24:00') && from !== to
}

export function isPrepMinutes(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= 0 && minutes <= limits.prepMinutes
}
