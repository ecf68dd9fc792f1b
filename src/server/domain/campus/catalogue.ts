import { SqliteAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { SchoolCache } from './school-cache.js'

// What the shopping screens read: schools, their zones and banners, and shops (their goods: menu/).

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
function trigramSchools(db: Db, pattern: string, phrase: string) {
  return db
    .selectFrom('schools')
    .select(['id', 'name'])
    .where(sql<boolean>`id in (select rowid from schools_name_trigrams where schools_name_trigrams match ${phrase})`)
    .where(nameContains(pattern))
    .orderBy('id')
    .limit(sql.lit(SEARCH_LIMIT))
    .execute()
}

/** An FTS5 phrase that finds `text` as it is. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

export function schoolsNamed(db: Db, name: string) {
  const lowered = name.toLowerCase()
  // PostgreSQL's planner takes its trigram index for the plain query by itself.
  if (db.getExecutor().adapter instanceof SqliteAdapter && [...lowered].length >= TRIGRAM_LENGTH) {
    return trigramSchools(db, containsPattern(name), ftsPhrase(lowered))
  }
  return db.selectFrom('schools').select(['id', 'name']).where(nameContains(containsPattern(name))).orderBy('id').limit(SEARCH_LIMIT).execute()
}

function bannerOf(db: Db, schoolId: number) {
  return db.selectFrom('schools').select(['img1', 'img2', 'img3']).where('id', '=', schoolId).executeTakeFirst()
}

function zonesOf(db: Db, schoolId: number) {
  return db
    .selectFrom('zones')
    .select(['id', 'name', 'picture', 'notice', 'address', 'sale', 'hao', 'pinglun'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export type Zone = Awaited<ReturnType<typeof zonesOf>>[number]
export type Banner = NonNullable<Awaited<ReturnType<typeof bannerOf>>>

/** Zones and banners have no write path in the service: each instance keeps them a short while. */
export interface CatalogueCache {
  zones: SchoolCache<Zone[]>
  banners: SchoolCache<Banner>
}

/** The zones and banners one service instance has read from `db`, kept as long as it runs. */
export function catalogueCache(db: Db): CatalogueCache {
  return {
    banners: new SchoolCache((schoolId) => bannerOf(db, schoolId)),
    zones: new SchoolCache(async (schoolId) => {
      const rows = await zonesOf(db, schoolId)
      return rows.length ? rows : undefined
    }),
  }
}

export async function schoolBanner(cache: CatalogueCache, schoolId: number): Promise<Banner | undefined> {
  return cache.banners.get(schoolId)
}

export async function zonesOfSchool(cache: CatalogueCache, schoolId: number): Promise<Zone[]> {
  return (await cache.zones.get(schoolId)) ?? []
}

/** What a shop list shows of a shop, which the shop page reads again, and its schedule, by which it is marked open or closed. */
const SHOP_LIST_COLUMNS = ['id', 'name', 'notice', 'address', 'renjun', 'sale', 'hao', 'pinglun', 'logo', 'huodong', 'hours', 'closures', 'paused_until'] as const

export function shopsInZone(db: Db, zoneId: number) {
  return db
    .selectFrom('shops')
    .select(SHOP_LIST_COLUMNS)
    .where('zone_id', '=', zoneId)
    .orderBy('position')
    .orderBy('id')
    .limit(sql.lit(ZONE_SHOPS_LIMIT))
    .execute()
}

export function shopsNamed(db: Db, schoolId: number, name: string) {
  return db
    .selectFrom('shops')
    .select(SHOP_LIST_COLUMNS)
    .where('school_id', '=', schoolId)
    .where(nameContains(containsPattern(name)))
    .orderBy('id')
    .limit(sql.lit(SEARCH_LIMIT))
    .execute()
}

export function findShop(db: Db, shopId: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
}

export type ShopListRow = Awaited<ReturnType<typeof shopsInZone>>[number]
