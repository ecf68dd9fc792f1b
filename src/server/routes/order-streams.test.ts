import { sql } from 'kysely'
import pg from 'pg'
import { beforeEach, expect, it } from 'vitest'
import { endpointPath, endpoints, md5 } from '../../protocol/index.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { listeningRoot, openEventStream, shopCookie, streamStart as started, studentCookie, type EventStreamReader } from '../../../tests/support/service/event-streams.js'
import {
  addShop,
  eventually,
  merchantClient,
  payAtCashier,
  placedOrder,
  signedInStudent,
  type Student,
  type TestShop,
} from '../../../tests/support/service/orders.js'

const STUDENT_STREAM = endpointPath(endpoints['Myorder/events'])
const SHOP_STREAM = endpointPath(endpoints['merchant/events'])

const readers: EventStreamReader[] = []

async function open(root: string, path: string, cookie: string, headers: Record<string, string> = {}): Promise<EventStreamReader> {
  const reader = await openEventStream(root, path, { cookie, ...headers })
  readers.push(reader)
  return reader
}

describeEachDatabase('live order streams', (suite) => {
  let service: TestService
  let root: string
  let shop: TestShop
  let otherShop: TestShop
  let student: Student
  let otherStudent: Student
  beforeEach(async () => {
    service = await suite.startService()
    root = await listeningRoot(service.app)
    shop = await addShop(service)
    otherShop = await addShop(service, '川味小炒')
    student = await signedInStudent(service)
    otherStudent = await signedInStudent(service)
    return () => {
      for (const reader of readers.splice(0)) reader.close()
    }
  })

  it('carries a student\'s own orders and a shop\'s own, each event with its id, never a student\'s id or phone', async () => {
    const mine = await open(root, STUDENT_STREAM, studentCookie(student))
    const theirs = await open(root, STUDENT_STREAM, studentCookie(otherStudent))
    const shopStream = await open(root, SHOP_STREAM, await shopCookie(service, shop.owner))
    const otherShopStream = await open(root, SHOP_STREAM, await shopCookie(service, otherShop.owner))
    for (const reader of [mine, theirs, shopStream, otherShopStream]) {
      expect(reader.status).toBe(200)
      await started(reader)
    }

    const number = await placedOrder(student, shop.shopId)
    await payAtCashier(student.client, number)
    const console = await merchantClient(service, shop.owner)
    expect((await console.post('accept', { number })).status).toBe(200)
    const elsewhere = await placedOrder(otherStudent, otherShop.shopId)

    for (const reader of [mine, shopStream]) {
      await reader.waitFor((m) => m.event === 'order' && m.data!.includes('"accepted"'))
      expect(reader.orders()).toEqual([
        { number, kind: 'placed', state: 0, at: expect.any(Number) },
        { number, kind: 'paid', state: 1, at: expect.any(Number) },
        { number, kind: 'accepted', state: 2, at: expect.any(Number) },
      ])
      const ids = reader.messages.filter((m) => m.event === 'order').map((m) => Number(m.id))
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      const text = JSON.stringify(reader.messages)
      expect(text).not.toContain(student.phone)
      expect(text).not.toMatch(new RegExp(`"(uid|user_id|userId)"`))
    }
    await theirs.waitFor((m) => m.event === 'order')
    await otherShopStream.waitFor((m) => m.event === 'order')
    expect(theirs.orders()).toEqual([{ number: elsewhere, kind: 'placed', state: 0, at: expect.any(Number) }])
    expect(otherShopStream.orders()).toEqual([{ number: elsewhere, kind: 'placed', state: 0, at: expect.any(Number) }])
  })

  it('replays to a reconnecting browser only the events after its Last-Event-ID, of its own orders', async () => {
    const reader = await open(root, STUDENT_STREAM, studentCookie(student))
    await started(reader)
    const first = await placedOrder(student, shop.shopId)
    await placedOrder(otherStudent, shop.shopId)
    const start = Number((await reader.waitFor((m) => m.event === 'order')).id)
    reader.close()

    await payAtCashier(student.client, first)
    const second = await placedOrder(student, shop.shopId)
    await placedOrder(otherStudent, shop.shopId)
    const again = await open(root, STUDENT_STREAM, studentCookie(student), { 'last-event-id': String(start) })
    await again.waitFor((m) => m.event === 'order' && m.data!.includes(second))
    expect(again.orders().map((o) => [o.number, o.kind])).toEqual([
      [first, 'paid'],
      [second, 'placed'],
    ])
    // Nothing is sent twice: the next id names where the replay ended.
    const ids = again.messages.filter((m) => m.event === 'order').map((m) => Number(m.id))
    expect(ids.every((id) => id > start)).toBe(true)
  })

  it('starts a wait screen\'s stream with its own order\'s latest event, never another student\'s', async () => {
    const number = await placedOrder(student, shop.shopId)
    await payAtCashier(student.client, number)
    const theirs = await placedOrder(otherStudent, shop.shopId)
    const waiting = await open(root, `${STUDENT_STREAM}?ordernum=${number}`, studentCookie(student))
    await started(waiting)
    expect(waiting.orders()).toEqual([{ number, kind: 'paid', state: 1, at: expect.any(Number) }])
    const prying = await open(root, `${STUDENT_STREAM}?ordernum=${theirs}`, studentCookie(student))
    await started(prying)
    expect(prying.orders()).toEqual([])
  })

  it('ends a stream with its session: sign-out and a password change end it at once', async () => {
    const other = await sameStudentOn(service, student)
    const signingOut = await open(root, STUDENT_STREAM, studentCookie(student))
    const otherDevice = await open(root, STUDENT_STREAM, studentCookie(other))
    const shopCookieValue = await shopCookie(service, shop.owner)
    const shopStream = await open(root, SHOP_STREAM, shopCookieValue)
    for (const reader of [signingOut, otherDevice, shopStream]) await started(reader)

    // The password change of one device ends the other device's session and stream.
    const changed = await student.client.send('Myuser/changePassword', { uid: String(student.id), oldpass: md5(student.password), pass: md5('a-new-password-9') })
    expect(changed.flag).toBe('Success')
    await otherDevice.ended
    expect(signingOut.isEnded()).toBe(false)

    await student.client.send('Myuser/logoutUser', { uid: String(student.id) })
    await signingOut.ended

    await service.app.inject({ method: 'POST', url: '/merchant/api/logout', headers: { cookie: shopCookieValue, 'content-type': 'application/json' }, payload: '{}' })
    await shopStream.ended
    expect((await open(root, SHOP_STREAM, shopCookieValue)).status).toBe(401)
  })

  it('ends every stream cleanly when the instance closes', async () => {
    const reader = await open(root, STUDENT_STREAM, studentCookie(student))
    await started(reader)
    await service.app.close()
    await reader.ended
  })
})

