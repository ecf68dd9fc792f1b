/*
 * Holds the published OpenAPI description to the endpoint table by requesting it from a started
 * service. One test switches the docs on, fetches the JSON and compares address, method, field
 * names and answer shape endpoint by endpoint; the other switches them off and expects 404. The
 * expected values come from the table, so a new endpoint is checked without an edit here.
 */
import { expect, it } from 'vitest'
import { endpointNames, endpointPath, endpoints, type Endpoint } from '../protocol/index.js'
import { describeEachDatabase } from '../../tests/support/service/index.js'
import { DOCS_PREFIX } from './api-docs.js'

/**
 * Just the parts the assertions read; the JSON is cast to this, not validated.
 */
interface Operation {
  parameters?: { name: string; in: string }[]
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
  responses: Record<string, { content: Record<string, { schema: { properties?: { data?: unknown } } }> }>
}

describeEachDatabase('the OpenAPI description', (suite) => {
  it('describes every endpoint of the table at its address and method, with all its fields', async () => {
    const service = await suite.startService({ apiDocs: true })
    const response = await service.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/json` })
    expect(response.statusCode).toBe(200)
    const document = response.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(document.openapi).toBe('3.1.0')
    // Paths are object keys, so two endpoints sharing an address would collapse into one and leave
    // the count short.
    expect(Object.keys(document.paths)).toHaveLength(endpointNames.length)
    for (const name of endpointNames) {
      const endpoint: Endpoint = endpoints[name]
      const operation = document.paths[endpointPath(endpoint)]?.[endpoint.method.toLowerCase()]
      expect(operation, name).toBeDefined()
      const bodyType = endpoint.body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
      const fields = endpoint.method === 'GET'
        ? operation!.parameters!.map((parameter) => parameter.name)
        : Object.keys(operation!.requestBody!.content[bodyType]!.schema.properties)
      // Order does not matter, so both sides are sorted; the table's list is copied first because
      // `sort` works in place and would reorder the shared table.
      expect(fields.sort(), name).toEqual([...endpoint.fields].sort())
      if (endpoint.answer === 'envelope') {
        expect(operation!.responses['200']!.content['application/json']!.schema.properties?.data, name).toBeDefined()
      }
      // Stream and body answers match neither branch, so for them the test stops at the fields.
      if (endpoint.answer === 'console') {
        expect(operation!.responses['200']!.content['application/json']!.schema.properties, name).toHaveProperty('ok')
        expect(operation!.responses['4XX']!.content['application/json']!.schema.properties, name).toHaveProperty('msg')
      }
    }
    const page = await service.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
  })

  it('is not served when the setting is off', async () => {
    const service = await suite.startService({ apiDocs: false })
    expect((await service.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/json` })).statusCode).toBe(404)
    expect((await service.app.inject({ method: 'GET', url: DOCS_PREFIX })).statusCode).toBe(404)
  })
})
