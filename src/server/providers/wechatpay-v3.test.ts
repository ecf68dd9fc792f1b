/*
 * Exercises the signing and sealing helpers in both directions: headers and resources made by one
 * helper are handed to its counterpart, which must accept them unchanged and refuse them once a
 * single part differs. Signed headers are prepared once at module level, with awaits, because the
 * case tables are built while tests are collected, before any test body runs. Verification returns
 * null for acceptance or a refusal word, whereas opening a resource throws. The current time is
 * passed in as a fixed number, so the real clock plays no part.
 */
import { createVerify, generateKeyPairSync, X509Certificate } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { selfSignedCertificate } from '../../../tests/support/certificate.js'
import {
  authorization,
  decryptResource,
  encryptResource,
  jsapiSigningText,
  parseAuthorization,
  requestSigningText,
  signAnswer,
  verifierKeys,
  verifyAnswer,
  verifyRequest,
} from './wechatpay-v3.js'

// WeChat Pay publishes the texts its signatures cover, not a key to reproduce a signature with:
// the texts are checked against its examples, the signatures against keys made here.

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Never registered with a verifier: it signs under the platform's serials, so that the lookup
 * succeeds and only the signature check can refuse.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
const CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PUBLIC_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000'
/**
 * Seconds, not milliseconds, as the freshness check compares it directly with the header's time
 * stamp.
 */
const NOW = 1_554_208_460
const API_V3_KEY = 'a7cde1ZJB1kG2e7VfTs3jQzaWizur8Gb'

