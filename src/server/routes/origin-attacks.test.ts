/*
 * Sends the same requests with different Origin and Sec-Fetch-Site headers and checks which ones
 * the service takes. Two tables hold the header sets, one to be refused and one to be accepted,
 * and the signed-in student's session is the same throughout, so the headers alone decide. One
 * service serves the whole suite, so accepted changes stay in the database for later cases.
 */
import { beforeAll, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import { requestRefusals } from '../security/request-refusals.js'

// Same-site request forgery: a page of another origin posts with the student's cookie. Whatever a
// browser says about the page it comes from decides; a request without either header is no browser's.

const CLIENT_ORIGIN = 'https://app.campus.example'

/**
 * An origin is scheme, host and port together, so a different port on localhost is already
 * foreign. The opaque origin arrives as the text null, not as a missing header.
 */
const forged: [string, Record<string, string>][] = [
  ['another port of the same host', { origin: 'http://localhost:8081' }],
  ['a subdomain', { origin: 'http://evil.localhost' }],
  ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
  ['an opaque origin (a sandboxed frame)', { origin: 'null' }],
  ['a same-site page without an Origin', { 'sec-fetch-site': 'same-site' }],
  ['a cross-site page without an Origin', { 'sec-fetch-site': 'cross-site' }],
]

/**
 * The configured client is cross-site by its second header and is still taken, because its origin
 * is listed.
 */
const taken: [string, Record<string, string>][] = [
  ['the service\'s own pages', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
  ['a configured client origin', { origin: CLIENT_ORIGIN, 'sec-fetch-site': 'cross-site' }],
  ['a same-origin request without an Origin', { 'sec-fetch-site': 'same-origin' }],
  ['a server, without either header', {}],
]

describeEachDatabase('attacks from pages of another origin', (suite) => {
  let service: TestService
  let student: Awaited<ReturnType<typeof signedInStudent>>
  beforeAll(async () => {
    // The client's origin must be configured here, or the second row of the accepted table would
    // be refused.
    service = await suite.startService({ clientOrigins: [CLIENT_ORIGIN] })
    student = await signedInStudent(service)
  })

  const change = (headers: Record<string, string>, value: string) =>
    student.client.send('Myuser/updateUserinfo', { uid: String(student.id), key: 'name', value }, { headers })

  it.each(forged)('refuses a profile change from %s and stores nothing', async (_title, headers) => {
    const before = await databaseSnapshot(service.db)
    expect(await change(headers, '被改了')).toEqual({ flag: 'Error', msg: requestRefusals.foreignOrigin, data: '' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it.each(forged)('refuses deleting an order through GET from %s', async (_title, headers) => {
    // No order zvtk1 was placed. The answer still names the origin, so the refusal comes before
    // the order is looked up.
    const answer = await student.client.send('Myorder/get_order_info', { ordernum: 'zvtk1', type: 'del' }, { headers })
    expect(answer.msg).toBe(requestRefusals.foreignOrigin)
  })

  it.each(taken)('takes a profile change from %s', async (title, headers) => {
    // The titles are 23, 26, 39 and 31 characters long, so each case writes a different nickname
    // and none repeats a value already stored.
    expect(await change(headers, `昵称${title.length}`)).toMatchObject({ flag: 'Success' })
  })

  it('takes a provider\'s notification whatever page it claims to come from', async () => {
    // Such notifications come from a provider's server and carry no student session. The payload
    // is a dummy, so the test claims only that the origin is not the reason for the answer.
    const answer = await service.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { origin: 'https://evil.example' }, payload: { x: '1' } })
    expect(answer.body).not.toContain(requestRefusals.foreignOrigin)
  })
})
