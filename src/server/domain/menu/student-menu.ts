import type { Db } from '../orders/road.js'
import { openingState, type OpeningState } from './opening-hours.js'
import { scheduleOf } from './schedules.js'
import { soldOutMark } from './sold-out.js'

// What students see of a shop's menu: its shown categories in order, each with its goods on the
// menu in order, and the shop's schedule; and, at a moment, whether the shop is open and which
// goods are sold out.

export interface MenuGoods {
  id: number
  name: string
  picture: string
  priceFen: number
  type: string
  sale: number
  hao: number
  pinglun: number
  description: string
  soldOutUntil: number | null
}

export interface StudentMenu {
  shopId: number
  schedule: ReturnType<typeof scheduleOf>
  prepMinutes: number
  categories: { name: string; goods: MenuGoods[] }[]
}

const menuQuery = (db: Db, shopId: number) =>
  db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'shops.hours',
      'shops.closures',
      'shops.paused_until',
      'shops.prep_minutes',
      'categories.id as categoryId',
      'categories.name as category',
      'goods.id',
      'goods.name',
      'goods.picture',
      'goods.price_fen',
      'goods.type',
      'goods.sale',
      'goods.hao',
      'goods.pinglun',
      'goods.description',
      'goods.sold_out_until',
    ])
    .where('goods.shop_id', '=', shopId)
    .where('goods.removed_at', 'is', null)
    .where('categories.hidden', '=', 0)
    .orderBy('categories.position')
    .orderBy('categories.id')
    .orderBy('goods.position')
    .orderBy('goods.id')

/** The shop's menu as students see it; null when it has no goods to show (or there is no such shop). */
export async function readStudentMenu(db: Db, shopId: number): Promise<StudentMenu | null> {
  // Read when this instance keeps no menu of the shop (kept-menus.ts): seldom, so plain Kysely.
  const rows = await menuQuery(db, shopId).execute()
  const first = rows[0]
  if (!first) return null
  const categories: StudentMenu['categories'] = []
  let categoryId = -1
  for (const row of rows) {
    if (row.categoryId !== categoryId) {
      categoryId = row.categoryId
      categories.push({ name: row.category, goods: [] })
    }
    categories.at(-1)!.goods.push({
      id: row.id,
      name: row.name,
      picture: row.picture,
      priceFen: row.price_fen,
      type: row.type,
      sale: row.sale,
      hao: row.hao,
      pinglun: row.pinglun,
      description: row.description,
      soldOutUntil: row.sold_out_until === null ? null : Number(row.sold_out_until),
    })
  }
  return { shopId, schedule: scheduleOf(first), prepMinutes: first.prep_minutes, categories }
}

/** The menu at a moment: whether the shop is open, which goods are sold out, and until when that holds. */
export interface MenuAtMoment {
  menu: StudentMenu
  opening: OpeningState
  soldOut: ReadonlySet<number>
  /** The earliest moment the clock alone changes any of it; Infinity: never. */
  validUntil: number
}

export function menuAt(menu: StudentMenu, now: number, timeZone: string): MenuAtMoment {
  const opening = openingState(menu.schedule, now, timeZone)
  const soldOut = new Set<number>()
  let validUntil = opening.changesAt ?? Number.POSITIVE_INFINITY
  for (const category of menu.categories) {
    for (const goods of category.goods) {
      if (soldOutMark(goods.soldOutUntil, now) === '') continue
      soldOut.add(goods.id)
      validUntil = Math.min(validUntil, goods.soldOutUntil!)
    }
  }
  return { menu, opening, soldOut, validUntil }
}
