import { plainFen, type Activity } from '../../../protocol/index.js'
import * as shared from '../../../protocol/menu-fields.js'
import { no, ok, type Checked, type Closure, type OpeningRange } from '../../../protocol/menu-fields.js'
import type { WeekHours } from './opening-hours.js'
import { isCalendarDay } from './school-time.js'

// The menu's field rules (src/protocol/menu-fields.ts), each turned into the value to store.

export type { Checked } from '../../../protocol/menu-fields.js'
export { address, categoryName, description, goodsName, notice } from '../../../protocol/menu-fields.js'

export const fieldMessages = {
  ...shared.fieldMessages,
  hours: '营业时间不对：每天最多4段，每段写成"08:00"到"20:30"，结束时间不能与开始时间相同',
  closureDay: '休息日期不对',
  closureCount: `休息日期最多${shared.limits.closures}个`,
} as const

/** A price in yuan as text ("12", "9.5", "9.50") to fen. */
export const price = (text: string) => shared.priceFen(text)

/** Flavour options in their order, to the `type` text that joins them with ",". */
export function flavours(options: readonly string[]): Checked<string> {
  if (options.length > shared.limits.flavours) return no(fieldMessages.flavourCount)
  const values: string[] = []
  for (const option of options) {
    const value = shared.flavourOption(option, values)
    if (!value.ok) return value
    values.push(value.value)
  }
  return ok(values.join(','))
}

/** The activities as the owner writes them (yuan as text), to the `huodong` text, lowest threshold first. */
export function activities(pairs: readonly { man: string; jian: string }[]): Checked<string> {
  const amounts = shared.activityAmounts(pairs)
  if (!amounts.ok) return amounts
  const stored: Activity[] = amounts.value.map(({ manFen, jianFen }) => ({ man: Number(plainFen(manFen)), jian: Number(plainFen(jianFen)) }))
  stored.sort((a, b) => a.man - b.man)
  return ok(stored.length === 0 ? '' : JSON.stringify(stored))
}

export function weekHours(hours: readonly (readonly OpeningRange[])[] | null): Checked<WeekHours | null> {
  if (hours === null) return ok(null)
  if (hours.length !== 7) return no(fieldMessages.hours)
  for (const day of hours) {
    if (day.length > shared.limits.rangesPerDay || !day.every(shared.isOpeningRange)) return no(fieldMessages.hours)
  }
  return ok(hours.map((day) => day.map((range) => ({ from: range.from, to: range.to }))))
}

/** Closures from `today` on, by day; earlier ones no longer matter and are dropped. */
export function closures(list: readonly Closure[], today: string): Checked<Closure[]> {
  const kept: Closure[] = []
  for (const closure of list) {
    if (!isCalendarDay(closure.day)) return no(fieldMessages.closureDay)
    const reason = shared.closureReason(closure.reason)
    if (!reason.ok) return reason
    if (kept.some((c) => c.day === closure.day)) return no(fieldMessages.closureTwice)
    if (closure.day >= today) kept.push({ day: closure.day, reason: reason.value })
  }
  if (kept.length > shared.limits.closures) return no(fieldMessages.closureCount)
  return ok(kept.sort((a, b) => (a.day < b.day ? -1 : 1)))
}

export function prepMinutes(minutes: number): Checked<number> {
  return shared.isPrepMinutes(minutes) ? ok(minutes) : no(fieldMessages.prepMinutes)
}

/** The price per head as the owner writes it (yuan) to the text the shop lists show ("¥12/人"); "" for none. */
export function pricePerHead(text: string): Checked<string> {
  if (text.trim() === '') return ok('')
  const fen = shared.priceFen(text, fieldMessages.renjun)
  return fen.ok ? ok(`¥${plainFen(fen.value)}/人`) : fen
}
