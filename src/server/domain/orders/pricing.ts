import { CASH_TIP_FEN, activityDiscountFen, parseFen, type Activity } from '../../../protocol/index.js'
import { orderingMessages } from '../menu/ordering.js'

const BROKEN_GOODS_LIST = '商品清单格式不对'

// An order's amount is the service's: every cart entry is matched among its shop's goods on sale,
// and the amount is computed from the service's prices, less the shop's activity that the goods
// total reaches, whatever the client sent.

/** A goods row of the shop, as pricing needs it. */
export interface PricedGoods {
  id: number
  name: string
  priceFen: number
  picture: string
  /** Flavour options joined by ",", or "". */
  type: string
  /** Off the menu (taken off, or in a hidden category) or sold out now: it cannot be ordered. */
  availability: 'on sale' | 'sold out' | 'off the menu'
}

/** One cart entry as it travels (members in this order). */
export interface CartEntry {
  gimg: string
  name: string
  content: { type: { wei: (string | null)[]; num: number }; price: string }
}

export interface PricedOrder {
  entries: CartEntry[]
  /** Goods total less the activity's discount, plus a cash tip where there is one, in fen. */
  amountFen: number
  /** What the activity took off the goods total, in fen. */
  discountFen: number
  portions: number
  /** The goods row behind each entry's price, in cart order. */
  matched: PricedGoods[]
}

/** At most this many units for each goods row of a name (the quantity box stops at 100). */
export const MAX_UNITS_PER_ROW = 100

export type PricingResult = { ok: true; order: PricedOrder } | { ok: false; msg: string }

function refuse(msg: string): PricingResult {
  return { ok: false, msg }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The cart entry in its travelling form, or null when it is not one. */
function readEntry(value: unknown): CartEntry | null {
  if (!isRecord(value) || !isRecord(value.content) || !isRecord(value.content.type)) return null
  const { gimg, name } = value
  const { price } = value.content
  const { wei, num } = value.content.type
  if (typeof gimg !== 'string' || typeof name !== 'string' || typeof price !== 'string') return null
  if (!Array.isArray(wei) || !wei.every((w) => w === null || typeof w === 'string')) return null
  if (typeof num !== 'number' || !Number.isInteger(num)) return null
  return { gimg, name, content: { type: { wei: wei as (string | null)[], num }, price } }
}

function flavourFits(flavour: string | null, rows: PricedGoods[]): boolean {
  return rows.some((row) => (flavour === null ? row.type === '' : row.type !== '' && row.type.split(',').includes(flavour)))
}

/**
 * Prices a goods list against the shop's goods and activities. `tipKind` 1: the tip is paid with
 * coins (nothing added); 0: the cash tip is added.
 */
export function priceOrder(goodsList: string, shopGoods: readonly PricedGoods[], tipKind: 0 | 1, activities: readonly Activity[] = []): PricingResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(goodsList)
  } catch {
    return refuse(BROKEN_GOODS_LIST)
  }
  if (!Array.isArray(parsed)) return refuse(BROKEN_GOODS_LIST)
  if (parsed.length === 0) return refuse('您还没有选购商品')

  const byName = new Map<string, PricedGoods[]>()
  for (const row of shopGoods) byName.set(row.name, [...(byName.get(row.name) ?? []), row])

  const entries: CartEntry[] = []
  const matched: PricedGoods[] = []
  const seen = new Set<string>()
  let goodsFen = 0
  let portions = 0
  for (const raw of parsed) {
    const entry = readEntry(raw)
    if (!entry) return refuse(BROKEN_GOODS_LIST)
    const { name } = entry
    const named = byName.get(name)
    if (!named) return refuse(`本店没有"${name}"`)
    if (seen.has(name)) return refuse(`"${name}"在清单里出现了两次`)
    seen.add(name)
    const rows = named.filter((row) => row.availability === 'on sale')
    if (rows.length === 0) {
      return refuse(named.some((row) => row.availability === 'sold out') ? orderingMessages.soldOut(name) : orderingMessages.offMenu(name))
    }
    const priceFen = parseFen(entry.content.price)
    // Goods of one name share an entry at the price of the one put in first.
    const priced = rows.find((row) => row.priceFen === priceFen)
    if (!priced) return refuse(orderingMessages.priceChanged)
    const { wei, num } = entry.content.type
    if (num < 1 || num !== wei.length) return refuse(`"${name}"的数量不对`)
    if (num > MAX_UNITS_PER_ROW * rows.length) return refuse(`"${name}"一次最多买${MAX_UNITS_PER_ROW * rows.length}份`)
    const wrongFlavour = wei.find((flavour) => !flavourFits(flavour, rows))
    if (wrongFlavour !== undefined) return refuse(`"${name}"没有这种口味`)
    entries.push(entry)
    matched.push(priced)
    goodsFen += priceFen * num
    portions += num
  }
  const discountFen = activityDiscountFen(goodsFen, activities)
  return { ok: true, order: { entries, amountFen: goodsFen - discountFen + (tipKind === 0 ? CASH_TIP_FEN : 0), discountFen, portions, matched } }
}
