/*
 * Builds a generator from each endpoint's declared field list and compares the stored state around
 * each refused request. Every run also draws whether to use the student's session, whether to sign
 * and whether to send a time. All runs share one service started with demo data, so successful
 * requests leave rows behind and comparisons are relative to the state just before a request.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import { beforeAll, expect, it } from 'vitest'
import { endpointNames, endpoints, isEnvelope, type EndpointName, endpointPath } from '../../protocol/index.js'
import type { TableName } from '../db/schema.js'
import { describeEachDatabase, signedFields, signedInStudent, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { postRandomBodies } from '../../../tests/support/service/random-bodies.js'
import { reportSeedOnFailure, testSeed } from '../../../tests/support/seed.js'
import { requestRefusals } from '../security/request-refusals.js'

// Random and malformed fields on the feed, upload, check-in and favourite endpoints, from a signed-in
// student and from nobody: always an envelope with HTTP 200, and a refusal never stores anything.

const names = endpointNames.filter((n) => /^(Mydynamic|Photo|Myqiandao|Myshoucang)\//.test(n))
/**
 * The comparison covers these tables only, so a further table that these endpoints write to has to
 * be added here.
 */
const touched: TableName[] = ['posts', 'likes', 'comments', 'check_ins', 'coin_ledger', 'favourites', 'uploads']

/**
 * Edge values that random text would hardly ever hit, mixed with values that have a meaning to the
 * service, such as the mark for no picture.
 */
const awkward = fc.constantFrom(
  '', '0', '1', '2', '3', '-1', '1.5', '9'.repeat(40), 'null', '%', "' or 1=1 --", '../../etc/passwd', '\u0000',
  '\uffff', '😀'.repeat(20), '<script>', 'a'.repeat(5000), '没有图片', 'img', ',', 'uploads/pictures/x.jpg',
  'data:image/jpeg;base64,/9j/4AAQ', 'data:video/mp4;base64,AAAAGGZ0eXA=', 'http://evil.example/public/uploads/x.jpg',
)
const value = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 80 }), awkward)

describeEachDatabase('random fields on the feed, uploads, check-ins and favourites', (suite) => {
  let service: TestService
  let student: TestClient
  let studentId: string

  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
    const signedIn = await signedInStudent(service)
    student = signedIn.client
    studentId = String(signedIn.id)
  })

  // Holds complete rows, but for the upload folders just the number of files, 0 where a folder
  // does not exist yet.
  async function stored(): Promise<unknown> {
    const rows = await Promise.all(touched.map((table) => service.db.selectFrom(table).selectAll().execute()))
    const root = join(service.config.dataDir, 'uploads')
    const files = ['pictures', 'videos'].map((folder) => (existsSync(join(root, folder)) ? readdirSync(join(root, folder)).length : 0))
    return { rows, files }
  }

  // The time field is left out because the property adds it separately. About half the uids become
  // STUDENT, which the property swaps for the real id; a random string would almost never match
  // the session.
  function fieldsOf(name: EndpointName) {
    const entries = endpoints[name].fields
      .filter((f) => f !== 'token' && f !== 'time')
      .map((f) => [f, f === 'uid' ? fc.oneof(value, fc.constant('STUDENT')) : value] as const)
    return fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<string>>)
  }

  it.each(names)('%s answers every random request with an envelope, and a refusal stores nothing', async (name) => {
    const endpoint = endpoints[name]
    reportSeedOnFailure()
    await fc.assert(
      fc.asyncProperty(fieldsOf(name), fc.boolean(), fc.boolean(), fc.option(value), async (fields, signedIn, sign, time) => {
        const withUid = fields.uid === 'STUDENT' ? { ...fields, uid: studentId } : fields
        const withTime = time === null ? withUid : { ...withUid, time }
        // Signing comes last so that it works on the final fields, with the uid swapped and the
        // time set.
        const sent = sign ? signedFields(name, withTime, service.clock.now()) : withTime
        const before = await stored()
        const client = signedIn ? student : service.client()
        const answer = await client.request(endpoint.method, endpointPath(endpoint), sent)
        expect(answer.status).toBe(200)
        expect(isEnvelope(answer.json)).toBe(true)
        const { flag, msg } = answer.json as { flag: string; msg: string }
        // An internal failure would also pass the status and envelope checks, so it is ruled out
        // by its message.
        expect(msg).not.toBe(requestRefusals.internal)
        if (flag === 'Error') expect(await stored()).toEqual(before)
      }),
      { numRuns: 30, seed: testSeed },
    )
    const before = await stored()
    await postRandomBodies(service.app, endpointPath(endpoint), 15, (response) => {
      const answer: unknown = JSON.parse(response.body)
      expect(isEnvelope(answer)).toBe(true)
      expect((answer as { msg: string }).msg).not.toBe(requestRefusals.internal)
    })
    // Here the state must be unchanged whatever the answers were, so one comparison after all the
    // bodies is enough.
    expect(await stored()).toEqual(before)
  })
})
