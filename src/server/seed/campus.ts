/*
 * Fills the database from the top down: each school, its zones, each zone's shops, then each
 * shop's categories and goods, every level using the id returned by the one above. The templates
 * are shared by all schools, so names repeat while pictures are numbered by place. Two running
 * numbers span the whole seed: one feeds the sales and review figures, the other picks the next
 * shop template. Both depend on the rows being made one after another in a fixed order. With the
 * lists below this gives 7 schools, 21 zones and 45 shops.
 */
import type { SeedContext, SeedModule } from './module.js'

// The demo campus: schools with banners, their dining zones, the zones' shops and the shops' goods.
// Figures (sales, reviews) come from a fixed sequence, so every fresh database looks the same.
// Pictures are emoji of the Fluent Emoji Flat set by name, chosen by what each thing is.

interface GoodsSeed {
  name: string
  /** Price in fen. */
  price: number
  /** Flavour options joined by ",". */
  type?: string
  emoji: string
}

/**
 * A template rather than one shop: the same entry is inserted again, with a new id, each time the
 * rotation comes round to it.
 */
interface ShopSeed {
  name: string
  notice: string
  renjun: string
  /**
   * Stored as JSON text on the shop's row; a shop without it gets an empty string, not "[]".
   */
  huodong?: { man: number; jian: number }[]
  /** The logo's emoji; goods are drawn on the shop's background too. */
  logo: string
  background: string
  /** Categories in display order, each with its goods. */
  menu: [string, GoodsSeed[]][]
}

/**
 * Each school receives its own copy of every zone, and the index in the template list becomes the
 * zone's position.
 */
interface ZoneSeed {
  name: string
  notice: string
  address: string
  emoji: string
  background: string
}

export interface SchoolSeed {
  name: string
  /** As the client sends it: the city's name less its last character. */
  city: string
  /** The banners' background. */
  background: string
}

/** School 1 first: the client's default school. The other six are those of the profile school list. */
export const demoSchools: SchoolSeed[] = [
  { name: '郑东理工学院', city: '郑州', background: '#ffc9c9' },
  { name: '郑州大学', city: '郑州', background: '#a5d8ff' },
  { name: '北京大学', city: '北京', background: '#fcc2d7' },
  { name: '河北大学', city: '保定', background: '#99e9f2' },
  { name: '黑龙江大学', city: '哈尔滨', background: '#bac8ff' },
  { name: '广州大学', city: '广州', background: '#ffd8a8' },
  { name: '厦门大学', city: '厦门', background: '#b2f2bb' },
]

const zoneTemplates: ZoneSeed[] = [
  { name: '第一餐厅', notice: '早餐六点半开门，夜宵营业到十点', address: '东区宿舍南侧', emoji: 'fork-and-knife-with-plate', background: '#c3fae8' },
  { name: '第二餐厅', notice: '二楼新开自选快餐', address: '图书馆西侧', emoji: 'bento-box', background: '#ffe3e3' },
  { name: '清真餐厅', notice: '清真饮食，欢迎品尝', address: '西区操场北门', emoji: 'flatbread', background: '#d8f5a2' },
]

/**
 * Four options in one string, stored unsplit in the goods row's `type`; goods without options
 * store "".
 */
const spicy = '不辣,微辣,中辣,特辣'

/**
 * The order matters, since shops are dealt from this list in turn. Adding or moving an entry
 * changes which shops the later zones and schools get, and the number of goods in an entry shifts
 * the figures of everything seeded after it.
 */
