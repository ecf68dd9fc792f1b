import { sql, type Migration } from 'kysely'
import { tableWithId, type AnyDb } from './columns.js'

// Shops run their own menus: categories become records of their own (renamed, hidden, reordered),
// goods gain a description, a sold-out mark and a place off the menu (kept for the orders and
// evaluations that name them), shops gain opening hours, closures, a pause and a preparation time,
// and every change of a menu is written to the shop's change log. Goods names become unique among a
// shop's goods on the menu, since the cart tells goods apart by name alone: a later goods of a name
// taken already is renamed with a number, and a category named as a member of the goods answer too.

const RESERVED = ['classes', 'shop']

async function categoriesFromGoods(db: AnyDb): Promise<void> {
  const rows = (await db
    .selectFrom('goods')
    .select(['shop_id', 'category', (eb) => eb.fn.min('category_position').as('position'), (eb) => eb.fn.min('id').as('first')])
    .groupBy(['shop_id', 'category'])
    .orderBy('shop_id')
    .orderBy('position')
    .orderBy('first')
    .execute()) as { shop_id: number; category: string; position: number }[]
  let shop = -1
  let position = 0
  for (const row of rows) {
    if (row.shop_id !== shop) [shop, position] = [row.shop_id, 0]
    const name = RESERVED.includes(row.category) ? `${row.category}（分类）` : row.category
    const category = (await db
      .insertInto('categories')
      .values({ shop_id: row.shop_id, name, position: position++, hidden: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number }
    await db.updateTable('goods').set({ category_id: category.id }).where('shop_id', '=', row.shop_id).where('category', '=', row.category).execute()
  }
}

async function uniqueGoodsNames(db: AnyDb): Promise<void> {
  const goods = (await db.selectFrom('goods').select(['id', 'shop_id', 'name']).orderBy('id').execute()) as { id: number; shop_id: number; name: string }[]
  const taken = new Set(goods.map((g) => `${g.shop_id}\n${g.name}`))
  const seen = new Set<string>()
  for (const row of goods) {
    const key = `${row.shop_id}\n${row.name}`
    if (!seen.has(key)) {
      seen.add(key)
      continue
    }
    let n = 2
    while (taken.has(`${row.shop_id}\n${row.name}${n}`)) n += 1
    taken.add(`${row.shop_id}\n${row.name}${n}`)
    await db.updateTable('goods').set({ name: `${row.name}${n}` }).where('id', '=', row.id).execute()
  }
}

async function up(db: AnyDb): Promise<void> {
  const s = db.schema

  await tableWithId(db, 'categories')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('categories_shop_name').unique().on('categories').columns(['shop_id', 'name']).execute()
  await s.createIndex('categories_shop').on('categories').columns(['shop_id', 'position', 'id']).execute()

  // Null for goods off the menu whose category was deleted after them.
  await s.alterTable('goods').addColumn('category_id', 'integer', (c) => c.references('categories.id')).execute()
  await s.alterTable('goods').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('goods').addColumn('sold_out_until', 'bigint').execute()
  await s.alterTable('goods').addColumn('removed_at', 'bigint').execute()
  await categoriesFromGoods(db)
  await uniqueGoodsNames(db)
  await s.dropIndex('goods_shop').execute()
  await s.alterTable('goods').dropColumn('category').execute()
  await s.alterTable('goods').dropColumn('category_position').execute()
  await s.createIndex('goods_shop').on('goods').columns(['shop_id', 'category_id', 'position', 'id']).execute()
  await s.createIndex('goods_shop_name').unique().on('goods').columns(['shop_id', 'name']).where(sql.ref('removed_at'), 'is', null).execute()

  await s.alterTable('shops').addColumn('hours', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('shops').addColumn('closures', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('shops').addColumn('paused_until', 'bigint').execute()
  await s.alterTable('shops').addColumn('prep_minutes', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await tableWithId(db, 'menu_changes')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer')
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('menu_changes_shop').on('menu_changes').columns(['shop_id', 'id']).execute()
}

export const shopMenus: Migration = { up }
