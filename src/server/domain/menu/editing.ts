/*
 * Applies an owner's changes to categories, goods and shop settings, and reads back the log of
 * them. Each changing function passes its work to `edit`, which supplies the transaction and a
 * `log` function. The work looks up its rows within the editor's shop, puts typed values through
 * the field rules, writes, and logs old and new values. A broken rule at any depth throws Refused,
 * which undoes the transaction and comes back to the caller as an ordinary result. Other errors
 * pass through as exceptions.
 */
import type { ChangeBus } from '../../events/change-bus.js'
import { isPostgres } from '../../db/migrations/columns.js'
import type { Db } from '../orders/road.js'
import { refusals } from '../refusals.js'
import { ownUploads } from '../uploads/uploads.js'
import { goodsRecord, type EditedGoods, type GoodsRow } from './console-menu.js'
import * as rules from './fields.js'
import type { Closure, OpeningRange } from './opening-hours.js'
import { closuresText, hoursText } from './schedules.js'
import { END_OF_TIME, schoolMoment } from './school-time.js'
import { soldOutUntil, type SoldOutMark } from './sold-out.js'

// A shop owner's changes of their shop's menu. Each runs in a transaction of its own, which holds
// the shop's record first (so that one shop's changes run one at a time and each sees the one
// before), writes the change log's row of what was before and what is after, and announces the
// change on the bus, so that every instance drops what it keeps of the shop.

export interface MenuEditor {
  db: Db
  changes: ChangeBus
  /** The shop account making the change; the shop is one of its own. */
  userId: number
  shopId: number
  /**
   * In seconds, since pauseOrders adds minutes * 60 to it. One value serves the whole edit, so the
   * log row and the times it stores agree.
   */
  now: number
  timeZone: string
}

/** `missing`: no such goods or category of this shop; `conflict`: against what is there; `rule`: a field's rule. */
export type EditRefusal = { ok: false; refusal: 'missing' | 'conflict' | 'rule'; msg: string }
/**
 * Callers must test `ok` before reading `value`; refusals arrive here as data and not as
 * exceptions.
 */
export type Edited<T> = { ok: true; value: T } | EditRefusal

export const editMessages = {
  noCategory: '没有这个分类',
  noGoods: '没有这个商品',
  categoryTaken: '已经有这个名称的分类了',
  goodsTaken: '已经有这个名称的商品了',
  categoryNotEmpty: '分类里还有商品，不能删除',
  wrongOrder: '排序要列出全部的分类或商品，每个一次',
  notYourPicture: '图片要先上传',
  wrongPause: '暂停接单只能选15、30或60分钟，或直到恢复',
} as const

/**
 * Carries a refusal out of the transaction callback. It has to be thrown and not returned, because
 * the throw is what makes Kysely roll back updates and log rows already written.
 */
class Refused extends Error {
  constructor(readonly refusal: EditRefusal) {
    super(refusal.msg)
  }
}

/**
 * The `never` return type lets callers write `row ?? refuse(...)` and have the compiler treat the
 * row as present afterwards.
 */
function refuse(refusal: EditRefusal['refusal'], msg: string): never {
  throw new Refused({ ok: false, refusal, msg })
}

/**
 * Unwraps the result of a field rule. The value it returns is the one to store, not the raw input,
 * since the rule may hand back another form: a price goes in as text and comes out as the number
 * for price_fen.
 */
function checked<T>(result: rules.Checked<T>): T {
  if (!result.ok) refuse('rule', result.msg)
  return result.value
}

type Log = (what: string, subjectId: number | null, before: unknown, after: unknown) => Promise<void>

/**
 * Runs `work` between taking the shop's record and announcing the change. Work must use the `trx`
 * it is given: a query on editor.db would run outside the transaction, unprotected by the hold and
 * untouched by a rollback.
 */
