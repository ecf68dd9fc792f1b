/*
 * Serves the console's menu endpoints, turning each request into a call on the menu domain and its
 * outcome into an answer. A request first passes `editorOf`, which checks the shop against the
 * session's account and yields the editor that domain edits work through. Edits then share
 * `editing`, which runs the change, maps a refusal to a status, drops the shop's entry in
 * `app.menus` and builds the answer. Reading the menu, reading the log and uploading a picture
 * skip that helper, as they change no menu. A picture is uploaded first, and a later edit names it
 * by the path returned.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleCategories, consoleGoods, menuGoods, shopSettings, type EditedGoods } from '../domain/menu/console-menu.js'
import {
  addCategory,
  addGoods,
  changeLog,
  deleteCategory,
  editCategory,
  editGoods,
  markSoldOut,
  orderCategories,
  orderGoods,
  pauseOrders,
  removeGoods,
  reopenOrders,
  saveShop,
  type Edited,
  type GoodsFields,
  type MenuEditor,
} from '../domain/menu/editing.js'
import { menuPicture } from '../domain/menu/pictures.js'
import { refusals, uploadMessages } from '../domain/refusals.js'
import { MAX_PICTURE_BYTES, base64Payload, jpegSize, storeUpload } from '../domain/uploads/uploads.js'
import { accountOf, defineConsoleActions, refuse, type ConsoleContext, type ConsoleRefusal, type RefusalStatus } from '../routes/console-actions.js'
import { pictureAddress } from '../security/request-addresses.js'
import { UPLOAD_QUOTA_MSG, chargeUpload } from '../security/upload-quota.js'
import { shopConsole, type MerchantAccount } from './sessions.js'

// The menu of a shop, edited by its owner in the console: categories, goods, sold-out marks, the
// shop's own settings, a pause, its pictures and the log of every change. A shop is named by each
// request, and one that is not the signed-in account's is answered as one that does not exist.

const CHANGES_PAGE = 50
/** A picture as a base64 data address in a JSON body, with room for the rest. */
const PICTURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024
/**
 * At most 30 uploads in 60,000 ms; the upload quota charged in the handler is a separate limit,
 * counted in bytes.
 */
const PICTURE_LIMIT = { max: 30, timeWindow: 60_000 }

/**
 * Requests call the category `category`, the domain `categoryId`; the other fields keep their
 * names.
 */
type GoodsRequest = Omit<GoodsFields, 'categoryId'> & { category: number }

/** The goods' fields of a request as the editing rules name them. */
function goodsFields(fields: GoodsRequest): GoodsFields
/**
 * Full fields in give full fields out, for adding; this form is for editing, where a field may be
 * absent.
 */
function goodsFields(fields: Partial<GoodsRequest>): Partial<GoodsFields>
function goodsFields({ category, name, price, flavours, picture, description }: Partial<GoodsRequest>): Partial<GoodsFields> {
  // An absent field is passed on as undefined, not left out of the object, so the keys are present
  // either way.
  return { categoryId: category, name, price, flavours, picture, description }
}

/**
 * `missing` is something the shop doesn't have, `conflict` a clash with what it holds, `rule` a
 * value that isn't allowed. The Record type makes the compiler ask for a status when a kind is
 * added here.
 */
const refusalStatus: Record<'missing' | 'conflict' | 'rule', RefusalStatus> = { missing: 404, conflict: 409, rule: 422 }

type Ctx = ConsoleContext<MerchantAccount>

