// @vitest-environment happy-dom
// Requests against the real campus service. Between the two sits a loopback relay that records
// what travels and, when a case asks, fails the way a bad network does.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_ENDED_MSG } from '../../protocol/envelope'
import { getTimestamp } from '../../protocol/dates'
import { md5 } from '../../protocol/md5'
import { addStudent, startCampus, type Campus } from '../../../tests/support/campus'
import type { EnvelopeResult } from './request'
import { refusals } from '../../protocol/refusals'

/**
 * With 'pass' the request goes on to the service; in the other modes the relay deals with it alone
 * and the service never sees it.
 */
type Relay = 'pass' | 'drop' | 'http-error' | 'not-json' | 'hang'

interface Travelled {
  method: string
  url: string
  body: string
  contentType?: string
  cookie?: string
}

let campus: Campus
let relay: Server
let relayMode: Relay = 'pass'
/**
 * Grows over the whole run and isn't emptied between cases, so a case looks at the latest entry
 * through last().
 */
const travelled: Travelled[] = []
/**
 * Just the types are named here; the modules themselves are loaded in beforeAll, after the page's
 * address is set, so that anything they read from it on loading is the relay's.
 */
let client: typeof import('./request')
let local: typeof import('./store')
let diagnostics: typeof import('../platform/log')

function relayRequest(incoming: IncomingMessage, outgoing: ServerResponse): void {
  const chunks: Buffer[] = []
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
  incoming.on('end', () => {
    const body = Buffer.concat(chunks)
    // Recorded before the mode is looked at, so that a request that is about to fail can be
    // examined too.
    travelled.push({ method: incoming.method ?? '', url: incoming.url ?? '', body: body.toString('latin1'), contentType: incoming.headers['content-type'], cookie: incoming.headers.cookie })
    // Leaves the request open without an answer, so the client's own timeout has to end it.
    if (relayMode === 'hang') return
    if (relayMode === 'drop') return void incoming.socket.destroy()
    if (relayMode === 'http-error') return void outgoing.writeHead(502).end('Bad Gateway')
    if (relayMode === 'not-json') return void outgoing.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>维护中</p>')
    const target = new URL(campus.root)
    // Everything passes on unchanged, the cookie included, except the host header, which must name
    // the service rather than the relay.
    const upstream = forward({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host } }, (answer) => {
      // The service's headers go back as they came; the session case depends on its cookie
      // reaching the client this way.
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
    })
    upstream.end(body)
  })
}

/** The envelope of an answer; a failure fails the test. */
function envelopeOf(result: EnvelopeResult<unknown>) {
  // Narrows the result to an answer, and names the kind of failure in the error rather than
  // letting a later expectation fail obscurely.
  if (result.kind !== 'answer') throw new Error(`failed exchange: ${result.failure}`)
  return result.envelope
}

const last = (): Travelled => {
  const entry = travelled[travelled.length - 1]
  if (!entry) throw new Error('nothing travelled')
  return entry
}

