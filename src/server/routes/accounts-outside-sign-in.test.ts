/*
 * Drives sign-in through WeChat and QQ end to end over HTTP, with the provider played by the
 * service's own sandbox pages. The steps have a fixed order: begin opens the sign-in and reads the
 * state, choose picks a test identity and gets the return address, and a GET of that address
 * yields a one-time code, which Myuser/loginWithOther then redeems for a session. The tests break
 * this chain at different points by changing the browser, the state, the code or the redirect.
 * Database snapshots on either side of a refused step show that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { testIdentities } from '../sandbox/outside-sign-in.js'
import type { UserRecord } from '../../protocol/answers.js'

/** The path and query of an address the service sent a browser to (the tests' client speaks to the service alone). */
function local(location: unknown): string {
  const url = new URL(String(location), 'http://localhost')
  return url.pathname + url.search
}

describeEachDatabase('Myuser WeChat and QQ sign-in', (suite) => {
  let service: TestService
  // Each test gets a service of its own, because several of them expect exact table contents, such
  // as one row in outside_accounts or none in outside_sign_ins.
  beforeEach(async () => {
    service = await suite.startService()
  })

  /** The student's browser from the sign-in screen to the provider's page: the page's address and what it asks. */
  async function begin(client: TestClient, type: 'weixin' | 'qq', redirect = '/#/login') {
    // An empty redirect leaves the parameter out altogether. The return is then answered with a
    // page for a pop-up (200) rather than a redirect of the whole page (303), so callers pass ''
    // to choose that path.
    const start = await client.request('GET', `/oauth/${type}`, redirect === '' ? {} : { redirect })
    expect(start.status).toBe(302)
    const asked = new URL(String(start.headers.location)).searchParams
    // The state and return address are read from the provider's address, as the provider would
    // read them. One that is missing becomes '' and makes a later step fail, not this one.
    return { page: local(start.headers.location), asked, state: asked.get('state') ?? '', returnAddress: asked.get('redirect_uri') ?? '' }
  }

  /** The test identity chosen on the provider's page: the provider's return address with its code and state. */
  async function choose(client: TestClient, type: 'weixin' | 'qq', started: Awaited<ReturnType<typeof begin>>, identity = 0) {
    // Seeing the nickname on the page first proves that the identity's index exists there before
    // it is posted. The tests use 0 and 1.
    const page = await client.request('GET', started.page)
    expect(page.body).toContain(testIdentities[type][identity]!.nickname)
    // WeChat's address names the application appid and QQ's names it client_id, so one lookup
    // serves both providers.
    const appid = started.asked.get('appid') ?? started.asked.get('client_id') ?? ''
    const chosen = await client.request('POST', '/sandbox/oauth', { type, identity: String(identity), appid, redirect_uri: started.returnAddress, state: started.state })
    expect(chosen.status).toBe(302)
    // The return address is handed back without being visited. That lets a test alter it, visit it
    // twice or visit it from another browser.
    return local(chosen.headers.location)
  }

  // Runs the whole chain in one browser and answers the service's reply to the provider's return.
  // The same client has to make each request, because a return is refused in a browser that did
  // not begin that sign-in.
  async function authorise(client: TestClient, type: 'weixin' | 'qq', identity = 0, redirect = '/#/login') {
    return client.request('GET', await choose(client, type, await begin(client, type, redirect), identity))
  }

  function resultOf(location: unknown) {
    const query = new URL(String(location), 'http://x').searchParams
    return { code: query.get('code') ?? '', openid: query.get('openid') ?? '', nickname: query.get('nickname') ?? '', headimgurl: query.get('headimgurl') ?? '' }
  }

  describe('WeChat and QQ sign-in', () => {
    it('signs in with a code from the sign-in page, making the account once', async () => {
      const client = service.client()
      const page = await authorise(client, 'weixin')
      expect(page.status).toBe(303)
      const result = resultOf(page.headers.location)
      expect(String(page.headers.location)).toMatch(/^http:\/\/localhost\/\?.*#\/login$/)
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code }
      const answer = await client.send('Myuser/loginWithOther', fields, { trailingSlash: true })
      expect(answer.flag).toBe('Success')
      expect(answer.data).toMatchObject({ nickname: '微信小明', img: result.headimgurl })
      // The very same fields fail the second time, since the first call spent the code.
      expect((await client.send('Myuser/loginWithOther', fields)).msg).toBe('授权已失效，请重新授权')

      // A second round trip brings a new code for the same openid. The account must be found again
      // rather than made, so the id is equal and the table still holds one row.
      const second = resultOf((await authorise(client, 'weixin')).headers.location)
      const again = await client.send('Myuser/loginWithOther', { ...fields, code: second.code })
      expect((again.data as UserRecord).id).toBe((answer.data as UserRecord).id)
      expect(await service.db.selectFrom('outside_accounts').selectAll().execute()).toHaveLength(1)
    })

    // The patterns fix the order of the parameters as well as their names, and a state of 32
    // hexadecimal digits. WeChat's address must also end in its #wechat_redirect fragment.
    it.each([
      ['weixin', 1, /\/connect\/oauth2\/authorize\?appid=[^&]+&redirect_uri=[^&]+&response_type=code&scope=snsapi_userinfo&state=[0-9a-f]{32}#wechat_redirect$/],
      ['qq', 1, /\/oauth2\.0\/authorize\?response_type=code&client_id=[^&]+&redirect_uri=[^&]+&state=[0-9a-f]{32}&scope=get_user_info$/],
    ] as const)('signs in through %s\'s authorise page, token and profile, with the provider\'s own addresses', async (type, identity, address) => {
      const client = service.client()
      // This start serves only to check the address. The authorise call below begins again and
      // gets a state of its own.
      const start = await client.request('GET', `/oauth/${type}`)
      expect(String(start.headers.location)).toMatch(address)
      const page = await authorise(client, type, identity, '/#/login')
      const result = resultOf(page.headers.location)
      const test = testIdentities[type][identity]!
      // Checks that the openid, nickname and picture came through the token and profile steps
      // unchanged. The picture's address carries the port, unlike the redirect's address.
      expect(result).toMatchObject({ openid: test.openid, nickname: test.nickname, headimgurl: `http://localhost:80/sandbox/avatar/${test.avatarName}.svg` })
      const answer = await client.send('Myuser/loginWithOther', { type, value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code })
      expect(answer).toMatchObject({ flag: 'Success', data: { nickname: test.nickname } })
      expect(client.hasSession()).toBe(true)
    })

    // Each function gives the fields to replace in an otherwise good request, so a refusal can
    // only come from that one change.
    it.each([
      ['an openid without a code', () => ({ code: '' })],
      ['a made-up code', () => ({ code: 'f'.repeat(32) })],
      ['another identity\'s openid beside a good code', () => ({ value: testIdentities.weixin[1]!.openid })],
      ['a WeChat code sent as QQ', () => ({ type: 'qq' })],
      ['an unknown provider', () => ({ type: 'weibo' })],
    ])('refuses %s and stores nothing but the spent code', async (_title, change) => {
      // A code is spent by its first redemption, whatever the outcome.
      const withoutCodes = async () => ({ ...(await databaseSnapshot(service.db)), outside_sign_ins: [] })
      const client = service.client()
      const result = resultOf((await authorise(client, 'weixin')).headers.location)
      // Taken after the provider's return and before the redemption, so the comparison covers the
      // redemption alone.
      const before = await withoutCodes()
      // The change is spread last so that it overrides the good value of the same name.
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code, ...change() }
      const answer = await client.send('Myuser/loginWithOther', fields)
      expect(answer.flag).toBe('Error')
      expect(answer.msg).not.toBe('')
      expect(client.hasSession()).toBe(false)
      expect(await withoutCodes()).toEqual(before)
    })

    it('refuses a code redeemed by a browser that did not begin its sign-in, and stores nothing', async () => {
      const result = resultOf((await authorise(service.client(), 'weixin')).headers.location)
      const attacker = service.client()
      // The attacker's own sign-in start gives it a one-time value of its own, not the victim's.
      await attacker.request('GET', '/oauth/weixin')
      // Both sign-in starts and the return lie before this snapshot. It includes outside_sign_ins,
      // so the failed redemption must not even mark the code as spent.
      const before = await databaseSnapshot(service.db)
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code }
      // The answer is the same as for a spent code, so the caller doesn't learn that the code is
      // still good for another browser.
      expect((await attacker.send('Myuser/loginWithOther', fields)).msg).toBe('授权已失效，请重新授权')
      expect(attacker.hasSession()).toBe(false)
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('hands no code to a browser that never began the sign-in', async () => {
      // Three separate browsers begin, choose and return. The choice works without the first
      // browser because the provider's page gets all it needs from the address and the form.
      const returned = await choose(service.client(), 'weixin', await begin(service.client(), 'weixin', ''))
      const answer = await service.client().request('GET', returned)
      expect(answer.status).toBe(400)
      expect(answer.headers.location).toBeUndefined()
      // Beginning a sign-in and choosing an identity add no row here, so an empty table shows that
      // the return made no code.
      expect(await service.db.selectFrom('outside_sign_ins').selectAll().execute()).toEqual([])
    })

    // The last two forms stay on the service's own origin and are still not followed: '/./'
    // resolves to '/', which lacks the sign-in fragment, and '/#/other' names another screen.
    // Being of the same origin is therefore not enough for a redirect.
    it.each([
      'https://evil.example/', '//evil.example/', '/\\evil.example', 'javascript:alert(1)', '',
      // Forms that resolve to the service's origin but whose path starts with "//".
      '/.//evil.example/#/login', '/..//evil.example/#/login', '/%2e//evil.example/#/login', '/./', '/#/other',
    ])(
      'never redirects to %j: it hands the result to the opener of its own origin', async (redirect) => {
        const answer = await authorise(service.client(), 'qq', 0, redirect)
        expect(answer.status).toBe(200)
        // The second argument of postMessage makes the browser deliver the result only if the
        // opener has the page's own origin.
        expect(answer.body).toContain('postMessage(m,location.origin)')
        expect(answer.body).not.toContain('evil.example')
      })
  })

  it('takes a whole campus signing in from one address within a minute', async () => {
    // Students behind the campus's one address, each in a browser of their own.
    const campus = (url: string) => service.app.inject({ method: 'GET', url, remoteAddress: '10.200.0.1' })
    // The redirect is the encoded form of /#/login. These requests go straight to the app with a
    // fixed remote address and carry no cookies, so each counts as a new browser.
    const starts = await Promise.all(Array.from({ length: 200 }, () => campus('/oauth/weixin?redirect=%2F%23%2Flogin')))
    // The set folds 200 equal statuses into one member. A single request turned away with another
    // status would add a second member and fail the test.
    expect(new Set(starts.map((answer) => answer.statusCode))).toEqual(new Set([302]))
    // Returns this browser began none of: refused for that, never for the address.
    const returns = await Promise.all(Array.from({ length: 200 }, () => campus('/oauth/weixin/return?code=c&state=s')))
    expect(new Set(returns.map((answer) => answer.statusCode))).toEqual(new Set([400]))
  })

  describe('the provider\'s return, refused', () => {
    // Holds what the refusals with no page to go back to have in common: an error status, no
    // redirect, a page whose message carries an empty code, and an unchanged database. It returns
    // the answer so that a caller can also check the exact status.
    async function refusedReturn(client: TestClient, address: string) {
      const before = await databaseSnapshot(service.db)
      const answer = await client.request('GET', address)
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(answer.headers.location).toBeUndefined()
      expect(answer.body).toContain('授权失败，请重新打开登录页面')
      // The pop-up's opener hears that no code came, and shows the sign-in screen's refusal.
      expect(answer.body).toContain('"code":"","openid":""')
      // An empty "code":"" passes this pattern, while a code in an address or a filled member does
      // not.
      expect(answer.body).not.toMatch(/code=|"code":"[^"]/)
      expect(await databaseSnapshot(service.db)).toEqual(before)
      return answer
    }

    it.each(['weixin', 'qq'] as const)('%s: a return address used twice: the state is spent, and the code is refused by the provider', async (type) => {
      const client = service.client()
      const returned = await choose(client, type, await begin(client, type, ''))
      // The first visit has to succeed, or the refusal that follows would prove nothing about
      // using the address twice.
      expect((await client.request('GET', returned)).status).toBe(200)
      await refusedReturn(client, returned)
      // A new sign-in's state beside the spent code: the provider itself refuses the code (40163, 100020).
      const fresh = await begin(client, type, '')
      const replay = new URL(returned, 'http://localhost')
      // Setting the state replaces the spent one, so the service accepts the return as this
      // browser's and goes on to ask the provider. The 502 tells that refusal apart from one made
      // by the service itself.
      replay.searchParams.set('state', fresh.state)
      expect((await refusedReturn(client, replay.pathname + replay.search)).status).toBe(502)
    })

    it.each(['weixin', 'qq'] as const)('%s: a code the provider never issued (its errcode answer)', async (type) => {
      const client = service.client()
      const started = await begin(client, type, '')
      // The return address carries neither code nor state yet. The good state gets the request
      // past the service's own check, so the made-up code is what fails.
      const returned = new URL(started.returnAddress)
      returned.searchParams.set('code', 'f'.repeat(32))
      returned.searchParams.set('state', started.state)
      expect((await refusedReturn(client, returned.pathname + returned.search)).status).toBe(502)
    })

    it('a return with another browser\'s state and code, forged into a student\'s browser', async () => {
      const attacker = service.client()
      const attackerReturn = await choose(attacker, 'weixin', await begin(attacker, 'weixin', ''))
      const victim = service.client()
      // This browser needs a sign-in of its own under way, so that the foreign state is compared
      // with a different one and not with nothing.
      await begin(victim, 'weixin', '')
      await refusedReturn(victim, attackerReturn)
      // The victim's own sign-in is left to go on.
      expect(victim.cookie('campus_sign_in')).toMatch(/^[0-9a-f]{32}$/)
    })

    it('a return without a state, or after the student refused on the provider\'s page', async () => {
      const client = service.client()
      const started = await begin(client, 'qq', '')
      const returned = new URL(started.returnAddress)
      // The first return has a code and no state, the second a state and no code. Both must end in
      // the same refusal.
      await refusedReturn(client, `${returned.pathname}?code=${'a'.repeat(32)}`)
      returned.searchParams.set('state', started.state)
      await refusedReturn(client, returned.pathname + returned.search)
    })

    // Signed in by the whole page there is no opener to tell: the browser goes back to the sign-in
    // address with a result that holds no code.
    it.each([
      ['another browser\'s state', async (client: TestClient) => {
        const attacker = service.client()
        const attackerReturn = await choose(attacker, 'qq', await begin(attacker, 'qq'))
        await begin(client, 'qq')
        return attackerReturn
      }],
      ['the student refusing on the provider\'s page', async (client: TestClient) => {
        const started = await begin(client, 'qq')
        const returned = new URL(started.returnAddress)
        returned.searchParams.set('state', started.state)
        return returned.pathname + returned.search
      }],
    ] as const)('by the whole page, after %s: back to the sign-in address without a code', async (_case, returnOf) => {
      const client = service.client()
      const address = await returnOf(client)
      // The snapshot follows returnOf, because that function makes requests of its own.
      const before = await databaseSnapshot(service.db)
      const answer = await client.request('GET', address)
      expect(answer.status).toBe(303)
      // The type is kept while code and openid stay empty, so the sign-in screen can tell a
      // refusal from a plain visit.
      expect(answer.headers.location).toBe('http://localhost/?type=qq&code=&openid=#/login')
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })
  })
})
