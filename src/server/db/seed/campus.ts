/*
 * Fills the database with the demo campus from the school, zone and shop templates below. One pass
 * goes down the tree: a school is inserted, then its zones, each zone's shops and each shop's
 * goods, because rows below a school need the id returned for their parent. Two running values
 * last for the whole pass, the counter behind the figures and the rotation through the shop
 * templates, so the inserts must stay sequential and in the same order for the result to repeat.
 * Pictures are written through the context, and the rows keep the paths it returns.
 */
import { svgPicture } from '../../domain/uploads/pictures.js'
import type { SeedContext, SeedModule } from './module.js'

// The demo campus: schools with banners, their dining zones, the zones' shops and the shops' goods.
// Figures (sales, reviews) come from a fixed sequence, so every fresh database looks the same.

interface GoodsSeed {
  /**
   * The first two characters also become the label on the generated picture.
   */
  name: string
  /** Price in fen. */
  price: number
  /** Flavour options joined by ",". */
  type?: string
}

interface ShopSeed {
  name: string
  notice: string
  renjun: string
  /**
   * Stored as JSON text, so one entry of 30 and 5 becomes [{"man":30,"jian":5}]; a shop without
   * any gets an empty string.
   */
  huodong?: { man: number; jian: number }[]
  /**
   * Background of the shop's logo and of its goods' pictures.
   */
  colour: string
  /** Categories in display order, each with its goods. */
  menu: [string, GoodsSeed[]][]
}

/**
 * Holds no school, since the same zones are created again under every school.
 */
interface ZoneSeed {
  name: string
  notice: string
  address: string
  colour: string
}

export interface SchoolSeed {
  name: string
  /** As the client sends it: the city's name less its last character. */
  city: string
  colour: string
}

/** School 1 first: the client's default school. The other six are those of the profile school list. */
export const demoSchools: SchoolSeed[] = [
  { name: '郑东理工学院', city: '郑州', colour: '#e4572e' },
  { name: '郑州大学', city: '郑州', colour: '#1d4e89' },
  { name: '北京大学', city: '北京', colour: '#8c1515' },
  { name: '河北大学', city: '保定', colour: '#00798c' },
  { name: '黑龙江大学', city: '哈尔滨', colour: '#2e4057' },
  { name: '广州大学', city: '广州', colour: '#d1495b' },
  { name: '厦门大学', city: '厦门', colour: '#0b6e4f' },
]

/**
 * Every school gets all three, in this order, which becomes their position. The seed test expects
 * 7 × 3 = 21 zones, so a change in length here must be matched there.
 */
const zoneTemplates: ZoneSeed[] = [
  { name: '第一餐厅', notice: '早餐六点半开门，夜宵营业到十点', address: '东区宿舍南侧', colour: '#5b8e7d' },
  { name: '第二餐厅', notice: '二楼新开自选快餐', address: '图书馆西侧', colour: '#bc4b51' },
  { name: '清真餐厅', notice: '清真饮食，欢迎品尝', address: '西区操场北门', colour: '#8cb369' },
]

const spicy = '不辣,微辣,中辣,特辣'

/**
 * Order matters: shops are dealt out from this list in turn, so moving an entry changes which
 * zones get it, and a longer or shorter menu shifts the figures of everything seeded after it.
 */
