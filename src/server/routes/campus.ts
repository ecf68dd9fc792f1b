/*
 * Answers the students' requests about schools, zones, banners, shops and menus by reading rows
 * through the domain functions and turning them into records whose ids and figures are text. Id
 * fields go through `Number` first, so text that is no number becomes NaN and is left to the
 * lookup to find nothing. Zones, banners and menus pass through `app.keptAnswers`, which is given
 * the source data and the image base the answer depends on. Shop lists and shop particulars are
 * built anew for each request, because their opening marks depend on the current moment.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, plainFen, success } from '../../protocol/index.js'
import { imageBase } from '../security/request-addresses.js'
import {
  findShop,
  schoolBanner,
  schoolsInCity,
  schoolsNamed,
  shopsInZone,
  shopsNamed,
  zonesOfSchool,
  type ShopListRow,
} from '../domain/campus/catalogue.js'
import { nearestCity } from '../domain/campus/cities.js'
import { openingState } from '../domain/menu/opening-hours.js'
import { scheduleOf, type ScheduleColumns } from '../domain/menu/schedules.js'
import type { MenuAtMoment, MenuGoods } from '../domain/menu/student-menu.js'
import { pictureAt } from '../domain/uploads/pictures.js'
import { defineActions } from './actions.js'

/** Whether a shop takes orders now, as the shop records mark it. */
function openMarks(shop: ScheduleColumns, now: number, timeZone: string) {
  // Worked out from the shop's schedule at `now` in the given time zone, so the result holds for
  // that moment only and must not be stored with the shop. A null `opensAt` becomes '' since the
  // client reads text; `String(null)` would send the word "null".
  const opening = openingState(scheduleOf(shop), now, timeZone)
  return { open: opening.open ? '1' : '0', opens_at: opening.opensAt === null ? '' : String(opening.opensAt) }
}

/** A shop as the shop lists show it; the shop page reads the same record. Logos are relative paths. */
function shopListRecord(shop: ShopListRow, now: number, timeZone: string) {
  // `shop_logo` and `logo_img` carry the same path under two names, and the tests expect them to
  // stay equal.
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
    ...openMarks(shop, now, timeZone),
  }
}

/**
 * `soldOut` is passed in separately because it comes from the menu at a given moment, not from the
 * goods row. The price is held in fen and sent in yuan, so 950 becomes '9.5'.
 */
function goodsRecord(goods: MenuGoods, soldOut: boolean) {
  return {
    gid: String(goods.id),
    img: goods.picture,
    name: goods.name,
    sale: String(goods.sale),
    hao: String(goods.hao),
    pinglun: String(goods.pinglun),
    price: plainFen(goods.priceFen),
    type: goods.type,
    description: goods.description,
    soldout: soldOut ? '1' : '0',
  }
}

/** The goods answer: `classes`, the shop's state, and each category as a member holding its goods. */
function goodsMenu({ menu, opening, soldOut }: MenuAtMoment) {
  // `classes` gives the client both the order of the categories and the names under which to find
  // their goods in this same object. The fixed members are set before the categories are added,
  // and the tests check that order.
  const answer: Record<string, unknown> = {
    classes: menu.categories.map((category) => category.name),
    shop: {
      open: opening.open ? '1' : '0',
      paused: opening.paused ? '1' : '0',
      opens_at: opening.opensAt === null ? '' : String(opening.opensAt),
      reason: opening.closure?.reason ?? '',
      prep: String(menu.prepMinutes),
    },
  }
  // `soldOut` is a set of goods ids, looked up with the numeric id before `goodsRecord` turns it
  // into text.
  for (const category of menu.categories) answer[category.name] = category.goods.map((goods) => goodsRecord(goods, soldOut.has(goods.id)))
  return answer
}

function schoolEntries(rows: { id: number; name: string }[]) {
  return rows.map((school) => ({ id: String(school.id), name: school.name }))
}