const shopTemplates: ShopSeed[] = [
  {
    name: '老街面馆', notice: '手工拉面，现煮现卖', renjun: '¥12/人', logo: 'steaming-bowl', background: '#c5f6fa',
    huodong: [{ man: 30, jian: 5 }],
    menu: [
      ['招牌面食', [
        { name: '牛肉拉面', price: 1200, type: spicy, emoji: 'steaming-bowl' },
        { name: '西红柿鸡蛋面', price: 950, emoji: 'tomato' },
        { name: '油泼面', price: 1000, type: '少油,正常', emoji: 'hot-pepper' },
      ]],
      ['小菜', [{ name: '凉拌黄瓜', price: 400, emoji: 'cucumber' }, { name: '卤蛋', price: 200, emoji: 'egg' }]],
      ['饮品', [{ name: '酸梅汤', price: 300, type: '常温,加冰', emoji: 'cup-with-straw' }]],
    ],
  },
  {
    name: '川味小炒', notice: '正宗川菜，米饭免费加', renjun: '¥18/人', logo: 'hot-pepper', background: '#ffd8a8',
    huodong: [{ man: 40, jian: 8 }, { man: 60, jian: 15 }],
    menu: [
      ['盖饭', [
        { name: '鱼香肉丝盖饭', price: 1500, type: spicy, emoji: 'curry-rice' },
        { name: '宫保鸡丁盖饭', price: 1550, type: spicy, emoji: 'peanuts' },
        { name: '番茄炒蛋盖饭', price: 1100, emoji: 'cooking' },
      ]],
      ['小炒', [{ name: '麻婆豆腐', price: 1200, type: '微辣,特辣', emoji: 'shallow-pan-of-food' }, { name: '干煸四季豆', price: 1300, emoji: 'leafy-green' }]],
    ],
  },
  {
    name: '黄焖鸡米饭', notice: '一人一锅，汤汁拌饭', renjun: '¥16/人', logo: 'pot-of-food', background: '#ffec99',
    menu: [
      ['黄焖系列', [
        { name: '黄焖鸡米饭', price: 1600, type: '小份,大份', emoji: 'pot-of-food' },
        { name: '黄焖排骨米饭', price: 1900, type: '小份,大份', emoji: 'meat-on-bone' },
      ]],
      ['加料', [{ name: '金针菇', price: 300, emoji: 'brown-mushroom' }, { name: '土豆', price: 200, emoji: 'potato' }, { name: '米饭', price: 100, emoji: 'cooked-rice' }]],
    ],
  },
  {
    name: '早安包子铺', notice: '每天凌晨现包，六点出笼', renjun: '¥6/人', logo: 'dumpling', background: '#fff3bf',
    huodong: [{ man: 15, jian: 2 }],
    menu: [
      ['包子', [
        { name: '鲜肉包', price: 150, emoji: 'cut-of-meat' },
        { name: '香菇青菜包', price: 120, emoji: 'brown-mushroom' },
        { name: '豆沙包', price: 120, emoji: 'beans' },
        { name: '灌汤小笼包', price: 800, type: '一笼,两笼', emoji: 'dumpling' },
      ]],
      ['粥品豆浆', [{ name: '小米粥', price: 200, emoji: 'bowl-with-spoon' }, { name: '豆浆', price: 200, type: '甜,无糖', emoji: 'glass-of-milk' }]],
    ],
  },
  {
    name: '一杯奶茶', notice: '第二杯半价，每周三会员日', renjun: '¥13/人', logo: 'bubble-tea', background: '#e5dbff',
    huodong: [{ man: 25, jian: 3 }],
    menu: [
      ['奶茶', [
        { name: '珍珠奶茶', price: 1000, type: '少糖,半糖,全糖', emoji: 'bubble-tea' },
        { name: '芋泥波波奶茶', price: 1400, type: '少糖,半糖,全糖', emoji: 'roasted-sweet-potato' },
      ]],
      ['果茶', [{ name: '满杯百香果', price: 1200, type: '少冰,去冰,正常冰', emoji: 'tropical-drink' }, { name: '柠檬水', price: 600, emoji: 'lemon' }]],
    ],
  },
  {
    name: '兰州牛肉面', notice: '一清二白三红四绿', renjun: '¥11/人', logo: 'ox', background: '#d3f9d8',
    menu: [
      ['面', [
        { name: '牛肉面', price: 1100, type: '毛细,二细,韭叶,大宽', emoji: 'steaming-bowl' },
        { name: '牛肉炒面', price: 1300, emoji: 'spaghetti' },
      ]],
      ['凉菜', [{ name: '牛肉片', price: 800, emoji: 'cut-of-meat' }, { name: '拌菜', price: 400, emoji: 'green-salad' }]],
    ],
  },
  {
    name: '石锅拌饭', notice: '韩式石锅，锅巴香脆', renjun: '¥17/人', logo: 'shallow-pan-of-food', background: '#ffe8cc',
    huodong: [{ man: 35, jian: 6 }],
    menu: [
      ['拌饭', [
        { name: '牛肉石锅拌饭', price: 1800, emoji: 'shallow-pan-of-food' },
        { name: '鸡蛋石锅拌饭', price: 1400, emoji: 'cooking' },
      ]],
      ['小食', [{ name: '韩式炸鸡', price: 1500, type: '原味,甜辣', emoji: 'poultry-leg' }, { name: '泡菜', price: 300, emoji: 'leafy-green' }]],
    ],
  },
  {
    name: '水果捞', notice: '新鲜水果，每日到货', renjun: '¥10/人', logo: 'strawberry', background: '#ffdeeb',
    menu: [
      ['水果捞', [
        { name: '招牌水果捞', price: 1200, type: '酸奶,椰奶', emoji: 'grapes' },
        { name: '芒果西米露', price: 900, emoji: 'mango' },
      ]],
      ['果切', [{ name: '西瓜果切', price: 600, emoji: 'watermelon' }, { name: '哈密瓜果切', price: 800, emoji: 'melon' }]],
    ],
  },
]