async function edit<T>(editor: MenuEditor, work: (trx: Db, log: Log) => Promise<T>): Promise<Edited<T>> {
  try {
    const value = await editor.db.transaction().execute(async (trx) => {
      // SQLite runs one write transaction at a time already.
      const hold = trx.selectFrom('shops').select('id').where('id', '=', editor.shopId)
      // On Postgres, FOR UPDATE makes a second edit of the same shop wait here until the first
      // ends. Name checks and end positions read later rely on this, as two edits at once could
      // otherwise both find a name free.
      if (!(await (isPostgres(trx) ? hold.forUpdate() : hold).executeTakeFirst())) refuse('missing', refusals.noShop)
      // JSON.stringify(undefined) gives undefined and not a text, so a missing value is turned
      // into null first and stored as "null", which changeLog can parse.
      const log: Log = async (what, subjectId, before, after) => {
        await trx
          .insertInto('menu_changes')
          .values({
            shop_id: editor.shopId,
            user_id: editor.userId,
            created_at: editor.now,
            what,
            subject_id: subjectId,
            old_value: JSON.stringify(before ?? null),
            new_value: JSON.stringify(after ?? null),
          })
          .execute()
      }
      const result = await work(trx, log)
      // Announced through the same transaction and only once the work has succeeded, so a refused
      // edit never gets this far. An edit that found nothing to change is announced too.
      await editor.changes.announce(trx, { kind: 'shop', id: editor.shopId })
      return result
    })
    return { ok: true, value }
  } catch (error) {
    // Only refusals become results; a database failure is rethrown so that it isn't mistaken for a
    // broken rule.
    if (error instanceof Refused) return error.refusal
    throw error
  }
}

// --- categories

export interface CategoryRecord {
  id: number
  name: string
  position: number
  hidden: boolean
}

function categoryRecord(row: { id: number; name: string; position: number; hidden: number }): CategoryRecord {
  return { id: row.id, name: row.name, position: row.position, hidden: row.hidden === 1 }
}

/**
 * Matching on the shop as well as the id means another shop's category is answered just like one
 * that does not exist.
 */
async function categoryOf(trx: Db, editor: MenuEditor, categoryId: number) {
  const row = await trx.selectFrom('categories').selectAll().where('id', '=', categoryId).where('shop_id', '=', editor.shopId).executeTakeFirst()
  return row ?? refuse('missing', editMessages.noCategory)
}

/**
 * `except` leaves out the category being renamed, so that it does not clash with itself. Hidden
 * categories count as taking their name.
 */
async function refuseTakenCategoryName(trx: Db, editor: MenuEditor, name: string, except?: number): Promise<void> {
  let query = trx.selectFrom('categories').select('id').where('shop_id', '=', editor.shopId).where('name', '=', name)
  if (except !== undefined) query = query.where('id', '!=', except)
  if (await query.executeTakeFirst()) refuse('conflict', editMessages.categoryTaken)
}

export function addCategory(editor: MenuEditor, name: string): Promise<Edited<CategoryRecord>> {
  return edit(editor, async (trx, log) => {
    const value = checked(rules.categoryName(name))
    await refuseTakenCategoryName(trx, editor, value)
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('shop_id', '=', editor.shopId)
      .executeTakeFirst()
    // New categories go last: the highest position plus one, so 0, 1, 4 gives 5. Max over no rows
    // is null, which gives 0 for the first category.
    const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1
    const row = await trx
      .insertInto('categories')
      .values({ shop_id: editor.shopId, name: value, position, hidden: 0 })
      .returningAll()
      .executeTakeFirstOrThrow()
    await log('category.add', row.id, null, { name: value })
    return categoryRecord(row)
  })
}

