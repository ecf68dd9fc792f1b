/*
 * Walks one order through WeChat Pay's in-messenger payment: authorisation, signed bridge request,
 * forged copies refused, then the genuine one paid. The second test takes the two ways out of that
 * path, both ending at the cashier. The steps of the first test depend on their order, since the
 * payment order answers differently once the payer's openid is known.
 */
import { createVerify } from 'node:crypto'
import { expect, it } from 'vitest'
import { paymentStep, type BridgePayment } from '../../protocol/payment-orders.js'
import { OrderState } from '../domain/orders/states.js'
import { jsapiSigningText } from '../providers/wechatpay-v3.js'
import { BRIDGE_PATH } from '../sandbox/cashier.js'
import { describeEachDatabase, type TestClient } from '../../../tests/support/service/index.js'
import { addShop, orderRow, placedOrder, scripts, signedInStudent } from '../../../tests/support/service/orders.js'

// Inside WeChat (its browser says so) WeChat Pay's payment is the in-messenger one: the payment
// order first sends a student who signed in by phone through WeChat's silent authorisation, then
// is a JSAPI prepay whose bridge request the service signed with the merchant's key, which WeChat's
// bridge (the stand-in's) checks before it takes the payment.

const IN_WECHAT = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50.2701(0x28003237) NetType/WIFI Language/zh_CN' }
const local = (address: unknown) => {
  const url = new URL(String(address), 'http://localhost')
  return `${url.pathname}${url.search}`
}

/**
 * Sends WeChat's user agent unless told otherwise; an empty object asks as an ordinary browser.
 */
async function paymentOrder(client: TestClient, number: string, headers: Record<string, string> = IN_WECHAT) {
  return paymentStep((await client.request('POST', scripts.wxpay, { order_sn: number }, undefined, headers)).body)
}

describeEachDatabase('WeChat Pay inside WeChat', (suite) => {
  it('finds the payer silently, then prepays for the bridge, which pays only the merchant\'s signed request', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)

    const first = await paymentOrder(student.client, number)
    // Fails with the answer received, and narrows the type so that `address` can be read below.
    if (first?.kind !== 'authorise') throw new Error(`no authorisation first: ${JSON.stringify(first)}`)
    expect(new URL(first.address).searchParams.get('back')).toBe(`${service.config.publicUrl}/`)
    // The silent authorisation, through the stand-in's pages, back to the client.
    let hop = await student.client.request('GET', local(first.address))
    // Follows at most three 302 answers. The closing step answers 303, which ends the loop and is
    // not followed.
    for (let hops = 0; hop.status === 302 && hops < 3; hops++) hop = await student.client.request('GET', local(hop.headers.location))
    expect(hop.status).toBe(303)

    // The same order number again: the openid is now stored for this student, so the answer is a
    // prepay instead of another authorisation.
    const second = await paymentOrder(student.client, number)
    if (second?.kind !== 'bridge') throw new Error(`no bridge payment: ${JSON.stringify(second)}`)
    const request: BridgePayment = second.request
    expect(request).toMatchObject({ appId: 'wx00000000sandbox', signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\d+$/) })
    const merchantKey = service.config.sandboxKeys!.wxpayMerchant.publicKey
    // The signature must cover app id, time stamp, nonce and package together, checked here with
    // the public half of the merchant's key.
    expect(createVerify('RSA-SHA256').update(jsapiSigningText(request.appId, request.timeStamp, request.nonceStr, request.package)).verify(merchantKey, request.paySign, 'base64')).toBe(true)

    const bridge = (fields: BridgePayment) => student.client.request('POST', BRIDGE_PATH, { ...fields })
    // Three forgeries: a time stamp one second later under the old signature, a signature whose
    // first character is swapped (A becomes B, anything else becomes A, so it always differs), and
    // another app id.
    for (const forged of [{ ...request, timeStamp: String(Number(request.timeStamp) + 1) }, { ...request, paySign: request.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, { ...request, appId: 'wx-another' }]) {
      expect(JSON.parse((await bridge(forged)).body)).toEqual({ err_msg: 'get_brand_wcpay_request:fail' })
    }
    // Checked before the genuine request, since afterwards a forgery that had paid the order could
    // not be told apart.
    expect((await orderRow(service, number)).state).toBe(OrderState.unpaid)
    // The unchanged request still passes, so the refusals above came from the alterations and not
    // from the order.
    expect(JSON.parse((await bridge(request)).body)).toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
  })

  it('stays the phone browser\'s payment outside WeChat, and for nobody signed in', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    // Signed in but without WeChat's user agent, so no payer is looked up.
    expect((await paymentOrder(student.client, number, {}))?.kind).toBe('cashier')
    // WeChat's user agent but a fresh client with no session: without a user there is no openid to
    // find, and the order number alone is enough for the cashier.
    expect((await paymentOrder(service.client(), number))?.kind).toBe('cashier')
  })
})