/**
 * Sent with the failure, so a client reading `img1` to `img3` finds texts there even for an
 * unknown school.
 */
const emptyBanner = { img1: '', img2: '', img3: '' }

export const campusRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myschool/getSchoolList': async (fields, ctx) => {
      // An empty city is answered with no schools and without a query, whereas an empty name in
      // the search by name goes to the query and lists them all.
      const rows = fields.city === ''
        ? []
        : await schoolsInCity(ctx.db, fields.city)
      return success(schoolEntries(rows))
    },

    'Myschool/getSchoolListbyname': async (fields, ctx) => {
      return success(schoolEntries(await schoolsNamed(ctx.db, fields.name)))
    },

    'Myschool/getCityByPosition': async (fields) => {
      const city = nearestCity(Number(fields.lat), Number(fields.lng))
      // No city near enough is a failure with a message for the user instead of a code.
      return city ? success({ city: city.name }) : failure('您所在的城市还没有开通')
    },

    'Myschool/getzoneList': async (fields, ctx) => {
      const zones = await zonesOfSchool(app.catalogueCache, Number(fields.sid))
      if (zones.length === 0) return failure(codes.empty)
      // The image base comes from the request and becomes part of each `imgsrc`. It is therefore
      // handed to `keptAnswers` along with the zones: an answer built for one address must not be
      // given to a client that came by another.
      const pictures = imageBase(ctx.request)
      return app.keptAnswers.of(zones, pictures, () => success(zones.map((zone) => ({
        sid: String(zone.id),
        imgsrc: pictureAt(pictures, zone.picture),
        name: zone.name,
        notice: zone.notice,
        address: zone.address,
        sale: String(zone.sale),
        hao: String(zone.hao),
        pinglun: String(zone.pinglun),
      }))))
    },

    'Myschool/get_school_banner': async (fields, ctx) => {
      const school = await schoolBanner(app.catalogueCache, Number(fields.school_id))
      if (!school) return failure(codes.empty, emptyBanner)
      const pictures = imageBase(ctx.request)
      // The callback builds the answer from `school` and `pictures` alone, the two values it is
      // kept under. Anything else used inside, such as `ctx.now`, would be frozen into the kept
      // answer.
      return app.keptAnswers.of(school, pictures, () => success({
        img1: pictureAt(pictures, school.img1),
        img2: pictureAt(pictures, school.img2),
        img3: pictureAt(pictures, school.img3),
      }))
    },

    'Myschool/getShopListFormZone': async (fields, ctx) => {
      const shops = await shopsInZone(ctx.db, Number(fields.zid))
      // Not kept, because `open` and `opens_at` can change between two requests while the rows
      // stay the same.
      return shops.length ? success(shops.map((shop) => shopListRecord(shop, ctx.now, ctx.config.timeZone))) : failure(codes.empty)
    },

    'Myschool/getShopListFormZoneandname': async (fields, ctx) => {
      const shops = await shopsNamed(ctx.db, Number(fields.scid), fields.name)
      return shops.length ? success(shops.map((shop) => shopListRecord(shop, ctx.now, ctx.config.timeZone))) : failure(codes.empty)
    },

    'Myschool/getshopinfobysid': async (fields, ctx) => {
      const shop = await findShop(ctx.db, Number(fields.sid))
      // The failure carries an empty array because the success carries an array with one shop.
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
          ...openMarks(shop, ctx.now, ctx.config.timeZone),
        },
      ])
    },

    'Myschool/getGoodsListFromShop': async (fields, ctx) => {
      // The menu is asked for at `ctx.now`, so opening state and sold-out goods are already
      // settled in `menu` and the kept answer needs no clock of its own.
      const menu = await app.menus.at(Number(fields.shopid), ctx.now)
      if (!menu) return failure(codes.empty)
      // Goods pictures are paths under the image base: one answer serves every address.
      return app.keptAnswers.of(menu, '', () => success(goodsMenu(menu)))
    },
  })
}
