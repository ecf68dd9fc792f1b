/*
 * Tries the payment-order scripts as a stranger would: guessing numbers, repeating requests and
 * calling from other origins. A signed-in student places the orders, and clients without that
 * student's session then send order numbers to both scripts. Answers are compared with one fixed
 * refusal, and database snapshots show whether a request left anything behind. The order of steps
 * matters in the expiry test, where the clock is moved and the overdue work finished before the
 * snapshot is taken.
 */
import { nowSeconds } from '../domain/clock.js'
import { sweepDeadlines } from '../jobs/deadlines.js'
import { beforeEach, expect, it } from 'vitest'
import { PAY_WINDOW_SECONDS } from '../domain/orders/states.js'
import { messagesForPayment } from '../domain/refusals.js'
import { addShop, payAtCashier, placedOrder, scripts, signedInStudent, type Student, type TestShop } from '../../../tests/support/service/orders.js'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { rateLimits } from '../security/rate-limits.js'
import { requestRefusals } from '../security/request-refusals.js'

// The payment-order scripts need no session: a guesser must learn nothing from them, be slowed per
// number, and no page of another origin may read them.

const NOT_PAYABLE = { Msg: messagesForPayment.notPayable, code: 40004 }

describeEachDatabase('attacks on the payment-order scripts', (suite) => {
  let service: TestService
  let shop: TestShop
  let student: Student
  beforeEach(async () => {
    // The extra client origin is there for the cross-origin test, which expects it to be allowed
    // beside the service's own.
    service = await suite.startService({ clientOrigins: ['https://app.campus.example'] })
    shop = await addShop(service)
    student = await signedInStudent(service)
  })

  it('gives order numbers ten random digits, keeping payment request numbers within 32 characters', async () => {
    const numbers = await Promise.all(Array.from({ length: 5 }, () => placedOrder(student, shop.shopId)))
    // `zvtk` and 24 digits make 28 characters, which leaves four spare under the 32 allowed for a
    // payment request number.
    for (const number of numbers) expect(number).toMatch(/^zvtk\d{24}$/)
    // Only the last ten digits are compared, since the digits before them may well agree for
    // orders placed together.
    expect(new Set(numbers.map((n) => n.slice(-10))).size).toBe(5)
    await payAtCashier(student.client, numbers[0]!, 'wxpay')
    const payment = await service.db.selectFrom('payments').select('request_number').executeTakeFirstOrThrow()
    expect(payment.request_number.length).toBeLessThanOrEqual(32)
  })

  it('answers an unknown, a paid, a deleted and an expired number alike, storing nothing', async () => {
    const paid = await placedOrder(student, shop.shopId)
    await payAtCashier(student.client, paid)
    const deleted = await placedOrder(student, shop.shopId)
    await student.client.send('Myorder/get_order_info', { ordernum: deleted, type: 'del' })
    const expired = await placedOrder(student, shop.shopId)
    // The clock moves in milliseconds: one second past the payment window, so the unpaid order can
    // no longer be paid.
    service.clock.advance((PAY_WINDOW_SECONDS + 1) * 1000)
    // The overdue order is asked for once before the snapshot, so whatever the first late request
    // writes is already in it and cannot look like a change made by the guesses.
    await service.app.inject({ method: 'POST', url: scripts.alipay, payload: { order_sn: expired } })
    // The paid order's five minutes are over too: its refund is done before the numbers are tried,
    // not by the deadline loop while they are.
    await sweepDeadlines(service.app.road, nowSeconds(service.config))
    // Keeps the first 18 characters of a real number and replaces the random ten, so the guess is
    // well formed and differs only where a guesser has to guess.
    const unknown = `${paid.slice(0, -10)}0000000000`
    const before = await databaseSnapshot(service.db)
    for (const number of [unknown, paid, deleted, expired, 'zvtk1', '']) {
      for (const script of Object.values(scripts)) {
        // A new client for each request carries no session, so the answer cannot depend on the
        // student's sign-in.
        const answer = await service.client().request('POST', script, { order_sn: number })
        expect(answer.json, `${script} ${number}`).toEqual(NOT_PAYABLE)
      }
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('limits each order number across both scripts, whichever address asks', async () => {
    const number = await placedOrder(student, shop.shopId)
    for (let i = 0; i < rateLimits.paymentOrderPerNumber.max; i += 1) {
      const script = i % 2 === 0 ? scripts.alipay : scripts.wxpay
      // The last digit becomes an `x`, so the number belongs to no order. It is counted all the
      // same, and both scripts add to one count: with separate counts, each would have seen only
      // half the maximum by the end of the loop.
      expect((await service.client().request('POST', script, { order_sn: `${number.slice(0, -1)}x` })).json).toEqual(NOT_PAYABLE)
    }
    const over = await service.client().request('POST', scripts.wxpay, { order_sn: `${number.slice(0, -1)}x` })
    expect(over.json).toEqual({ Msg: requestRefusals.rateLimited, code: 40004 })
    // Another number is not held back by the guesses at the first.
    const before = await databaseSnapshot(service.db)
    // Exactly the maximum is spent on the real number. These requests reach the order, yet
    // together they leave a single payment row; the next one is refused by the limit.
    for (let i = 0; i < rateLimits.paymentOrderPerNumber.max; i += 1) await service.client().request('POST', scripts.alipay, { order_sn: number })
    expect(await service.db.selectFrom('payments').select('id').execute()).toHaveLength(1)
    const refused = await service.client().request('POST', scripts.alipay, { order_sn: number })
    expect(refused.json).toEqual({ Msg: requestRefusals.rateLimited, code: 40004 })
    // Only the orders are compared, because the payments table has rightly gained a row since the
    // snapshot.
    expect((await databaseSnapshot(service.db)).orders).toEqual(before.orders)
  })

  // The last column says whether the origin may read the answer. A port is part of an origin, so
  // localhost on 8081 is a stranger, and `null` is the text browsers send for an opaque origin.
  it.each([
    ['the client\'s configured origin', 'https://app.campus.example', true],
    ['the service\'s own origin', 'http://localhost', true],
    ['another site', 'https://evil.example', false],
    ['another port of the same host', 'http://localhost:8081', false],
    ['an opaque origin', 'null', false],
  ])('decides cross-origin reading of a payment order for %s (%s) by the client origins', async (_title, origin, allowed) => {
    const number = await placedOrder(student, shop.shopId)
    const answer = await service.app.inject({ method: 'POST', url: scripts.alipay, headers: { origin }, payload: { order_sn: number } })
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // An allowed answer names one origin, so `Vary` has to keep a cache from handing it to
    // another. For a refused origin, hiding the answer is not enough: no payment may have been
    // created either.
    if (allowed) expect(answer.headers.vary).toContain('Origin')
    else expect(await service.db.selectFrom('payments').select('id').execute()).toHaveLength(0)
  })
})