export function editCategory(editor: MenuEditor, categoryId: number, change: { name?: string; hidden?: boolean }): Promise<Edited<CategoryRecord>> {
  return edit(editor, async (trx, log) => {
    const row = await categoryOf(trx, editor, categoryId)
    const next = { ...row }
    if (change.name !== undefined) {
      next.name = checked(rules.categoryName(change.name))
      // Compares the checked name, so input that comes to the stored name is neither tested for a
      // clash nor logged.
      if (next.name !== row.name) {
        await refuseTakenCategoryName(trx, editor, next.name, row.id)
        await log('category.name', row.id, row.name, next.name)
      }
    }
    // The column holds 0 or 1 while the change holds a boolean, so true is compared as 1. Setting
    // the flag to what it already is writes no log row.
    if (change.hidden !== undefined && Number(change.hidden) !== row.hidden) {
      next.hidden = Number(change.hidden)
      await log('category.hidden', row.id, row.hidden === 1, change.hidden)
    }
    await trx.updateTable('categories').set({ name: next.name, hidden: next.hidden }).where('id', '=', row.id).execute()
    return categoryRecord(next)
  })
}

/** Whether `order` names each of `ids` exactly once. */
function sameSet(order: readonly number[], ids: readonly number[]): boolean {
  // All three tests are needed. Against ids 1, 2, 3 the order [1, 1, 2] has the right length and
  // only known ids, but its set has size 2, so it fails.
  return order.length === ids.length && new Set(order).size === order.length && order.every((id) => ids.includes(id))
}

export function orderCategories(editor: MenuEditor, order: readonly number[]): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    // Read in the order the owner sees, because this list also becomes the "before" value in the
    // log.
    const rows = await trx.selectFrom('categories').select('id').where('shop_id', '=', editor.shopId).orderBy('position').orderBy('id').execute()
    const before = rows.map((row) => row.id)
    if (!sameSet(order, before)) refuse('rule', editMessages.wrongOrder)
    // Positions are renumbered from 0 without gaps: the order [7, 3, 5] stores 7 at 0, 3 at 1 and
    // 5 at 2.
    for (const [position, id] of order.entries()) await trx.updateTable('categories').set({ position }).where('id', '=', id).execute()
    await log('category.order', null, before, order)
    return null
  })
}

export function deleteCategory(editor: MenuEditor, categoryId: number): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    const row = await categoryOf(trx, editor, categoryId)
    // Only goods still on the menu block the deletion; removed ones are detached below.
    const onMenu = await trx.selectFrom('goods').select('id').where('category_id', '=', row.id).where('removed_at', 'is', null).executeTakeFirst()
    if (onMenu) refuse('conflict', editMessages.categoryNotEmpty)
    // Goods off the menu stay for their orders, without a category.
    await trx.updateTable('goods').set({ category_id: null }).where('category_id', '=', row.id).execute()
    // Comes after the goods are detached, so no goods row points at the category when it goes.
    await trx.deleteFrom('categories').where('id', '=', row.id).execute()
    await log('category.delete', row.id, { name: row.name }, null)
    return null
  })
}

// --- goods

export interface GoodsFields {
  categoryId: number
  name: string
  price: string
  flavours: readonly string[]
  picture: string
  description: string
}

/**
 * The columns of GoodsRow, shared by the reads and the insert so that goodsRecord can take the
 * result of either.
 */
const GOODS_COLUMNS = ['id', 'category_id', 'name', 'price_fen', 'type', 'picture', 'description', 'position', 'sold_out_until'] as const

