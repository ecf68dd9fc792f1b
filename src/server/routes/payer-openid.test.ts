/*
 * Plays the silent openid authorisation through real requests: a signed-in student asks for the
 * start address, follows the redirect to the sandbox's authorise page, and follows that back to
 * the service's return address. `silentReturn` does the first two steps and hands over the last
 * address unrequested, so each test decides who opens it, when and how often. What was kept is
 * then read from the database, through `payerOpenid` or the `payer_openids` table itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { payerOpenid } from '../domain/payments/payer-openids.js'
import { sandboxMerchant } from '../sandbox/keys.js'
import { SESSION_COOKIE } from '../security/session-cookie.js'
import { testIdentities } from '../sandbox/outside-sign-in.js'
import { payerOpenidAddress } from './payer-openid.js'

/**
 * Cuts an address down to what the test client requests: path and query, without origin or
 * fragment. A relative address is resolved against localhost first, so both forms of Location
 * header work.
 */
function local(location: unknown): string {
  const url = new URL(String(location), 'http://localhost')
  return url.pathname + url.search
}

/**
 * The origin is the service's own, so `backOf` accepts it. The fragment travels encoded inside the
 * `back` parameter and so outlives `local`, which drops a bare one.
 */
const BACK = 'http://localhost/#/zhifudingdan'

describeEachDatabase('the payer\'s openid by WeChat\'s silent authorisation', (suite) => {
  let service: TestService
  beforeEach(async () => {
    service = await suite.startService()
  })

  /** The start, and WeChat's silent answer: the return address with a code and the state. */
  async function silentReturn(client: TestClient): Promise<string> {
    // The same client must make both requests and later the return, because the state is bound to
    // the browser that began.
    const start = await client.request('GET', local(payerOpenidAddress('http://localhost', BACK)))
    expect(start.status).toBe(302)
    expect(String(start.headers.location)).toMatch(/\/connect\/oauth2\/authorize\?appid=wx00000000sandbox&redirect_uri=[^&]+&response_type=code&scope=snsapi_base&state=[0-9a-f]{32}#wechat_redirect$/)
    const authorised = await client.request('GET', local(start.headers.location))
    expect(authorised.status).toBe(302)
    return local(authorised.headers.location)
  }

  it('keeps the openid for the merchant\'s app and sends the student back, without a question', async () => {
    const student = await signedInStudent(service)
    const back = await student.client.request('GET', await silentReturn(student.client))
    expect(back.status).toBe(303)
    expect(back.headers.location).toBe(BACK)
    expect(await payerOpenid(service.db, student.id, sandboxMerchant.wxpayAppId)).toBe(testIdentities.weixin[0]!.openid)
    expect(await payerOpenid(service.db, student.id, 'wx-another-app')).toBeNull()
    // Found again later, it is kept once.
    await student.client.request('GET', await silentReturn(student.client))
    expect(await service.db.selectFrom('payer_openids').selectAll().execute()).toHaveLength(1)
  })

  it('takes a whole campus paying from one address within a minute, each student a few times', async () => {
    const start = local(payerOpenidAddress('http://localhost', BACK))
    // Injected directly so that 40 students can share one remote address; only the cookie tells
    // them apart.
    const fromCampus = (cookie: string) => service.app.inject({ method: 'GET', url: start, remoteAddress: '10.200.0.1', headers: { cookie } })
    const students = await Promise.all(Array.from({ length: 40 }, () => signedInStudent(service)))
    const cookies = students.map((student) => `${SESSION_COOKIE}=${student.client.cookie(SESSION_COOKIE)}`)
    const answers = await Promise.all(cookies.map(fromCampus))
    // 40 requests from one address exceed the limit of 30, so counting by address would put a 429
    // in this set.
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([302]))
    // One student asking over and over is held back, and nobody else with them.
    for (let i = 0; i < 40; i += 1) await fromCampus(cookies[0]!)
    // This student has now asked 1 + 40 times, well over 30, while the second student below is
    // only at the second request.
    expect((await fromCampus(cookies[0]!)).statusCode).toBe(429)
    expect((await fromCampus(cookies[1]!)).statusCode).toBe(302)
  })

  describe('refused, keeping nothing', () => {
    it.each([
      ['nobody signed in', async () => ({ client: service.client(), address: local(payerOpenidAddress('http://localhost', BACK)) })],
      ['a way back to another site', async () => ({ client: (await signedInStudent(service)).client, address: local(payerOpenidAddress('http://localhost', 'https://evil.example/#/zhifudingdan')) })],
    ])('the start with %s', async (_title, given) => {
      // The rows hold functions because `service` does not exist yet when the table is built; it
      // is started before each test.
      const { client, address } = await given()
      const answer = await client.request('GET', address)
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(answer.headers.location).toBeUndefined()
    })

    it.each([
      ['in another student\'s browser', async (returned: string) => ({ client: (await signedInStudent(service)).client, address: returned })],
      ['a second time', async (returned: string, owner: TestClient) => {
        // The first return is allowed to succeed and its row is then deleted, so a row found at
        // the end could only come from the repeat.
        await owner.request('GET', returned)
        await service.db.deleteFrom('payer_openids').execute()
        return { client: owner, address: returned }
      }],
      ['without a session', async (returned: string, owner: TestClient) => {
        await owner.send('Myuser/logoutUser', { uid: '' })
        return { client: owner, address: returned }
      }],
    ])('the return %s', async (_title, given) => {
      const owner = await signedInStudent(service)
      const { client, address } = await given(await silentReturn(owner.client), owner.client)
      // Taken after `given` has run, so its own sign-ins, sign-outs and deletions do not count as
      // changes.
      const before = await databaseSnapshot(service.db)
      const answer = await client.request('GET', address)
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(await databaseSnapshot(service.db)).toEqual(before)
      expect(await service.db.selectFrom('payer_openids').selectAll().execute()).toEqual([])
    })
  })
})
