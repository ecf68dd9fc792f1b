/*
 * Tests the request checks that stand between a client and an endpoint handler. One part mounts
 * the action core on a bare Fastify instance with recording handlers, so every signed envelope
 * endpoint can be tried whether or not the service implements it. The other part starts the real
 * service for each database and covers signatures, the time window, body parsing, refusals and
 * sessions. The bare instances share one schools database, created before the tests and removed
 * after them, while each database suite shares one running service.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { Value } from '@sinclair/typebox/value'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UserRecord, answers } from '../../protocol/answers.js'
import { SESSION_ENDED_MSG, endpointNames, endpoints, getTimestamp, type Endpoint, type EndpointName, roots, endpointPath } from '../../protocol/index.js'
import { loadConfig } from '../config.js'
import '../context.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import { knownSchools } from '../domain/campus/known-schools.js'
import type { Database } from '../db/schema.js'
import { addSchool } from '../../../tests/support/service/posts.js'
import { sampleRequest } from '../../../tests/support/service/sample-requests.js'
import { databaseSnapshot, describeEachDatabase, signedFields, signedInStudent, TestClient, type TestService } from '../../../tests/support/service/index.js'
import { defineActions, type ActionTable } from './actions.js'
import { rateLimits } from '../security/rate-limits.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from '../security/request-refusals.js'

/**
 * Has the 32 hex digits of an MD5 token, so it is refused for its value and not for its length,
 * which sameText compares first.
 */
const FORGED = '0123456789abcdef0123456789abcdef'

/**
 * Endpoints with another kind of answer are left out, because defineActions accepts only envelope
 * endpoints and the tests expect an envelope back.
 */
const signedEndpoints = endpointNames.filter((name) => {
  const endpoint: Endpoint = endpoints[name]
  return endpoint.recipe !== undefined && endpoint.answer === 'envelope'
})

/** A well-formed value for every field, so that only the token is wrong. */
const sampleFields = (name: EndpointName) => sampleRequest(name)

// The one table the core reads itself: the schools that school ids must name (the samples name 1).
let schools: Kysely<Database>
let schoolsDir: string
beforeAll(async () => {
  schoolsDir = mkdtempSync(join(tmpdir(), 'action-core-'))
  schools = openDatabase({ databaseUrl: undefined, dataDir: schoolsDir }).db
  await migrateToLatest(schools, 'sqlite')
  // Stops the setup at once if the id is not 1, instead of letting each sample request fail later
  // as naming an unknown school.
  expect(await addSchool(schools)).toBe(1)
})
afterAll(async () => {
  // The connection closes before its directory is deleted. The `?.` covers a setup that failed
  // before the database was opened, so that the first error is not hidden by a second one.
  await schools?.destroy()
  rmSync(schoolsDir, { recursive: true, force: true })
})

/** A bare instance: the configuration, form bodies and the schools, without the service's routes. */
async function bareApp() {
  const app = Fastify()
  // The core reads config, db and knownSchools from the app on requests, so all three have to be
  // decorated here. Closing one of these apps leaves the shared schools database open for the
  // next.
  app.decorate('config', { ...loadConfig({}), logLevel: 'silent' })
  app.decorate('db', schools)
  app.decorate('knownSchools', knownSchools(schools))
  // Fastify parses JSON and plain text by itself; without this plugin a form body would be refused
  // before it reached the core.
  await app.register(fastifyFormbody)
  return app
}