const shopTemplates: ShopSeed[] = [
  {
    name: '老街面馆', notice: '手工拉面，现煮现卖', renjun: '¥12/人', colour: '#3b8ea5',
    huodong: [{ man: 30, jian: 5 }],
    menu: [
      ['招牌面食', [
        { name: '牛肉拉面', price: 1200, type: spicy },
        { name: '西红柿鸡蛋面', price: 950 },
        { name: '油泼面', price: 1000, type: '少油,正常' },
      ]],
      ['小菜', [{ name: '凉拌黄瓜', price: 400 }, { name: '卤蛋', price: 200 }]],
      ['饮品', [{ name: '酸梅汤', price: 300, type: '常温,加冰' }]],
    ],
  },
  {
    name: '川味小炒', notice: '正宗川菜，米饭免费加', renjun: '¥18/人', colour: '#c44536',
    huodong: [{ man: 40, jian: 8 }, { man: 60, jian: 15 }],
    menu: [
      ['盖饭', [
        { name: '鱼香肉丝盖饭', price: 1500, type: spicy },
        { name: '宫保鸡丁盖饭', price: 1550, type: spicy },
        { name: '番茄炒蛋盖饭', price: 1100 },
      ]],
      ['小炒', [{ name: '麻婆豆腐', price: 1200, type: '微辣,特辣' }, { name: '干煸四季豆', price: 1300 }]],
    ],
  },
  {
    name: '黄焖鸡米饭', notice: '一人一锅，汤汁拌饭', renjun: '¥16/人', colour: '#e09f3e',
    menu: [
      ['黄焖系列', [
        { name: '黄焖鸡米饭', price: 1600, type: '小份,大份' },
        { name: '黄焖排骨米饭', price: 1900, type: '小份,大份' },
      ]],
      ['加料', [{ name: '金针菇', price: 300 }, { name: '土豆', price: 200 }, { name: '米饭', price: 100 }]],
    ],
  },
  {
    name: '早安包子铺', notice: '每天凌晨现包，六点出笼', renjun: '¥6/人', colour: '#9e2a2b',
    huodong: [{ man: 15, jian: 2 }],
    menu: [
      ['包子', [
        { name: '鲜肉包', price: 150 },
        { name: '香菇青菜包', price: 120 },
        { name: '豆沙包', price: 120 },
        { name: '灌汤小笼包', price: 800, type: '一笼,两笼' },
      ]],
      ['粥品豆浆', [{ name: '小米粥', price: 200 }, { name: '豆浆', price: 200, type: '甜,无糖' }]],
    ],
  },
  {
    name: '一杯奶茶', notice: '第二杯半价，每周三会员日', renjun: '¥13/人', colour: '#7768ae',
    huodong: [{ man: 25, jian: 3 }],
    menu: [
      ['奶茶', [
        { name: '珍珠奶茶', price: 1000, type: '少糖,半糖,全糖' },
        { name: '芋泥波波奶茶', price: 1400, type: '少糖,半糖,全糖' },
      ]],
      ['果茶', [{ name: '满杯百香果', price: 1200, type: '少冰,去冰,正常冰' }, { name: '柠檬水', price: 600 }]],
    ],
  },
  {
    name: '兰州牛肉面', notice: '一清二白三红四绿', renjun: '¥11/人', colour: '#386641',
    menu: [
      ['面', [
        { name: '牛肉面', price: 1100, type: '毛细,二细,韭叶,大宽' },
        { name: '牛肉炒面', price: 1300 },
      ]],
      ['凉菜', [{ name: '牛肉片', price: 800 }, { name: '拌菜', price: 400 }]],
    ],
  },
  {
    name: '石锅拌饭', notice: '韩式石锅，锅巴香脆', renjun: '¥17/人', colour: '#bc6c25',
    huodong: [{ man: 35, jian: 6 }],
    menu: [
      ['拌饭', [
        { name: '牛肉石锅拌饭', price: 1800 },
        { name: '鸡蛋石锅拌饭', price: 1400 },
      ]],
      ['小食', [{ name: '韩式炸鸡', price: 1500, type: '原味,甜辣' }, { name: '泡菜', price: 300 }]],
    ],
  },
  {
    name: '水果捞', notice: '新鲜水果，每日到货', renjun: '¥10/人', colour: '#6a994e',
    menu: [
      ['水果捞', [
        { name: '招牌水果捞', price: 1200, type: '酸奶,椰奶' },
        { name: '芒果西米露', price: 900 },
      ]],
      ['果切', [{ name: '西瓜果切', price: 600 }, { name: '哈密瓜果切', price: 800 }]],
    ],
  },
]

/** A fixed sequence standing in for real figures. */
function figure(n: number, low: number, high: number): number {
  // The remainder lies between 0 and high - low, so the result stays within both bounds, ends
  // included. With n = 1, low 20 and high 400, 112648 % 381 is 253, which gives 273.
  return low + ((n * 7919 + 104729) % (high - low + 1))
}

/**
 * The offsets 3 and 5 feed each number a different input. At most an eighth of pinglun is taken
 * off to get hao, so hao never exceeds it and never reaches zero. For n = 1, pinglun is 273, sale
 * is 158 and hao is 273 - 28 = 245.
 */
function figures(n: number) {
  const pinglun = figure(n, 20, 400)
  return { sale: figure(n + 3, 100, 3000), pinglun, hao: pinglun - figure(n + 5, 0, Math.floor(pinglun / 8)) }
}

