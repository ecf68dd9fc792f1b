import { svgPicture } from '../../domain/pictures.js'
import type { SeedContext, SeedModule } from './index.js'

// The demo campus: schools with banners, their dining zones, the zones' shops and the shops' goods.

interface GoodsSeed {
  name: string
  price: number
  /** Flavour options joined by ",". */
  type?: string
}

interface ShopSeed {
  name: string
  notice: string
  renjun: string
  huodong?: { man: number; jian: number }[]
  menu: Record<string, GoodsSeed[]>
}

interface ZoneSeed {
  name: string
  notice: string
  address: string
  shops: ShopSeed[]
}

interface SchoolSeed {
  name: string
  city: string
  colour: string
  zones: ZoneSeed[]
}

export const schools: SchoolSeed[] = [
  {
    name: '郑东理工学院',
    city: '郑州',
    colour: '#e4572e',
    zones: [
      {
        name: '第一餐厅',
        notice: '早餐六点半开门',
        address: '东区宿舍南侧',
        shops: [
          {
            name: '老街面馆',
            notice: '手工拉面，现煮现卖',
            renjun: '¥12/人',
            huodong: [{ man: 30, jian: 5 }],
            menu: {
              面食: [
                { name: '牛肉拉面', price: 1200, type: '微辣,中辣,特辣' },
                { name: '西红柿鸡蛋面', price: 950 },
              ],
              小菜: [{ name: '凉拌黄瓜', price: 400 }],
            },
          },
        ],
      },
      { name: '第二餐厅', notice: '二楼新开自选快餐', address: '图书馆西侧', shops: [] },
      { name: '清真餐厅', notice: '清真饮食，欢迎品尝', address: '西区操场北门', shops: [] },
    ],
  },
]

function seedSchool(ctx: SeedContext, school: SchoolSeed, schoolIndex: number) {
  const banner = (n: number) =>
    ctx.picture(
      `demo/school-${schoolIndex}-banner-${n}`,
      svgPicture({ width: 750, height: 300, background: school.colour, label: `${school.name} ${['欢迎新同学', '美食节', '校园生活'][n - 1]}` }),
    )
  return ctx.db
    .insertInto('schools')
    .values({ name: school.name, city: school.city, img1: banner(1), img2: banner(2), img3: banner(3) })
    .returning('id')
    .executeTakeFirstOrThrow()
}

async function seedShop(ctx: SeedContext, shop: ShopSeed, zone: { id: number; schoolId: number; address: string }, key: string, position: number) {
  const logo = ctx.picture(`demo/shop-${key}`, svgPicture({ width: 160, height: 160, background: '#3b8ea5', label: shop.name.slice(0, 2) }))
  const { id: shopId } = await ctx.db
    .insertInto('shops')
    .values({
      zone_id: zone.id,
      school_id: zone.schoolId,
      name: shop.name,
      notice: shop.notice,
      address: zone.address,
      renjun: shop.renjun,
      logo,
      huodong: shop.huodong ? JSON.stringify(shop.huodong) : '',
      owner_user_id: null,
      position,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const categories = Object.entries(shop.menu)
  for (const [categoryPosition, [category, goods]] of categories.entries()) {
    for (const [goodsPosition, item] of goods.entries()) {
      const picture = ctx.picture(
        `demo/goods-${key}-${categoryPosition}-${goodsPosition}`,
        svgPicture({ width: 160, height: 160, background: '#f29e4c', label: item.name.slice(0, 2) }),
      )
      await ctx.db
        .insertInto('goods')
        .values({
          shop_id: shopId,
          category,
          category_position: categoryPosition,
          position: goodsPosition,
          name: item.name,
          picture,
          price_fen: item.price,
          type: item.type ?? '',
        })
        .execute()
    }
  }
}

async function seed(ctx: SeedContext): Promise<void> {
  for (const [schoolIndex, school] of schools.entries()) {
    const { id: schoolId } = await seedSchool(ctx, school, schoolIndex + 1)
    for (const [zoneIndex, zone] of school.zones.entries()) {
      const key = `${schoolIndex + 1}-${zoneIndex + 1}`
      const picture = ctx.picture(`demo/zone-${key}`, svgPicture({ width: 300, height: 200, background: '#5b8e7d', label: zone.name }))
      const { id: zoneId } = await ctx.db
        .insertInto('zones')
        .values({ school_id: schoolId, name: zone.name, picture, notice: zone.notice, address: zone.address, position: zoneIndex })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [shopIndex, shop] of zone.shops.entries()) {
        await seedShop(ctx, shop, { id: zoneId, schoolId, address: zone.address }, `${key}-${shopIndex + 1}`, shopIndex)
      }
    }
  }
}

export const campus: SeedModule = { name: 'campus', seed }
