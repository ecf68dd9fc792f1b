/*
 * Turns the order actions' text fields into calls to the domain functions and their results into
 * envelopes. Placing, listing and evaluating pass on the viewer taken from the context; the
 * actions that name an existing order first go through a shared ownership check, which yields
 * either the order or a finished refusal. Money is kept in fen and numbers are sent as text, so
 * the two record builders do the formatting. Rules about prices, states and coins are left to the
 * domain functions, whose refusal messages are passed on unchanged.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SESSION_ENDED_MSG, codes, failure, formatFen, success, type Envelope } from '../../protocol/index.js'
import type { Order } from '../db/schema.js'
import { addEvaluation } from '../domain/orders/evaluation.js'
import { deleteOrder } from '../domain/orders/lifecycle.js'
import { publishOrder } from '../domain/orders/publishing.js'
import { findOrder, findOrderByNumber, ruleSecondsLeft, type RoadContext } from '../domain/orders/road.js'
import { ACCEPT_WINDOW_SECONDS, ALL_STATES, OrderState, PAY_WINDOW_SECONDS, isOrderState } from '../domain/orders/states.js'
import { isOwnOrder, studentOrders } from '../domain/orders/student.js'
import { paymentProviderOf } from '../domain/payments/payments.js'
import { refusals } from '../domain/refusals.js'
import { PROVIDER_LABELS } from '../domain/payments/providers.js'
import { defineActions, viewerOf, type ActionContext } from './actions.js'

// The student's orders: placing one, the lists by state, one order's details and its deletion,
// how it was paid, and its evaluation.

/** One element of `Myorder/getmyorderList`'s list. */
function orderRecord(order: Order & { yueshou: number; called: unknown }) {
  // 2610 fen goes out as 26.10, and fen is the number of portions, not money. The time is that of
  // payment, or of creation while unpaid. An order that was called is ready only while it awaits
  // pickup, so an old call no longer shows afterwards.
  return {
    number: order.number,
    oid: String(order.id),
    sid: String(order.shop_id),
    gid: order.goods_id,
    shopname: order.shop_name,
    gname: order.goods_list,
    price: formatFen(order.amount_fen),
    gettime: order.pickup_time,
    add: order.shop_address,
    fen: String(order.portions),
    time: String(order.paid_at ?? order.created_at),
    yueshou: String(order.yueshou),
    state: String(order.state),
    ready: order.called && order.state === OrderState.awaitingPickup ? '1' : '',
  }
}

/** `Myorder/get_order_info`'s details, with the seconds left to pay and to accept. */
function orderDetails(road: RoadContext, order: Order, now: number) {
  // A countdown runs only in its own state and is 0 in any other, so at most one of the two is
  // above 0. An unpaid order 100 seconds into its 900 shows 800 to pay and 0 to accept.
  return {
    zv_number: order.number,
    zv_sname: order.shop_name,
    zv_oglist: order.goods_list,
    zv_price: formatFen(order.amount_fen),
    zv_state: String(order.state),
    pay_seconds_left: String(order.state === OrderState.unpaid ? ruleSecondsLeft(road.config, order.pay_deadline, now, PAY_WINDOW_SECONDS) : 0),
    accept_seconds_left: String(
      order.state === OrderState.awaitingAcceptance ? ruleSecondsLeft(road.config, order.accept_deadline, now, ACCEPT_WINDOW_SECONDS) : 0,
    ),
  }
}

/**
 * The order behind a number or id, when it is the session user's (and not deleted, unless
 * `withDeleted`: an evaluation still shows its order); else the refusal to answer.
 */
async function ownOrder(ctx: ActionContext, find: () => Promise<Order | undefined>, withDeleted = false): Promise<Order | Envelope> {
  // The session comes first, and find is a function so that nothing is looked up without one. A
  // missing order and another student's get the same refusal, which does not reveal that a number
  // exists.
  const user = await ctx.sessionUser()
  if (user === null) return failure(SESSION_ENDED_MSG)
  const order = await find()
  return isOwnOrder(order, user, withDeleted) ? order : failure(refusals.noOrder)
}

/**
 * Tells the two apart by the flag property alone; an order column of that name would make orders
 * pass for refusals.
 */
function isEnvelopeAnswer(value: Order | Envelope): value is Envelope {
  return 'flag' in value
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  // Read once at registration, so the app must already carry its road context when this plugin is
  // registered.
  const road = app.road

  defineActions(app, {
    'Myorder/publishorder': async (fields, ctx) => {
      // The posted price is handed over as text for comparison with the amount worked out from the
      // shop's goods. Any type other than 1 becomes tip kind 0, and an empty remark is stored as
      // 无.
      const placed = await publishOrder(
        app.orderWriter,
        ctx.config,
        {
          userId: viewerOf(ctx),
          shopId: Number(fields.sid),
          goodsList: fields.glist,
          tipKind: fields.type === '1' ? 1 : 0,
          price: fields.price,
          pickupTime: fields.gettime,
          packing: Number(fields.dabao),
          remark: fields.obz === '' ? '无' : fields.obz,
          goodsId: fields.gid,
        },
        ctx.now,
      )
      return placed.ok ? success(placed.number) : failure(placed.msg)
    },

    'Myorder/getmyorderList': async (fields, ctx) => {
      const state = Number(fields.state)
      // A number that is not an order state, such as the 6 the client sends, lists orders of all
      // states.
      const orders = await studentOrders(ctx.db, viewerOf(ctx), isOrderState(state) ? state : ALL_STATES)
      if (orders.length === 0) return failure(codes.empty)
      return success(orders.map(orderRecord))
    },

    'Myorder/get_order_info': async (fields, ctx) => {
      const order = await ownOrder(ctx, () => findOrderByNumber(ctx.db, fields.ordernum))
      if (isEnvelopeAnswer(order)) return order
      // The ownership check above has already run, so user_id below is the session user's own.
      if (fields.type === 'del') {
        const deleted = await deleteOrder(road, order.user_id, order.number, ctx.now)
        return deleted.ok ? success('', '删除成功') : failure(deleted.msg)
      }
      return success(orderDetails(road, order, ctx.now))
    },

    'Myorder/judge_pay_style': async (fields, ctx) => {
      const order = await ownOrder(ctx, () => findOrderByNumber(ctx.db, fields.order_sn))
      if (isEnvelopeAnswer(order)) return order
      const provider = await paymentProviderOf(road, order, ctx.now)
      if (provider === null) return failure(refusals.unpaid)
      return success({ Msg: PROVIDER_LABELS[provider] })
    },

    'Myorder/addpingjia': async (fields, ctx) => {
      // There is no ownership check at this point: the viewer's id goes along with the order's,
      // and addEvaluation has to refuse an order that is not theirs.
      const added = await addEvaluation(
        road,
        { userId: viewerOf(ctx), orderId: Number(fields.oid), content: fields.content, foodScore: fields.foodfen, serviceScore: fields.fuwu },
        ctx.now,
      )
      return added.ok ? success('', '评论成功') : failure(added.msg)
    },

    'Myorder/getorderbyoid': async (fields, ctx) => {
      // The last argument admits deleted orders, so an evaluation can still show the order it
      // belongs to.
      const order = await ownOrder(ctx, () => findOrder(ctx.db, Number(fields.oid)), true)
      if (isEnvelopeAnswer(order)) return order
      return success({
        zv_ogimg: order.goods_picture,
        zv_sname: order.shop_name,
        zv_price: formatFen(order.amount_fen),
        zv_time: String(order.created_at),
      })
    },
  })
}