describe('the action core over the whole protocol table', () => {
  // A bare instance with a handler for every envelope endpoint: checks the core itself for each row.
  async function bareCore() {
    const app = await bareApp()
    const called: string[] = []
    const table: Record<string, unknown> = {}
    for (const name of endpointNames) {
      if (endpoints[name].answer !== 'envelope') continue
      // The handler notes its name, so a test can tell whether a request got through. Value.Create
      // builds a default value from the endpoint's answer schema, which lets the answer pass
      // serialisation.
      table[name] = async () => {
        called.push(name)
        return { flag: 'Success', msg: '', data: Value.Create(answers[name as keyof typeof answers]) }
      }
    }
    defineActions(app, table as ActionTable)
    return { app, called, client: new TestClient(app, Date.now) }
  }

  it.each(signedEndpoints)('%s refuses a forged token before its handler', async (name) => {
    const { app, called, client } = await bareCore()
    // Everything but the token is well formed, so wrongToken can only come from the signature
    // check; the empty `called` below shows that the check comes before the handler.
    const forged = await client.send(name, { ...sampleFields(name), token: FORGED })
    expect(forged).toEqual({ flag: 'Error', msg: refusals.wrongToken, data: '' })
    expect(called).toEqual([])
    // With the right token it reaches the handler (endpoints for a user stop at the session, which this bare core has not).
    if (!(endpoints[name] as Endpoint).forUser) {
      expect((await client.send(name, sampleFields(name))).flag).toBe('Success')
      expect(called).toEqual([name])
    }
    await app.close()
  })
})

it('answers a "Success" in its shape from the answer table, dropping any field it does not list', async () => {
  const app = await bareApp()
  // The handler returns five data fields and the client gets three: the answer schema, not the
  // handler's care, keeps password_hash and phone out.
  defineActions(app, {
    'Myschool/get_school_banner': async () => ({ flag: 'Success', msg: '', data: { img1: 'a', img2: 'b', img3: 'c', password_hash: 'scrypt$', phone: '13812345678' } }),
  })
  const answer = await new TestClient(app, Date.now).send('Myschool/get_school_banner', { school_id: '1' })
  expect(answer).toEqual({ flag: 'Success', msg: '', data: { img1: 'a', img2: 'b', img3: 'c' } })
  await app.close()
})

