/*
 * Pins the request signer to fixed expected strings and then runs its output through the verifier.
 * The first group follows one request through three stages, canonical request, string to sign and
 * header, so the first failing test shows which stage went wrong. The second group signs an SMS
 * request once, alters one thing per row and expects the refusal code for it, or null.
 */
import { describe, expect, it } from 'vitest'
import { authorization, canonicalRequest, stringToSign, verify } from './tencent-cloud-tc3.js'

// The worked example of Tencent Cloud's "Signature v3" page: CVM DescribeInstances at 1551113065,
// with the page's example secret key; every step's value is the page's.

const documented = {
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
  body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
}
/**
 * In UTC this is 16:44:25 on 2019-02-25, which is 00:44:25 the next day at UTC+8, so a date taken
 * from local time would change the scope and the signature.
 */
const TIMESTAMP = 1_551_113_065
const SECRET = { secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE', secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE' }

describe('the documented example', () => {
  it('has the documented canonical request', () => {
    expect(canonicalRequest(documented)).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n\ncontent-type;host\n35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    )
  })

  it('has the documented string to sign, dated by UTC (Beijing is already on the 26th)', () => {
    expect(stringToSign(canonicalRequest(documented), TIMESTAMP, 'cvm')).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    )
  })

  it('has the documented Authorization', () => {
    expect(authorization(SECRET, 'cvm', TIMESTAMP, documented)).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })
})

describe('a request checked as Tencent Cloud checks it', () => {
  const body = '{"PhoneNumberSet":["+8613800000000"],"SmsSdkAppId":"1400000001","SignName":"测试","TemplateId":"100001","TemplateParamSet":["123456"]}'
  const signedHeaders = { 'content-type': 'application/json; charset=utf-8', host: 'sms.tencentcloudapi.com', 'x-tc-action': 'SendSms' }
  const header = authorization(SECRET, 'sms', TIMESTAMP, { method: 'POST', headers: signedHeaders, body })
  // The time stamp and version travel outside the signed headers. The time stamp is still bound,
  // because it is a line of the string to sign.
  const sent = { ...signedHeaders, 'x-tc-timestamp': String(TIMESTAMP), 'x-tc-version': '2021-01-11' }
  const keyOf = (id: string) => (id === SECRET.secretId ? SECRET.secretKey : undefined)

  // The skew limit is inclusive: 300 seconds would pass, so 301 is the first refused value. The
  // rows with another day or service are refused on the scope comparison, before a signature is
  // computed; the changed body, action and key get as far as the signature comparison.
  it.each([
    ['the request as signed', header, body, sent, TIMESTAMP, null],
    ['a tampered body', header, body.replace('123456', '654321'), sent, TIMESTAMP, 'AuthFailure.SignatureFailure'],
    ['another action', header, body, { ...sent, 'x-tc-action': 'PullSmsSendStatus' }, TIMESTAMP, 'AuthFailure.SignatureFailure'],
    ['an old time stamp', header, body, sent, TIMESTAMP + 301, 'AuthFailure.SignatureExpire'],
    ['a time stamp of another day than its scope', authorization(SECRET, 'sms', TIMESTAMP - 86_400, { method: 'POST', headers: signedHeaders, body }), body, sent, TIMESTAMP, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', header.replace(SECRET.secretId, 'AKIDother'), body, sent, TIMESTAMP, 'AuthFailure.SecretIdNotFound'],
    ['another service', authorization(SECRET, 'cvm', TIMESTAMP, { method: 'POST', headers: signedHeaders, body }), body, sent, TIMESTAMP, 'AuthFailure.SignatureFailure'],
    ['a wrong secret key', authorization({ ...SECRET, secretKey: 'x' }, 'sms', TIMESTAMP, { method: 'POST', headers: signedHeaders, body }), body, sent, TIMESTAMP, 'AuthFailure.SignatureFailure'],
  ])('%s', (_case, given, receivedBody, headers, now, refusal) => {
    expect(verify(given, { method: 'POST', body: receivedBody, headers }, keyOf, 'sms', now)).toBe(refusal)
  })
})
