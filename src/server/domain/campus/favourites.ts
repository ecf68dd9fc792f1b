import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { perHeadAmount } from './price-per-head.js'

// Favourite shops. A favourite keeps the shop's name, notice, price per head and logo as they
// were when it was made, taken from the service's own shop record (the shop page sends the same
// values, and a shop page opened by shop id has no price per head to send). Of the price per head
// it keeps the amount alone.

export type FavouriteResult = 'added' | 'already' | 'no-shop'

export function addFavourite(db: Kysely<Database>, userId: number, shopId: number, now: number): Promise<FavouriteResult> {
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('shops').select(['id', 'name', 'notice', 'renjun', 'logo']).where('id', '=', shopId).executeTakeFirst()
    if (!shop) return 'no-shop'
    const added = await trx
      .insertInto('favourites')
      .values({ user_id: userId, shop_id: shop.id, name: shop.name, content: shop.notice, renjun: perHeadAmount(shop.renjun), img: shop.logo, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return added ? 'added' : 'already'
  })
}

/** A school has a few hundred shops at most; the favourites screen is one list without pages. */
export const FAVOURITES_LIMIT = 200

/** The user's newest favourites first, as the favourites screen reads them (logos relative). */
export async function favouriteRecords(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('favourites')
    .select(['id', 'shop_id', 'img', 'name', 'content', 'renjun'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(FAVOURITES_LIMIT)
    .execute()
  return rows.map((row) => ({
    zv_scid: String(row.id),
    sid: String(row.shop_id),
    img: row.img,
    zv_name: row.name,
    zv_content: row.content,
    zv_renjun: row.renjun,
  }))
}

/** Removes one of the user's own favourites; false when they have none by that id. */
export async function removeFavourite(db: Kysely<Database>, userId: number, favouriteId: number): Promise<boolean> {
  const result = await db.deleteFrom('favourites').where('id', '=', favouriteId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
