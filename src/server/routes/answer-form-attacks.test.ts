/*
 * Sends requests that Fastify itself would reject to addresses that speak different answer forms,
 * and checks that each refusal comes in the form of its address. The cases are the product of
 * brokenRequests and addresses, less the malformed-address request where that form does not apply.
 * For each case the test takes a database snapshot, injects the request, lets expectForm judge the
 * answer and compares a second snapshot with the first.
 */
import { beforeAll, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { isEnvelope } from '../../protocol/index.js'
import { databaseSnapshot, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from '../security/request-refusals.js'

// Requests the web framework would refuse in its own English, outside every form: each is answered
// in the form its address speaks, and stores nothing.

type Form = 'envelope' | 'files' | 'alipay' | 'wxpay' | 'plain'

/**
 * padEnd counts the leading 'a=', so the body is exactly 2,097,152 bytes, far above the 64 KiB
 * default of the API endpoints.
 */
const BIG = 'a='.padEnd(2 * 1024 * 1024, 'x')

/**
 * The POST rows leave url empty because `cases` fills in the address. The GET row's url is a
 * suffix appended to it: '%A' lacks its second hex digit, so the path cannot be decoded.
 */
const brokenRequests: [string, InjectOptions][] = [
  ['a malformed address', { method: 'GET', url: '%E0%A4%A' }],
  ['a broken JSON body', { method: 'POST', url: '', headers: { 'content-type': 'application/json' }, payload: '{"order_sn":' }],
  ['an unsupported media type', { method: 'POST', url: '', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }],
  ['an oversized body', { method: 'POST', url: '', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: BIG }],
]

/**
 * Three broken POST bodies for each of six addresses, plus the malformed GET for the envelope and
 * plain forms, give 20 cases.
 */
const addresses: [string, string, Form][] = [
  ['the API', '/public/index/Myuser/loginUser', 'envelope'],
  ['the Alipay payment-order script', '/SDK/1.php', 'files'],
  ['the WeChat Pay refund script', '/wepay_refund/refund.php', 'files'],
  ['the Alipay notification address', '/pay/notify/alipay', 'alipay'],
  ['the WeChat Pay notification address', '/pay/notify/wxpay', 'wxpay'],
  ['the merchant console', '/merchant/', 'plain'],
]

// A malformed address is no longer a file's or a provider's address: it is one of the API's, or of nothing.
const cases = addresses.flatMap(([where, url, form]) =>
  brokenRequests
    .filter(([, options]) => options.method === 'POST' || form === 'envelope' || form === 'plain')
    .map(([what, options]) => [`${what} to ${where}`, { ...options, url: options.method === 'GET' ? `${url}${options.url}` : url }, form] as const),
)

// The refusals the service answers before an endpoint's own rules.
const serviceRefusals: string[] = [...Object.values(requestRefusals), refusals.malformed, refusals.wrongToken, refusals.staleTime]

function expectForm(form: Form, answer: { statusCode: number; body: string; headers: Record<string, unknown> }): void {
  const contentType = String(answer.headers['content-type'])
  if (form === 'envelope') {
    expect(answer.statusCode).toBe(200)
    const envelope: unknown = JSON.parse(answer.body)
    // The message must be one of serviceRefusals, so an endpoint's own refusal would fail here:
    // the request has to be stopped before the handler.
    expect(isEnvelope(envelope) && envelope.flag === 'Error' && serviceRefusals.includes(envelope.msg)).toBe(true)
  } else if (form === 'files') {
    expect(answer.statusCode).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 40004, Msg: expect.any(String) })
  } else if (form === 'alipay') {
    // Only the body is held to a form here; the status is left open.
    expect(answer.body).toBe('failure')
  } else if (form === 'wxpay') {
    expect(contentType).toContain('json')
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' })
  } else {
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(contentType).toContain('text/plain')
  }
  // Holds for every form: none of these fragments of Fastify's own error codes and messages may
  // reach the client.
  expect(answer.body).not.toMatch(/FST_|Unsupported Media|Body cannot|Request body is too large/)
}

describeEachDatabase('requests the web framework refuses', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService()
  })

  it.each(cases)('answers %s in its own form and stores nothing', async (_title, options, form) => {
    const before = await databaseSnapshot(service.db)
    expectForm(form, await service.app.inject(options))
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  // The second address begins like the payment-order script, but its broken escape keeps it from
  // matching that route, so it gets a plain 400 and not the script's JSON.
  it.each([
    ['an unknown address', '/no/such/page', 404, 'Not Found'],
    ['a malformed address', '/SDK/1.php%E0%A4%A', 400, 'Bad Request'],
  ])('answers %s outside the API with a plain status', async (_title, url, status, text) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(status)
    expect(answer.body).toBe(text)
  })
})
