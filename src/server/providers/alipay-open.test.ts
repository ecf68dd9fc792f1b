/*
 * Checks the signing, building and reading of Alipay messages against the official SDK, using two
 * key pairs made for the run. The app's key signs payment requests and Alipay's key signs gateway
 * answers and notifications, so each check is also tried with the wrong pair. The SDK plays the
 * merchant's side: it holds the app's private key and Alipay's public key. Requests and
 * notification tables are built in the describe bodies, before the tests run, because it.each
 * needs its rows by then.
 */
import { generateKeyPairSync } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { describe, expect, it } from 'vitest'
import { beijingTime, checkNotification, readWapPay, signedAnswer, signNotification, signingText, verifyRequest, wapPayContent, WAP_PAY } from './alipay-open.js'
import { rsaSha256Sign } from './rsa-sha256.js'

// Alipay publishes the text a request's signature covers (its "自行实现签名" example) but no key
// to reproduce a signature with: the text is checked against the example, the signatures both
// ways against the official SDK's, and every refusal against keys made here.

const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Takes public keys as well as private ones; the pkcs8 form of a private key has to agree with the
 * keyType given to the SDK below.
 */
const pem = (key: typeof app.privateKey) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }) as string
const APP_ID = '2021000000000001'
const SELLER_ID = '2088000000000001'

/**
 * The tests only build addresses and check signatures with this SDK, so nothing is sent to the
 * gateway address.
 */
const sdk = new AlipaySdk({
  appId: APP_ID,
  privateKey: pem(app.privateKey),
  keyType: 'PKCS8',
  alipayPublicKey: pem(alipay.publicKey),
  gateway: 'http://127.0.0.1:9/gateway.do',
})

describe('the text a signature covers', () => {
  it('is the documented one for the documented fields', () => {
    const bizContent =
      '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out","name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}'
    // The sign and empty fields are there to be left out of the text, while sign_type stays in, as
    // it does for requests but not for notifications.
    const fields = { method: 'alipay.mobile.public.menu.add', charset: 'GBK', sign_type: 'RSA2', timestamp: '2014-07-24 03:07:50', biz_content: bizContent, version: '1.0', app_id: '2014072300007148', sign: 'x', empty: '' }
    expect(signingText(fields)).toBe(
      `app_id=2014072300007148&biz_content=${bizContent}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0`,
    )
  })
})

describe('the phone-web payment request', () => {
  const payment = { outTradeNo: 'A1707131230000001123456', amountFen: 2610, subject: '老街面馆', expiresAt: 1_500_000_000, quitUrl: 'https://campus.example.edu/#/zhifudingdan' }
  const address = sdk.pageExecute(WAP_PAY, 'GET', {
    bizContent: wapPayContent(payment),
    returnUrl: 'https://campus.example.edu/pay/return/alipay',
    notifyUrl: 'https://campus.example.edu/pay/notify/alipay',
    timestamp: beijingTime(1_499_999_000),
  })
  // searchParams undoes the percent-encoding, which matters because the signature covers the plain
  // values.
  const fields = Object.fromEntries(new URL(address).searchParams)

  it('as the official SDK signs it, verifies and reads back', () => {
    expect(verifyRequest(fields, alipay.publicKey)).toBe(false)
    expect(verifyRequest(fields, app.publicKey)).toBe(true)
    // 1,499,999,000 is 02:23:20 UTC on 14 July 2017, and eight hours more give the Beijing time.
    expect(fields.timestamp).toBe('2017-07-14 10:23:20')
    // The amount goes out as "26.10" and comes back as 2610 fen; the expiry goes out as 2017-07-14
    // 10:40:00 and comes back as 1,500,000,000.
    expect(readWapPay(fields)).toEqual({ ...payment, returnUrl: 'https://campus.example.edu/pay/return/alipay', notifyUrl: 'https://campus.example.edu/pay/notify/alipay' })
  })

  it.each([
    ['a tampered amount', { biz_content: fields.biz_content!.replace('26.10', '0.01') }],
    ['another app', { app_id: '2021000000000002' }],
    ['another notification address', { notify_url: 'https://attacker.example/notify' }],
    ['an older signature type', { sign_type: 'RSA' }],
    ['no signature', { sign: '' }],
  ])('is refused with %s', (_case, change) => {
    // The change is laid over fields that keep the original signature, so an altered value no
    // longer matches it. The RSA case is refused on sign_type alone, before any signature is
    // verified.
    expect(verifyRequest({ ...fields, ...change }, app.publicKey)).toBe(false)
  })
})

