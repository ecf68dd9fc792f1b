import { parseFen, plainFen, type Activity } from '../../../protocol/index.js'
import type { Closure, OpeningRange, WeekHours } from './opening-hours.js'
import { isCalendarDay, minuteOfDay } from './school-time.js'

// The rules of what a shop owner writes into a menu, each a plain check that gives the value to
// store or the refusal to show. The shop page's goods answer names each category as a member beside
// `classes` and `shop`, so no category is called so; the cart tells goods apart by name alone and
// splits the flavour options at ",".

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const ok = <T>(value: T): Checked<T> => ({ ok: true, value })
const no = <T>(msg: string): Checked<T> => ({ ok: false, msg })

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
  hours: '营业时间不对：每天最多4段，每段写成"08:00"到"20:30"，结束时间不能与开始时间相同',
  closureDay: '休息日期不对',
  closureTwice: '休息日期不能重复',
  closureCount: `休息日期最多${limits.closures}个`,
  closureReason: `休息原因最多${limits.closureReason}个字`,
  prepMinutes: `出餐时间要在0到${limits.prepMinutes}分钟之间`,
  notice: `店铺公告最多${limits.notice}个字`,
  address: `店铺地址要有1到${limits.address}个字`,
  renjun: '人均价格要大于0，最多两位小数',
} as const

/** Length in characters as a person counts them (a Chinese character is one). */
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

export function goodsName(text: string): Checked<string> {
  return boundedText(text, 1, limits.goodsName, fieldMessages.goodsName)
}

/** A price in yuan as text ("12", "9.5", "9.50") to fen. */
export function price(text: string): Checked<number> {
  const fen = /^\d{1,4}(?:\.\d{1,2})?$/.test(text.trim()) ? parseFen(text.trim()) : Number.NaN
  return fen > 0 && fen <= limits.maxPriceFen ? ok(fen) : no(fieldMessages.price)
}

/** Flavour options in their order, to the `type` text that joins them with ",". */
export function flavours(options: readonly string[]): Checked<string> {
  if (options.length > limits.flavours) return no(fieldMessages.flavourCount)
  const values: string[] = []
  for (const option of options) {
    const value = option.trim()
    if (value.includes(',')) return no(fieldMessages.flavourComma)
    if (length(value) < 1 || length(value) > limits.flavour) return no(fieldMessages.flavour)
    if (values.includes(value)) return no(fieldMessages.flavourTwice)
    values.push(value)
  }
  return ok(values.join(','))
}

export function description(text: string): Checked<string> {
  return boundedText(text, 0, limits.description, fieldMessages.description)
}

/** The activities as the owner writes them (yuan as text), to the `huodong` text, lowest threshold first. */
export function activities(pairs: readonly { man: string; jian: string }[]): Checked<string> {
  if (pairs.length > limits.activities) return no(fieldMessages.activityCount)
  const checked: Activity[] = []
  for (const pair of pairs) {
    const man = price(pair.man)
    const jian = price(pair.jian)
    if (!man.ok || !jian.ok) return no(fieldMessages.activityAmount)
    if (jian.value >= man.value) return no(fieldMessages.activityOrder)
    if (checked.some((a) => a.man * 100 === man.value)) return no(fieldMessages.activityTwice)
    checked.push({ man: Number(plainFen(man.value)), jian: Number(plainFen(jian.value)) })
  }
  checked.sort((a, b) => a.man - b.man)
  return ok(checked.length === 0 ? '' : JSON.stringify(checked))
}

export function weekHours(hours: readonly (readonly OpeningRange[])[] | null): Checked<WeekHours | null> {
  if (hours === null) return ok(null)
  if (hours.length !== 7) return no(fieldMessages.hours)
  for (const day of hours) {
    if (day.length > limits.rangesPerDay) return no(fieldMessages.hours)
    for (const range of day) {
      const from = minuteOfDay(range.from)
      const to = minuteOfDay(range.to, true)
      if (from === null || to === null || from === to) return no(fieldMessages.hours)
    }
  }
  return ok(hours.map((day) => day.map((range) => ({ from: range.from, to: range.to }))))
}

/** Closures from `today` on, by day; earlier ones no longer matter and are dropped. */
export function closures(list: readonly Closure[], today: string): Checked<Closure[]> {
  const kept: Closure[] = []
  for (const closure of list) {
    if (!isCalendarDay(closure.day)) return no(fieldMessages.closureDay)
    const reason = boundedText(closure.reason, 0, limits.closureReason, fieldMessages.closureReason)
    if (!reason.ok) return reason
    if (kept.some((c) => c.day === closure.day)) return no(fieldMessages.closureTwice)
    if (closure.day >= today) kept.push({ day: closure.day, reason: reason.value })
  }
  if (kept.length > limits.closures) return no(fieldMessages.closureCount)
  return ok(kept.sort((a, b) => (a.day < b.day ? -1 : 1)))
}

export function prepMinutes(minutes: number): Checked<number> {
  return Number.isInteger(minutes) && minutes >= 0 && minutes <= limits.prepMinutes ? ok(minutes) : no(fieldMessages.prepMinutes)
}

export function notice(text: string): Checked<string> {
  return boundedText(text, 0, limits.notice, fieldMessages.notice)
}

export function address(text: string): Checked<string> {
  return boundedText(text, 1, limits.address, fieldMessages.address)
}

/** The price per head as the owner writes it (yuan) to the text the shop lists show ("¥12/人"); "" for none. */
export function pricePerHead(text: string): Checked<string> {
  if (text.trim() === '') return ok('')
  const fen = price(text)
  return fen.ok ? ok(`¥${plainFen(fen.value)}/人`) : no(fieldMessages.renjun)
}
