// What the order answers hold, as the screens read them. An order's goods travel as the cart's JSON
// text; a text that does not parse shows no goods rather than breaking the card.
import { parseFen, plainFen } from '../../protocol/money'

/** One element of `Myorder/getmyorderList`'s `data`. */
export interface OrderRecord {
  readonly number: string
  readonly oid: string | number
  readonly sid: string | number
  readonly gid?: string | number
  readonly shopname: string
  /** The goods: JSON text of the cart entries. */
  readonly gname: string
  readonly price: string | number
  readonly gettime: string
  readonly add: string
  readonly fen: string | number
  readonly time?: string | number
  readonly yueshou?: string | number
  /** The order's state code, as text. */
  readonly state?: string | number
}

/** The `data` of `Myorder/get_order_info`. */
export interface OrderDetails {
  readonly zv_oglist?: string
  readonly zv_price?: string | number
  readonly zv_state?: string | number
  readonly [field: string]: unknown
}

export interface OrderGoods {
  readonly gimg: string
  readonly name: string
  readonly price: string
  readonly num: number
}

/** The cart entries of an order's goods text, in order. */
export function orderGoods(text: unknown): OrderGoods[] {
  let entries: unknown
  try {
    entries = JSON.parse(String(text ?? ''))
  } catch {
    return []
  }
  if (!Array.isArray(entries)) return []
  return entries
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => {
      const content = (entry.content ?? {}) as { type?: { num?: unknown }; price?: unknown }
      return {
        gimg: String(entry.gimg ?? ''),
        name: String(entry.name ?? ''),
        price: String(content.price ?? ''),
        num: Number(content.type?.num ?? 0) || 0,
      }
    })
}

/** The number of cart entries of an order, whatever their quantities. */
export function goodsCount(text: unknown): number {
  return orderGoods(text).length
}

/** Quantity × unit price as a plain number: 3 × 6.5 is "19.5", 2 × 9.5 is "19". */
export function lineAmount(goods: OrderGoods): string {
  const fen = parseFen(goods.price)
  return Number.isNaN(fen) ? String(Number(goods.price) * goods.num) : plainFen(fen * goods.num)
}

/** The order records of a list answer; anything but an array holds none. */
export function orderRecords(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? data.filter((record): record is OrderRecord => typeof record === 'object' && record !== null) : []
}

/** The order a `buttonvalue` extra carries; a broken text carries none. */
export function orderFromExtra(text: string | undefined): Partial<OrderRecord> {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return typeof value === 'object' && value !== null ? (value as Partial<OrderRecord>) : {}
  } catch {
    return {}
  }
}
