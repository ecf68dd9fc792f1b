/*
 * Reads a shop's settings, categories and goods from the database and shapes them for the owner's
 * console. Settings and categories go straight from row to console record. Goods take two steps:
 * menuGoods reads and orders the rows and has goodsRecord turn them into EditedGoods, which
 * consoleGoods then formats for display. The editing functions return goodsRecord's shape too, so
 * a listed item and the answer to an edit look alike. Times are judged against the `now` the
 * caller passes in, and nothing here writes.
 */
import { parseActivities, plainFen } from '../../../protocol/index.js'
import { perHeadAmount } from '../campus/price-per-head.js'
import type { Db } from '../orders/road.js'
import { openingState } from './opening-hours.js'
import { scheduleOf } from './schedules.js'
import { END_OF_TIME, schoolMoment } from './school-time.js'
import { soldOutMark } from './sold-out.js'

// A shop's menu as its owner edits it: every category, shown or hidden, the goods on the menu,
// and the shop's own settings with whether it takes orders now.

export async function shopSettings(db: Db, shopId: number, now: number, timeZone: string) {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()
  const schedule = scheduleOf(shop)
  const opening = openingState(schedule, now, timeZone)
  const today = schoolMoment(now, timeZone).day
  // A pause that has run out counts as none, so an old stored time does no harm. With now = 1000,
  // a stored 900 gives null and a stored 1600 stays 1600. An endless pause is stored as
  // END_OF_TIME and comes out below as `paused: true` with a null `pausedUntil`.
  const pausedUntil = schedule.pausedUntil !== null && schedule.pausedUntil > now ? schedule.pausedUntil : null
  return {
    id: shop.id,
    name: shop.name,
    notice: shop.notice,
    address: shop.address,
    logo: shop.logo,
    renjun: perHeadAmount(shop.renjun),
    activities: parseActivities(shop.huodong).map((a) => ({ man: String(a.man), jian: String(a.jian) })),
    hours: schedule.hours === null ? null : schedule.hours.map((day) => day.map((range) => ({ from: range.from, to: range.to }))),
    closures: schedule.closures.filter((closure) => closure.day >= today),
    prepMinutes: shop.prep_minutes,
    paused: pausedUntil !== null,
    pausedUntil: pausedUntil === null || pausedUntil >= END_OF_TIME ? null : pausedUntil,
    open: opening.open,
    opensAt: opening.opensAt,
  }
}

export async function consoleCategories(db: Db, shopId: number) {
  // The id settles equal positions, so the order is the same on every read.
  const rows = await db.selectFrom('categories').selectAll().where('shop_id', '=', shopId).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, name: row.name, position: row.position, hidden: row.hidden === 1 }))
}

export interface EditedGoods {
  id: number
  categoryId: number
  name: string
  priceFen: number
  type: string
  picture: string
  description: string
  position: number
  soldOutUntil: number | null
}

/** A goods row as the menu reads it. */
export type GoodsRow = {
  id: number
  category_id: number | null
  name: string
  price_fen: number
  type: string
  picture: string
  description: string
  position: number
  sold_out_until: number | null
}

export function goodsRecord(row: GoodsRow): EditedGoods {
  return {
    id: row.id,
    categoryId: row.category_id!,
    name: row.name,
    priceFen: row.price_fen,
    type: row.type,
    picture: row.picture,
    description: row.description,
    position: row.position,
    soldOutUntil: row.sold_out_until === null ? null : Number(row.sold_out_until),
  }
}

/** Goods as the console shows them; `pictureUrl` makes a stored path an address. */
export function consoleGoods(goods: EditedGoods, now: number, pictureUrl: (path: string) => string) {
  // Splitting an empty text would give one empty flavour, hence the separate case: "" becomes [],
  // while "a,b" becomes ["a", "b"].
  return {
    id: goods.id,
    category: goods.categoryId,
    name: goods.name,
    price: plainFen(goods.priceFen),
    flavours: goods.type === '' ? [] : goods.type.split(','),
    picture: goods.picture,
    pictureUrl: goods.picture === '' ? '' : pictureUrl(goods.picture),
    description: goods.description,
    position: goods.position,
    soldOut: soldOutMark(goods.soldOutUntil, now),
  }
}

/** The goods on the menu, by category and place, as the editing rules give them. */
export async function menuGoods(db: Db, shopId: number): Promise<EditedGoods[]> {
  // The inner join leaves out goods without a category, which is what lets goodsRecord take
  // category_id as present. Goods in hidden categories are still listed.
  const rows = await db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .select(['goods.id', 'goods.category_id', 'goods.name', 'goods.price_fen', 'goods.type', 'goods.picture', 'goods.description', 'goods.position', 'goods.sold_out_until'])
    .where('goods.shop_id', '=', shopId)
    .where('goods.removed_at', 'is', null)
    .orderBy('categories.position')
    .orderBy('categories.id')
    .orderBy('goods.position')
    .orderBy('goods.id')
    .execute()
  return rows.map(goodsRecord)
}