/**
 * Flattens the shop's menu into rows that keep both orders, the category's place in the menu and
 * the item's place in its category. Those two positions with the shop's key also make each picture
 * name unique, as in demo/goods-1-1-1-0-2 for the third item of the first category.
 */
async function seedGoods(ctx: SeedContext, shop: ShopSeed, shopId: number, key: string, counter: () => number) {
  const rows = shop.menu.flatMap(([category, goods], categoryPosition) =>
    goods.map((item, position) => ({
      shop_id: shopId,
      category,
      category_position: categoryPosition,
      position,
      name: item.name,
      picture: ctx.picture(
        `demo/goods-${key}-${categoryPosition}-${position}`,
        svgPicture({ width: 160, height: 160, background: shop.colour, label: item.name.slice(0, 2) }),
      ),
      price_fen: item.price,
      type: item.type ?? '',
      ...figures(counter()),
    })),
  )
  // All goods of a shop go in with one statement, so a template's menu needs at least one item: an
  // insert without rows is not valid SQL.
  await ctx.db.insertInto('goods').values(rows).execute()
}

async function seed(ctx: SeedContext): Promise<void> {
  // Shared by zones, shops and goods, each taking the next number. The first zone gets 1, its
  // first shop 2 and that shop's first item 3.
  let n = 0
  const counter = () => ++n
  // Declared outside the loops so that the rotation carries on from zone to zone and school to
  // school instead of starting each zone with the same shops.
  let shopRotation = 0
  for (const [s, school] of demoSchools.entries()) {
    // Counted from the place in the list, not read from the database, so picture names do not
    // depend on generated ids.
    const schoolKey = s + 1
    const banner = (i: number, label: string) =>
      ctx.picture(`demo/school-${schoolKey}-banner-${i}`, svgPicture({ width: 750, height: 300, background: school.colour, label }))
    const { id: schoolId } = await ctx.db
      .insertInto('schools')
      .values({
        name: school.name,
        city: school.city,
        img1: banner(1, `${school.name} 欢迎新同学`),
        img2: banner(2, '校园美食节 满减进行中'),
        img3: banner(3, '每日签到 领Zelvo币'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const [z, zone] of zoneTemplates.entries()) {
      const zoneKey = `${schoolKey}-${z + 1}`
      const picture = ctx.picture(`demo/zone-${zoneKey}`, svgPicture({ width: 300, height: 200, background: zone.colour, label: zone.name }))
      const { id: zoneId } = await ctx.db
        .insertInto('zones')
        .values({ school_id: schoolId, name: zone.name, picture, notice: zone.notice, address: zone.address, position: z, ...figures(counter()) })
        .returning('id')
        .executeTakeFirstOrThrow()

      // School 1 has three shops in each zone, the others two; shops rotate through the templates.
      const shopCount = schoolKey === 1 ? 3 : 2
      for (let position = 0; position < shopCount; position++) {
        // With eight templates, the ninth shop of school 1 takes the first template again, and
        // school 2 starts with the second. The remainder is always a valid index, which is what
        // the non-null assertion relies on.
        const shop = shopTemplates[shopRotation++ % shopTemplates.length]!
        const shopKey = `${zoneKey}-${position + 1}`
        const logo = ctx.picture(`demo/shop-${shopKey}`, svgPicture({ width: 160, height: 160, background: shop.colour, label: shop.name.slice(0, 2) }))
        // The school's id is stored on the shop as well as on its zone. The owner stays null here,
        // while the seed test expects a different owner for each shop once all modules have run.
        const { id: shopId } = await ctx.db
          .insertInto('shops')
          .values({
            zone_id: zoneId,
            school_id: schoolId,
            name: shop.name,
            notice: shop.notice,
            address: `${zone.name}${position + 1}号窗口`,
            renjun: shop.renjun,
            logo,
            huodong: shop.huodong ? JSON.stringify(shop.huodong) : '',
            owner_user_id: null,
            position,
            ...figures(counter()),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await seedGoods(ctx, shop, shopId, shopKey, counter)
      }
    }
  }
}

/**
 * Has to run first among the seed modules: later ones build on its records, and seedIfEmpty takes
 * any row in schools as the sign that the data is already there.
 */
export const campus: SeedModule = { name: 'campus', seed }