describe('a gateway answer', () => {
  const method = 'alipay.trade.query'
  const content = { code: '10000', msg: 'Success', out_trade_no: 'A1', trade_no: '2017071321001004', total_amount: '26.10', trade_status: 'TRADE_SUCCESS' }

  it('as signed here, the official SDK believes; tampered or signed by another key, it does not', async () => {
    const raw = await signedAnswer(method, content, alipay.privateKey)
    const { sign } = JSON.parse(raw) as { sign: string }
    expect(() => sdk.checkResponseSign(raw, 'alipay_trade_query_response', sign, '')).not.toThrow()
    // Only the text changes here; the signature is still the one taken from the untouched answer.
    expect(() => sdk.checkResponseSign(raw.replace('26.10', '0.01'), 'alipay_trade_query_response', sign, '')).toThrow()
    const forged = await signedAnswer(method, content, app.privateKey)
    // The forged answer is checked with its own signature, so it is the key that fails and not a
    // mismatched pair.
    expect(() => sdk.checkResponseSign(forged, 'alipay_trade_query_response', (JSON.parse(forged) as { sign: string }).sign, '')).toThrow()
  })
})

describe('an asynchronous notification', () => {
  const paid = {
    notify_time: '2017-07-13 12:31:02',
    notify_type: 'trade_status_sync',
    notify_id: '2017071300222123102000000001',
    app_id: APP_ID,
    seller_id: SELLER_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2017071321001004830200000001',
    out_trade_no: 'A1707131230000001123456',
    total_amount: '26.10',
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2017-07-13 12:31:01',
  }
  // Fields changed before this call get a valid signature and reach the later checks; fields
  // changed on its result break the signature.
  const signed = (fields: Record<string, string>, key = alipay.privateKey) => ({ ...fields, sign_type: 'RSA2', sign: rsaSha256Sign(signingText(fields, ['sign', 'sign_type']), key) })

  // merchant and report are declared further down, which works because the test body runs only
  // after the whole describe body has.
  it('signs as the check reads it', async () => {
    expect(checkNotification(await signNotification(paid, alipay.privateKey), merchant, 2610)).toEqual({ ok: true, paid: report })
  })
  const merchant = { appId: APP_ID, sellerId: SELLER_ID, alipayPublicKey: alipay.publicKey }
  // Months count from zero in Date.UTC, so 6 is July, and 12:31:01 in Beijing is 04:31:01 UTC.
  const report = { outTradeNo: paid.out_trade_no, tradeNo: paid.trade_no, amountFen: 2610, paidAt: Date.UTC(2017, 6, 13, 4, 31, 1) / 1000 }

  it('as signed here, the official SDK believes', () => {
    expect(sdk.checkNotifySignV2(signed(paid))).toBe(true)
    expect(sdk.checkNotifySignV2({ ...signed(paid), total_amount: '0.01' })).toBe(false)
  })

  // The rows follow the order of the checks. The tampered body also has the wrong amount, yet the
  // answer is unsigned because the signature is checked first. A trade not paid yet or closed is
  // still ok, with paid null, since the notification itself is genuine.
  it.each([
    ['paid, for our order and its amount', signed(paid), 2610, { ok: true, paid: report }],
    ['finished', signed({ ...paid, trade_status: 'TRADE_FINISHED' }), 2610, { ok: true, paid: report }],
    ['not paid yet', signed({ ...paid, trade_status: 'WAIT_BUYER_PAY' }), 2610, { ok: true, paid: null }],
    ['closed', signed({ ...paid, trade_status: 'TRADE_CLOSED' }), 2610, { ok: true, paid: null }],
    ['a tampered body', { ...signed(paid), total_amount: '0.01' }, 2610, { ok: false, why: 'unsigned' }],
    ['signed by another key', signed(paid, app.privateKey), 2610, { ok: false, why: 'unsigned' }],
    ['for another app', signed({ ...paid, app_id: '2021000000000002' }), 2610, { ok: false, why: 'foreign' }],
    ['for another seller', signed({ ...paid, seller_id: '2088000000000002' }), 2610, { ok: false, why: 'foreign' }],
    ['for no order of ours', signed(paid), null, { ok: false, why: 'no-order' }],
    ['for another amount', signed(paid), 2600, { ok: false, why: 'wrong-amount' }],
    ['an amount in more than fen', signed({ ...paid, total_amount: '26.101' }), 2610, { ok: false, why: 'wrong-amount' }],
  ] as const)('%s', (_case, fields, owed, expected) => {
    expect(checkNotification(fields, merchant, owed)).toEqual(expected)
  })
})