export const merchantMenu: FastifyPluginAsync = async (app) => {
  /** The editor of a shop of the signed-in account, or the refusal of one that is not its own. */
  const editorOf = (ctx: Ctx, shopId: number): MenuEditor | ConsoleRefusal => {
    const account = accountOf(ctx)
    // Another owner's shop and a shop id that was never given out get the same 404, so the answer
    // doesn't tell which ids exist.
    if (!account.shops.some((shop) => shop.id === shopId)) return refuse(404, refusals.noShop)
    // The user id comes from the session and the time from the request's context, so an edit and
    // its answer work with the same `now`.
    return { db: ctx.db, changes: app.changes, userId: account.userId, shopId, now: ctx.now, timeZone: ctx.config.timeZone }
  }
  // Tells the two apart by the key `ok`, which refusals have and editors lack. Giving `MenuEditor`
  // a field of that name would make every editor pass for a refusal.
  const isRefusal = (value: MenuEditor | ConsoleRefusal): value is ConsoleRefusal => 'ok' in value

  const pictureUrl = (ctx: Ctx) => (path: string) => pictureAddress(ctx.request, path)
  const goodsOf = (ctx: Ctx, goods: EditedGoods) => consoleGoods(goods, ctx.now, pictureUrl(ctx))
  const settingsOf = async (ctx: Ctx, shopId: number) => {
    const shop = await shopSettings(ctx.db, shopId, ctx.now, ctx.config.timeZone)
    return { ...shop, logoUrl: shop.logo === '' ? '' : pictureAddress(ctx.request, shop.logo) }
  }

  /** Runs an edit of the shop named by the request and answers what `answer` makes of its outcome. */
  async function editing<T, A>(ctx: Ctx, shopId: number, run: (editor: MenuEditor) => Promise<Edited<T>>, answer: (value: T) => A | Promise<A>) {
    const editor = editorOf(ctx, shopId)
    if (isRefusal(editor)) return editor
    const edited = await run(editor)
    if (!edited.ok) return refuse(refusalStatus[edited.refusal], edited.msg)
    // Reached only when the edit succeeded, and before the answer is built; a refused edit leaves
    // the entry alone.
    app.menus.drop(shopId)
    // `answer` may be asynchronous: the shop's settings are read again after the edit, so the
    // console receives the state as saved.
    return answer(edited.value)
  }

  defineConsoleActions(app, {
    ...shopConsole,
    actions: {
      'merchant/menu': async (fields, ctx) => {
        // The shop arrives as text in the query string. Text that isn't a number becomes NaN,
        // which equals no shop id, and so ends in the same 404.
        const editor = editorOf(ctx, Number(fields.shop))
        if (isRefusal(editor)) return editor
        // Started only once ownership is settled; the three reads don't depend on each other and
        // run together.
        const [shop, categories, goods] = await Promise.all([
          settingsOf(ctx, editor.shopId),
          consoleCategories(ctx.db, editor.shopId),
          menuGoods(ctx.db, editor.shopId),
        ])
        return { ok: true, shop, categories, goods: goods.map((item) => goodsOf(ctx, item)) }
      },

      'merchant/addCategory': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => addCategory(editor, fields.name), (category) => ({ ok: true as const, msg: '已添加分类', category })),

      'merchant/editCategory': (fields, ctx) =>
        editing(
          ctx,
          fields.shop,
          (editor) => editCategory(editor, fields.category, { name: fields.name, hidden: fields.hidden }),
          (category) => ({ ok: true as const, category }),
        ),

      'merchant/orderCategories': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => orderCategories(editor, fields.order), () => ({ ok: true as const })),

      'merchant/deleteCategory': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => deleteCategory(editor, fields.category), () => ({ ok: true as const, msg: '已删除分类' })),

      'merchant/addGoods': (fields, ctx) =>
        editing(
          ctx,
          fields.shop,
          (editor) => addGoods(editor, goodsFields(fields)),
          (goods) => ({ ok: true as const, msg: '已添加商品', goods: goodsOf(ctx, goods) }),
        ),

      'merchant/editGoods': (fields, ctx) =>
        editing(
          ctx,
          fields.shop,
          (editor) => editGoods(editor, fields.goods, goodsFields(fields)),
          (goods) => ({ ok: true as const, goods: goodsOf(ctx, goods) }),
        ),

      'merchant/orderGoods': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => orderGoods(editor, fields.category, fields.order), () => ({ ok: true as const })),

      'merchant/removeGoods': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => removeGoods(editor, fields.goods), () => ({ ok: true as const, msg: '已下架' })),

      'merchant/soldOut': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => markSoldOut(editor, fields.goods, fields.mark), (goods) => ({ ok: true as const, goods: goodsOf(ctx, goods) })),

      'merchant/saveShop': (fields, ctx) =>
        editing(
          ctx,
          fields.shop,
          (editor) =>
            saveShop(editor, {
              notice: fields.notice,
              address: fields.address,
              logo: fields.logo,
              renjun: fields.renjun,
              activities: fields.activities,
              hours: fields.hours,
              closures: fields.closures,
              prepMinutes: fields.prepMinutes,
            }),
          async () => ({ ok: true as const, msg: '已保存', shop: await settingsOf(ctx, fields.shop) }),
        ),

      'merchant/pause': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => pauseOrders(editor, fields.minutes), async () => ({ ok: true as const, msg: '已暂停接单', shop: await settingsOf(ctx, fields.shop) })),

      'merchant/reopen': (fields, ctx) =>
        editing(ctx, fields.shop, (editor) => reopenOrders(editor), async () => ({ ok: true as const, msg: '已恢复接单', shop: await settingsOf(ctx, fields.shop) })),

      'merchant/picture': {
        rateLimit: PICTURE_LIMIT,
        bodyLimit: PICTURE_BODY_LIMIT,
        // Doesn't go through `editing`: it stores a file and leaves the menu as it is. The checks
        // run from cheap to costly, so size and format are settled before the picture is
        // processed.
        handler: async (fields, ctx) => {
          const editor = editorOf(ctx, fields.shop)
          if (isRefusal(editor)) return editor
          // Three outcomes: the text `too-large`, nothing usable, or the decoded bytes. The first
          // must be tested before the bytes are read as a JPEG.
          const bytes = base64Payload(fields.picture, MAX_PICTURE_BYTES)
          if (bytes === 'too-large') return refuse(413, uploadMessages.pictureTooLarge)
          if (!bytes || !jpegSize(bytes)) return refuse(422, refusals.notAJpeg)
          const picture = await menuPicture(bytes, fields.kind)
          // A string here is the reason for failure and picks its message; otherwise the result is
          // the processed picture.
          if (typeof picture === 'string') return refuse(422, uploadMessages.picture[picture])
          // The quota counts the processed picture's size, not that of the photo sent, so a large
          // photo costs no more than what is stored.
          const quota = { userId: editor.userId, bytes: picture.length, now: ctx.now, timeZone: ctx.config.timeZone }
          // Charged before storing, so an account over its quota gets 429 and no file is written.
          if (!(await chargeUpload(ctx.db, quota))) return refuse(429, UPLOAD_QUOTA_MSG)
          // Stored under the uploader's id.
          const path = await storeUpload(ctx.db, app.uploads, { userId: editor.userId, kind: 'img', bytes: picture, now: ctx.now })
          return { ok: true, picture: path, pictureUrl: pictureAddress(ctx.request, path) }
        },
      },

      'merchant/changes': async (fields, ctx) => {
        const editor = editorOf(ctx, Number(fields.shop))
        if (isRefusal(editor)) return editor
        // Without `before` the log is read from its newest entry. One entry more than a page is
        // asked for, to learn whether older ones remain.
        const changes = await changeLog(ctx.db, editor.shopId, fields.before === undefined ? null : Number(fields.before), CHANGES_PAGE + 1)
        // With 51 entries found, 50 are sent and `more` is true; with exactly 50, all are sent and
        // `more` is false.
        return { ok: true, changes: changes.slice(0, CHANGES_PAGE), more: changes.length > CHANGES_PAGE }
      },
    },
  })
}
