import { refusals } from '../refusals.js'
import { recordOrderEvents } from './events.js'
import { findOrder, moveOrder, type Db, type RoadContext } from './road.js'
import { OrderState } from './states.js'

// An evaluation of a picked-up order: by its owner, once; it completes the order and counts in the
// shop's and its goods' sales, good reviews and reviews.

export interface EvaluationRequest {
  userId: number
  orderId: number
  content: string
  foodScore: string
  serviceScore: string
}

export type EvaluationResult = { ok: true } | { ok: false; msg: string }

export const MAX_EVALUATION_LENGTH = 500
/** Scores of this sum or more (four stars each on average) count as a good review. */
const GOOD_REVIEW_SUM = 8

function score(text: string): number | null {
  return /^[0-5]$/.test(text) ? Number(text) : null
}

/** Quantity per goods name in an order's goods list (as stored, priced when it was placed). */
function unitsByName(goodsList: string): Map<string, number> {
  const units = new Map<string, number>()
  const entries = JSON.parse(goodsList) as { name: string; content: { type: { num: number } } }[]
  for (const entry of entries) units.set(entry.name, (units.get(entry.name) ?? 0) + entry.content.type.num)
  return units
}

/** The evaluations screen asks for each evaluation's order in a request of its own: the newest few. */
export const EVALUATIONS_LIMIT = 50

/** The student's own evaluations, newest first. */
export function evaluationsOf(db: Db, userId: number) {
  return db.selectFrom('evaluations').select(['order_id', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').limit(EVALUATIONS_LIMIT).execute()
}

export async function addEvaluation(road: RoadContext, request: EvaluationRequest, now: number): Promise<EvaluationResult> {
  const { db } = road
  const order = await findOrder(db, request.orderId)
  if (!order || order.user_id !== request.userId || order.hidden === 1) return { ok: false, msg: refusals.noOrder }
  if (order.state === OrderState.completed) return { ok: false, msg: refusals.evaluatedAlready }
  if (order.state !== OrderState.awaitingEvaluation) return { ok: false, msg: '订单领取之后才能评价' }
  const food = score(request.foodScore)
  const service = score(request.serviceScore)
  if (food === null || service === null) return { ok: false, msg: refusals.wrongScore }
  if ([...request.content].length > MAX_EVALUATION_LENGTH) return { ok: false, msg: `评价最多${MAX_EVALUATION_LENGTH}个字` }
  const good = food + service >= GOOD_REVIEW_SUM ? 1 : 0

  return db.transaction().execute(async (trx): Promise<EvaluationResult> => {
    const completed = await moveOrder(trx, 'evaluate').where('id', '=', order.id).executeTakeFirst()
    if (Number(completed.numUpdatedRows) !== 1) return { ok: false, msg: refusals.evaluatedAlready }
    await trx
      .insertInto('evaluations')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        shop_id: order.shop_id,
        goods_id: order.goods_id,
        content: request.content,
        food_score: food,
        service_score: service,
        created_at: now,
      })
      .execute()
    await trx
      .updateTable('shops')
      .set((eb) => ({
        sale: eb('sale', '+', order.portions),
        hao: eb('hao', '+', good),
        pinglun: eb('pinglun', '+', 1),
      }))
      .where('id', '=', order.shop_id)
      .execute()
    for (const [name, units] of unitsByName(order.goods_list)) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sale: eb('sale', '+', units), hao: eb('hao', '+', good), pinglun: eb('pinglun', '+', 1) }))
        .where('shop_id', '=', order.shop_id)
        .where('name', '=', name)
        .execute()
    }
    await recordOrderEvents(trx, road.changes, [order.id], 'evaluated', { kind: 'student' }, now)
    return { ok: true }
  })
}