/** Goods of this shop on the menu. */
async function goodsOf(trx: Db, editor: MenuEditor, goodsId: number): Promise<GoodsRow> {
  const row = await trx
    .selectFrom('goods')
    .select(GOODS_COLUMNS)
    .where('id', '=', goodsId)
    .where('shop_id', '=', editor.shopId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  return row ?? refuse('missing', editMessages.noGoods)
}

/**
 * Names are unique among the shop's goods on the menu, across all its categories. Removed goods
 * are skipped, so their names can be used again.
 */
async function refuseTakenGoodsName(trx: Db, editor: MenuEditor, name: string, except?: number): Promise<void> {
  let query = trx.selectFrom('goods').select('id').where('shop_id', '=', editor.shopId).where('name', '=', name).where('removed_at', 'is', null)
  if (except !== undefined) query = query.where('id', '!=', except)
  if (await query.executeTakeFirst()) refuse('conflict', editMessages.goodsTaken)
}

/** A picture the goods or shop may show: its own already, none, or one this account uploaded. */
export async function refuseForeignPicture(trx: Db, userId: number, path: string, current: string): Promise<void> {
  // The current picture passes without a look at the uploads, so goods can be saved unchanged even
  // if another account uploaded their picture.
  if (path === '' || path === current) return
  if (!(await ownUploads(trx, userId, 'img', [path])).has(path)) refuse('rule', editMessages.notYourPicture)
}

/**
 * The position after the last goods on the menu in this category, or 0 when there are none.
 * Removed goods do not count, so the number may equal one of theirs.
 */
async function endOfCategory(trx: Db, categoryId: number): Promise<number> {
  const last = await trx
    .selectFrom('goods')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('category_id', '=', categoryId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  return last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1
}

export function addGoods(editor: MenuEditor, fields: GoodsFields): Promise<Edited<EditedGoods>> {
  return edit(editor, async (trx, log) => {
    // Looked up first, so a category of another shop is refused before any field is checked.
    const category = await categoryOf(trx, editor, fields.categoryId)
    const values = {
      name: checked(rules.goodsName(fields.name)),
      price_fen: checked(rules.price(fields.price)),
      type: checked(rules.flavours(fields.flavours)),
      description: checked(rules.description(fields.description)),
      picture: fields.picture,
    }
    await refuseTakenGoodsName(trx, editor, values.name)
    // New goods have no picture yet, so the current one is given as "" and any path must be an
    // upload of this account.
    await refuseForeignPicture(trx, editor.userId, values.picture, '')
    const row = await trx
      .insertInto('goods')
      .values({ shop_id: editor.shopId, category_id: category.id, position: await endOfCategory(trx, category.id), ...values })
      .returning(GOODS_COLUMNS)
      .executeTakeFirstOrThrow()
    await log('goods.add', row.id, null, { ...values, category: category.name })
    return goodsRecord(row)
  })
}

export function editGoods(editor: MenuEditor, goodsId: number, change: Partial<GoodsFields>): Promise<Edited<EditedGoods>> {
  return edit(editor, async (trx, log) => {
    const row = await goodsOf(trx, editor, goodsId)
    // Starts as a copy of the stored row, so fields absent from `change` compare as equal below
    // and are neither logged nor altered.
    const next: GoodsRow = { ...row }
    if (change.name !== undefined) next.name = checked(rules.goodsName(change.name))
    if (change.price !== undefined) next.price_fen = checked(rules.price(change.price))
    if (change.flavours !== undefined) next.type = checked(rules.flavours(change.flavours))
    if (change.description !== undefined) next.description = checked(rules.description(change.description))
    if (change.picture !== undefined) {
      await refuseForeignPicture(trx, editor.userId, change.picture, row.picture)
      next.picture = change.picture
    }
    // A move to another category puts the goods at its end, as the old position means nothing
    // there. Naming the present category again keeps the place.
    if (change.categoryId !== undefined && change.categoryId !== row.category_id) {
      const category = await categoryOf(trx, editor, change.categoryId)
      next.category_id = category.id
      next.position = await endOfCategory(trx, category.id)
    }
    // Tested only when the name differs. A move between categories needs no test, since names are
    // unique over the whole shop.
    if (next.name !== row.name) await refuseTakenGoodsName(trx, editor, next.name, row.id)
    const columns = ['name', 'price_fen', 'type', 'description', 'picture', 'category_id'] as const
    // Position is left out of the comparison because here it changes only together with
    // category_id, which is in the list.
    const changed = columns.filter((column) => next[column] !== row[column])
    if (changed.length === 0) return goodsRecord(row)
    await trx
      .updateTable('goods')
      .set({ name: next.name, price_fen: next.price_fen, type: next.type, description: next.description, picture: next.picture, category_id: next.category_id, position: next.position })
      .where('id', '=', row.id)
      .execute()
    // One log row for each changed column: a new price and a new name give `goods.price_fen` and
    // `goods.name`, each with its own old and new value.
    for (const column of changed) await log(`goods.${column}`, row.id, row[column], next[column])
    return goodsRecord(next)
  })
}

export function orderGoods(editor: MenuEditor, categoryId: number, order: readonly number[]): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    const category = await categoryOf(trx, editor, categoryId)
    // The same goods the owner sees in this category. Removed ones must stay out, or a complete
    // order from the console would fail the sameSet test.
    const rows = await trx
      .selectFrom('goods')
      .select('id')
      .where('category_id', '=', category.id)
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute()
    const before = rows.map((row) => row.id)
    if (!sameSet(order, before)) refuse('rule', editMessages.wrongOrder)
    for (const [position, id] of order.entries()) await trx.updateTable('goods').set({ position }).where('id', '=', id).execute()
    await log('goods.order', category.id, before, order)
    return null
  })
}

