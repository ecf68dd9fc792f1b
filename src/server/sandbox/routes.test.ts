/*
 * Checks the sandbox switch from two sides: how the configuration sets it, and what a service
 * started without it still answers. The second test prepares an order, takes a database snapshot,
 * tries each sandbox entrance and then compares the snapshot, so a refusal that left a trace would
 * fail too.
 */
import { expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase } from '../../../tests/support/service/index.js'
import { addShop, orderRow, placedOrder, signedInStudent } from '../../../tests/support/service/orders.js'
import { loadConfig } from '../config.js'
import { OrderState } from '../domain/orders/states.js'

// With the sandbox off (the production default) nothing stands in for the outside services: no
// outbox shows a code, no test identity signs in, no local cashier pays.

it('is off in production unless configured, and on locally', () => {
  // Each call passes its own environment object, so the result does not depend on the machine
  // running the test.
  expect(loadConfig({ NODE_ENV: 'production' }).sandbox).toBe(false)
  expect(loadConfig({ NODE_ENV: 'production', SANDBOX: '1' }).sandbox).toBe(true)
  expect(loadConfig({}).sandbox).toBe(true)
})

describeEachDatabase('the sandbox switched off', (suite) => {
  it('serves no stand-in and pays nothing', async () => {
    const service = await suite.startService({ sandbox: false })
    const shop = await addShop(service)
    const student = await signedInStudent(service)
    const number = await placedOrder(student, shop.shopId)
    // Taken after the shop, student and order exist, so that only the requests below can cause a
    // difference.
    const before = await databaseSnapshot(service.db)

    expect((await student.client.send('Myuser/message', { phone: '13500006666' })).flag).toBe('Error')
    expect((await service.send('Myuser/loginWithOther', { type: 'weixin', value: 'o-test', imgpath: '', nickname: 'x', code: 'f'.repeat(32) })).flag).toBe('Error')
    // These must be missing routes, not refusals: the sandbox answers a wrong app id with 400, so
    // 404 shows nothing is registered.
    for (const address of ['/sandbox/sms?phone=13500006666', '/sandbox/oauth/weixin/connect/oauth2/authorize?appid=wx00000000sandbox', '/oauth/weixin', '/oauth/qq', '/pay/wechat-openid?back=http%3A%2F%2Flocalhost%2F']) {
      expect((await service.app.inject({ url: address })).statusCode, address).toBe(404)
    }
    const paymentOrder = await student.client.request('POST', '/SDK/1.php', { order_sn: number })
    expect(JSON.parse(paymentOrder.body)).toMatchObject({ code: 40004 })
    expect((await student.client.request('POST', `/sandbox/pay/alipay/A${number.slice(4)}000000/pay`)).status).toBe(404)

    expect((await orderRow(service, number)).state).toBe(OrderState.unpaid)
    // Compares the whole snapshot, which also catches rows outside the order.
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
