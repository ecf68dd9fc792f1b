// The shop page's cart: one entry per goods name, each unit's flavour in the order added. The
// entry's JSON is the order's goods list as the service stores it, so its members keep this order.
import { formatFen, parseFen } from '../../protocol/money'

export interface CartEntry {
  gimg: string
  name: string
  content: {
    type: {
      /** One element per unit: the chosen flavour, or null for goods without flavours. */
      wei: (string | null)[]
      /** Always the length of `wei`. */
      num: number
    }
    /** Unit price as the goods list gives it. */
    price: string
  }
}

/** What "+" and "-" take from a goods row. */
export interface GoodsUnit {
  /** Identifies the row on its page (two rows may share a name). */
  readonly row: string
  /** The picture's full address, as shown in the row. */
  readonly gimg: string
  readonly name: string
  readonly price: string
}

export interface Cart {
  /** In the order goods were first added. */
  entries: CartEntry[]
  /** Each row's quantity box. */
  quantities: Record<string, number>
}

export function createCart(): Cart {
  return { entries: [], quantities: {} }
}

/** The flavour options of a goods' `type` text; none when it is empty. */
export function flavourOptions(type: string): string[] {
  return type === '' ? [] : type.split(',')
}

export function rowQuantity(cart: Cart, row: string): number {
  return cart.quantities[row] ?? 0
}

/** "+": one unit more in the row, and the flavour appended to the entry of the goods' name. */
export function addUnit(cart: Cart, goods: GoodsUnit, flavour: string | null): void {
  cart.quantities[goods.row] = Math.max(rowQuantity(cart, goods.row) + 1, 1)
  const entry = cart.entries.find((e) => e.name === goods.name)
  if (entry) {
    entry.content.type.wei.push(flavour)
    entry.content.type.num = entry.content.type.wei.length
    return
  }
  cart.entries.push({ gimg: goods.gimg, name: goods.name, content: { type: { wei: [flavour], num: 1 }, price: goods.price } })
}

/**
 * "-": one unit less in the row and the last flavour off its entry; a row at 0 changes nothing.
 * The entry stays, also at 0, until checkout. Returns whether anything changed.
 */
export function takeUnitBack(cart: Cart, goods: GoodsUnit): boolean {
  const quantity = rowQuantity(cart, goods.row) - 1
  if (quantity < 0) return false
  cart.quantities[goods.row] = quantity
  const entry = cart.entries.find((e) => e.name === goods.name)
  if (entry) {
    entry.content.type.wei.pop()
    entry.content.type.num = entry.content.type.wei.length
  }
  return true
}

/** Unit price × quantity over every entry, in fen. */
export function goodsTotalFen(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, entry) => sum + parseFen(entry.content.price) * entry.content.type.num, 0)
}

/** The total as the bottom bar shows it: "22.00", "0.00" for an empty cart. */
export function cartTotalText(cart: Cart): string {
  return formatFen(goodsTotalFen(cart.entries))
}

/** The sum of the quantities: the order's portions. */
export function portions(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.content.type.num, 0)
}

export const NOT_SIGNED_IN = '您还没有登录，请先登录才能购买'
export const NOTHING_ADDED = '您还没有加购买商品！'
export const SHOP_CLOSED = '商家休息中，暂时不能下单'

export type CheckoutResult = { readonly ok: false; readonly message: string } | { readonly ok: true; readonly jsons: string }

/**
 * "去结算": refused without a user, then while the shop is closed or paused, then for a cart
 * nothing was ever added to; otherwise the entries taken back to 0 leave the cart and the rest is
 * handed on as JSON.
 */
export function checkout(cart: Cart, signedIn: boolean, shopClosed: boolean): CheckoutResult {
  if (!signedIn) return { ok: false, message: NOT_SIGNED_IN }
  if (shopClosed) return { ok: false, message: SHOP_CLOSED }
  if (cart.entries.length === 0) return { ok: false, message: NOTHING_ADDED }
  cart.entries = cart.entries.filter((entry) => entry.content.type.num !== 0)
  return { ok: true, jsons: JSON.stringify(cart.entries) }
}

/** The cart handed to the confirmation; anything but a JSON array reads as an empty cart. */
export function readHandedCart(jsons: string | null): CartEntry[] {
  try {
    const value: unknown = JSON.parse(jsons ?? '')
    return Array.isArray(value) ? (value as CartEntry[]) : []
  } catch {
    return []
  }
}

/** A line of the confirmation: the units' flavours joined by ",", a unit without one as "". */
export function flavourText(entry: CartEntry): string {
  return entry.content.type.wei.map((flavour) => flavour ?? '').join(',')
}

function isCartEntry(value: unknown): value is CartEntry {
  const entry = value as Partial<CartEntry> | null
  const type = entry?.content?.type
  return (
    typeof entry?.gimg === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.content?.price === 'string' &&
    Array.isArray(type?.wei) &&
    type.wei.every((flavour) => flavour === null || typeof flavour === 'string') &&
    type.num === type.wei.length
  )
}

/** What the shop page keeps of its cart over a trip to a payment page. */
export function keptCart(cart: Cart): Cart {
  return { entries: cart.entries, quantities: cart.quantities }
}

/** The cart the shop page kept, or null for anything that is not one. */
export function readKeptCart(value: unknown): Cart | null {
  const kept = value as Partial<Cart> | null | undefined
  if (!Array.isArray(kept?.entries) || !kept.entries.every(isCartEntry)) return null
  const quantities = kept.quantities
  if (typeof quantities !== 'object' || quantities === null || Array.isArray(quantities)) return null
  if (!Object.values(quantities).every((n) => Number.isInteger(n) && (n as number) >= 0)) return null
  return { entries: kept.entries, quantities: quantities as Record<string, number> }
}
