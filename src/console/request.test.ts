// The console's requests against the real campus service, and against a peer that answers
// nothing or something else than the service would.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_PASSWORD, shopPhone } from '../server/seed/accounts'
import { startCampus, type Campus } from '../../tests/support/campus'
import { freePort } from '../../tests/support/free-port'
import { OFFLINE_ACTION, consoleRequests, isUnanswered } from './request'

let campus: Campus
beforeAll(async () => {
  campus = await startCampus()
})
afterAll(async () => {
  // The clean-up also runs when the start failed, and `campus` is then still undefined.
  await campus?.close()
})

/** Requests to `root`, with what they reported. */
function requestsTo(root: string, timeoutMs?: number) {
  // The callbacks change this object while a request runs, so read it after awaiting `send`.
  const heard = { answered: [] as boolean[], signedOut: 0 }
  // An undefined `timeoutMs` lets the default of 10 s apply.
  const send = consoleRequests(root, { answered: (answered) => heard.answered.push(answered), signedOut: () => (heard.signedOut += 1) }, timeoutMs)
  return { send, heard }
}

describe('the console\'s requests to the service', () => {
  it('signs in with a JSON body and reads the typed answer', async () => {
    const { send, heard } = requestsTo(campus.root)
    const answer = await send('merchant/login', { phone: shopPhone(1), password: SHOP_PASSWORD })
    // A refusal makes the left side false, which then fails against the list of names.
    expect(answer.ok && answer.shops.map((shop) => shop.name)).toEqual(['老街面馆'])
    expect(heard).toEqual({ answered: [true], signedOut: 0 })
  })

  it('hands on a refusal with its msg; a wrong password is no ended session', async () => {
    const { send, heard } = requestsTo(campus.root)
    expect(await send('merchant/login', { phone: shopPhone(1), password: 'nope' })).toEqual({ ok: false, msg: '手机号或密码错误' })
    expect(heard.signedOut).toBe(0)
  })

  it('tells the console its session ended when an account\'s request finds none', async () => {
    const { send, heard } = requestsTo(campus.root)
    // Node's fetch keeps no cookies, so the sign-in of the first test leaves no session here.
    const answer = await send('merchant/board', {})
    expect(answer).toEqual({ ok: false, msg: '请先登录商家账号' })
    expect(heard).toEqual({ answered: [true], signedOut: 1 })
  })
})

describe('a request that gets no answer from the service', () => {
  let gateway: Server
  let peer: Server
  let hanging: Server
  beforeAll(async () => {
    // The HTML body makes JSON.parse throw, and that, not the status 502, makes it unanswered.
    gateway = createServer((_request, response) => response.writeHead(502, { 'Content-Type': 'text/html' }).end('<p>Bad Gateway</p>'))
    // This body parses as JSON but has no boolean `ok`, so it passes for an answer and then fails
    // the form check.
    peer = createServer((_request, response) => response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not Found"}'))
    // Never responds, so the request ends when its own timer aborts it.
    hanging = createServer(() => undefined)
    // Port 0 has the system pick a free port, which `rootOf` can read once the server listens.
    await Promise.all([gateway, peer, hanging].map((server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done))))
  })
  afterAll(() => {
    gateway?.close()
    peer?.close()
    // close() would wait on a connection whose request is still unanswered, so these are cut
    // first.
    hanging?.closeAllConnections()
    hanging?.close()
  })
  const rootOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  // The table is built before beforeAll has started the servers, so each root is a function called
  // inside the test. The 300 ms spares the hanging case the default wait.
  it.each([
    ['no service at the address', async () => `http://127.0.0.1:${await freePort()}`, undefined],
    ['no answer within the time-out', async () => rootOf(hanging), 300],
    ['a proxy\'s error page', async () => rootOf(gateway), undefined],
  ])('counts %s as unanswered, apart from any refusal', async (_case, root, timeoutMs) => {
    const { send, heard } = requestsTo(await root(), timeoutMs)
    const answer = await send('merchant/accept', { number: 'zvtk1' })
    // A plain refusal gives false here, so this checks the kind of result as well as its text.
    expect(isUnanswered(answer) && answer.msg).toBe(OFFLINE_ACTION)
    expect(heard).toEqual({ answered: [false], signedOut: 0 })
  })

  it('reads a JSON answer of another form as a failure with a msg, the service reachable', async () => {
    const { send, heard } = requestsTo(rootOf(peer))
    expect(await send('merchant/board', {})).toEqual({ ok: false, msg: '服务器开小差了' })
    // `answered` is reported before the form is checked, so even a 404 in JSON counts as
    // reachable.
    expect(heard.answered).toEqual([true])
  })
})
