import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, plainFen, success } from '../../protocol/index.js'
import { imageBase } from '../security/request-addresses.js'
import type { Goods } from '../db/schema.js'
import {
  findShop,
  goodsOfShop,
  schoolBanner,
  schoolsInCity,
  schoolsNamed,
  shopsInZone,
  shopsNamed,
  zonesOfSchool,
  type ShopListRow,
} from '../domain/campus/catalogue.js'
import { nearestCity } from '../domain/campus/cities.js'
import { pictureAt } from '../domain/uploads/pictures.js'
import { defineActions } from './actions.js'

/** A shop as the shop lists show it; the shop page reads the same record. Logos are relative paths. */
function shopListRecord(shop: ShopListRow) {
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

const emptyBanner = { img1: '', img2: '', img3: '' }

export const campusRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myschool/getSchoolList': async (fields, ctx) => {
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
      return city ? success({ city: city.name }) : failure('您所在的城市还没有开通')
    },

    'Myschool/getzoneList': async (fields, ctx) => {
      const zones = await zonesOfSchool(app.catalogueCache, Number(fields.sid))
      if (zones.length === 0) return failure(codes.empty)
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
      return app.keptAnswers.of(school, pictures, () => success({
        img1: pictureAt(pictures, school.img1),
        img2: pictureAt(pictures, school.img2),
        img3: pictureAt(pictures, school.img3),
      }))
    },

    'Myschool/getShopListFormZone': async (fields, ctx) => {
      const shops = await shopsInZone(ctx.db, Number(fields.zid))
      return shops.length ? success(shops.map(shopListRecord)) : failure(codes.empty)
    },

    'Myschool/getShopListFormZoneandname': async (fields, ctx) => {
      const shops = await shopsNamed(ctx.db, Number(fields.scid), fields.name)
      return shops.length ? success(shops.map(shopListRecord)) : failure(codes.empty)
    },

    'Myschool/getshopinfobysid': async (fields, ctx) => {
      const shop = await findShop(ctx.db, Number(fields.sid))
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
      const goods = await goodsOfShop(ctx.db, Number(fields.shopid))
      if (goods.length === 0) return failure(codes.empty)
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
