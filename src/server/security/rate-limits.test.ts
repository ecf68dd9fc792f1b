/*
 * Drives a test service through its clients to check three kinds of limit: request rates per
 * endpoint, the cap on a student's open unpaid orders, and the wait after wrong passwords. A table
 * supplies set-up functions whose client and fields feed one parameterised test; the other tests
 * build their own accounts and orders. Where a refusal must store nothing, a database snapshot is
 * taken after the limit is reached and compared after the refused request. The maximums are
 * imported from the service's modules, so changing one there changes the loops here.
 */
import { beforeEach, expect, it } from 'vitest'
import { md5, type EndpointName } from '../../protocol/index.js'
import { addPost, addSchool } from '../../../tests/support/service/posts.js'
import { addAccount, databaseSnapshot, describeEachDatabase, requestCode, signedInStudent, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { addShop, lunch, placeOrder, placedOrder, publishFields } from '../../../tests/support/service/orders.js'
import { MAX_OPEN_UNPAID_ORDERS, TOO_MANY_UNPAID_MSG } from '../domain/orders/placing-checks.js'
import { FREE_FAILURES, waitMessage } from '../domain/accounts/sign-in-guard.js'
import { rateLimits } from './rate-limits.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from './request-refusals.js'

// Each limited endpoint: once its limit is spent, even a request that would succeed is answered with
// the envelope of a rate limit and stores nothing.

interface Limited {
  /**
   * Sends both the spending requests and the last one, so that they add up against one caller.
   */
  client: TestClient
  /** A request the endpoint would take, were it not over its limit. */
  fields: Record<string, string>
}

/**
 * A set-up must not call the endpoint it prepares: that would spend part of the maximum, and the
 * loop would meet the rate limit early.
 */
const cases: [EndpointName, number, (service: TestService) => Promise<Limited>][] = [
  ['Myuser/message', rateLimits.sms.max, async (service) => ({ client: service.client(), fields: { phone: '13500007777' } })],
  ['Myuser/regUser', rateLimits.registration.max, async (service) => {
    const client = service.client()
    const code = await requestCode(service, client, '13500007778')
    return { client, fields: { phone: '13500007778', pass: md5('abc12345'), role: '0', code } }
  }],
  ['Myuser/findPassword', rateLimits.passwordChange.max, async (service) => {
    const account = await addAccount(service)
    const client = service.client()
    const code = await requestCode(service, client, account.phone)
    return { client, fields: { phone: account.phone, pass: md5('new-pass'), code } }
  }],
  ['Myuser/changePassword', rateLimits.passwordChange.max, async (service) => {
    const me = await signedInStudent(service)
    return { client: me.client, fields: { uid: String(me.id), oldpass: md5(me.password), pass: md5('new-pass') } }
  }],
  ['Myorder/publishorder', rateLimits.publishOrder.max, async (service) => {
    const me = await signedInStudent(service)
    const shop = await addShop(service)
    return { client: me.client, fields: publishFields(me, shop.shopId, lunch) }
  }],
  ['Mydynamic/huifu', rateLimits.comment.max, async (service) => {
    const me = await signedInStudent(service)
    const post = await addPost(service.db, { userId: me.id, schoolId: await addSchool(service.db) })
    return { client: me.client, fields: { uid: String(me.id), did: String(post), content: '好' } }
  }],
]

describeEachDatabase('request limits', (suite) => {
  let service: TestService
  beforeEach(async () => {
    service = await suite.startService()
  })

  // The spending requests carry a wrong token, so they are refused before using up the requested
  // code or opening orders. The last request can then fail only because of the limit.
  it.each(cases)('%s takes %i requests a minute, then refuses with the envelope and stores nothing', async (name, max, setUp) => {
    const { client, fields } = await setUp(service)
    // Requests the endpoint refuses still count.
    for (let i = 0; i < max; i += 1) expect((await client.send(name, { ...fields, token: 'f'.repeat(32) })).msg).toBe(refusals.wrongToken)
    const before = await databaseSnapshot(service.db)
    expect(await client.send(name, fields)).toEqual({ flag: 'Error', msg: requestRefusals.rateLimited, data: '' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('refuses an order while the student holds the most unpaid ones, with a message, storing nothing', async () => {
    const me = await signedInStudent(service)
    const shop = await addShop(service)
    const numbers = []
    // Fills the cap exactly. The order rate limit must leave room for two more placings by this
    // student, or its message would replace the cap's.
    for (let i = 0; i < MAX_OPEN_UNPAID_ORDERS; i += 1) numbers.push(await placedOrder(me, shop.shopId))
    const before = await databaseSnapshot(service.db)
    expect(await me.client.send('Myorder/publishorder', publishFields(me, shop.shopId, lunch))).toMatchObject({ flag: 'Error', msg: TOO_MANY_UNPAID_MSG })
    expect(await databaseSnapshot(service.db)).toEqual(before)
    // Another student is not held back, and deleting one unpaid order makes room again.
    const other = await signedInStudent(service)
    expect(await placedOrder(other, shop.shopId)).toMatch(/^zvtk/)
    await me.client.send('Myorder/get_order_info', { ordernum: numbers[0]!, type: 'del' })
    expect(await placedOrder(me, shop.shopId)).toMatch(/^zvtk/)
  })

  it('holds the unpaid cap when one student places orders at once', async () => {
    const me = await signedInStudent(service)
    const shop = await addShop(service)
    // All requests start before any answer is awaited, so a count and a store that could
    // interleave would let too many orders through.
    const answers = await Promise.all(Array.from({ length: MAX_OPEN_UNPAID_ORDERS + 3 }, () => placeOrder(me, shop.shopId)))
    // Which requests win is not fixed, so both lists are sorted: with a cap of 5, eight requests
    // give five empty messages and three refusals.
    expect(answers.map((a) => a.msg).sort()).toEqual([...Array(MAX_OPEN_UNPAID_ORDERS).fill(''), ...Array(3).fill(TOO_MANY_UNPAID_MSG)].sort())
  })

  it('holds back guesses at one account from many addresses, a minute after each from the fifth, until the right password', async () => {
    const account = await addAccount(service)
    // A new client for each guess carries no device cookie from an earlier sign-in.
    const guess = (password: string) => service.client().signIn(account.phone, password)
    for (let i = 0; i < FREE_FAILURES; i += 1) expect((await guess(`guess${i}`)).msg).toBe(refusals.wrongCredentials)
    const before = await databaseSnapshot(service.db)
    // Even the right password must wait, because the guard counts the attempt before checking the
    // password.
    expect((await guess(account.password)).msg).toBe(waitMessage(60))
    expect(await databaseSnapshot(service.db)).toEqual(before)
    service.clock.advance(60_000)
    // After 60 seconds one guess is checked again; being wrong, it starts another full wait.
    expect((await guess('wrong again')).flag).toBe('Error')
    expect((await guess(account.password)).msg).toBe(waitMessage(60))
    service.clock.advance(60_000)
    expect((await guess(account.password)).flag).toBe('Success')
    // Signed in, the account starts afresh.
    expect((await guess('one slip')).msg).toBe(refusals.wrongCredentials)
    // Succeeds at once: had the earlier failures still counted, the slip before it would have
    // imposed a wait.
    expect((await guess(account.password)).flag).toBe('Success')
  })
})
