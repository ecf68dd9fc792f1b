// What the owner writes into the menu editor, checked before it is sent: each check gives the value
// to send or the message to show. The service holds the same rules and has the last word; these
// spare the owner a round trip and say at once what is wrong. The shop page's goods answer names
// each category as a member beside `classes` and `shop`, the cart tells goods apart by name alone
// and splits the flavour options at ",".

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly msg: string }

const ok = <T>(value: T): Checked<T> => ({ ok: true, value })
const no = <T>(msg: string): Checked<T> => ({ ok: false, msg })

const RESERVED_CATEGORY_NAMES = ['classes', 'shop']

export const limits = {
  categoryName: 16,
  goodsName: 30,
  flavours: 12,
  flavour: 16,
  description: 200,
  activities: 5,
  rangesPerDay: 4,
  closureReason: 30,
  prepMinutes: 240,
  notice: 100,
  address: 64,
} as const

export const fieldMessages = {
  categoryName: `分类名称要有1到${limits.categoryName}个字`,
  reservedCategoryName: '这个名称不能用作分类名称',
  categoryTwice: '已有同名的分类',
  goodsName: `商品名称要有1到${limits.goodsName}个字`,
  goodsTwice: '已有同名的商品',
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
  range: '营业时间写成"08:00"到"20:30"，结束时间不能与开始时间相同',
  rangeCount: `每天最多${limits.rangesPerDay}段营业时间`,
  closureDay: '请选择休息日期',
  closureTwice: '休息日期不能重复',
  closureReason: `休息原因最多${limits.closureReason}个字`,
  prepMinutes: `出餐时间要在0到${limits.prepMinutes}分钟之间`,
  notice: `店铺公告最多${limits.notice}个字`,
  address: `店铺地址要有1到${limits.address}个字`,
  renjun: '人均价格要大于0，最多两位小数',
} as const

/** Length as a person counts it: a Chinese character is one. */
const length = (text: string) => [...text].length

function boundedText(text: string, min: number, max: number, msg: string): Checked<string> {
  const value = text.trim()
  return length(value) >= min && length(value) <= max ? ok(value) : no(msg)
}

/** A category's name, unique among the shop's `others`. */
export function categoryName(text: string, others: readonly string[]): Checked<string> {
  const checked = boundedText(text, 1, limits.categoryName, fieldMessages.categoryName)
  if (!checked.ok) return checked
  if (RESERVED_CATEGORY_NAMES.includes(checked.value)) return no(fieldMessages.reservedCategoryName)
  return others.includes(checked.value) ? no(fieldMessages.categoryTwice) : checked
}

/** Yuan as text ("12", "9.5", "9.50"): above zero, at most two decimals. */
export function price(text: string, msg: string = fieldMessages.price): Checked<string> {
  const value = text.trim()
  if (!/^\d{1,4}(?:\.\d{1,2})?$/.test(value) || Number(value) <= 0) return no(msg)
  return ok(value)
}

/** One more flavour option for the list the goods have so far. */
export function newFlavour(text: string, options: readonly string[]): Checked<string> {
  const value = text.trim()
  if (value.includes(',')) return no(fieldMessages.flavourComma)
  if (length(value) < 1 || length(value) > limits.flavour) return no(fieldMessages.flavour)
  if (options.includes(value)) return no(fieldMessages.flavourTwice)
  return options.length >= limits.flavours ? no(fieldMessages.flavourCount) : ok(value)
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
  const name = boundedText(draft.name, 1, limits.goodsName, fieldMessages.goodsName)
  if (!name.ok) return name
  if (otherNames.includes(name.value)) return no(fieldMessages.goodsTwice)
  const yuan = price(draft.price)
  if (!yuan.ok) return yuan
  if (draft.flavours.length > limits.flavours) return no(fieldMessages.flavourCount)
  const description = boundedText(draft.description, 0, limits.description, fieldMessages.description)
  if (!description.ok) return description
  return ok({ name: name.value, price: yuan.value, flavours: [...draft.flavours], picture: draft.picture, description: description.value })
}

export interface Activity {
  man: string
  jian: string
}

/** The `man`/`jian` pairs: each takes off less than it asks for, each threshold once. */
export function activities(pairs: readonly Activity[]): Checked<Activity[]> {
  if (pairs.length > limits.activities) return no(fieldMessages.activityCount)
  const checked: Activity[] = []
  for (const pair of pairs) {
    const man = price(pair.man, fieldMessages.activityAmount)
    const jian = price(pair.jian, fieldMessages.activityAmount)
    if (!man.ok) return man
    if (!jian.ok) return jian
    if (Number(jian.value) >= Number(man.value)) return no(fieldMessages.activityOrder)
    if (checked.some((other) => Number(other.man) === Number(man.value))) return no(fieldMessages.activityTwice)
    checked.push({ man: man.value, jian: jian.value })
  }
  return ok(checked)
}

export interface OpeningRange {
  from: string
  to: string
}

const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/** A day's ranges; one that ends before it starts runs over midnight, "24:00" ends a day. */
export function dayRanges(ranges: readonly OpeningRange[]): Checked<OpeningRange[]> {
  if (ranges.length > limits.rangesPerDay) return no(fieldMessages.rangeCount)
  for (const { from, to } of ranges) {
    if (!CLOCK.test(from) || !(CLOCK.test(to) || to === '24:00') || from === to) return no(fieldMessages.range)
  }
  return ok(ranges.map(({ from, to }) => ({ from, to })))
}

export interface Closure {
  day: string
  reason: string
}

/** A closure to add to those the shop has. */
export function newClosure(closure: Closure, closures: readonly Closure[]): Checked<Closure> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(closure.day)) return no(fieldMessages.closureDay)
  if (closures.some((other) => other.day === closure.day)) return no(fieldMessages.closureTwice)
  const reason = boundedText(closure.reason, 0, limits.closureReason, fieldMessages.closureReason)
  return reason.ok ? ok({ day: closure.day, reason: reason.value }) : reason
}

export function prepMinutes(text: string): Checked<number> {
  const value = text.trim()
  const minutes = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN
  return minutes <= limits.prepMinutes ? ok(minutes) : no(fieldMessages.prepMinutes)
}

export const notice = (text: string) => boundedText(text, 0, limits.notice, fieldMessages.notice)
export const address = (text: string) => boundedText(text, 1, limits.address, fieldMessages.address)

/** Price per head in yuan, or "" for none. */
export function pricePerHead(text: string): Checked<string> {
  return text.trim() === '' ? ok('') : price(text, fieldMessages.renjun)
}