describeEachDatabase('request checks', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  it('answers a signed zone list for school 1', async () => {
    const answer = await service.send('Myschool/getzoneList', { sid: '1' })
    expect(answer.flag).toBe('Success')
    expect((answer.data as unknown[]).length).toBeGreaterThan(0)
  })

  it('refuses a forged token on every signed endpoint the service has built, changing nothing', async () => {
    const before = await databaseSnapshot(service.db)
    for (const name of signedEndpoints) {
      const path = endpointPath(endpoints[name])
      // The protocol table may list endpoints the service does not register; those are skipped,
      // since they would answer as unknown addresses and not with wrongToken.
      if (!service.app.hasRoute({ method: 'POST', url: path })) continue
      const answer = await service.send(name, { ...sampleFields(name), token: FORGED })
      expect(answer, name).toEqual({ flag: 'Error', msg: refusals.wrongToken, data: '' })
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  // The window is 300 seconds either way: an offset of 360 exceeds it and is refused, while 299
  // stays inside with a second to spare.
  it.each([
    ['six minutes late', -360, refusals.staleTime],
    ['six minutes early', 360, refusals.staleTime],
    ['almost five minutes late', -299, null],
    ['almost five minutes early', 299, null],
  ])('a time %s is %s', async (_title, offsetSeconds, refusal) => {
    const time = getTimestamp(service.clock.now() + offsetSeconds * 1000)
    const answer = await service.send('Myschool/getzoneList', { sid: '1', time })
    if (refusal) expect(answer).toEqual({ flag: 'Error', msg: refusal, data: '' })
    else expect(answer.flag).toBe('Success')
  })

  it('refuses a time that is not a number, even with a token made over it', async () => {
    // Number('soon') is NaN, and a comparison with NaN is false, so the window test alone would
    // let this through; the digits pattern in signatureRefusal stops it. The token is checked
    // first, so staleTime also shows that the token matched.
    const answer = await service.send('Myschool/getzoneList', { sid: '1', time: 'soon' })
    expect(answer.msg).toBe(refusals.staleTime)
  })

  it('answers the same signed request twice within the window', async () => {
    // Signed once and sent twice with `sign: false`, so both requests carry the same time and
    // token. The core keeps no record of used tokens: a repeat is valid while its time is.
    const fields = signedFields('Myschool/getzoneList', { sid: '1' }, service.clock.now())
    const client = service.client()
    const first = await client.send('Myschool/getzoneList', fields, { sign: false })
    const second = await client.send('Myschool/getzoneList', fields, { sign: false })
    expect(first.flag).toBe('Success')
    expect(second).toEqual(first)
  })

  it('answers both address forms alike', async () => {
    const plain = await service.send('Myschool/getzoneList', { sid: '1' })
    const slashed = await service.send('Myschool/getzoneList', { sid: '1' }, { trailingSlash: true })
    expect(slashed).toEqual(plain)
  })

  it('reads form bodies as UTF-8 with "+" as a space', async () => {
    const fields = signedFields('Myschool/getzoneList', { sid: '1' }, service.clock.now())
    // The token was made over sid '1' but the body carries '%31', so success shows that the fields
    // are decoded before the token is computed.
    const body = new URLSearchParams(fields).toString().replace('sid=1', 'sid=%31')
    const answer = await service.client().request('POST', `${roots.api}Myschool/getzoneList`, {}, body)
    expect((answer.json as { flag: string }).flag).toBe('Success')
  })

  describe('answers every refusal as an envelope with HTTP 200', () => {
    // Injects raw requests, because these bodies have to be malformed or unsigned. An undefined
    // content type in the table below selects the form default.
    async function post(path: string, body: string, contentType = 'application/x-www-form-urlencoded') {
      const response = await service.app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } })
      return { status: response.statusCode, json: JSON.parse(response.body) as unknown, body: response.body }
    }

    // These are refused before any token is looked at, so none is sent. Two `sid` values parse to
    // an array, which readFields rejects as not a text; the last body holds 71,680 digits against
    // a limit of 65,536 bytes.
    it.each([
      ['an unknown address', `${roots.api}Nothing/here`, 'a=1', undefined, requestRefusals.unknownAddress],
      ['an unknown address with "/"', `${roots.api}Myschool/nothing/`, 'a=1', undefined, requestRefusals.unknownAddress],
      ['a broken JSON body', `${roots.api}Myschool/getzoneList`, '{"sid":', 'application/json', refusals.malformed],
      ['a body of an unknown kind', `${roots.api}Myschool/getzoneList`, 'sid=1', 'application/x-unknown', refusals.malformed],
      ['a field sent twice', `${roots.api}Myschool/getzoneList`, 'sid=1&sid=2', undefined, refusals.malformed],
      ['a body over its limit', `${roots.api}Myschool/getzoneList`, `sid=${'1'.repeat(70 * 1024)}`, undefined, requestRefusals.tooLarge],
    ])('%s', async (_title, path, body, contentType, msg) => {
      const answer = await post(path, body, contentType)
      expect(answer.status).toBe(200)
      expect(answer.json).toEqual({ flag: 'Error', msg, data: '' })
      expect(answer.body).not.toMatch(/at .*\.ts|stack/i)
    })

    it('a method the endpoint does not take', async () => {
      // Both GET and POST are routed for every endpoint, so the core itself answers the wrong one
      // with an envelope.
      const answer = await service.send('Myschool/getzoneList', { sid: '1' }, { method: 'GET' })
      expect(answer).toEqual({ flag: 'Error', msg: requestRefusals.wrongMethod, data: '' })
    })

    it('a request over the rate limit', async () => {
      const client = service.client()
      const answers = []
      // The loop includes max, so it sends max + 1 requests: with a limit of 10, the eleventh is
      // the one refused. They go one after another, which makes the last answer the one over the
      // limit.
      for (let i = 0; i <= rateLimits.signIn.max; i++) answers.push(await client.send('Myuser/loginUser', { phone: '13800000000', pass: FORGED, role: '0' }))
      expect(answers.at(-1)).toEqual({ flag: 'Error', msg: requestRefusals.rateLimited, data: '' })
    })
  })

  it('answers the user record with its listed fields only: no phone number, role or hash', async () => {
    const me = await signedInStudent(service)
    const answer = await me.client.send('Myuser/getuserinfo', { uid: String(me.id) })
    // Comparing the sorted key lists catches a missing field as well as an extra one; the search
    // below also finds the phone number under any other name.
    expect(Object.keys(answer.data as object).sort()).toEqual(Object.keys(UserRecord.properties).sort())
    expect(JSON.stringify(answer)).not.toContain(me.phone)
  })

  describe('acting for a user only with their session', () => {
    it('a required user: the session user passes, anyone else is told the sign-in has ended', async () => {
      const me = await signedInStudent(service)
      const other = await signedInStudent(service)
      const own = await me.client.send('Myuser/getuserinfo', { uid: String(me.id) })
      expect(own.flag).toBe('Success')
      expect((own.data as { id: string }).id).toBe(String(me.id))
      // The uid is compared as text, so the trailing space fails although Number() would ignore
      // it. For a required user '' and '0' do not mean nobody, as they do for an optional one.
      for (const uid of [String(other.id), '', '0', `${me.id} `]) {
        expect(await me.client.send('Myuser/getuserinfo', { uid }), uid).toEqual({ flag: 'Error', msg: SESSION_ENDED_MSG, data: '' })
      }
      expect((await service.send('Myuser/getuserinfo', { uid: String(me.id) })).msg).toBe(SESSION_ENDED_MSG)
    })

    it('an optional user: no viewer is answered as for nobody, a foreign uid is refused', async () => {
      const me = await signedInStudent(service)
      // A balance of 12 tells the viewer's answer apart from the 0 given when there is no viewer.
      await service.db.insertInto('coin_ledger').values({ user_id: me.id, amount: 12, reason: 'demo', reference: 'test', created_at: 0 }).execute()
      expect(await service.send('Myuser/get_zvcorn', { uid: '' })).toMatchObject({ flag: 'Success', data: 0 })
      expect(await service.send('Myuser/get_zvcorn', { uid: '0' })).toMatchObject({ flag: 'Success', data: 0 })
      expect(await me.client.send('Myuser/get_zvcorn', { uid: String(me.id) })).toMatchObject({ flag: 'Success', data: 12 })
      expect(await service.send('Myuser/get_zvcorn', { uid: String(me.id) })).toMatchObject({ flag: 'Error', msg: SESSION_ENDED_MSG })
    })

    it('the session cookie is HttpOnly and SameSite, only its hash is stored, and signing out ends it', async () => {
      const me = await signedInStudent(service)
      const client = service.client()
      // A second sign-in of the same user on its own client, sent with `request` so that the
      // headers can be read. It leaves the user with two sessions, which the end of the test
      // relies on.
      const answer = await client.request('POST', `${roots.api}Myuser/loginUser`, signedFields('Myuser/loginUser', {
        phone: me.phone, pass: (await import('../../protocol/index.js')).md5(me.password), role: '0',
      }, service.clock.now()))
      const setCookie = String(answer.headers['set-cookie'])
      expect(setCookie).toMatch(/HttpOnly/i)
      expect(setCookie).toMatch(/SameSite=Lax/i)
      const sessionId = /campus_session=([^;]+)/.exec(setCookie)?.[1] ?? ''
      // The whole table is searched as one text, so the raw session id would be found in any
      // column; the length check shows that an id was really taken from the cookie.
      const stored = JSON.stringify(await service.db.selectFrom('sessions').selectAll().execute())
      expect(sessionId.length).toBeGreaterThan(20)
      expect(stored).not.toContain(sessionId)

      expect((await me.client.send('Myuser/logoutUser', { uid: String(me.id) })).flag).toBe('Success')
      expect((await me.client.send('Myuser/getuserinfo', { uid: String(me.id) })).msg).toBe(SESSION_ENDED_MSG)
      // Signing out ended only the session it was sent with: the second client's session still
      // works.
      expect((await client.send('Myuser/getuserinfo', { uid: String(me.id) })).flag).toBe('Success')
    })
  })
})
