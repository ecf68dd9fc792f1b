// The menu's order as the editor shows it and the payloads that save a new one: a drag reorders
// the list in place, and the list's ids in their new order are what the service stores.
import type { ConsoleCategory, ConsoleGoods } from '../../protocol/answers'

type Placed = Pick<ConsoleCategory, 'id' | 'position'>

export function byPosition<T extends Placed>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.position - b.position || a.id - b.id)
}

export function goodsOfCategory(goods: readonly ConsoleGoods[], category: number): ConsoleGoods[] {
  return byPosition(goods.filter((item) => item.category === category))
}

/** The ids in their order now, or null when a drag put everything back where it was. */
export function reorderPayload(before: readonly Placed[], after: readonly Placed[]): number[] | null {
  const ids = after.map((row) => row.id)
  return ids.every((id, index) => before[index]?.id === id) ? null : ids
}

/** The rows with their positions as the list now stands, to keep once the service took the order. */
export function placed<T extends Placed>(rows: readonly T[]): T[] {
  return rows.map((row, position) => ({ ...row, position }))
}

/** Goods as the service answered them, put in place of their old record (or added). */
export function withGoods(goods: readonly ConsoleGoods[], changed: ConsoleGoods): ConsoleGoods[] {
  return goods.some((item) => item.id === changed.id) ? goods.map((item) => (item.id === changed.id ? changed : item)) : [...goods, changed]
}

export function withCategory(categories: readonly ConsoleCategory[], changed: ConsoleCategory): ConsoleCategory[] {
  return categories.some((row) => row.id === changed.id)
    ? categories.map((row) => (row.id === changed.id ? changed : row))
    : [...categories, changed]
}

/** A category can be deleted only once no goods are on it. */
export function isEmptyCategory(goods: readonly ConsoleGoods[], category: number): boolean {
  return !goods.some((item) => item.category === category)
}
