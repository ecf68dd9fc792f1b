/*
 * Signs in through services started with and without proxy trust, sending headers a client could
 * forge, and checks what the service believes. The Secure mark on cookies and the address a
 * request is counted at must follow the forwarded headers only when the proxy is trusted. Picture
 * addresses must follow the configured public address in either case.
 */
import { expect, it } from 'vitest'
import { md5 } from '../../protocol/index.js'
import { signedFields } from '../../../tests/support/service/client.js'
import { addAccount, describeEachDatabase } from '../../../tests/support/service/index.js'
import { DEVICE_COOKIE } from './accounts.js'
import { SESSION_COOKIE } from '../security/session-cookie.js'

// Behind the TLS-terminating proxy the session and device cookies are Secure and each student is counted at their
// own address; without TRUST_PROXY a client cannot claim either. Addresses in answers come from the
// configured public address, never from the request's Host.

describeEachDatabase('attacks through forwarded headers and Host', (suite) => {
  // Starts a service for each call, since proxy trust is fixed at the start. The sign-in itself is
  // valid, signed with the service's own clock; only the Host and the forwarded headers are false.
  const signIn = async (trustProxy: boolean, headers: Record<string, string>) => {
    const service = await suite.startService({ trustProxy, publicUrl: 'https://campus.example.edu' })
    const account = await addAccount(service)
    const answer = await service.app.inject({
      method: 'POST',
      url: '/public/index/Myuser/loginUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example', ...headers },
      payload: new URLSearchParams(signedFields('Myuser/loginUser', { phone: account.phone, pass: md5(account.password), role: '0' }, service.clock.now())).toString(),
    })
    // The header may be one string or a list, and `flat` makes a list of both.
    return { service, answer, cookies: [answer.headers['set-cookie']].flat().map(String) }
  }

  it.each([
    ['behind the proxy', true, true],
    ['reached directly, with a forged header', false, false],
  ])('makes the session and device cookies Secure only %s', async (_title, trustProxy, secure) => {
    // Both rows send the same headers, so the difference in the cookies comes from `trustProxy`
    // alone.
    const { cookies } = await signIn(trustProxy, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' })
    for (const name of [SESSION_COOKIE, DEVICE_COOKIE.name]) {
      const cookie = cookies.find((c) => c.startsWith(`${name}=`))
      expect(cookie, name).toBeDefined()
      // Looks for the attribute after a semicolon, so the letters inside a cookie's value do not
      // count.
      expect(/;\s*Secure/i.test(cookie!), name).toBe(secure)
    }
  })

  it('builds picture addresses from the public address, whatever Host says', async () => {
    const { answer } = await signIn(false, {})
    const user = (answer.json() as { data: { img: string } }).data
    expect(user.img).toMatch(/^https:\/\/campus\.example\.edu\/public\//)
    // The whole body is searched, so the false host may not turn up in another field either.
    expect(answer.body).not.toContain('evil.example')
  })

  it.each([
    ['behind the proxy, the forwarded address', true, '203.0.113.9'],
    ['reached directly, the socket\'s address', false, '127.0.0.1'],
  ])('counts a request at %s', async (_title, trustProxy, expected) => {
    const service = await suite.startService({ trustProxy })
    // A route for this test only, answering the address Fastify worked out for the request.
    service.app.get('/whoami', async (request) => request.ip)
    const answer = await service.app.inject({ url: '/whoami', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(answer.body).toBe(expected)
  })
})