describe('the texts signatures cover', () => {
  it('is the signing text of the documented request example (GET /v3/certificates)', () => {
    // The empty body still gets its own newline, hence the two at the end of the expected text.
    expect(requestSigningText('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    )
  })

  it('is the documented text of the in-messenger payment call', () => {
    expect(jsapiSigningText('wx2421b1c4370ec43b', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', 'prepay_id=wx201410272009395522657a690389285100')).toBe(
      'wx2421b1c4370ec43b\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\nprepay_id=wx201410272009395522657a690389285100\n',
    )
  })
})

const requestBody = '{"mchid":"1900006891","out_trade_no":"W1217752501201407033233368018"}'
const signed = { mchid: '1900006891', serialNo: '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB', privateKey: merchant.privateKey, method: 'POST', path: '/v3/pay/transactions/h5', body: requestBody, timestamp: String(NOW), nonce: 'C5B2A3F3A7F64E4B8A8B4C1D2E3F4A5B' }
const header = await authorization(signed)

describe('a merchant request', () => {
  const body = requestBody
  const keys = new Map([[signed.serialNo, merchant.publicKey]])

  it('carries a signature node:crypto verifies over the documented text', () => {
    const parts = parseAuthorization(header)!
    expect(parts).toMatchObject({ mchid: signed.mchid, serial_no: signed.serialNo, timestamp: String(NOW), nonce_str: signed.nonce })
    // Written out by hand instead of calling requestSigningText: signing and verifying share that
    // function, so a mistake in it would cancel out between them.
    const text = `POST\n/v3/pay/transactions/h5\n${NOW}\n${signed.nonce}\n${body}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, parts.signature, 'base64')).toBe(true)
  })

  it.each([
    ['the request as signed', { body }, NOW, null],
    ['a tampered body', { body: body.replace('1900006891', '1900006892') }, NOW, 'bad-signature'],
    ['another path', { path: '/v3/pay/transactions/jsapi' }, NOW, 'bad-signature'],
    ['an old time stamp', { body }, NOW + 301, 'stale'],
    ['another merchant', { mchid: '1900000000' }, NOW, 'unsigned'],
  ] as const)('%s: %s', (_case, change, now, refusal) => {
    // The header stays as signed; only what it is checked against changes. The stale case sits one
    // second past the limit: 301 against an allowed 300.
    const request = { method: 'POST', path: signed.path, body, ...change }
    // The expected merchant is a separate argument of verifyRequest, so a changed mchid has to be
    // picked out of the row here.
    const mchid = 'mchid' in change ? change.mchid : signed.mchid
    expect(verifyRequest(header, request, { mchid, keys }, now)).toBe(refusal)
  })

  it('is refused under a serial the provider does not hold', () => {
    // The key itself is the right one, filed under another serial: the lookup fails before the
    // time stamp or signature is looked at.
    expect(verifyRequest(header, { method: 'POST', path: signed.path, body }, { mchid: signed.mchid, keys: new Map([['0000', merchant.publicKey]]) }, NOW)).toBe('unknown-serial')
  })
})

/**
 * Certificate and PEM below carry the same platform key, so one signing key serves both forms and
 * only the serial differs.
 */
const certificate = selfSignedCertificate(CERT_SERIAL, platform.publicKey, platform.privateKey)
const publicKeyPem = platform.publicKey.export({ type: 'spki', format: 'pem' }) as string
const answerBody = '{"id":"EV-2018022511223320873","event_type":"TRANSACTION.SUCCESS"}'
const signedBy = {
  [CERT_SERIAL]: { own: await signAnswer(answerBody, { serial: CERT_SERIAL, privateKey: platform.privateKey }, String(NOW)), stranger: await signAnswer(answerBody, { serial: CERT_SERIAL, privateKey: stranger.privateKey }, String(NOW)) },
  [PUBLIC_KEY_ID]: { own: await signAnswer(answerBody, { serial: PUBLIC_KEY_ID, privateKey: platform.privateKey }, String(NOW)), stranger: await signAnswer(answerBody, { serial: PUBLIC_KEY_ID, privateKey: stranger.privateKey }, String(NOW)) },
}

describe('an answer or notification of WeChat Pay', () => {
  const body = answerBody

  it('reads the certificate serial as upper-case hex, the public key by its id', () => {
    const keys = verifierKeys({ certificates: [certificate], publicKey: { id: PUBLIC_KEY_ID, pem: publicKeyPem } })
    // The order matters here: a Map keeps insertion order, and verifierKeys adds certificates
    // before the public key.
    expect([...keys.keys()]).toEqual([CERT_SERIAL, PUBLIC_KEY_ID])
    expect(new X509Certificate(certificate).serialNumber.toUpperCase()).toBe(CERT_SERIAL)
  })

  describe.each([
    ['platform certificate', CERT_SERIAL, { certificates: [certificate] }],
    ['public key id', PUBLIC_KEY_ID, { publicKey: { id: PUBLIC_KEY_ID, pem: publicKeyPem } }],
  ] as const)('held by its %s', (_form, serial, source) => {
    const keys = verifierKeys(source)
    const headers = signedBy[serial].own
    const strangers = signedBy[serial].stranger

    // Each source yields a single key, so swapping in the other form's serial is unknown here. Six
    // minutes is 360 seconds, past the 300 allowed in either direction. An undefined signature
    // header reads as empty, which counts as unsigned.
    it.each([
      ['the answer as signed', headers, body, NOW, null],
      ['a tampered body', headers, body.replace('SUCCESS', 'REFUND'), NOW, 'bad-signature'],
      ['a wrong serial', { ...headers, 'wechatpay-serial': serial === CERT_SERIAL ? PUBLIC_KEY_ID : CERT_SERIAL }, body, NOW, 'unknown-serial'],
      ['an old time stamp', headers, body, NOW + 6 * 60, 'stale'],
      ['a time stamp from the future', headers, body, NOW - 6 * 60, 'stale'],
      ['another key under the serial', strangers, body, NOW, 'bad-signature'],
      ['no signature', { ...headers, 'wechatpay-signature': undefined }, body, NOW, 'unsigned'],
    ])('%s', (_case, sent, received, now, refusal) => {
      expect(verifyAnswer(sent, received, keys, now)).toBe(refusal)
    })
  })
})

describe('a notification resource', () => {
  const plain = '{"mchid":"1900006891","out_trade_no":"W1","trade_state":"SUCCESS","amount":{"total":2610}}'
  // The nonce is left to its default, 12 random hex characters, so the ciphertext differs from run
  // to run.
  const sealed = encryptResource(plain, API_V3_KEY, 'transaction')

  it('opens under the APIv3 key', () => {
    expect(decryptResource(sealed, API_V3_KEY)).toBe(plain)
  })

  // The tag is the last 16 bytes of the decoded ciphertext, so this damages the tag and leaves the
  // encrypted text intact.
  const flipLast = (text: string) => {
    const bytes = Buffer.from(text, 'base64')
    // XOR with 1 is certain to change the byte, and the length stays the same.
    bytes[bytes.length - 1]! ^= 1
    return bytes.toString('base64')
  }
  const flipFirst = (text: string) => {
    const bytes = Buffer.from(text, 'base64')
    bytes[0]! ^= 1
    return bytes.toString('base64')
  }
  // The replaced nonce keeps 12 bytes and the altered key 32, since replace swaps just the first
  // match; both therefore pass the length check and fail at authentication. The other algorithm
  // name is refused before any decryption.
  it.each([
    ['a wrong tag', { ...sealed, ciphertext: flipLast(sealed.ciphertext) }, API_V3_KEY],
    ['a changed ciphertext', { ...sealed, ciphertext: flipFirst(sealed.ciphertext) }, API_V3_KEY],
    ['other associated data', { ...sealed, associated_data: 'refund' }, API_V3_KEY],
    ['another nonce', { ...sealed, nonce: 'aaaaaaaaaaaa' }, API_V3_KEY],
    ['another key', sealed, API_V3_KEY.replace('a', 'b')],
    ['another algorithm', { ...sealed, algorithm: 'AEAD_AES_128_GCM' }, API_V3_KEY],
  ])('refuses %s', (_case, resource, key) => {
    expect(() => decryptResource(resource, key)).toThrow()
  })
})