/** A fixed sequence standing in for real figures. */
function figure(n: number, low: number, high: number): number {
  // The remainder is taken over high - low + 1, so both ends can occur. For n = 1 between 20 and
  // 400: 7919 + 104729 = 112648, the remainder by 381 is 253, and the result is 273.
  return low + ((n * 7919 + 104729) % (high - low + 1))
}

/**
 * One number gives all three figures, with offsets 3 and 5 so that they do not move in step. `hao`
 * is `pinglun` less at most an eighth, so it never exceeds it or goes negative. For n = 1,
 * `pinglun` is 273, `sale` is 158 and `hao` is 273 - 28 = 245.
 */
function figures(n: number) {
  const pinglun = figure(n, 20, 400)
  return { sale: figure(n + 3, 100, 3000), pinglun, hao: pinglun - figure(n + 5, 0, Math.floor(pinglun / 8)) }
}

async function seedGoods(ctx: SeedContext, shop: ShopSeed, shopId: number, key: string, counter: () => number) {
  // All categories go in with one insert, and each returned id is then used for the menu entry at
  // the same index, so the ids have to be in menu order.
  const categories = await ctx.db
    .insertInto('categories')
    .values(shop.menu.map(([name], position) => ({ shop_id: shopId, name, position })))
    .returning('id')
    .execute()
  // Flattens the menu into one list of rows. `position` starts again at 0 in each category, so the
  // picture name needs the category's index as well to stay unique within the shop.
  const rows = shop.menu.flatMap(([, goods], categoryPosition) =>
    goods.map((item, position) => ({
      shop_id: shopId,
      category_id: categories[categoryPosition]!.id,
      position,
      name: item.name,
      picture: ctx.picture(`demo/goods-${key}-${categoryPosition}-${position}`, { kind: 'square', background: shop.background, emoji: [item.emoji] }),
      price_fen: item.price,
      type: item.type ?? '',
      ...figures(counter()),
    })),
  )
  await ctx.db.insertInto('goods').values(rows).execute()
}

async function seed(ctx: SeedContext): Promise<void> {
  let n = 0
  // Counts before returning, so the first zone gets 1. Zones, shops and goods all draw from it,
  // which gives each row its own number.
  const counter = () => ++n
  // Kept outside the loops so the rotation carries on from one zone and school to the next instead
  // of starting each with the same shops.
  let shopRotation = 0
  for (const [s, school] of demoSchools.entries()) {
    // The place in the list, from 1, not the database id: picture names and the shop count depend
    // on it, whatever ids the database hands out.
    const schoolKey = s + 1
    const banner = (i: number, emoji: string[]) =>
      ctx.picture(`demo/school-${schoolKey}-banner-${i}`, { kind: 'banner', background: school.background, emoji })
    const { id: schoolId } = await ctx.db
      .insertInto('schools')
      .values({
        name: school.name,
        city: school.city,
        // Welcome to the new students, the food festival's discounts, the daily check-in's coins.
        img1: banner(1, ['school', 'graduation-cap', 'books']),
        img2: banner(2, ['steaming-bowl', 'bubble-tea', 'dumpling']),
        img3: banner(3, ['spiral-calendar', 'coin', 'sparkles']),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const [z, zone] of zoneTemplates.entries()) {
      // For the second zone of school 1 this is "1-2"; its third shop then becomes "1-2-3".
      const zoneKey = `${schoolKey}-${z + 1}`
      const picture = ctx.picture(`demo/zone-${zoneKey}`, { kind: 'zone', background: zone.background, emoji: [zone.emoji] })
      const { id: zoneId } = await ctx.db
        .insertInto('zones')
        .values({ school_id: schoolId, name: zone.name, picture, notice: zone.notice, address: zone.address, position: z, ...figures(counter()) })
        .returning('id')
        .executeTakeFirstOrThrow()

      // School 1 has three shops in each zone, the others two; shops rotate through the templates.
      const shopCount = schoolKey === 1 ? 3 : 2
      for (let position = 0; position < shopCount; position++) {
        // The remainder wraps round the eight templates: school 1 has nine shops, so its last one
        // is the first template again and school 2 starts with the second.
        const shop = shopTemplates[shopRotation++ % shopTemplates.length]!
        const shopKey = `${zoneKey}-${position + 1}`
        const logo = ctx.picture(`demo/shop-${shopKey}`, { kind: 'square', background: shop.background, emoji: [shop.logo] })
        // The owner stays null here; the accounts seed fills it in once the shop's user exists.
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
        // Awaited before the next shop so that the goods take their numbers in order; running
        // shops side by side could change the figures from one start to another.
        await seedGoods(ctx, shop, shopId, shopKey, counter)
      }
    }
  }
}

/**
 * Has to run before the accounts module, which gives owners to the shops it finds.
 */
export const campus: SeedModule = { name: 'campus', seed }
