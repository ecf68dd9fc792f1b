import { SqliteAdapter, sql, type Kysely } from 'kysely'
import { compiledShape } from '../../db/compiled.js'
import type { Database } from '../../db/schema.js'
import { perSchoolCache } from './school-cache.js'

// What the shopping screens read: schools, their zones and banners, shops and their goods.

type Db = Kysely<Database>

const SEARCH_LIMIT = 50
/**
 * A zone is a canteen or a street: its list is one screen without pages, so it answers its first
 * shops in their order, never thousands.
 */
export const ZONE_SHOPS_LIMIT = 200

/** A LIKE pattern that finds `text` anywhere, with LIKE's own characters taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const nameContains = (pattern: string) => sql<boolean>`lower(name) like ${pattern} escape '\\'`

export function schoolsInCity(db: Db, city: string) {
  return db.selectFrom('schools').select(['id', 'name']).where('city', '=', city).orderBy('id').execute()
}

/** Trigram indexes know parts of a name this long or longer; a shorter search reads the table. */
const TRIGRAM_LENGTH = 3

/** On SQLite the trigram table names the candidates, and the same pattern as ever decides. */
const trigramSchoolsQuery = compiledShape((db, v: { pattern: string; phrase: string }) =>
  db
    .selectFrom('schools')
    .select(['id', 'name'])
    .where(sql<boolean>`id in (select rowid from schools_name_trigrams where schools_name_trigrams match ${v.phrase})`)
    .where(nameContains(v.pattern))
    .orderBy('id')
    .limit(sql.lit(SEARCH_LIMIT)),
)

/** An FTS5 phrase that finds `text` as it is. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

export function schoolsNamed(db: Db, name: string) {
  const lowered = name.toLowerCase()
  // PostgreSQL's planner takes its trigram index for the plain query by itself.
  if (db.getExecutor().adapter instanceof SqliteAdapter && [...lowered].length >= TRIGRAM_LENGTH) {
    return trigramSchoolsQuery.rows(db, { pattern: containsPattern(name), phrase: ftsPhrase(lowered) })
  }
  return db.selectFrom('schools').select(['id', 'name']).where(nameContains(containsPattern(name))).orderBy('id').limit(SEARCH_LIMIT).execute()
}

const bannerQuery = compiledShape((db, v: { schoolId: number }) =>
  db.selectFrom('schools').select(['img1', 'img2', 'img3']).where('id', '=', v.schoolId),
)

const zonesQuery = compiledShape((db, v: { schoolId: number }) =>
  db
    .selectFrom('zones')
    .select(['id', 'name', 'picture', 'notice', 'address', 'sale', 'hao', 'pinglun'])
    .where('school_id', '=', v.schoolId)
    .orderBy('position')
    .orderBy('id'),
)

// Zones and banners have no write path in the service: each instance keeps them a short while.
const banners = perSchoolCache((db, schoolId) => bannerQuery.first(db, { schoolId }))
const zones = perSchoolCache(async (db, schoolId) => {
  const rows = await zonesQuery.rows(db, { schoolId })
  return rows.length ? rows : undefined
})

export async function schoolBanner(db: Db, schoolId: number) {
  return banners.get(db, schoolId)
}

export async function zonesOfSchool(db: Db, schoolId: number) {
  return (await zones.get(db, schoolId)) ?? []
}

/** What a shop list shows of a shop, which the shop page reads again. */
const SHOP_LIST_COLUMNS = ['id', 'name', 'notice', 'address', 'renjun', 'sale', 'hao', 'pinglun', 'logo', 'huodong'] as const

const zoneShopsQuery = compiledShape((db, v: { zoneId: number }) =>
  db
    .selectFrom('shops')
    .select(SHOP_LIST_COLUMNS)
    .where('zone_id', '=', v.zoneId)
    .orderBy('position')
    .orderBy('id')
    .limit(sql.lit(ZONE_SHOPS_LIMIT)),
)

export function shopsInZone(db: Db, zoneId: number) {
  return zoneShopsQuery.rows(db, { zoneId })
}

const namedShopsQuery = compiledShape((db, v: { schoolId: number; pattern: string }) =>
  db
    .selectFrom('shops')
    .select(SHOP_LIST_COLUMNS)
    .where('school_id', '=', v.schoolId)
    .where(nameContains(v.pattern))
    .orderBy('id')
    .limit(sql.lit(SEARCH_LIMIT)),
)

export function shopsNamed(db: Db, schoolId: number, name: string) {
  return namedShopsQuery.rows(db, { schoolId, pattern: containsPattern(name) })
}

const shopQuery = compiledShape((db, v: { shopId: number }) => db.selectFrom('shops').selectAll().where('id', '=', v.shopId))

export function findShop(db: Db, shopId: number) {
  return shopQuery.first(db, { shopId })
}

const goodsQuery = compiledShape((db, v: { shopId: number }) =>
  db
    .selectFrom('goods')
    .selectAll()
    .where('shop_id', '=', v.shopId)
    .orderBy('category_position')
    .orderBy('position')
    .orderBy('id'),
)

/** A shop's goods in menu order: by category, then by their place in it. */
export function goodsOfShop(db: Db, shopId: number) {
  return goodsQuery.rows(db, { shopId })
}

export type ShopListRow = Awaited<ReturnType<typeof shopsInZone>>[number]
