/*
 * Runs a second app instance against the test service's PostgreSQL database through a relay, cuts
 * that relay, and checks what the instance answers before, during and after the cut. The test
 * service keeps its own database URL, so the tests read the stored rows through it rather than
 * through the relayed app. Each relayed instance is recorded in a shared list as soon as its relay
 * and data folder exist, and the hook after each test empties that list. One test cuts a running
 * app in the middle of a payment; the other cuts the relay before the app is built.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { startRelay, type Relay } from '../../../tests/support/relay.js'
import { TestClient, addAccount, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { addShop, eventually, paymentOrder, placedOrder, sandboxOf, scripts } from '../../../tests/support/service/orders.js'
import { buildApp } from '../app.js'
import type { Config } from '../config.js'
import { nowSeconds } from '../domain/clock.js'
import { OrderState } from '../domain/orders/states.js'
import { requestRefusals } from '../security/request-refusals.js'

// A service on PostgreSQL whose database goes away under it (through a relay the test cuts) and
// comes back: it keeps answering in its own forms meanwhile, recovers by itself, and loses nothing.

const started: { app?: FastifyInstance; relay: Relay; dataDir: string }[] = []
// Taking the entries out with `splice` leaves the list empty for the next test. The relay is
// restored first, so the app closes with its database reachable again; `app` is unset where
// `buildApp` threw.
afterEach(async () => {
  for (const { app, relay, dataDir } of started.splice(0)) {
    relay.restore()
    await app?.close()
    await relay.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** A second instance on the test service's database, reaching it through a relay. */
async function relayedConfig(service: TestService, overrides: Partial<Config> = {}) {
  const url = new URL(service.config.databaseUrl!)
  // `url.port` is an empty string when the URL names no port, so 5432 is used then.
  const relay = await startRelay({ host: url.hostname, port: Number(url.port || 5432) })
  const entry: (typeof started)[number] = { relay, dataDir: mkdtempSync(join(tmpdir(), 'campus-relayed-')) }
  // Recorded before any app is built, so the relay and the folder are cleaned up even if
  // `buildApp` fails.
  started.push(entry)
  const config: Config = { ...service.config, databaseUrl: relay.through(url.toString()), dataDir: entry.dataDir, ...overrides }
  return { relay, config, entry }
}

const get = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).statusCode

describeEachDatabase('the database going away', (suite) => {
  it.skipIf(suite.engine === 'sqlite')('answers in its own forms while it is away, then recovers without a restart, losing nothing', { timeout: 60_000 }, async () => {
    const service = await suite.startService()
    const { relay, config, entry } = await relayedConfig(service)
    const app = (entry.app = await buildApp(config))
    await app.ready()
    const shop = await addShop(service)
    const account = await addAccount(service)
    const client = new TestClient(app, config.now)
    expect((await client.signIn(account.phone, account.password)).flag).toBe('Success')
    const student = { ...account, client }
    const number = await placedOrder(student, shop.shopId)
    const requestNumber = await paymentOrder(client, number, 'wxpay')
    // The provider took the money; its notification arrives while the database is away.
    const sandbox = sandboxOf(service, 'wxpay')
    expect(await sandbox.ledger.pay(requestNumber, nowSeconds(service.config))).toBe(true)
    // Built before the cut and kept, so the very same message can be delivered once during the
    // outage and again after it.
    const notification = await sandbox.notification((await sandbox.ledger.trade(requestNumber))!, nowSeconds(service.config))
    const notify = async () => {
      const answer = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notification.headers, payload: notification.payload })
      return { status: answer.statusCode, body: answer.body }
    }
    expect(await get(app, '/ready')).toBe(200)

    relay.cut()
    expect(await client.send('Myorder/get_order_info', { ordernum: number })).toEqual({ flag: 'Error', msg: requestRefusals.internal, data: '' })
    // These scripts answer in another form than the call above: HTTP 200 with the failure carried
    // in `Msg` and `code`.
    for (const script of [scripts.wxpay, '/wepay_refund/refund.php']) {
      const answer = await client.request('POST', script, { order_sn: number })
      expect([answer.status, answer.json], script).toEqual([200, { Msg: requestRefusals.internal, code: 40004 }])
    }
    const refused = await notify()
    expect(sandbox.acknowledged(refused.status), refused.body).toBe(false)
    expect(refused.body).toContain('FAIL')
    // Readiness follows the database, while `/health` still answers 200 without it.
    expect(await get(app, '/ready')).toBe(503)
    expect(await get(app, '/health')).toBe(200)
    // The background loops meet the cut too, and the instance lives on.
    await eventually(async () => relay.refused >= 3)

    relay.restore()
    await eventually(async () => (await get(app, '/ready')) === 200, 15_000)
    const details = await client.send('Myorder/get_order_info', { ordernum: number })
    // Still unpaid: the notification refused during the cut changed nothing in the order.
    expect(details).toMatchObject({ flag: 'Success', data: { zv_state: String(OrderState.unpaid) } })
    expect(sandbox.acknowledged((await notify()).status)).toBe(true)
    const order = await service.db.selectFrom('orders').selectAll().where('number', '=', number).executeTakeFirstOrThrow()
    expect(order.state).toBe(OrderState.awaitingAcceptance)
    // The full list is compared, so a second payment row left by the repeated notification would
    // fail here.
    const payments = await service.db.selectFrom('payments').select(['request_number', 'state']).where('order_id', '=', order.id).execute()
    expect(payments).toEqual([{ request_number: requestNumber, state: 'paid' }])
  })

  it.skipIf(suite.engine === 'sqlite')('starts once the database answers, and gives up after the configured wait', { timeout: 60_000 }, async () => {
    const service = await suite.startService()
    const waiting = await relayedConfig(service, { databaseWaitMs: 30_000 })
    waiting.relay.cut()
    // Not awaited yet: the build can only finish once the relay is restored below.
    const building = buildApp(waiting.config)
    // A second refused connection shows that the start tries again after its first failure.
    await eventually(async () => waiting.relay.refused >= 2, 10_000)
    waiting.relay.restore()
    const app = (waiting.entry.app = await building)
    expect(await get(app, '/ready')).toBe(200)

    const impatient = await relayedConfig(service, { databaseWaitMs: 300 })
    impatient.relay.cut()
    await expect(buildApp(impatient.config)).rejects.toThrow()
    // Even within 300 ms it tried more than once before giving up.
    expect(impatient.relay.refused).toBeGreaterThanOrEqual(2)
  })
})