/** Takes goods off the menu; the record stays for the orders and evaluations that name it. */
export function removeGoods(editor: MenuEditor, goodsId: number): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    const row = await goodsOf(trx, editor, goodsId)
    // Setting removed_at is what hides the goods from the other functions here, which all look for
    // null. A second removal therefore finds nothing and is refused as missing.
    await trx.updateTable('goods').set({ removed_at: editor.now, sold_out_until: null }).where('id', '=', row.id).execute()
    await log('goods.remove', row.id, { name: row.name }, null)
    return null
  })
}

export function markSoldOut(editor: MenuEditor, goodsId: number, mark: SoldOutMark): Promise<Edited<EditedGoods>> {
  return edit(editor, async (trx, log) => {
    const row = await goodsOf(trx, editor, goodsId)
    // The mark is turned into a stored end time, or null, using the shop's time zone, so no later
    // write is needed for it to run out.
    const until = soldOutUntil(mark, editor.now, editor.timeZone)
    await trx.updateTable('goods').set({ sold_out_until: until }).where('id', '=', row.id).execute()
    await log('goods.soldOut', row.id, row.sold_out_until, until)
    return goodsRecord({ ...row, sold_out_until: until })
  })
}

// --- the shop

export interface ShopFields {
  notice: string
  address: string
  logo: string
  /** Yuan, or "" for none. */
  renjun: string
  activities: readonly { man: string; jian: string }[]
  hours: readonly (readonly OpeningRange[])[] | null
  closures: readonly Closure[]
  prepMinutes: number
}

/**
 * The stored form of ShopFields: `activities` is kept in `huodong`, and the hours and closures
 * become texts, so that each column can be compared with a plain `!==`.
 */
type ShopColumns = {
  notice: string
  address: string
  logo: string
  renjun: string
  huodong: string
  hours: string
  closures: string
  prep_minutes: number
}

const SHOP_COLUMNS = ['notice', 'address', 'logo', 'renjun', 'huodong', 'hours', 'closures', 'prep_minutes'] as const

export function saveShop(editor: MenuEditor, change: Partial<ShopFields>): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    // Read inside the transaction after the shop is held, so the old values that are compared and
    // logged are those the update replaces.
    const row: ShopColumns = await trx.selectFrom('shops').select(SHOP_COLUMNS).where('id', '=', editor.shopId).executeTakeFirstOrThrow()
    const next = { ...row }
    if (change.notice !== undefined) next.notice = checked(rules.notice(change.notice))
    if (change.address !== undefined) next.address = checked(rules.address(change.address))
    if (change.renjun !== undefined) next.renjun = checked(rules.pricePerHead(change.renjun))
    if (change.activities !== undefined) next.huodong = checked(rules.activities(change.activities))
    if (change.hours !== undefined) next.hours = hoursText(checked(rules.weekHours(change.hours)))
    if (change.closures !== undefined) {
      // The rule is given today's date in the shop's time zone, which may differ from the
      // server's.
      next.closures = closuresText(checked(rules.closures(change.closures, schoolMoment(editor.now, editor.timeZone).day)))
    }
    if (change.prepMinutes !== undefined) next.prep_minutes = checked(rules.prepMinutes(change.prepMinutes))
    if (change.logo !== undefined) {
      await refuseForeignPicture(trx, editor.userId, change.logo, row.logo)
      next.logo = change.logo
    }
    // Hours and closures are compared as the texts that would be stored, so resubmitting the same
    // ones counts as no change.
    const changed = SHOP_COLUMNS.filter((column) => next[column] !== row[column])
    if (changed.length === 0) return null
    // Writes all eight columns, changed or not; the unchanged ones still hold what was read above
    // under the hold.
    await trx.updateTable('shops').set(next).where('id', '=', editor.shopId).execute()
    for (const column of changed) await log(`shop.${column}`, null, row[column], next[column])
    return null
  })
}

