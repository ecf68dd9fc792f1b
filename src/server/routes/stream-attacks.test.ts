/*
 * Opens live event streams over HTTP against a listening service and checks who is refused, how
 * many streams may be held at once, and what a replay contains. Every stream opened through the
 * shared helper is remembered and closed after its test, so none holds a place longer than needed.
 * The limits are checked from both sides: a stream over the limit is refused, and a place given up
 * can be taken again.
 */
import { beforeEach, expect, it } from 'vitest'
import { endpointPath, endpoints } from '../../protocol/index.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { listeningRoot, openEventStream, shopCookie, streamStart, studentCookie, type EventStreamReader } from '../../../tests/support/service/event-streams.js'
import { addShop, eventually, placedOrder, signedInStudent, type Student, type TestShop } from '../../../tests/support/service/orders.js'

// The live streams as an attacker would use them: without a session, with the other console's
// session, with more streams than a session or an address may hold, and with a forged
// Last-Event-ID. None of them opens a stream or shows another account's orders.

const STUDENT_STREAM = endpointPath(endpoints['Myorder/events'])
const SHOP_STREAM = endpointPath(endpoints['merchant/events'])
/**
 * Above the five streams one session may hold, so the session test reaches its own limit first
 * with its sixth stream, while the address test needs several students to fill all eight places.
 */
const ADDRESS_CAP = 8

describeEachDatabase('attacks on the live streams', (suite) => {
  let service: TestService
  let root: string
  let shop: TestShop
  let student: Student
  let victim: Student
  // Filled by open and emptied after each test.
  const readers: EventStreamReader[] = []
  const open = async (path: string, headers: Record<string, string>) => {
    const reader = await openEventStream(root, path, headers)
    readers.push(reader)
    return reader
  }
  beforeEach(async () => {
    service = await suite.startService({ liveStreamsPerAddress: ADDRESS_CAP })
    root = await listeningRoot(service.app)
    shop = await addShop(service)
    student = await signedInStudent(service)
    victim = await signedInStudent(service)
    // Vitest runs a function returned from beforeEach as cleanup after the test. Taking the
    // readers out with splice leaves the shared list empty for the next one.
    return () => {
      for (const reader of readers.splice(0)) reader.close()
    }
  })

  // The requests are functions because the student and the shop exist only once beforeEach has
  // run, after this table is built.
  const refusals: [string, () => Promise<[string, Record<string, string>]>, number][] = [
    ['the student stream without a session', async () => [STUDENT_STREAM, {}], 401],
    ['the shop stream without a session', async () => [SHOP_STREAM, {}], 401],
    ['the shop stream with a student\'s session', async () => [SHOP_STREAM, { cookie: studentCookie(student) }], 401],
    ['the student stream with a shop\'s session', async () => [STUDENT_STREAM, { cookie: await shopCookie(service, shop.owner) }], 401],
    ['the student stream with a made-up session', async () => [STUDENT_STREAM, { cookie: 'campus_session=not-a-session' }], 401],
    ['a stream to a client that takes JSON only', async () => [STUDENT_STREAM, { cookie: studentCookie(student), accept: 'application/json' }], 406],
  ]

  it.each(refusals)('refuses %s', async (_name, request, status) => {
    const [path, headers] = await request()
    const reader = await open(path, headers)
    expect(reader.status).toBe(status)
    expect(reader.messages).toEqual([])
  })

  it('refuses a sixth stream of one session with 429, and takes one again once another closes', async () => {
    const five = await Promise.all(Array.from({ length: 5 }, () => open(STUDENT_STREAM, { cookie: studentCookie(student) })))
    for (const reader of five) expect(reader.status).toBe(200)
    const sixth = await open(STUDENT_STREAM, { cookie: studentCookie(student) })
    expect([sixth.status, JSON.parse(sixth.body).ok]).toEqual([429, false])
    five[0]!.close()
    // The service learns of the closed connection a little later, so the new stream is tried until
    // it is accepted.
    await eventually(async () => (await open(STUDENT_STREAM, { cookie: studentCookie(student) })).status === 200)
  })

  it('refuses streams over the cap of one address with 429, whatever their sessions', async () => {
    const students = await Promise.all(Array.from({ length: ADDRESS_CAP / 2 }, () => signedInStudent(service)))
    // Four students with two streams each fill the eight places, and none comes near the limit of
    // a session. The next student holds no stream yet, so only the cap on the address can refuse
    // it.
    const held = await Promise.all(students.flatMap((s) => [open(STUDENT_STREAM, { cookie: studentCookie(s) }), open(STUDENT_STREAM, { cookie: studentCookie(s) })]))
    expect(held.map((r) => r.status)).toEqual(Array(ADDRESS_CAP).fill(200))
    expect((await open(STUDENT_STREAM, { cookie: studentCookie(victim) })).status).toBe(429)
  })

  it('keeps no place for clients that go away at once', async () => {
    const cookie = studentCookie(student)
    // Twenty abandoned requests exceed both the session's limit and the address's, so places that
    // were not given back would block the streams opened afterwards.
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const abort = new AbortController()
        // Aborting makes fetch reject. The catch turns that into a plain result, so the test goes
        // on.
        const asked = fetch(`${root}${STUDENT_STREAM}`, { headers: { cookie, accept: 'text/event-stream' }, signal: abort.signal }).catch(() => undefined)
        abort.abort()
        await asked
      }),
    )
    await eventually(async () => service.app.liveStreams.size === 0)
    // An empty count alone would not show that the session's places are free again, so all five
    // are taken once more.
    const five = await Promise.all(Array.from({ length: 5 }, () => open(STUDENT_STREAM, { cookie })))
    expect(five.map((r) => r.status)).toEqual(Array(5).fill(200))
  })

  // Zero asks for everything since the start, and the others are negative, not a number, or too
  // large for a safe integer.
  it.each([['0'], ['-1'], ['1 or 1=1'], ['99999999999999999999']])('replays only its own orders for a Last-Event-ID of %s', async (lastEventId) => {
    const theirs = await placedOrder(victim, shop.shopId)
    const mine = await placedOrder(student, shop.shopId)
    const reader = await open(STUDENT_STREAM, { cookie: studentCookie(student), 'last-event-id': lastEventId })
    expect(reader.status).toBe(200)
    await streamStart(reader)
    // The messages are searched as text, so the other student's order number would be found in
    // whichever field it appeared.
    const text = JSON.stringify(reader.messages)
    expect(text).not.toContain(theirs)
    // Only zero promises a full replay; for the other values the test requires just that nothing
    // of the other student shows.
    if (lastEventId === '0') expect(reader.orders().map((o) => o.number)).toEqual([mine])
  })
})
