import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { beforeAll, expect, it } from 'vitest'
import { clientEndpointNames, endpointNames, endpoints, failure, type EndpointName } from '../../protocol/index.js'
import { fieldRefusal, namesSchool, requests } from '../../protocol/requests.js'
import { databaseSnapshot, describeEachDatabase, signedFields, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import { brokenValue, sampleRequest } from '../../../tests/support/service/sample-requests.js'

// The request table over every endpoint: a well-formed request keeps every field rule, and each
// field in a broken form is refused with that field's envelope before any handler runs, changing
// nothing; so is a well-formed school id that names no school. `time` and `token` are held by the
// signature checks.

const actionNames = endpointNames.filter((name) => endpoints[name].answer === 'envelope')
const schemaOf = (name: EndpointName, field: string): TSchema | undefined => (requests[name].properties as Record<string, TSchema>)[field]

function brokenForms(name: EndpointName): [field: string, value: string][] {
  return endpoints[name].fields
    .filter((field) => field !== 'time' && field !== 'token')
    .flatMap((field) => {
      const value = brokenValue(name, field)
      return value === undefined ? [] : [[field, value] as [string, string]]
    })
}

it('the request table names exactly the fields of the endpoint table', () => {
  for (const name of endpointNames) expect(Object.keys(requests[name].properties).sort(), name).toEqual([...endpoints[name].fields].sort())
})

it.each(clientEndpointNames)('a well-formed %s request keeps every field rule', (name) => {
  expect(Value.Check(requests[name], signedFields(name, sampleRequest(name), Date.now()))).toBe(true)
})

describeEachDatabase('field rules', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  it('refuses a school id of every endpoint that names no school, as a broken one, and stores nothing', async () => {
    const cases = actionNames.flatMap((name) => endpoints[name].fields.filter((field) => namesSchool(schemaOf(name, field))).map((field) => ({ name, field })))
    expect(cases.map(({ name, field }) => `${name} ${field}`)).toContain('Mydynamic/publishdynamic school')
    const senders = []
    for (const { name } of cases) senders.push('forUser' in endpoints[name] ? await signedInStudent(service) : null)
    const before = await databaseSnapshot(service.db)
    for (const [at, { name, field }] of cases.entries()) {
      const student = senders[at]
      const client = student ? student.client : service.client()
      const fields = { ...sampleRequest(name, String(student?.id ?? 0)), [field]: '2147483647' }
      const { msg, data } = fieldRefusal(schemaOf(name, field))
      expect(await client.send(name, fields), `${name} ${field}`).toEqual(failure(msg, data))
    }
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('refuses each broken field of every endpoint with its envelope, and stores nothing', async () => {
    // A fresh client for each request keeps the per-address limits out of the way, and a fresh
    // student for each the per-student ones (ten orders a minute); all made before the snapshot.
    const cases = actionNames.flatMap((name) => brokenForms(name).map(([field, value]) => ({ name, field, value })))
    const senders = []
    for (const { name } of cases) senders.push('forUser' in endpoints[name] ? await signedInStudent(service) : null)
    const before = await databaseSnapshot(service.db)
    let refused = 0
    for (const [at, { name, field, value }] of cases.entries()) {
      const student = senders[at]
      const client = student ? student.client : service.client()
      const answer = await client.send(name, { ...sampleRequest(name, String(student?.id ?? 0)), [field]: value })
      const { msg, data } = fieldRefusal(schemaOf(name, field))
      expect(answer, `${name} ${field}=${value.slice(0, 20)}`).toEqual(failure(msg, data))
      refused += 1
    }
    expect(refused).toBeGreaterThan(actionNames.length)
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