/** Minutes a pause may last; null: until the owner reopens. */
export const PAUSE_MINUTES: readonly (number | null)[] = [15, 30, 60, null]

/** "暂停接单" for some minutes or until reopened; null minutes with `reopen` ends a pause. */
export function pauseOrders(editor: MenuEditor, minutes: number | null): Promise<Edited<null>> {
  // Refused before a transaction is opened. Null is in the list, so it passes as the endless pause
  // and not as a missing value.
  if (!PAUSE_MINUTES.includes(minutes)) return Promise.resolve({ ok: false, refusal: 'rule', msg: editMessages.wrongPause })
  // Thirty minutes at now = 1000 gives 1000 + 1800 = 2800. The endless pause is a far time and not
  // null, because null in the column means no pause.
  return setPause(editor, minutes === null ? END_OF_TIME : editor.now + minutes * 60)
}

export function reopenOrders(editor: MenuEditor): Promise<Edited<null>> {
  return setPause(editor, null)
}

/**
 * Pausing and reopening both come here and simply overwrite the stored time, so a new pause
 * replaces a running one instead of adding to it.
 */
function setPause(editor: MenuEditor, until: number | null): Promise<Edited<null>> {
  return edit(editor, async (trx, log) => {
    const row = await trx.selectFrom('shops').select(['paused_until']).where('id', '=', editor.shopId).executeTakeFirstOrThrow()
    const before = row.paused_until === null ? null : Number(row.paused_until)
    await trx.updateTable('shops').set({ paused_until: until }).where('id', '=', editor.shopId).execute()
    // A pause already over is logged as null: with now = 1500, a stored 1000 was no longer in
    // force, so the row reads as a change from open.
    await log('shop.pause', null, before !== null && before > editor.now ? before : null, until)
    return null
  })
}

/** The log of a shop's changes, newest first, before the change `beforeId` when given. */
export async function changeLog(db: Db, shopId: number, beforeId: number | null, limit: number) {
  let query = db
    .selectFrom('menu_changes')
    .innerJoin('users', 'users.id', 'menu_changes.user_id')
    .select(['menu_changes.id', 'menu_changes.created_at', 'menu_changes.what', 'menu_changes.subject_id', 'menu_changes.old_value', 'menu_changes.new_value', 'users.nickname'])
    .where('menu_changes.shop_id', '=', shopId)
  // For the next page the caller passes the last id it received. The comparison is strict, so that
  // change is not repeated, and rows added meanwhile have higher ids and do not shift the pages.
  if (beforeId !== null) query = query.where('menu_changes.id', '<', beforeId)
  const rows = await query.orderBy('menu_changes.id', 'desc').limit(limit).execute()
  // The values were stored as JSON by `edit`, so parsing gives back numbers, texts, lists or null.
  // Their shape depends on `what`, which is why they are typed unknown.
  return rows.map((row) => ({
    id: row.id,
    at: Number(row.created_at),
    who: row.nickname,
    what: row.what,
    subject: row.subject_id,
    before: JSON.parse(row.old_value) as unknown,
    after: JSON.parse(row.new_value) as unknown,
  }))
}
