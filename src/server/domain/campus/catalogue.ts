import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// What the shopping screens read: schools, their zones and banners, shops and their goods.

type Db = Kysely<Database>

const SEARCH_LIMIT = 50

/** A LIKE pattern that finds `text` anywhere, with LIKE's own characters taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const nameContains = (text: string) => sql<boolean>`lower(name) like ${containsPattern(text)} escape '\\'`

export function schoolsInCity(db: Db, city: string) {
  return db.selectFrom('schools').select(['id', 'name']).where('city', '=', city).orderBy('id').execute()
}

export function schoolsNamed(db: Db, name: string) {
  return db.selectFrom('schools').select(['id', 'name']).where(nameContains(name)).orderBy('id').limit(SEARCH_LIMIT).execute()
}

export function schoolBanner(db: Db, schoolId: number) {
  return db.selectFrom('schools').select(['img1', 'img2', 'img3']).where('id', '=', schoolId).executeTakeFirst()
}

export function zonesOfSchool(db: Db, schoolId: number) {
  return db
    .selectFrom('zones')
    .select(['id', 'name', 'picture', 'notice', 'address', 'sale', 'hao', 'pinglun'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function shopsInZone(db: Db, zoneId: number) {
  return db.selectFrom('shops').selectAll().where('zone_id', '=', zoneId).orderBy('position').orderBy('id').execute()
}

export function shopsNamed(db: Db, schoolId: number, name: string) {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where(nameContains(name))
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
}

export function findShop(db: Db, shopId: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
}

/** A shop's goods in menu order: by category, then by their place in it. */
export function goodsOfShop(db: Db, shopId: number) {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('category_position')
    .orderBy('position')
    .orderBy('id')
    .execute()
}
