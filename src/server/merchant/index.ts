/*
 * Wires the merchant console's sign-in, order board and order actions into Fastify as one plugin.
 * A handler turns request fields plus the session's account into a call on the order road, then
 * maps the outcome to a success object or a refusal with an HTTP status. Sign-in comes first: it
 * opens the session from which the board and order handlers take their shop ids. Order changes
 * share one path, through an actor built from that account and a common refusal mapper.
 */
import type { FastifyPluginAsync } from 'fastify'
import { md5 } from '../../protocol/index.js'
import { ROLE_SHOP, checkPhonePassword } from '../domain/accounts/accounts.js'
import { acceptOrder, callForPickup, handOver, type OrderChange } from '../domain/orders/lifecycle.js'
import { OrderState } from '../domain/orders/states.js'
import { lifecycleMessages, refusals } from '../domain/refusals.js'
import { accountOf, defineConsoleActions, refuse, type ConsoleContext, type ConsoleRefusal } from '../routes/console-actions.js'
import { guardedSignIn } from '../security/guarded-sign-in.js'
import { isConsoleState, ordersInState, shopsOf, todayFigures } from './board.js'
import { consolePage } from './page.js'
import { MERCHANT_DEVICE_COOKIE, endMerchantSession, shopConsole, startMerchantSession, type MerchantAccount } from './sessions.js'

// The shop owners' console at /merchant/: its page, and its endpoints of the protocol table under
// /merchant/api/ (console-actions.ts), which act only on the signed-in shop account's own shops.

const SIGN_IN_LIMIT = { max: 20, timeWindow: 60_000 }

/** A refusal of the order road, with the status the console reads it by. */
function orderRefusal(change: OrderChange): ConsoleRefusal | null {
  // Null on success lets a handler write `orderRefusal(x) ?? {...}` and fall through to its
  // success answer.
  if (change.ok) return null
  // Told apart by message text: exactly `noOrder` gives 404, and every other refusal of a change,
  // such as an order in the wrong state, gives 409.
  return refuse(change.msg === lifecycleMessages.noOrder ? 404 : 409, change.msg)
}

export const merchant: FastifyPluginAsync = async (app) => {
  const road = app.road

  app.get('/merchant', async (_request, reply) => reply.redirect('/merchant/'))
  await app.register(consolePage)

  // Shop ids come from the session's account and never from request fields, so the order handlers
  // can't be pointed at another shop.
  const shopIds = (ctx: ConsoleContext<MerchantAccount>) => accountOf(ctx).shops.map((shop) => shop.id)
  const shopActor = (ctx: ConsoleContext<MerchantAccount>) => ({ userId: accountOf(ctx).userId, shopIds: shopIds(ctx) })

  defineConsoleActions(app, {
    ...shopConsole,
    actions: {
      'merchant/login': {
        rateLimit: SIGN_IN_LIMIT,
        handler: async (fields, ctx) => {
          // The password check is passed as a callback, so the guard decides whether it runs. The
          // password is hashed with MD5 before the comparison.
          const signIn = await guardedSignIn(ctx.request, ctx.reply, MERCHANT_DEVICE_COOKIE, fields.phone, () =>
            checkPhonePassword(ctx.db, fields.phone, md5(fields.password), ROLE_SHOP),
          )
          if ('refusal' in signIn) return refuse(signIn.waiting ? 429 : 401, signIn.refusal)
          const user = signIn.user
          const shops = await shopsOf(road, user.id)
          // Checked before the session starts: a right password on an account without shops gets
          // 403 and no session.
          if (shops.length === 0) return refuse(403, '这个账号还没有店铺')
          await startMerchantSession(ctx.request, ctx.reply, user.id)
          return { ok: true, shops }
        },
      },

      'merchant/logout': async (_fields, ctx) => {
        await endMerchantSession(ctx.request, ctx.reply)
        return { ok: true }
      },

      'merchant/board': async (_fields, ctx) => {
        const ids = shopIds(ctx)
        // The three reads run together and share one `ctx.now`, so both lists and the figures are
        // reckoned from the same moment.
        const [waiting, pickup, figures] = await Promise.all([
          ordersInState(road, ids, OrderState.awaitingAcceptance, ctx.now),
          ordersInState(road, ids, OrderState.awaitingPickup, ctx.now),
          todayFigures(road, ids, ctx.now),
        ])
        return { ok: true, shops: accountOf(ctx).shops, clockSpeed: road.config.clockSpeed, waiting, pickup, figures }
      },

      'merchant/orders': async (fields, ctx) => {
        // Fields may arrive as text. A missing or non-numeric state becomes NaN and is left to
        // `isConsoleState` to turn away with 400.
        const state = Number(fields.state)
        if (!isConsoleState(state)) return refuse(400, refusals.wrongOrderState)
        return { ok: true, orders: await ordersInState(road, shopIds(ctx), state, ctx.now) }
      },

      'merchant/accept': async (fields, ctx) => {
        const accepted = await acceptOrder(road, shopActor(ctx), fields.number, ctx.now)
        return orderRefusal(accepted) ?? { ok: true, msg: '已接单' }
      },

      'merchant/handover': async (fields, ctx) => {
        const handed = await handOver(road, shopActor(ctx), fields.code, ctx.now)
        return orderRefusal(handed) ?? { ok: true, msg: '已交付' }
      },

      'merchant/ready': async (fields, ctx) => {
        const called = await callForPickup(road, shopActor(ctx), fields.number, ctx.now)
        return orderRefusal(called) ?? { ok: true, msg: '已通知学生取餐' }
      },
    },
  })
}