/** The same student signed in once more: another device, or another instance. */
async function sameStudentOn(instance: TestService, student: Student): Promise<Student> {
  const client = instance.client()
  expect((await client.signIn(student.phone, student.password)).flag).toBe('Success')
  return { ...student, client }
}

describeEachDatabase('live order streams on several instances', (suite) => {
  // Instances share a database only on PostgreSQL.
  const onPostgres = it.runIf(suite.engine === 'postgres')
  let service: TestService
  let root: string
  let shop: TestShop
  let student: Student
  beforeEach(async () => {
    service = await suite.startService({ liveHeartbeatMs: 300 })
    root = await listeningRoot(service.app)
    shop = await addShop(service)
    student = await signedInStudent(service)
    return () => {
      for (const reader of readers.splice(0)) reader.close()
    }
  })

  onPostgres('carries an order placed through another instance, and ends with a session ended there at its next heartbeat', async () => {
    const another = await service.anotherInstance()
    const reader = await open(root, STUDENT_STREAM, studentCookie(student))
    await started(reader)
    const there = await sameStudentOn(another, student)
    const number = await placedOrder(there, shop.shopId)
    await reader.waitFor((m) => m.event === 'order' && m.data!.includes(number))

    await student.client.send('Myuser/logoutUser', { uid: String(student.id) }).catch(() => undefined)
    const heartbeats = reader.heartbeats
    await reader.ended
    expect(reader.heartbeats).toBe(heartbeats)
  })

  it('ends a shop\'s stream at its next heartbeat once the shop is given to another owner', async () => {
    const reader = await open(root, SHOP_STREAM, await shopCookie(service, shop.owner))
    await started(reader)
    await eventually(async () => reader.heartbeats > 0)
    const other = await addShop(service, '川味小炒')
    await service.db.updateTable('shops').set({ owner_user_id: other.owner.id }).where('id', '=', shop.shopId).execute()
    await reader.ended
  })

  onPostgres('hears again after its listening connection is cut, and delivers what was written meanwhile', async () => {
    const reader = await open(root, STUDENT_STREAM, studentCookie(student))
    await started(reader)
    const { rows } = await sql<{ channel: string }>`select 'campus_changes_' || md5(current_schema()) as channel`.execute(service.db)
    const listen = `listen "${rows[0]!.channel}"`
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    try {
      const listening = async () => (await admin.query<{ pid: number }>('select pid from pg_stat_activity where query = $1', [listen])).rows.map((r) => r.pid)
      await eventually(async () => (await listening()).length === 1)
      const [pid] = await listening()
      await admin.query('select pg_terminate_backend($1)', [pid])
      // Written while nobody listens: the stream gets it once the connection is back.
      const number = await placedOrder(student, shop.shopId)
      await reader.waitFor((m) => m.event === 'order' && m.data!.includes(number), 15_000)
      await eventually(async () => (await listening()).some((other) => other !== pid), 15_000)
    } finally {
      await admin.end()
    }
  })
})
