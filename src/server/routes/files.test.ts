/*
 * Drives orders through payment, acceptance, refund and expiry by way of the service's endpoints,
 * against sandbox payment providers and on each database of the suite. A new shop and student are
 * set up before each test, and time passes by advancing the service's clock, not by waiting.
 * Results are checked in the order row, the coin balance and the counts of payment and refund
 * rows. Where a request must change nothing, a snapshot of the database is taken after the setup
 * and compared again after the request, so setup steps have to stay above the snapshot.
 */
import { beforeEach, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { ACCEPT_WINDOW_SECONDS, OrderState } from '../domain/orders/states.js'
import {
  cashierAddressOf,
  coinsOf,
  eventually,
  giveCoins,
  lunch,
  merchantClient,
  notify,
  orderRow,
  payAtCashier,
  paymentOrder,
  placedOrder,
  sandboxOf,
  scripts,
  startOrdering,
  type Student,
  type TestShop,
} from '../../../tests/support/service/orders.js'
import { messagesForPayment } from '../domain/refusals.js'
import type { KeyObject } from 'node:crypto'
import type { SandboxKeys } from '../config.js'
import { nowSeconds } from '../domain/clock.js'
import { signNotification } from '../providers/alipay-open.js'
import type { AlipayStandIn } from '../sandbox/payments.js'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'

const REFUNDED = { Msg: 'success', code: 10000 }

/**
 * Asks for a refund as the student's client does and parses the body. The script need not match
 * the provider that took the payment: the test with fifty requests mixes both paths for one order
 * and expects the same answer from each.
 */
async function refund(student: Student, number: string, script = '/ali_refund/pagepay/refund.php') {
  const answer = await student.client.request('POST', script, { order_sn: number })
  return JSON.parse(answer.body) as { Msg: string; code: number }
}

/**
 * Counts rows on both sides of a refund: what the service recorded and what the sandbox provider
 * holds. Comparing the two shows a refund that was recorded but not carried out, or the reverse.
 */
async function counts(service: TestService) {
  const count = async (table: 'payments' | 'refunds' | 'sandbox_refunds', where?: [string, string]) => {
    let query = service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    // The table is a union of three, so the column and value can't be typed for it here; the casts
    // put the burden of a valid pair on the caller.
    if (where) query = query.where(where[0] as never, '=', where[1] as never)
    // Some database drivers return a count as a string, so it is converted before it is compared
    // with plain numbers.
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  return {
    paid: await count('payments', ['state', 'paid']),
    refunds: await count('refunds'),
    refundsDone: await count('refunds', ['state', 'done']),
    sandboxRefunds: await count('sandbox_refunds'),
  }
}

describeEachDatabase('the order road through the endpoints', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
  })

  // Walks one order from placing to evaluation, once for each provider; only the cashier and the
  // expected label differ.
  it.each([
    ['alipay', '支付宝'],
    ['wxpay', '微信支付'],
  ] as const)('goes from order to evaluation with %s', async (provider, label) => {
    // The 10 coins are what a tip of "1" uses up: the balance is 0 at the end of this test, and
    // back at 10 after a refund in the later ones.
    await giveCoins(service, student.id, 10)
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    // Before payment there is no provider to name, so the same question that later returns the
    // label must answer with an error.
    expect((await student.client.send('Myorder/judge_pay_style', { order_sn: number })).flag).toBe('Error')

    expect(await payAtCashier(student.client, number, provider)).toContain('支付成功')
    const paid = await orderRow(service, number)
    expect(paid).toMatchObject({ state: OrderState.awaitingAcceptance, pay_provider: provider })
    // The deadline runs from the moment of payment, not from when the order was placed.
    expect(paid.accept_deadline).toBe(paid.paid_at! + ACCEPT_WINDOW_SECONDS)
    expect((await student.client.send('Myorder/judge_pay_style', { order_sn: number })).data).toEqual({ Msg: label })

    const console = await merchantClient(service, shop.owner)
    const board = await console.get('board')
    // The clock has not been advanced since the payment, so the full 300 seconds are still left.
    expect(board.json.waiting).toEqual([expect.objectContaining({ number, amount: '26.00', acceptSecondsLeft: 300, portions: 3 })])
    expect((await console.post('accept', { number })).json).toMatchObject({ ok: true })
    expect((await student.client.send('Myorder/get_order_info', { ordernum: number })).data).toMatchObject({ zv_state: '2' })

    // The code is the order number with a blank on each side, which checks that surrounding spaces
    // don't stop a handover.
    expect((await console.post('handover', { code: ` ${number} ` })).json).toMatchObject({ ok: true })
    const oid = String((await orderRow(service, number)).id)
    const evaluated = await student.client.send('Myorder/addpingjia', { uid: String(student.id), oid, content: '很好', foodfen: '5', fuwu: '5', sid: String(shop.shopId), gid: '', count: '2' })
    expect(evaluated.flag).toBe('Success')
    expect((await orderRow(service, number)).state).toBe(OrderState.completed)
    expect(await coinsOf(service, student.id)).toBe(0)
    expect((await console.get('board')).json.figures).toEqual({ paid: 1, accepted: 1, handedOver: 1, refunded: 0, takings: '26.00', pending: '0.00' })
    expect(await counts(service)).toEqual({ paid: 1, refunds: 0, refundsDone: 0, sandboxRefunds: 0 })
  })

  it('answers each payment order for the service\'s amount, the same one each time, and the client\'s word pays nothing', async () => {
    const number = await placedOrder(student, shop.shopId)
    const first = await student.client.request('POST', '/SDK/1.php', { order_sn: number })
    const second = await student.client.request('POST', '/SDK/1.php', { order_sn: number })
    // The cashier address is resolved against the public URL, and its biz_content parameter holds
    // the JSON with the amount and the payment number.
    const bizContentOf = (body: string) => new URL(cashierAddressOf(body), service.config.publicUrl).searchParams.get('biz_content')!
    const bizContent = JSON.parse(bizContentOf(first.body)) as Record<string, string>
    expect(bizContent).toMatchObject({ total_amount: '26.10' })
    expect(bizContentOf(second.body)).toContain(bizContent.out_trade_no)
    // Asking for a payment order must not count as paying: the order is still unpaid, and two
    // requests have left a single payment row.
    expect((await orderRow(service, number)).state).toBe(OrderState.unpaid)
    expect(await service.db.selectFrom('payments').select('id').execute()).toHaveLength(1)
  })

  it.each(['alipay', 'wxpay'] as const)('answers parallel %s payment order requests for an order with one and the same payment', async (provider) => {
    // Two taps at once, then many: each order gets one payment, and one trade at the provider.
    for (const parallel of [2, 12]) {
      const number = await placedOrder(student, shop.shopId)
      const requests = await Promise.all(Array.from({ length: parallel }, () => paymentOrder(student.client, number, provider)))
      // Identical answers collapse in a set, so 12 requests that agree leave one member; a second
      // payment number would make it two.
      expect(new Set(requests), `${parallel} requests`).toEqual(new Set([requests[0]]))
      expect(await paymentOrder(student.client, number, provider)).toBe(requests[0])
      const { id } = await orderRow(service, number)
      const payments = await service.db.selectFrom('payments').select(['request_number', 'state']).where('order_id', '=', id).execute()
      expect(payments).toEqual([{ request_number: requests[0], state: 'pending' }])
      // Our payment numbers carry the order's digits.
      const trades = await service.db.selectFrom('sandbox_trades').select('request_number').where('request_number', 'like', `_${number.slice(4)}%`).execute()
      // In the LIKE pattern the underscore stands for exactly one character and the percent sign
      // for any rest, so a further trade with this order's digits would be listed here too.
      expect(trades).toEqual([{ request_number: requests[0] }])
    }
  })

  it('gives no payment order for an order that is paid, or deleted unpaid, changing nothing', async () => {
    const paid = await placedOrder(student, shop.shopId)
    await payAtCashier(student.client, paid)
    const deleted = await placedOrder(student, shop.shopId)
    // An order is deleted through get_order_info with type "del"; it has to be unpaid at this
    // point.
    expect((await student.client.send('Myorder/get_order_info', { ordernum: deleted, type: 'del' }, { trailingSlash: true })).flag).toBe('Success')
    // Taken after one order is paid and the other deleted, so that only the refused requests lie
    // between the two snapshots.
    const before = await databaseSnapshot(service.db)
    for (const number of [paid, deleted]) {
      for (const script of Object.values(scripts)) {
        const answer = await student.client.request('POST', script, { order_sn: number })
        expect(JSON.parse(answer.body), `${script} ${number}`).toEqual({ Msg: messagesForPayment.notPayable, code: 40004 })
      }
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('acknowledges ten identical notifications and counts one payment', async () => {
    const number = await placedOrder(student, shop.shopId)
    const sandbox = sandboxOf(service, 'alipay')
    const requestNumber = await paymentOrder(student.client, number)
    // The trade is paid directly in the sandbox's ledger instead of at the cashier, which lets the
    // test deliver the notification itself, ten times in parallel.
    await sandbox.ledger.pay(requestNumber, nowSeconds(service.config))
    const notification = await sandbox.notification((await sandbox.ledger.trade(requestNumber))!, nowSeconds(service.config))
    const answers = await Promise.all(Array.from({ length: 10 }, async () => (await notify(service, 'alipay', notification)).body))
    // Repeats must be acknowledged like the first one, because Alipay sends a notification again
    // until it reads "success".
    expect(answers).toEqual(Array(10).fill('success'))
    expect(await counts(service)).toMatchObject({ paid: 1, refunds: 0 })
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
  })

  it('refunds a second payment of an order that was paid already', async () => {
    const number = await placedOrder(student, shop.shopId)
    // The WeChat payment order has to be requested before the Alipay payment: once an order is
    // paid, no further payment order is given for it.
    const wxRequest = await paymentOrder(student.client, number, 'wxpay')
    await payAtCashier(student.client, number, 'alipay')
    const wx = sandboxOf(service, 'wxpay')
    await wx.ledger.pay(wxRequest, nowSeconds(service.config))
    const notification = await wx.notification((await wx.ledger.trade(wxRequest))!, nowSeconds(service.config))
    expect((await notify(service, 'wxpay', notification)).status).toBe(204)
    // Both payments are kept as paid, and exactly one of them is refunded. The order itself stays
    // with Alipay, which paid first, and goes on waiting for acceptance.
    expect(await counts(service)).toEqual({ paid: 2, refunds: 1, refundsDone: 1, sandboxRefunds: 1 })
    expect(await orderRow(service, number)).toMatchObject({ state: OrderState.awaitingAcceptance, pay_provider: 'alipay' })
  })

  type Trade = NonNullable<Awaited<ReturnType<AlipayStandIn['ledger']['trade']>>>
  // A forgery receives a trade that would be valid and returns the form body to send in place of
  // the true notification.
  type Forgery = (trade: Trade, sandbox: AlipayStandIn, keys: SandboxKeys, now: number) => Promise<string>
  // Takes a correctly signed notification apart into its fields, so that a case can change one
  // field and leave the old signature in place.
  const alipayFields = async (sandbox: AlipayStandIn, trade: Trade, now: number) => Object.fromEntries(new URLSearchParams((await sandbox.notification(trade, now)).payload))
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // Signs the fields anew with the given key. The sign and sign_type fields are removed first,
  // because the signature is not made over itself.
  const resigned = async (fields: Record<string, string>, key: KeyObject) => {
    const unsigned = Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'sign' && name !== 'sign_type'))
    return form(await signNotification(unsigned, key))
  }
  // The cases fall into three groups: a body that no longer fits its signature, a signature by the
  // wrong key, and a correct signature over content that doesn't belong to this payment. In the
  // last group the signature check passes, so only the comparison of app, seller, amount or
  // payment number can refuse. An amount_fen of 1 is 0.01 yuan.
  it.each<[string, Forgery]>([
    ['an amount altered after signing', async (trade, s, _k, now) => form({ ...(await alipayFields(s, trade, now)), total_amount: '0.01' })],
    ['an order number altered after signing', async (trade, s, _k, now) => form({ ...(await alipayFields(s, trade, now)), out_trade_no: 'A0' })],
    ['no signature', async (trade, s, _k, now) => form({ ...(await alipayFields(s, trade, now)), sign: '' })],
    ['a signature with another key', async (trade, s, keys, now) => resigned(await alipayFields(s, trade, now), keys.alipayApp.privateKey)],
    ['another app\'s notification', async (trade, s, keys, now) => resigned({ ...(await alipayFields(s, trade, now)), app_id: '2017999999999999' }, keys.alipayPlatform.privateKey)],
    ['another seller\'s notification', async (trade, s, keys, now) => resigned({ ...(await alipayFields(s, trade, now)), seller_id: '2088999999999999' }, keys.alipayPlatform.privateKey)],
    ['a signed notification of another amount', async (trade, s, _k, now) => (await s.notification({ ...trade, amount_fen: 1 }, now)).payload],
    ['a signed notification of a payment that is not ours', async (trade, s, _k, now) => (await s.notification({ ...trade, request_number: 'A201707131745591234000000' }, now)).payload],
  ])('changes nothing for %s', async (_name, forge) => {
    const number = await placedOrder(student, shop.shopId)
    const sandbox = sandboxOf(service, 'alipay')
    const requestNumber = await paymentOrder(student.client, number)
    const now = nowSeconds(service.config)
    // Only this copy is marked paid; the sandbox's own trade stays as it was, so the snapshot
    // holds no payment.
    const trade = { ...(await sandbox.ledger.trade(requestNumber))!, state: 'paid', paid_at: now }
    const payload = await forge(trade, sandbox, service.config.sandboxKeys!, now)
    const before = await databaseSnapshot(service.db)
    expect((await notify(service, 'alipay', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })).body).toBe('failure')
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('changes nothing for a WeChat Pay notification that is altered, stale, sealed wrongly or of another amount', async () => {
    const number = await placedOrder(student, shop.shopId)
    const sandbox = sandboxOf(service, 'wxpay')
    const requestNumber = await paymentOrder(student.client, number, 'wxpay')
    const now = nowSeconds(service.config)
    const trade = { ...(await sandbox.ledger.trade(requestNumber))!, state: 'paid', paid_at: now }
    const good = await sandbox.notification(trade, now)
    const event = JSON.parse(good.payload) as { resource: { ciphertext: string } }
    const corrupted = Buffer.from(event.resource.ciphertext, 'base64')
    // Flips the lowest bit of the last byte. WeChat Pay seals the resource with AES-GCM and puts
    // the authentication tag at the end, so the tag no longer fits and opening the resource must
    // fail.
    corrupted[corrupted.length - 1]! ^= 1
    const wrongTag = JSON.stringify({ ...event, resource: { ...event.resource, ciphertext: corrupted.toString('base64') } })
    // Each entry breaks one thing: a body changed after signing, an unknown key serial, a
    // timestamp 600 seconds old, a valid signature around the broken seal, another amount, and no
    // signature headers at all.
    const forgeries = [
      { headers: good.headers, payload: good.payload.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') },
      { headers: { ...good.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000000000000000000000000000000001' }, payload: good.payload },
      await sandbox.notification(trade, now - 600),
      { headers: { 'content-type': 'application/json', ...(await sandbox.signed(wrongTag, now)) }, payload: wrongTag },
      await sandbox.notification({ ...trade, amount_fen: 1 }, now),
      { headers: { 'content-type': 'application/json' }, payload: '{}' },
    ]
    const before = await databaseSnapshot(service.db)
    for (const forgery of forgeries) {
      const answer = await notify(service, 'wxpay', forgery)
      // The body's first 80 characters serve as the label, so a failure shows which forgery got a
      // different answer.
      expect([answer.status, answer.body], forgery.payload.slice(0, 80)).toEqual([500, JSON.stringify({ code: 'FAIL', message: '失败' })])
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
    // The good one still pays.
    expect((await notify(service, 'wxpay', await sandbox.notification(trade, now))).status).toBe(204)
  })
})

// These tests start from an order that is placed with a coin tip but not yet paid; each one pays
// by itself, since the moment of payment starts the acceptance window.
describeEachDatabase('refunds', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  let number: string
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
    await giveCoins(service, student.id, 10)
    number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
  })
  // The clock is advanced in milliseconds, while the window is given in seconds.
  const seconds = (s: number) => s * 1000

  it('refuses an unpaid order and an accepted one, changing nothing', async () => {
    let before = await databaseSnapshot(service.db)
    expect(await refund(student, number)).toMatchObject({ Msg: '订单还没有支付，无需退款' })
    expect(await databaseSnapshot(service.db)).toEqual(before)

    await payAtCashier(student.client, number)
    await (await merchantClient(service, shop.owner)).post('accept', { number })
    // Moving past the deadline rules out the waiting time as the reason: the refund must be
    // refused because the shop has accepted.
    service.clock.advance(seconds(ACCEPT_WINDOW_SECONDS + 1))
    before = await databaseSnapshot(service.db)
    expect(await refund(student, number, '/wepay_refund/refund.php')).toMatchObject({ Msg: '商家已接单，不能退款' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('refuses a request much earlier than the five minutes', async () => {
    await payAtCashier(student.client, number)
    service.clock.advance(seconds(60))
    // After 60 of the 300 seconds, 240 remain, and that number appears in the answer.
    expect(await refund(student, number)).toMatchObject({ Msg: '商家还有240秒可以接单，请到时再申请退款' })
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
  })

  it('holds a request a few seconds early and answers it once the five minutes are up', async () => {
    await payAtCashier(student.client, number)
    // At 295 seconds the request is 5 short of the deadline. That is near enough to be held open,
    // unlike the one sent after 60 seconds, which is refused at once.
    service.clock.advance(seconds(ACCEPT_WINDOW_SECONDS - 5))
    let answered = false
    // Not awaited here, because the answer can't come before the clock moves on; the flag shows
    // whether it came too early.
    const held = refund(student, number).then((answer) => {
      answered = true
      return answer
    })
    // The holding loop has looked at the clock a few times and still holds the request.
    await service.clock.reads(5)
    expect(answered).toBe(false)
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
    // This brings the clock to exactly 300 seconds, which already counts as the window being over.
    service.clock.advance(seconds(5))
    expect(await held).toEqual(REFUNDED)
    expect(await orderRow(service, number)).toMatchObject({ state: OrderState.refunded })
    expect(await coinsOf(service, student.id)).toBe(10)
  })

  it('gives fifty parallel requests one refund and one coin return', async () => {
    await payAtCashier(student.client, number)
    service.clock.advance(seconds(ACCEPT_WINDOW_SECONDS))
    // Odd indexes use the WeChat script and even ones the Alipay script, 25 each, so the single
    // refund must hold across both endpoints.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => refund(student, number, i % 2 ? '/wepay_refund/refund.php' : '/ali_refund/pagepay/refund.php')),
    )
    // Every request is told of the refund, although only one refund was made.
    expect(answers).toEqual(Array(50).fill(REFUNDED))
    expect(await counts(service)).toEqual({ paid: 1, refunds: 1, refundsDone: 1, sandboxRefunds: 1 })
    // The ledger is checked besides the balance, so a second tip return can't be hidden by some
    // other coin entry.
    const returns = await service.db.selectFrom('coin_ledger').selectAll().where('reason', '=', 'tip-return').execute()
    expect(returns).toHaveLength(1)
    expect(await coinsOf(service, student.id)).toBe(10)
    // Asked again later, it is still refunded, once.
    expect(await refund(student, number)).toEqual(REFUNDED)
    expect(await counts(service)).toMatchObject({ refunds: 1, sandboxRefunds: 1 })
  })

  it('asks the provider about a payment whose notification never came, counting from the payment', async () => {
    const sandbox = sandboxOf(service, 'alipay')
    const requestNumber = await paymentOrder(student.client, number)
    await sandbox.ledger.pay(requestNumber, nowSeconds(service.config))
    await service.db.updateTable('sandbox_trades').set({ notified_at: 0 }).execute() // the sandbox gives up telling
    // Only the 300 seconds since the payment have passed when the service first asks about it. An
    // immediate refund therefore shows that the window counts from the provider's time of payment,
    // not from when the service learned of it.
    service.clock.advance(seconds(ACCEPT_WINDOW_SECONDS))
    expect(await refund(student, number)).toEqual(REFUNDED)
    // The payment now counts as paid although this test delivered no notification; the refund
    // request made the service find out.
    expect(await counts(service)).toEqual({ paid: 1, refunds: 1, refundsDone: 1, sandboxRefunds: 1 })
  })
})

describeEachDatabase('the acceptance deadline', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  beforeEach(async () => {
    ;({ service, shop, student } = await startOrdering(suite))
    await giveCoins(service, student.id, 10)
  })

  // Returns a check instead of a value, so that eventually can read the order row again until the
  // refund has been entered.
  const refunded = (number: string) => async () => (await orderRow(service, number)).refunded_at !== null

  it('refunds an order whose client went away, and the shop can no longer accept it', async () => {
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    await payAtCashier(student.client, number, 'wxpay')
    service.clock.advance((ACCEPT_WINDOW_SECONDS + 1) * 1000)
    // No client request is sent after the clock moves, so the service has to notice the passed
    // deadline by itself.
    await eventually(refunded(number))
    expect(await orderRow(service, number)).toMatchObject({ state: OrderState.refunded })
    expect(await coinsOf(service, student.id)).toBe(10)
    // The refund comes first, so a late acceptance is turned down and the shop can't start on an
    // order whose money has gone back.
    expect((await (await merchantClient(service, shop.owner)).post('accept', { number })).json).toMatchObject({ ok: false, msg: '已超过5分钟接单时间，订单已自动退款' })
    // The client that comes back later is told it was refunded.
    expect(await refund(student, number, '/wepay_refund/refund.php')).toEqual(REFUNDED)
    expect(await counts(service)).toMatchObject({ refunds: 1, sandboxRefunds: 1 })
  })

  it('refunds it after a restart of the service', async () => {
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    await payAtCashier(student.client, number)
    // The service is closed before the clock moves, so the deadline passes while nothing is
    // running and the new instance must find the overdue order in the database.
    await service.app.close()
    service.clock.advance((ACCEPT_WINDOW_SECONDS + 60) * 1000)
    const restarted = await buildApp(service.config)
    try {
      await restarted.ready()
      // The helpers read through the service's db, and that of the closed app can no longer be
      // used, so they get a copy with the new instance's connection.
      const after = { ...service, db: restarted.db }
      await eventually(async () => (await orderRow(after, number)).refunded_at !== null)
      expect(await orderRow(after, number)).toMatchObject({ state: OrderState.refunded })
      expect(await coinsOf(after, student.id)).toBe(10)
    } finally {
      // Closed even when an expectation fails, otherwise the second instance would go on running
      // after the test.
      await restarted.close()
    }
  })

  it('closes an unpaid order after its fifteen minutes and gives the coin tip back', async () => {
    const number = await placedOrder(student, shop.shopId, lunch, { tip: '1' })
    // Exactly 900 seconds, the limit itself, must already be enough.
    service.clock.advance(15 * 60 * 1000)
    // An unpaid order ends as closed, not refunded, since no money came in; only the coins spent
    // on the tip have to go back.
    await eventually(async () => (await orderRow(service, number)).state === OrderState.closed)
    expect(await coinsOf(service, student.id)).toBe(10)
  })
})
