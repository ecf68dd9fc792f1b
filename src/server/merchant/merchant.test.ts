/*
 * Drives the merchant console over HTTP against a running service, from the page and its headers
 * through sign-in to the accept, ready and handover steps of an order. Each test starts from a
 * service with two shops and a signed-in student. The student's client places and pays orders, and
 * the shop owner's client then acts on them, so an order must be paid before the console steps
 * that follow. Where time matters, the tests move the service's own clock instead of waiting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import {
  addShop,
  entry,
  lunch,
  menu,
  merchantClient,
  orderRow,
  payAtCashier,
  placedOrder,
  signedInStudent,
  type Student,
  type TestShop,
} from '../../../tests/support/service/orders.js'
import { nowSeconds } from '../domain/clock.js'
import { schoolDayStart } from '../domain/orders/road.js'
import { OrderState } from '../domain/orders/states.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from '../security/request-refusals.js'

describeEachDatabase('the merchant console', (suite) => {
  let service: TestService
  let shop: TestShop
  let otherShop: TestShop
  let student: Student
  // Run before each test, so one that spends sign-in tries or moves the clock works on a service
  // it started itself. The second shop has another owner, which the tests of separation between
  // shops need.
  beforeEach(async () => {
    service = await suite.startService()
    shop = await addShop(service)
    otherShop = await addShop(service, '川味小炒')
    student = await signedInStudent(service)
  })

  it('serves the built console under its own policy, its hashed files for good', async () => {
    const built = mkdtempSync(join(tmpdir(), 'console-build-'))
    try {
      mkdirSync(join(built, 'assets'))
      writeFileSync(join(built, 'index.html'), '<!doctype html><title>商家接单台</title><script type="module" src="./assets/index-abc.js"></script>')
      writeFileSync(join(built, 'assets', 'index-abc.js'), 'export {}')
      // The folder has to be filled before this start: the page plugin looks for it once, while it
      // registers, and adds no routes when it is absent.
      const served = await suite.startService({ consoleDir: built })
      // The trailing slash matters because the page loads its script by a relative path: from
      // /merchant/ the browser asks for /merchant/assets/index-abc.js, but from /merchant it would
      // ask for /assets/index-abc.js.
      expect((await served.app.inject({ url: '/merchant' })).headers.location).toBe('/merchant/')
      const page = await served.app.inject({ url: '/merchant/' })
      const script = await served.app.inject({ url: '/merchant/assets/index-abc.js' })
      expect([page.statusCode, script.statusCode]).toEqual([200, 200])
      expect(page.body).toContain('商家接单台')
      expect(script.headers['content-type']).toContain('javascript')
      for (const answer of [page, script]) {
        const policy = String(answer.headers['content-security-policy'])
        expect(policy).toContain("default-src 'self'")
        expect(policy).toContain("frame-ancestors 'none'")
        expect(policy).not.toContain('unsafe-inline')
        expect(answer.headers['x-content-type-options']).toBe('nosniff')
      }
      // The page keeps its name from build to build, so browsers must check it again each time. A
      // hashed name changes with its content, so that file may be kept for 31536000 seconds, which
      // is 365 days.
      expect([page.headers['cache-control'], script.headers['cache-control']]).toEqual(['no-cache', 'public, max-age=31536000, immutable'])
    } finally {
      // In the finally block, so the temporary folder goes even when an expectation above fails.
      rmSync(built, { recursive: true, force: true })
    }
    // Without a build there is no page, and the service runs all the same.
    expect((await service.app.inject({ url: '/merchant/' })).statusCode).toBe(404)
  })

  it('signs in shop accounts only, with one answer for a wrong phone or password', async () => {
    const login = (phone: string, password: string) =>
      service.app.inject({ method: 'POST', url: '/merchant/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone, password }) })
    const wrong = await login(shop.owner.phone, 'nope')
    expect([wrong.statusCode, wrong.json().msg]).toEqual([401, '手机号或密码错误'])
    // The student's password is right here, yet the answer is the same as for a wrong one, so it
    // doesn't tell whether the phone belongs to some other kind of account.
    expect((await login(student.phone, student.password)).json().msg).toBe('手机号或密码错误')
    const right = await login(shop.owner.phone, shop.owner.password)
    expect(right.json()).toEqual({ ok: true, shops: [{ id: shop.shopId, name: '老街面馆' }] })
    // The Secure flag is not expected, since the cookie carries it only when the request came over
    // https.
    expect(right.cookies.find((c) => c.name === 'merchant_session')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/merchant' })
  })

  it('answers nothing without its session, and takes no form posts', async () => {
    expect((await service.app.inject({ url: '/merchant/api/board' })).statusCode).toBe(401)
    // The phone and password are correct, so the 415 can only come from the content type. A plain
    // HTML form on another site can send this type without a preflight request, which JSON needs.
    const form = await service.app.inject({
      method: 'POST',
      url: '/merchant/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${shop.owner.phone}&password=${shop.owner.password}`,
    })
    expect(form.statusCode).toBe(415)
  })

  it('answers a sign-in over its limit, a broken body and one too large with a message the console shows', async () => {
    const post = (path: string, payload: string) =>
      service.app.inject({ method: 'POST', url: `/merchant/api/${path}`, headers: { 'content-type': 'application/json' }, payload })
    // These 20 wrong tries use up the limit, so the next one is refused with 429 although its
    // password is right.
    for (let i = 0; i < 20; i += 1) await post('login', JSON.stringify({ phone: shop.owner.phone, password: 'nope' }))
    // None of these requests carries a session cookie, so the 400 and 413 also show that a bad
    // body is answered before the sign-in is asked for. The last body holds over two million
    // characters.
    const refused = [
      [await post('login', JSON.stringify({ phone: shop.owner.phone, password: shop.owner.password })), 429, requestRefusals.rateLimited],
      [await post('accept', '{"number":'), 400, refusals.malformed],
      [await post('accept', JSON.stringify({ number: 'x'.repeat(2 * 1024 * 1024) })), 413, requestRefusals.tooLarge],
    ] as const
    for (const [answer, status, msg] of refused) expect([answer.statusCode, answer.json()]).toEqual([status, { ok: false, msg }])
  })

  it('shows and changes only its own shop\'s orders', async () => {
    const mine = await placedOrder(student, shop.shopId)
    const theirs = await placedOrder(student, otherShop.shopId)
    await payAtCashier(student.client, mine)
    await payAtCashier(student.client, theirs)
    const console = await merchantClient(service, shop.owner)
    const board = await console.get('board')
    expect((board.json.waiting as { number: string }[]).map((o) => o.number)).toEqual([mine])

    // Taken after the owner's sign-in, which adds a session row of its own. The two refused posts
    // must then leave every table as it was.
    const before = await databaseSnapshot(service.db)
    // The other shop's order gets the same words as a number that doesn't exist, so the answer
    // doesn't reveal that it does.
    expect((await console.post('accept', { number: theirs })).json).toEqual({ ok: false, msg: '没有这个订单' })
    expect((await console.post('handover', { code: theirs })).json).toEqual({ ok: false, msg: '没有这个订单' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('counts as today\'s income the orders accepted today, without the cash tip, and apart those still waiting', async () => {
    // From 23:56 on the school's calendar to 00:00:30 the next day; every order carries the 0.10 cash tip.
    const midnight = schoolDayStart(nowSeconds(service.clock), service.config.timeZone) + 24 * 3600
    // The clock takes milliseconds while the day start is in seconds. Both clients sign in after
    // this line, at the moved time.
    service.clock.set((midnight - 240) * 1000)
    const buyer = await signedInStudent(service)
    const console = await merchantClient(service, shop.owner)
    const paidOrder = async (goods: typeof lunch) => {
      const number = await placedOrder(buyer, shop.shopId, goods)
      await payAtCashier(buyer.client, number)
      return number
    }
    const acceptedYesterday = await paidOrder(lunch)
    expect((await console.post('accept', { number: acceptedYesterday })).json).toMatchObject({ ok: true })
    // Paid at 23:56 but accepted only at 00:00:30, so it counts for the new day: income follows
    // the time of acceptance, not of payment.
    const acceptedAfterMidnight = await paidOrder([entry(menu.egg.name, '2', [null])])
    service.clock.advance(120_000)
    // Paid at 23:58 and never accepted, so it must not appear in the takings.
    await paidOrder([entry(menu.plum.name, '3', ['加冰'])])
    service.clock.advance(150_000)
    expect((await console.post('accept', { number: acceptedAfterMidnight })).json).toMatchObject({ ok: true })
    await paidOrder(lunch)

    // Takings are the two eggs alone, 2.00 without the 0.10 tip. The lunch accepted at 23:56
    // belongs to the day before.
    expect((await console.get('board')).json.figures).toMatchObject({ paid: 1, takings: '2.00', pending: '29.00' })
    expect((await merchantClient(service, otherShop.owner).then((other) => other.get('board'))).json.figures).toMatchObject({ takings: '0.00', pending: '0.00' })
  })

  it('hands over only an accepted order, once, by its code', async () => {
    const number = await placedOrder(student, shop.shopId, lunch)
    await payAtCashier(student.client, number)
    const console = await merchantClient(service, shop.owner)
    expect((await console.post('handover', { code: number })).json).toEqual({ ok: false, msg: '这个订单还没有接单，不能交付' })
    expect((await console.post('accept', { number })).json).toMatchObject({ ok: true })
    expect((await console.post('accept', { number })).json).toEqual({ ok: false, msg: '这个订单已经接过了' })
    expect((await console.post('handover', { code: 'zvtk2017' })).json).toEqual({ ok: false, msg: '没有这个订单' })
    expect((await console.post('handover', { code: number })).json).toMatchObject({ ok: true })
    expect((await console.post('handover', { code: number })).json).toEqual({ ok: false, msg: '这个订单已经交付过了' })
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingEvaluation)
    const listed = await console.get(`orders?state=${OrderState.awaitingEvaluation}`)
    // Two bowls with different flavours are shown as one line with num 2 and a count per flavour,
    // and goods without a flavour get an empty text.
    expect(listed.json.orders).toEqual([
      expect.objectContaining({
        number,
        goods: [{ name: '牛肉拉面', num: 2, flavours: '微辣×1，不辣×1' }, { name: '卤蛋', num: 1, flavours: '' }],
        packing: true,
        remark: '少放葱',
      }),
    ])
  })

  it('shows on the board which accepted orders it called out for pickup', async () => {
    const [called, other] = [await placedOrder(student, shop.shopId), await placedOrder(student, shop.shopId)]
    const console = await merchantClient(service, shop.owner)
    for (const number of [called, other]) {
      await payAtCashier(student.client, number)
      expect((await console.post('accept', { number })).json).toMatchObject({ ok: true })
    }
    expect((await console.post('ready', { number: called })).json).toEqual({ ok: true, msg: '已通知学生取餐' })
    const board = await console.get('board')
    const pickup = (board.json.pickup as { number: string; called: boolean }[]).map((o) => [o.number, o.called])
    // Both sides are sorted because the order numbers aren't known beforehand and the board's own
    // order is not what is tested.
    expect(pickup.sort()).toEqual([[called, true], [other, false]].sort())
  })

  it('refuses a broken field with its own message, and each refusal with its status', async () => {
    const number = await placedOrder(student, shop.shopId, lunch)
    await payAtCashier(student.client, number)
    const console = await merchantClient(service, shop.owner)
    await console.post('accept', { number })
    // The first three fail on the field itself and get 400. A well-formed but unknown number gets
    // 404 with the same words, and a second accept gets 409, which relies on the accept above.
    const refusals = [
      [await console.get('orders?state=9'), 400, '订单状态不对'],
      [await console.post('accept', { number: 'x'.repeat(41) }), 400, '没有这个订单'],
      [await console.post('accept', {}), 400, '没有这个订单'],
      [await console.post('accept', { number: 'zvtk2017' }), 404, '没有这个订单'],
      [await console.post('accept', { number }), 409, '这个订单已经接过了'],
    ] as const
    for (const [answer, status, msg] of refusals) expect([answer.status, answer.json]).toEqual([status, { ok: false, msg }])
  })

  it('ends its session on sign-out', async () => {
    const console = await merchantClient(service, shop.owner)
    await console.post('logout', {})
    // Sign-out deletes the session's record as well as removing the cookie, so the board answers
    // as it does to someone who never signed in.
    expect((await console.get('board')).status).toBe(401)
  })
})
