/*
 * Generates field values for the endpoints under `Myuser/` and `Myschool/` and posts them, signed
 * or not, with or without a time. A database snapshot taken before the requests is compared with
 * one taken after the last of them, so a single comparison covers both the generated fields and
 * the random bodies.
 */
import fc from 'fast-check'
import { beforeAll, expect, it } from 'vitest'
import { endpointNames, endpoints, isEnvelope, type EndpointName, endpointPath } from '../../protocol/index.js'
import { databaseSnapshot, describeEachDatabase, signedFields, type TestService } from '../../../tests/support/service/index.js'
import { postRandomBodies } from '../../../tests/support/service/random-bodies.js'
import { reportSeedOnFailure, testSeed } from '../../../tests/support/seed.js'

// Random and malformed fields on every account and campus endpoint: always an envelope with HTTP 200,
// and nothing stored.

const names = endpointNames.filter((n) => n.startsWith('Myuser/') || n.startsWith('Myschool/'))

const awkward = fc.constantFrom(
  '', '0', '1', '-1', '1.5', '9'.repeat(40), 'null', 'undefined', '%', '_', "' or 1=1 --", '"; drop table users; --',
  '../../etc/passwd', '\u0000', '\uffff', '😀'.repeat(20), '<script>', 'http://evil.example/public/uploads/x.jpg',
  'name', 'img', 'weixin', 'qq', ' 1', 'a'.repeat(5000),
)
/**
 * Mixes plain strings, strings of whole graphemes and the fixed list above, so known trouble turns
 * up within a few runs.
 */
const value = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 80 }), awkward)

/**
 * Gives a value to every field the endpoint declares except `token` and `time`, which the test
 * adds itself. Misspelt or undeclared names are not produced here.
 */
function fieldsOf(name: EndpointName) {
  const entries = endpoints[name].fields.filter((f) => f !== 'token' && f !== 'time').map((f) => [f, value] as const)
  return fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<string>>)
}

describeEachDatabase('random fields', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  it.each(names)('%s answers every random request with an envelope and stores nothing', async (name) => {
    const endpoint = endpoints[name]
    // Taken after the demo data is in place, so that data does not count as a change.
    const before = await databaseSnapshot(service.db)
    const client = service.client()
    reportSeedOnFailure()
    await fc.assert(
      fc.asyncProperty(fieldsOf(name), fc.boolean(), fc.option(value), async (fields, sign, time) => {
        // `fc.option` yields null in some runs, and those requests carry no generated time.
        const withTime = time === null ? fields : { ...fields, time }
        // Signed requests get past the token check more often, so the odd values can reach the
        // handlers; unsigned ones exercise the refusals.
        const sent = sign ? signedFields(name, withTime, service.clock.now()) : withTime
        const answer = await client.request(endpoint.method, endpointPath(endpoint), sent)
        expect(answer.status).toBe(200)
        expect(isEnvelope(answer.json)).toBe(true)
      }),
      { numRuns: 25, seed: testSeed },
    )
    await postRandomBodies(service.app, endpointPath(endpoint), 15, (response) => {
      expect(isEnvelope(JSON.parse(response.body))).toBe(true)
    })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