beforeAll(async () => {
  campus = await startCampus()
  relay = createServer(relayRequest)
  // Port 0 lets the system pick a free port, which is known only once the relay is listening; the
  // page's address is therefore set after this.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port } = relay.address() as AddressInfo
  // The client is served by the service it talks to: its page's origin is the service root.
  ;(globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/`)
  client = await import('./request')
  local = await import('./store')
  diagnostics = await import('../platform/log')
  local.writeSigningKey()
})

afterAll(async () => {
  // close() waits for open connections to end, and the 'hang' case may leave one, so they are cut
  // first.
  relay.closeAllConnections()
  await new Promise((resolve) => relay.close(resolve))
  await campus.close()
})

beforeEach(() => {
  // A failure mode set by one case would otherwise carry over into the next.
  relayMode = 'pass'
})

describe('requests to the campus service', () => {
  it('signs the fields in the table order and posts them form-encoded', async () => {
    const result = await client.send('Myschool/getzoneList', { sid: 1 })
    expect(envelopeOf(result).flag).toBe('Success')
    expect(envelopeOf(result).data).not.toHaveLength(0)
    expect(last()).toMatchObject({ method: 'POST', url: '/public/index/Myschool/getzoneList', contentType: 'application/x-www-form-urlencoded;charset=UTF-8' })
    // The number 1 travels as the text "1"; the token and the ten-digit time in seconds follow the
    // endpoint's own field.
    expect(last().body).toMatch(/^sid=1&token=[0-9a-f]{32}&time=\d{10}$/)
  })

  it('encodes UTF-8 text with a space as "+", and the service reads back what was signed', async () => {
    const result = await client.send('Myuser/loginUser', { phone: '郑州 大学', pass: md5('x') })
    // Being refused for the credentials, and not for the token, shows that the service computed
    // the same signature from the decoded text.
    expect(envelopeOf(result).msg).toBe(refusals.wrongCredentials)
    expect(last().body).toMatch(/^phone=%E9%83%91%E5%B7%9E\+%E5%A4%A7%E5%AD%A6&pass=[0-9a-f]{32}&token=/)
  })

  it('sends the code request as GET with the fields in the query', async () => {
    const result = await client.send('Myuser/message', { phone: '13800000000' })
    expect(envelopeOf(result)).toMatchObject({ flag: 'Success' })
    expect(last().method).toBe('GET')
    expect(last().url).toMatch(/^\/public\/index\/Myuser\/message\?phone=13800000000&token=[0-9a-f]{32}&time=\d{10}$/)
    // With GET the token and time join the query as well, and nothing is left for the body.
    expect(last().body).toBe('')
  })

  it('takes the "/" form where the caller asks, and a time the caller took earlier', async () => {
    const time = getTimestamp()
    const result = await client.send('Myschool/getzoneList', { sid: '1' }, { trailingSlash: true, time })
    expect(envelopeOf(result).flag).toBe('Success')
    expect(last().url).toBe('/public/index/Myschool/getzoneList/')
    expect(last().body).toMatch(new RegExp(`&time=${time}$`))
    // An hour earlier, in seconds. The refusal arrives as an ordinary envelope, not as a failed
    // exchange.
    const stale = await client.send('Myschool/getzoneList', { sid: '1' }, { time: String(Number(time) - 3600) })
    expect(envelopeOf(stale).msg).toBe(refusals.staleTime)
  })

  it('sends an unsigned endpoint without token or time, a missing field as the empty text', async () => {
    // A time given by the caller travels even though the endpoint is unsigned, but brings no token
    // with it; the next call gives none and sends none.
    await client.send('Myschool/getShopListFormZoneandname', { scid: '1' }, { time: '1500000000' })
    expect(last().body).toBe('scid=1&name=&time=1500000000')
    await client.send('Myschool/get_school_banner', {})
    expect(last().body).toBe('school_id=')
  })

  it("leaves the table's optional fields out unless the caller gives them", async () => {
    const page = { type: '3', isbiaobai: '0', school: '1', uid: '', currentpage: 1 } as const
    const plain = await client.send('Mydynamic/getDynamicListBytype', page, { time: getTimestamp() })
    expect(envelopeOf(plain).flag).toBe('Success')
    // The time stands between isbiaobai and school, not at the end: its place comes from the
    // table, as does that of zancount below.
    expect(last().body).toMatch(/^type=3&isbiaobai=0&time=\d{10}&school=1&uid=&currentpage=1$/)
    const hot = await client.send('Mydynamic/getDynamicListBytype', { ...page, zancount: '1' })
    expect(envelopeOf(hot).flag).toBe('Success')
    expect(last().body).toMatch(/&currentpage=1&zancount=1$/)
  })

  it('carries the session cookie, and forgets the user when the service says the session ended', async () => {
    const student = await addStudent(campus)
    const signIn = await client.send('Myuser/loginUser', { phone: student.phone, pass: md5(student.password) })
    expect(envelopeOf(signIn).flag).toBe('Success')
    // Stored by the test itself, so that finding it null further down proves that something
    // removed it.
    local.stored.write('userId', String(student.id))
    const profile = await client.send('Myuser/getuserinfo', { uid: student.id })
    expect(envelopeOf(profile).flag).toBe('Success')
    expect(last().cookie).toBeTruthy()

    // Ends the session at the service, so the same profile request that succeeded above is now
    // refused.
    await client.send('Myuser/logoutUser', { uid: student.id })
    const after = await client.send('Myuser/getuserinfo', { uid: student.id })
    expect(envelopeOf(after).msg).toBe(SESSION_ENDED_MSG)
    expect(local.stored.read('userId')).toBeNull()
    expect(document.body.textContent).toContain(SESSION_ENDED_MSG)
  })

  // Only 'hang' needs a short limit, 200 ms, to keep the test quick; the others fail by themselves
  // and pass undefined.
  it.each([
    ['drop', 'network', undefined],
    ['http-error', 'http', undefined],
    ['not-json', 'not-json', undefined],
    ['hang', 'timeout', 200],
  ] as const)('reads a relay that does %s as the failure %s, and logs it', async (mode, failure, timeout) => {
    relayMode = mode
    // The log is shared by the cases, so only entries added after this count are compared, and
    // exactly one is expected.
    const before = diagnostics.log.entries().length
    const result = await client.send('Myschool/getzoneList', { sid: 1 }, { timeout })
    expect(result).toEqual({ kind: 'failure', failure })
    expect(diagnostics.log.entries().slice(before).map((entry) => entry.message)).toEqual([`Myschool/getzoneList: ${failure}`])
  })

  it("hands a server file's answer on as received", async () => {
    // The same HTML reply that counts as 'not-json' for Myschool/getzoneList is a valid answer
    // here, handed over as `body` without an envelope.
    relayMode = 'not-json'
    const result = await client.send('pay/getWXpay', { order_sn: 'zvtk1' })
    expect(result).toEqual({ kind: 'answer', body: '<p>维护中</p>' })
    expect(last()).toMatchObject({ method: 'POST', url: '/pay/getWXpay.php', body: 'order_sn=zvtk1' })
  })
})

describe('addresses', () => {
  it.each([
    ['uploads/a.jpg', '/public/uploads/a.jpg'],
    ['/uploads/a.jpg', '/public/uploads/a.jpg'],
    ['http://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('picture %s -> %s', (path, address) => {
    // Removing the origin keeps the relay's changing port out of the table; complete addresses and
    // data addresses must come back untouched.
    expect(client.imageAddress(path).replace(location.origin, '')).toBe(address)
  })

  it('puts the payment-order script under the payment root and the other files under the service root', () => {
    expect(client.endpointAddress('SDK/1')).toBe(`${location.origin}/SDK/1.php`)
    expect(client.endpointAddress('wepay_refund/refund')).toBe(`${location.origin}/wepay_refund/refund.php`)
  })
})
