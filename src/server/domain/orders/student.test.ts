/*
 * Checks through the list request which of a student's order lists are cut at `HISTORY_LIMIT`. One
 * order is placed the usual way, and its row is then copied straight into the table in two states,
 * one on the road and one in the history, each with three orders more than the limit.
 */
import { expect, it } from 'vitest'
import { describeEachDatabase } from '../../../../tests/support/service/index.js'
import { addShop, orderRow, placedOrder, signedInStudent } from '../../../../tests/support/service/orders.js'
import { OrderState } from './states.js'
import { HISTORY_LIMIT } from './student.js'

// The orders tab counts the lists of orders on their road by their length: those stay whole. The
// history lists only grow and answer their newest orders.

describeEachDatabase('a student\'s order lists', (suite) => {
  it('answers the road\'s lists whole and the newest of the history', async () => {
    const service = await suite.startService()
    const shop = await addShop(service)
    const student = await signedInStudent(service)
    const placed = (await orderRow(service, await placedOrder(student, shop.shopId)))!
    const number = placed.number
    const order = Object.fromEntries(Object.entries(placed).filter(([column]) => column !== 'id' && column !== 'number')) as Omit<typeof placed, 'id' | 'number'>
    const copies = HISTORY_LIMIT + 3
    // `s` keeps the two states' numbers apart: copy 7 of the completed orders ends in 100007, of
    // those awaiting evaluation in 000007.
    const rows = [OrderState.awaitingEvaluation, OrderState.completed].flatMap((state, s) =>
      Array.from({ length: copies }, (_, i) => ({ ...order, state, number: `${number.slice(0, 16)}${s}${String(i).padStart(5, '0')}` })),
    )
    await service.db.insertInto('orders').values(rows).execute()

    const list = async (state: number) => {
      const answer = await student.client.send('Myorder/getmyorderList', { uid: String(student.id), state: String(state) })
      return (answer.data as { number: string }[]).map((o) => o.number)
    }
    expect(await list(OrderState.awaitingEvaluation)).toHaveLength(copies)
    const completed = await list(OrderState.completed)
    expect(completed).toHaveLength(HISTORY_LIMIT)
    // Lists run by descending id, so the row inserted last comes first.
    expect(completed[0]).toBe(rows.at(-1)!.number)
    // All 207 orders qualify here, the placed one included, and 100 come back.
    expect(await list(6)).toHaveLength(HISTORY_LIMIT)
  })
})
