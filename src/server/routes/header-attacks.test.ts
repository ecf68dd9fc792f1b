/*
 * Starts the service with one extra client origin and small client and console pages written to a
 * temporary directory, then checks the security headers on its answers. The setup runs before the
 * tests of each database engine, and they share its service and one cashier address. Page requests
 * go through `inject`, so no port is opened. The tests compare the framing rule page by page, then
 * the stricter policy on API data, and last the script rules of single pages.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import { addShop, openCashier, placedOrder, scripts, signedInStudent } from '../../../tests/support/service/orders.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { requestRefusals } from '../security/request-refusals.js'

// Framing and missing headers: every page the service sends carries a policy that lets only its
// own pages and the configured client origins frame it, with nosniff and a referrer policy, and no
// opener or resource policy that would cut off the sign-in pop-up or pictures on another origin.

const CLIENT_ORIGIN = 'https://app.campus.example'

describeEachDatabase('attacks by framing the service\'s pages', (suite) => {
  let service: TestService
  let cashier: string
  beforeAll(async () => {
    // The process id and the engine name keep runs side by side from writing into each other's
    // directory.
    const dataDir = join('/tmp', `campus-client-${process.pid}-${suite.engine}`)
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(join(dataDir, 'index.html'), '<!doctype html><title>client</title>')
    const consoleDir = join(dataDir, 'console')
    mkdirSync(consoleDir, { recursive: true })
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>')
    service = await suite.startService({ clientOrigins: [CLIENT_ORIGIN], clientDir: dataDir, consoleDir })
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    // The cashier page exists only for a real payment order, so a student signs in, places an
    // order and asks for an Alipay payment first.
    cashier = await openCashier(student.client, (await student.client.request('POST', scripts.alipay, { order_sn: number })).body)
  })

  // Each row holds a title, a path and whether the page may be framed. The paths are functions
  // because `it.each` reads this table before `beforeAll` has set `cashier`; a plain value would
  // still be undefined there.
  const pages: [string, () => string, boolean][] = [
    ['the client page', () => '/', true],
    ['the sandbox sign-in page', () => `/sandbox/oauth/weixin/connect/oauth2/authorize?${new URLSearchParams({ appid: 'wx00000000sandbox', redirect_uri: 'http://localhost/oauth/weixin/return', response_type: 'code', scope: 'snsapi_userinfo', state: 'f'.repeat(32) })}`, true],
    ['the cashier', () => cashier, true],
    ['the merchant console', () => '/merchant/', false],
    ['a stored picture', () => '/public/uploads/builtin/avatar.svg', true],
    ['the shared page', () => '/fenxiang/?did=1', true],
    ['an unknown address', () => '/no/such/page', true],
  ]

  it.each(pages)('sends %s with the framing rule and the headers', async (_title, path, framable) => {
    const answer = await service.app.inject({ url: path() })
    const policy = String(answer.headers['content-security-policy'])
    // Takes the directive's text up to the next semicolon. A policy without the directive gives
    // undefined, which fails both kinds of row.
    const ancestors = /frame-ancestors ([^;]*)/.exec(policy)?.[1]
    expect(ancestors).toBe(framable ? `'self' http://localhost ${CLIENT_ORIGIN}` : "'none'")
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('same-origin')
    expect(answer.headers['cross-origin-opener-policy']).toBeUndefined()
    expect(answer.headers['cross-origin-resource-policy']).toBeUndefined()
  })

  it.each([
    ['an answer', {} as Record<string, string>],
    ['the refusal of a request from another origin', { origin: 'https://evil.example' }],
  ])('sends the API\'s data with a policy that runs and frames nothing: %s', async (_title, headers) => {
    const answer = await service.app.inject({ method: 'POST', url: '/public/index/Myschool/getSchoolList', headers })
    // An exact match, so one added directive fails the test as well as a missing one.
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('same-origin')
    expect(answer.headers['x-dns-prefetch-control']).toBeUndefined()
    // Only the second row sends an origin. The body check proves that the headers were read from a
    // refusal and not from an ordinary answer.
    if (headers.origin) expect(answer.body).toContain(requestRefusals.foreignOrigin)
  })

  it('keeps a stored picture\'s own policy, which runs nothing', async () => {
    const answer = await service.app.inject({ url: '/public/uploads/builtin/avatar.svg' })
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })

  it('lets the client page run only its own scripts', async () => {
    const policy = String((await service.app.inject({ url: '/' })).headers['content-security-policy'])
    // The semicolon is part of the match: a further source after `'self'`, such as
    // `'unsafe-inline'`, would make it fail.
    expect(policy).toContain("script-src 'self';")
    // That directive makes a browser fetch a page's http addresses over https, which breaks a
    // service reached over plain http.
    expect(policy).not.toContain('upgrade-insecure-requests')
  })
})
