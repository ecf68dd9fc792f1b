/*
 * Sends generated fields to the order, evaluation, payment and refund endpoints and checks both
 * the answers and the database. One student with coins and a placed order is set up once and
 * shared by the tests, so rows stored by one request are still there for the next. That is why the
 * tables are read again before each generated request and compared after a refusal. A second pass
 * posts random bodies to the same address.
 */
import fc from 'fast-check'
import { beforeAll, expect, it } from 'vitest'
import { endpointNames, endpoints, isEnvelope, type EndpointName, endpointPath } from '../../protocol/index.js'
import type { TableName } from '../db/schema.js'
import { addShop, giveCoins, orderRow, placedOrder, signedInStudent, type Student } from '../../../tests/support/service/orders.js'
import { describeEachDatabase, signedFields, type TestService } from '../../../tests/support/service/index.js'
import { postRandomBodies } from '../../../tests/support/service/random-bodies.js'
import { reportSeedOnFailure, testSeed } from '../../../tests/support/seed.js'
import { requestRefusals } from '../security/request-refusals.js'

// Random and malformed fields on the order and evaluation endpoints and on the payment and refund
// files, from the order's owner and from nobody: never a server error, the endpoints answer the
// envelope, the files their own JSON or text, and a refusal stores nothing.

const names = endpointNames.filter((n) => (/^(Myorder|Mypingjia)\//.test(n) && endpoints[n].answer === 'envelope') || endpoints[n].answer === 'body')
/**
 * The tables compared before and after a refusal; a write to a table that isn't listed here would
 * go unnoticed.
 */
const touched: TableName[] = ['orders', 'payments', 'refunds', 'evaluations', 'coin_ledger', 'shops', 'goods', 'sandbox_trades', 'sandbox_refunds']

/**
 * Values chosen for particular edges: forty nines exceed any integer column, "1.5" and "-1" are
 * numbers but no ids, and others try quoting, LIKE wildcards, a null character, JSON text and
 * great length.
 */
const awkward = fc.constantFrom(
  '', '0', '1', '2', '5', '6', '-1', '1.5', '26.00', '9'.repeat(40), 'null', '%', "' or 1=1 --", '\u0000', '\uffff',
  '😀'.repeat(20), '<script>', 'a'.repeat(5000), 'del', '[]', '[{}]', '{"name":1}', 'zvtk000000000000000000',
)
const value = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 80 }), awkward)

/** A refusal in the server files' own form. */
function isFileRefusal(body: string): boolean {
  // A body that isn't JSON makes `JSON.parse` throw and counts as no refusal, as does an answer
  // whose `Msg` is "success" or whose `code` isn't a number.
  try {
    const answer = JSON.parse(body) as { Msg?: unknown; code?: unknown }
    return typeof answer.Msg === 'string' && answer.Msg !== 'success' && typeof answer.code === 'number'
  } catch {
    return false
  }
}

describeEachDatabase('random fields on orders, evaluations, payments and refunds', (suite) => {
  let service: TestService
  let student: Student
  const real: Record<string, string> = {}

  beforeAll(async () => {
    service = await suite.startService()
    const shop = await addShop(service)
    student = await signedInStudent(service)
    await giveCoins(service, student.id, 20)
    const number = await placedOrder(student, shop.shopId, undefined, { tip: '1' })
    // The keys are field names as the endpoints spell them, because `fieldsOf` looks them up by
    // name; the order number therefore appears under two.
    Object.assign(real, { uid: String(student.id), ordernum: number, order_sn: number, oid: String((await orderRow(service, number)).id), sid: String(shop.shopId) })
  })

  async function stored(): Promise<unknown> {
    return Promise.all(touched.map((table) => service.db.selectFrom(table).selectAll().execute()))
  }

  // Each field is sometimes the student's real value, so that the checks behind ownership run too.
  function fieldsOf(name: EndpointName) {
    // `token` and `time` are left out here: the property adds `time` itself, and signing is
    // switched on or off per run.
    const entries = endpoints[name].fields
      .filter((f) => f !== 'token' && f !== 'time')
      .map((f) => [f, f in real ? fc.oneof(value, fc.constant(real[f]!)) : value] as const)
    return fc.record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<string>>)
  }

  it.each(names)('%s answers every random request without a server error, and a refusal stores nothing', async (name) => {
    const endpoint = endpoints[name]
    const url = endpointPath(endpoint)
    reportSeedOnFailure()
    await fc.assert(
      fc.asyncProperty(fieldsOf(name), fc.boolean(), fc.boolean(), fc.option(value), async (fields, signedIn, sign, time) => {
        // `fc.option` sometimes yields null, and the request then gets no generated `time`.
        // Signing comes afterwards and receives the fields with it included.
        const withTime = time === null ? fields : { ...fields, time }
        const sent = sign ? signedFields(name, withTime, service.clock.now()) : withTime
        // Read anew in each run, because an earlier run may have been accepted and changed the
        // rows.
        const before = await stored()
        const client = signedIn ? student.client : service.client()
        const answer = await client.request(endpoint.method, url, sent)
        // Refusals are expected to carry status 200 too; the outcome is told by the body alone.
        expect(answer.status).toBe(200)
        if (endpoint.answer === 'envelope') {
          expect(isEnvelope(answer.json)).toBe(true)
          const { flag, msg } = answer.json as { flag: string; msg: string }
          // An internal error can also arrive as a well-formed envelope, which the check above
          // would accept, so its message is ruled out separately.
          expect(msg).not.toBe(requestRefusals.internal)
          // Only refusals are compared; an accepted request may change rows.
          if (flag === 'Error') expect(await stored()).toEqual(before)
        } else if (isFileRefusal(answer.body)) {
          expect(await stored()).toEqual(before)
        }
      }),
      { numRuns: 30, seed: testSeed },
    )
    // A fresh snapshot, since the runs above may have stored something. One comparison after all
    // the bodies is enough, as none of them may store anything.
    const before = await stored()
    await postRandomBodies(service.app, url, 15, (response) => {
      if (endpoint.answer === 'envelope') {
        const answer: unknown = JSON.parse(response.body)
        expect(isEnvelope(answer)).toBe(true)
        expect((answer as { msg: string }).msg).not.toBe(requestRefusals.internal)
      } else {
        // Stricter than above: here every answer must be a refusal, whereas generated fields may
        // also be accepted.
        expect(isFileRefusal(response.body)).toBe(true)
      }
    })
    expect(await stored()).toEqual(before)
  })
})
