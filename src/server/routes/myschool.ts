/*
 * Answers lookups of schools, zones, shops and goods, and writes nothing. Handlers turn the id
 * field into a number, query with it and shape the rows into records whose ids and counters are
 * sent as text. An id that does not parse gets the same answer as one that matches no row. Lists
 * keep a fixed order by ending their sort with the id, and the searches by name share one escaped
 * LIKE condition and one row limit.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { codes, failure, plainFen, success } from '../../protocol/index.js'
import { pictureAddress } from '../context.js'
import type { Goods, Shop } from '../db/schema.js'
import { nearestCity } from '../domain/campus/cities.js'
import { defineActions } from './actions.js'

const SEARCH_LIMIT = 50

/** A decimal record id from a field, or null for anything else. */
export function idField(text: string): number | null {
  // The pattern admits ten digits, so the second test is needed to stop at the largest signed
  // 32-bit integer: "2147483647" passes, while "2147483648", "0" and "007" give null.
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null
}

/** A LIKE pattern that finds `text` anywhere, with LIKE's own characters taken literally. */
function containsPattern(text: string): string {
  // For example, `50%_A` becomes `%50\%\_a%`. The backslash is escaped too; otherwise one typed by
  // the user would change the meaning of the character after it.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Both sides are lowercased, the column by the database and the text in `containsPattern`. The
 * pattern travels as a bound value, not as SQL text. The escape character is named because
 * databases differ in their default; SQLite has none. An empty text gives `%%`, which matches
 * every name that isn't null.
 */
const nameContains = (text: string) => sql<boolean>`lower(name) like ${containsPattern(text)} escape '\\'`

/** A shop as the shop lists show it; the shop page reads the same record. Logos are relative paths. */
function shopListRecord(shop: Shop) {
  // `shop_logo` and `logo_img` carry the same value, so a change to one must be made to the other.
  return {
    sid: String(shop.id),
    name: shop.name,
    notice: shop.notice,
    add: shop.address,
    renjun: shop.renjun,
    sale: String(shop.sale),
    hao: String(shop.hao),
    pinglun: String(shop.pinglun),
    shop_logo: shop.logo,
    logo_img: shop.logo,
    huodong: shop.huodong,
  }
}

function goodsRecord(goods: Goods) {
  return {
    gid: String(goods.id),
    img: goods.picture,
    name: goods.name,
    sale: String(goods.sale),
    hao: String(goods.hao),
    pinglun: String(goods.pinglun),
    price: plainFen(goods.price_fen),
    type: goods.type,
  }
}

function schoolEntries(rows: { id: number; name: string }[]) {
  return rows.map((school) => ({ id: String(school.id), name: school.name }))
}

/**
 * Sent along with the failure, so that the answer has the same three members whether or not the
 * school exists.
 */
const emptyBanner = { img1: '', img2: '', img3: '' }

function banner(request: FastifyRequest, school: { img1: string; img2: string; img3: string }) {
  return {
    img1: pictureAddress(request, school.img1),
    img2: pictureAddress(request, school.img2),
    img3: pictureAddress(request, school.img3),
  }
}

export const myschool: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myschool/getSchoolList': async (fields, ctx) => {
      // An empty city skips the query. Unlike the zone and shop lists, a school list without rows
      // is still a success, with an empty array.
      const rows = fields.city === ''
        ? []
        : await ctx.db.selectFrom('schools').select(['id', 'name']).where('city', '=', fields.city).orderBy('id').execute()
      return success(schoolEntries(rows))
    },

    'Myschool/getSchoolListbyname': async (fields, ctx) => {
      // At most the first 50 matches by id are returned, and the answer does not say when more
      // were cut off.
      const rows = await ctx.db
        .selectFrom('schools')
        .select(['id', 'name'])
        .where(nameContains(fields.name))
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute()
      return success(schoolEntries(rows))
    },

    'Myschool/getCityByPosition': async (fields) => {
      // Only plain decimals are converted: "31.2" passes, while "1e2", " 5" and an empty field
      // become NaN, which the range check below refuses.
      const lat = /^-?\d{1,3}(\.\d+)?$/.test(fields.lat) ? Number(fields.lat) : NaN
      const lng = /^-?\d{1,3}(\.\d+)?$/.test(fields.lng) ? Number(fields.lng) : NaN
      // The negated form matters. Comparisons with NaN are false, so negating them refuses it;
      // `Math.abs(lat) > 90 || ...` would let NaN through to `nearestCity`.
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return failure('位置信息不对')
      const city = nearestCity(lat, lng)
      return city ? success({ city: city.name }) : failure('您所在的城市还没有开通')
    },

    'Myschool/getzoneList': async (fields, ctx) => {
      const schoolId = idField(fields.sid)
      if (schoolId === null) return failure(codes.empty)
      // `position` sets the order, and `id` settles ties so that equal positions don't swap
      // between requests.
      const zones = await ctx.db
        .selectFrom('zones')
        .select(['id', 'name', 'picture', 'notice', 'address', 'sale', 'hao', 'pinglun'])
        .where('school_id', '=', schoolId)
        .orderBy('position')
        .orderBy('id')
        .execute()
      if (zones.length === 0) return failure(codes.empty)
      return success(
        zones.map((zone) => ({
          sid: String(zone.id),
          imgsrc: pictureAddress(ctx.request, zone.picture),
          name: zone.name,
          notice: zone.notice,
          address: zone.address,
          sale: String(zone.sale),
          hao: String(zone.hao),
          pinglun: String(zone.pinglun),
        })),
      )
    },

    'Myschool/get_school_banner': async (fields, ctx) => {
      const schoolId = idField(fields.school_id)
      const school = schoolId === null
        ? undefined
        : await ctx.db.selectFrom('schools').select(['img1', 'img2', 'img3']).where('id', '=', schoolId).executeTakeFirst()
      return school ? success(banner(ctx.request, school)) : failure(codes.empty, emptyBanner)
    },

    'Myschool/getShopListFormZone': async (fields, ctx) => {
      const zoneId = idField(fields.zid)
      if (zoneId === null) return failure(codes.empty)
      const shops = await ctx.db
        .selectFrom('shops')
        .selectAll()
        .where('zone_id', '=', zoneId)
        .orderBy('position')
        .orderBy('id')
        .execute()
      return shops.length ? success(shops.map(shopListRecord)) : failure(codes.empty)
    },

    'Myschool/getShopListFormZoneandname': async (fields, ctx) => {
      const schoolId = idField(fields.scid)
      if (schoolId === null) return failure(codes.empty)
      // Searches the shops of the whole school, across its zones, and sorts by id rather than by
      // the position used for a single zone.
      const shops = await ctx.db
        .selectFrom('shops')
        .selectAll()
        .where('school_id', '=', schoolId)
        .where(nameContains(fields.name))
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute()
      return shops.length ? success(shops.map(shopListRecord)) : failure(codes.empty)
    },

    'Myschool/getshopinfobysid': async (fields, ctx) => {
      const shopId = idField(fields.sid)
      const shop = shopId === null ? undefined : await ctx.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
      // The empty array matches the success form, which is an array holding one shop.
      if (!shop) return failure(codes.empty, [])
      return success([
        {
          zv_sid: String(shop.id),
          zv_sname: shop.name,
          zv_sadd: shop.address,
          bz_sale: String(shop.sale),
          logo_img: shop.logo,
          notice: shop.notice,
          huodong: shop.huodong,
          renjun: shop.renjun,
          hao: String(shop.hao),
          pinglun: String(shop.pinglun),
        },
      ])
    },

    'Myschool/getGoodsListFromShop': async (fields, ctx) => {
      const shopId = idField(fields.shopid)
      if (shopId === null) return failure(codes.empty)
      // `category_position` comes first because the grouping below takes the order of the
      // categories from the order of these rows.
      const goods = await ctx.db
        .selectFrom('goods')
        .selectAll()
        .where('shop_id', '=', shopId)
        .orderBy('category_position')
        .orderBy('position')
        .orderBy('id')
        .execute()
      if (goods.length === 0) return failure(codes.empty)
      // A Map keeps its keys in the order they were first added. Rows in the categories noodles,
      // noodles, drinks give `classes: ['noodles', 'drinks']`, a `noodles` list of two and a
      // `drinks` list of one.
      const byCategory = new Map<string, ReturnType<typeof goodsRecord>[]>()
      for (const item of goods) {
        const list = byCategory.get(item.category) ?? []
        list.push(goodsRecord(item))
        byCategory.set(item.category, list)
      }
      // Each category is a member named after it, beside the list of names in order.
      return success(Object.fromEntries([['classes', [...byCategory.keys()]], ...byCategory]))
    },
  })
}
