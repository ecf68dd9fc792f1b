/*
 * Runs orders through the service as a student's client would, then reads the database to see what
 * was stored. Setup hooks start a service with a shop and signed-in students, and the shared
 * variables they fill are read inside the tests. Where a test needs a later stage of an order, it
 * writes the state straight into the table instead of walking through payment and pickup. Refusals
 * are checked in two halves: the message in the answer, and a database snapshot taken before that
 * must still be equal afterwards.
 */
import { messagesForPayment } from '../domain/refusals.js'
import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import {
  addShop,
  coinsOf,
  entry,
  giveCoins,
  lunch,
  menu,
  orderRow,
  payAtCashier,
  placedOrder,
  placeOrder,
  publishFields,
  signedInStudent,
  startOrdering,
  type Student,
  type TestShop,
} from '../../../tests/support/service/orders.js'
import { SESSION_ENDED_MSG, codes } from '../../protocol/index.js'
import { OrderState } from '../domain/orders/states.js'

describeEachDatabase('placing orders and the order lists', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  // Runs before each test, so coin balances and order lists start afresh and no test depends on an
  // earlier one. The variables are declared outside because the tests and the helpers below close
  // over them.
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
  })

  it('prices an order from the shop\'s goods and answers its number', async () => {
    const number = await placedOrder(student, shop.shopId)
    // The prefix is followed by 14 digits of date and time and 10 random ones; the last describe
    // block checks the date part against a known moment.
    expect(number).toMatch(/^zvtk\d{14}\d{10}$/)
    const order = await orderRow(service, number)
    // 2610 fen is 2600 for the goods plus a 10 fen cash tip, which is what tip_kind 0 means here.
    // State 0 is an unpaid order.
    expect(order).toMatchObject({ amount_fen: 2610, portions: 3, state: 0, tip_kind: 0, goods_list: JSON.stringify(lunch), goods_picture: 'uploads/goods-1.svg', remark: '少放葱' })
    expect(order.shop_name).toBe('老街面馆')
  })

  it('takes the coin tip in the order\'s transaction and refuses it below 10 coins', async () => {
    await giveCoins(service, student.id, 12)
    // A coin tip replaces the 10 fen in cash: the amount drops from 2610 to 2600, and 10 of the 12
    // coins go, leaving 2.
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    expect((await orderRow(service, number)).amount_fen).toBe(2600)
    expect(await coinsOf(service, student.id)).toBe(2)
    // Taken after the first order, so the comparison covers the refused one alone: with 2 coins
    // left it may add no order row and take no coins.
    const before = await databaseSnapshot(service.db)
    const refused = await placeOrder(student, shop.shopId, lunch, { tip: '1' })
    expect(refused).toMatchObject({ flag: 'Error', msg: expect.stringContaining('Zelvo币不足') })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('gives one coin tip for parallel orders of a student with exactly 10 coins', async () => {
    await giveCoins(service, student.id, 10)
    // Eight requests compete for one tip's worth of coins. Checking the balance and taking the
    // coins must hold together in the database; if they were separable, several orders could pass
    // the check and the balance would fall below 0.
    const answers = await Promise.all(Array.from({ length: 8 }, () => placeOrder(student, shop.shopId, lunch, { tip: '1' })))
    expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(1)
    expect(await coinsOf(service, student.id)).toBe(0)
  })

  it('prices orders placed at once from their own carts and shops, and a later one at a changed price', async () => {
    const other = await addShop(service, '街角粥铺')
    const [second, third] = [await signedInStudent(service), await signedInStudent(service)]
    // The same cart goes to two shops, so a mix-up between simultaneous requests would show in the
    // shop name or the amount.
    const plum = [entry(menu.plum.name, '3', ['加冰'])]
    const numbers = await Promise.all([placedOrder(student, shop.shopId), placedOrder(second, shop.shopId, plum), placedOrder(third, other.shopId, plum)])
    // Promise.all keeps the order of its input whichever request ends first, so the rows can be
    // compared by position: 2610 for lunch, and 300 + 10 = 310 for the plum drink in either shop.
    const rows = await Promise.all(numbers.map((number) => orderRow(service, number)))
    expect(rows.map((row) => [row.shop_name, row.amount_fen])).toEqual([['老街面馆', 2610], ['老街面馆', 310], ['街角粥铺', 310]])

    // The condition on the shop is needed because the other shop sells goods of the same name.
    await service.db.updateTable('goods').set({ price_fen: 400 }).where('shop_id', '=', shop.shopId).where('name', '=', menu.plum.name).execute()
    // The cart still says 3 yuan while the shop now charges 4, so the order is refused and not
    // silently repriced. With the unit price corrected it comes to 400 + 10 = 410 fen.
    expect((await placeOrder(second, shop.shopId, plum)).msg).toContain('价格')
    const dearer = await placedOrder(second, shop.shopId, [entry(menu.plum.name, '4', ['加冰'])])
    expect((await orderRow(service, dearer)).amount_fen).toBe(410)
  })

  // A goods entry carries one flavour per unit, null where the goods has none, so an array of n
  // nulls stands for n units. The table uses 101, one above the limit of 100.
  const many = (n: number) => Array.from({ length: n }, () => null)
  // A row holds the case's name, the cart, overrides for the posted fields and a fragment of the
  // expected message. The fourth argument of entry sets a quantity that disagrees with the
  // flavours, as 2 against a single null. Where lunch is sent, the cart itself is valid and only
  // the overridden field can cause the refusal: 26.00 fails because without a coin tip 26.10 is
  // due.
  it.each([
    ['an empty goods list', [], {}, '您还没有选购商品'],
    ['goods the shop does not sell', [entry('红烧肉', '12', [null])], {}, '本店没有'],
    ['a unit price the shop does not charge', [entry(menu.egg.name, '1', [null])], {}, '价格'],
    ['a quantity that is not the number of units', [entry(menu.egg.name, '2', [null], 2)], {}, '数量'],
    ['a quantity of 0', [entry(menu.egg.name, '2', [], 0)], {}, '数量'],
    ['more than 100 of one goods row', [entry(menu.egg.name, '2', many(101))], {}, '最多'],
    ['a flavour the goods does not offer', [entry(menu.noodles.name, '12', ['特辣'])], {}, '口味'],
    ['no flavour for goods with flavours', [entry(menu.noodles.name, '12', [null])], {}, '口味'],
    ['a flavour for goods without any', [entry(menu.egg.name, '2', ['微辣'])], {}, '口味'],
    ['one goods in two entries', [entry(menu.egg.name, '2', [null]), entry(menu.egg.name, '2', [null])], {}, '两次'],
    ['a price lower than the service\'s amount', lunch, { price: '0.01' }, '应付￥26.10'],
    ['a cash price without the cash tip', lunch, { price: '26.00' }, '应付￥26.10'],
    ['a goods list that is not JSON', lunch, { glist: '[{"name":' }, '格式'],
    ['an unknown tip kind', lunch, { tip: '2' as '0' }, '打赏'],
  ])('refuses %s, storing nothing', async (_case, entries, options, msg) => {
    const before = await databaseSnapshot(service.db)
    const answer = await placeOrder(student, shop.shopId, entries, options)
    expect(answer.flag).toBe('Error')
    // Only a fragment is compared, which is enough to prove that the intended rule refused and not
    // another one that also answers Error.
    expect(answer.msg).toContain(msg)
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('lists orders by state, newest first, and all of them with state 6', async () => {
    const first = await placedOrder(student, shop.shopId)
    const second = await placedOrder(student, shop.shopId, [entry(menu.plum.name, '3', ['加冰'])])
    // Moves only the first order on, so that a filtered list and the full list must differ.
    await service.db.updateTable('orders').set({ state: OrderState.awaitingPickup }).where('number', '=', first).execute()
    const list = async (state: string) => student.client.send('Myorder/getmyorderList', { uid: String(student.id), state })
    // toMatchObject also compares array lengths, so this proves both the order and that nothing
    // else is listed.
    expect((await list('6')).data).toMatchObject([{ number: second }, { number: first }])
    const pickup = await list('2')
    // Filtering by 2 must leave the second, still unpaid order out. Numbers travel as text, and
    // fen is the count of portions (3), while price is in yuan.
    expect(pickup.data).toEqual([
      expect.objectContaining({ number: first, shopname: '老街面馆', price: '26.10', fen: '3', add: '第一餐厅1号窗口', gettime: '2017-7-13   12:30', gname: JSON.stringify(lunch), yueshou: '50', sid: String(shop.shopId) }),
    ])
    // A list with no orders is answered as an Error with the empty code, not as a Success with an
    // empty array; the list of evaluations behaves the other way round.
    expect(await list('3')).toEqual({ flag: 'Error', msg: codes.empty, data: '' })
  })

  it('tells an order\'s details with the seconds left to pay', async () => {
    const number = await placedOrder(student, shop.shopId)
    // The clock advances in milliseconds: 100_000 is 100 seconds, so 800 of the 900 seconds for
    // paying remain.
    service.clock.advance(100_000)
    const details = await student.client.send('Myorder/get_order_info', { ordernum: number })
    expect(details).toMatchObject({ flag: 'Success', data: { zv_oglist: JSON.stringify(lunch), zv_price: '26.10', zv_state: '0', pay_seconds_left: '800' } })
  })

  it('deletes an unpaid order by closing and hiding it, giving its coin tip back, and only once', async () => {
    await giveCoins(service, student.id, 10)
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    // Deleting shares its action with the order details; the type field alone tells them apart. It
    // is a function because the test sends the same deletion twice.
    const del = () => student.client.send('Myorder/get_order_info', { ordernum: number, type: 'del' }, { trailingSlash: true })
    expect((await del()).flag).toBe('Success')
    // The row stays in the table: deletion marks it hidden and closes it, which is why it can
    // still be read here by its number.
    expect(await orderRow(service, number)).toMatchObject({ hidden: 1, state: OrderState.closed })
    expect(await coinsOf(service, student.id)).toBe(10)
    // The hidden order no longer counts as the student's, so the second deletion is refused. The
    // balance must stay at 10; a repeated refund would make it 20.
    expect((await del()).flag).toBe('Error')
    expect(await coinsOf(service, student.id)).toBe(10)
    expect((await student.client.send('Myorder/getmyorderList', { uid: String(student.id), state: '6' })).msg).toBe(codes.empty)
  })

  it('refuses to delete a paid order before it is picked up', async () => {
    const number = await placedOrder(student, shop.shopId)
    await payAtCashier(student.client, number)
    // Taken after the payment, so the comparison covers only the refused deletion and the
    // payment's own rows do not disturb it.
    const before = await databaseSnapshot(service.db)
    const answer = await student.client.send('Myorder/get_order_info', { ordernum: number, type: 'del' }, { trailingSlash: true })
    expect(answer).toMatchObject({ flag: 'Error', msg: '订单已付款，领取之前不能删除' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('closes an unpaid order after 15 minutes and gives its coin tip back', async () => {
    await giveCoins(service, student.id, 10)
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    // 15 * 60_000 ms is 900 seconds, the whole window for paying, so the order is already too late
    // when the clock stands exactly at its end.
    service.clock.advance(15 * 60_000)
    // Trying to pay is the only request sent after the deadline and before the row is read. The
    // answer must be a refusal, the order must be closed and the 10 coins must be back.
    const late = await student.client.request('POST', '/SDK/1.php', { order_sn: number })
    expect(JSON.parse(late.body)).toMatchObject({ Msg: messagesForPayment.notPayable })
    expect((await orderRow(service, number)).state).toBe(OrderState.closed)
    expect(await coinsOf(service, student.id)).toBe(10)
  })
})

// Starts from an order that is ready to be evaluated and follows what the evaluation changes: the
// order's state, the shop's and goods' counters and the student's own list. The shared order keeps
// both number and id, since evaluations go by id while the row helper looks up by number.
describeEachDatabase('evaluations', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  let order: { number: string; id: number }
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
    const number = await placedOrder(student, shop.shopId)
    // Sets the state directly, because paying, accepting and picking up are not what these tests
    // are about.
    await service.db.updateTable('orders').set({ state: OrderState.awaitingEvaluation }).where('number', '=', number).execute()
    order = { number, id: (await orderRow(service, number)).id }
  })

  // The extra fields are spread last, so a test can replace a single value, such as a score, and
  // keep the rest valid.
  const evaluate = (who: Student, oid: number, fields: Record<string, string> = {}) =>
    who.client.send('Myorder/addpingjia', { uid: String(who.id), oid: String(oid), content: '好吃', foodfen: '5', fuwu: '4', sid: String(shop.shopId), gid: '', count: '2', ...fields })

  it('answers an empty list as Success before any evaluation', async () => {
    expect(await student.client.send('Mypingjia/getmypingjia', { uid: String(student.id) })).toEqual({ flag: 'Success', msg: '', data: [] })
  })

  it('completes the order and feeds the shop\'s and its goods\' figures', async () => {
    expect((await evaluate(student, order.id)).flag).toBe('Success')
    expect((await orderRow(service, order.number)).state).toBe(OrderState.completed)
    const shopRow = await service.db.selectFrom('shops').selectAll().where('id', '=', shop.shopId).executeTakeFirstOrThrow()
    // The order has 3 portions, and yueshou in the list test above was 50 before any evaluation;
    // sale is now 53. Scores of 5 and 4 count in both hao and pinglun.
    expect(shopRow).toMatchObject({ sale: 53, hao: 1, pinglun: 1 })
    const noodles = await service.db.selectFrom('goods').selectAll().where('name', '=', menu.noodles.name).executeTakeFirstOrThrow()
    expect(noodles).toMatchObject({ sale: 2, hao: 1, pinglun: 1 })
    expect((await student.client.send('Mypingjia/getmypingjia', { uid: String(student.id) })).data).toEqual([{ oid: String(order.id), content: '好吃' }])
    const summary = await student.client.send('Myorder/getorderbyoid', { oid: String(order.id) })
    expect(summary.data).toMatchObject({ zv_ogimg: 'uploads/goods-1.svg', zv_sname: '老街面馆', zv_price: '26.10' })
    // A second tap evaluates nothing twice.
    expect((await evaluate(student, order.id)).flag).toBe('Error')
    expect(await service.db.selectFrom('evaluations').select('id').execute()).toHaveLength(1)
  })

  it('counts a low score as a review that is not a good one', async () => {
    // With 2 and 3 the review counts in pinglun but not in hao. Together with the 5 and 4 above
    // this fixes two points, not the exact boundary between them.
    await evaluate(student, order.id, { foodfen: '2', fuwu: '3' })
    expect(await service.db.selectFrom('shops').select(['hao', 'pinglun']).where('id', '=', shop.shopId).executeTakeFirstOrThrow()).toEqual({ hao: 0, pinglun: 1 })
  })

  it('refuses an order that is not awaiting evaluation, and scores out of range', async () => {
    // Taken before the state is changed by hand. The test must put the state back to
    // awaitingEvaluation, or the final comparison would fail because of its own update.
    const before = await databaseSnapshot(service.db)
    await service.db.updateTable('orders').set({ state: OrderState.awaitingPickup }).where('id', '=', order.id).execute()
    expect((await evaluate(student, order.id)).msg).toBe('订单领取之后才能评价')
    // Restoring the state also lets the next request get past the state check, so that the score
    // of 6 is what refuses it.
    await service.db.updateTable('orders').set({ state: OrderState.awaitingEvaluation }).where('id', '=', order.id).execute()
    expect((await evaluate(student, order.id, { foodfen: '6' })).msg).toBe('评分不对')
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})

describeEachDatabase('attacks on orders', (suite) => {
  let service: TestService
  let owner: Student
  let intruder: Student
  let number: string
  let oid: string
  // Two signed-in students share the service, and the order belongs to the owner. The intruder has
  // a valid session, so what is tested is ownership and not sign-in.
  beforeEach(async () => {
    service = await suite.startService()
    const shop = await addShop(service)
    owner = await signedInStudent(service)
    intruder = await signedInStudent(service)
    // The order's tip takes 10 of the 20 coins. The other 10 are needed by the case with a coin
    // tip and a price of 0.00, which must fail on its amount and not for lack of coins.
    await giveCoins(service, owner.id, 20)
    number = await placedOrder(owner, shop.shopId, lunch, { tip: '1' })
    oid = String((await orderRow(service, number)).id)
    // The order is made ready for evaluation, so evaluating it as the intruder can fail only on
    // whose order it is, not on its state.
    await service.db.updateTable('orders').set({ state: OrderState.awaitingEvaluation }).where('number', '=', number).execute()
  })

  // The table is built before any setup hook has run, so its entries are functions that receive
  // the students and ids later; reading the shared variables here directly would give undefined.
  // Requests naming another user's uid expect the session message, while those naming only an
  // order expect the same answer as for an order that does not exist.
  const attacks: [string, (s: { intruder: Student; owner: Student; number: string; oid: string; shopId: number }) => Promise<unknown>, string][] = [
    ['an order placed for another user\'s uid', ({ intruder, owner, shopId }) => intruder.client.send('Myorder/publishorder', publishFields(owner, shopId, lunch, { uid: String(owner.id) })), SESSION_ENDED_MSG],
    ['another user\'s order list', ({ intruder, owner }) => intruder.client.send('Myorder/getmyorderList', { uid: String(owner.id), state: '6' }), SESSION_ENDED_MSG],
    ['another user\'s order details', ({ intruder, number }) => intruder.client.send('Myorder/get_order_info', { ordernum: number }), '没有这个订单'],
    ['deleting another user\'s order', ({ intruder, number }) => intruder.client.send('Myorder/get_order_info', { ordernum: number, type: 'del' }, { trailingSlash: true }), '没有这个订单'],
    ['another user\'s payment kind', ({ intruder, number }) => intruder.client.send('Myorder/judge_pay_style', { order_sn: number }), '没有这个订单'],
    ['another user\'s order summary', ({ intruder, oid }) => intruder.client.send('Myorder/getorderbyoid', { oid }), '没有这个订单'],
    ['evaluating another user\'s order', ({ intruder, oid, shopId }) => intruder.client.send('Myorder/addpingjia', { uid: String(intruder.id), oid, content: '差评', foodfen: '1', fuwu: '1', sid: String(shopId), gid: '', count: '2' }), '没有这个订单'],
    ['evaluating under another user\'s uid', ({ intruder, owner, oid, shopId }) => intruder.client.send('Myorder/addpingjia', { uid: String(owner.id), oid, content: '差评', foodfen: '1', fuwu: '1', sid: String(shopId), gid: '', count: '2' }), SESSION_ENDED_MSG],
    ['a tampered price', ({ owner, shopId }) => owner.client.send('Myorder/publishorder', publishFields(owner, shopId, lunch, { price: '0.10' })), '订单金额不对'],
    ['a coin tip priced as cash is not', ({ owner, shopId }) => owner.client.send('Myorder/publishorder', publishFields(owner, shopId, lunch, { tip: '1', price: '0.00' })), '订单金额不对'],
    ['a details request without a session', ({ number }) => service.send('Myorder/get_order_info', { ordernum: number }), SESSION_ENDED_MSG],
  ]

  it.each(attacks)('refuses %s and changes nothing', async (_name, attack, msg) => {
    // The shop is local to the setup hook, so its id is read back from the order's row.
    const shopId = (await orderRow(service, number)).shop_id
    const before = await databaseSnapshot(service.db)
    const answer = (await attack({ intruder, owner, number, oid, shopId })) as { flag: string; msg: string }
    expect(answer.flag).toBe('Error')
    expect(answer.msg).toContain(msg)
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('refuses another user\'s refund', async () => {
    const before = await databaseSnapshot(service.db)
    // This address answers plain JSON with a Msg field and not the usual envelope, so the body is
    // parsed by hand.
    const answer = await intruder.client.request('POST', '/wepay_refund/refund.php', { order_sn: number })
    expect(JSON.parse(answer.body)).toMatchObject({ Msg: '没有这个订单' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})

describe('order numbers', () => {
  // Date.UTC counts months from 0, so 6 is July, and the division by 1000 gives the seconds that
  // newOrderNumber takes. Passing the time zone explicitly keeps the result independent of the
  // machine's own.
  it('are zvtk, the school\'s date and time to the second and ten random digits', async () => {
    const { newOrderNumber } = await import('../domain/orders/road.js')
    // 2017-07-13 09:45:59 UTC is 17:45:59 in Shanghai.
    expect(newOrderNumber(Date.UTC(2017, 6, 13, 9, 45, 59) / 1000, 'Asia/Shanghai')).toMatch(/^zvtk20170713174559\d{10}$/)
  })
})
