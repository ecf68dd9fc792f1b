/*
 * Builds one OpenAPI document in memory and hands it to Fastify's swagger plugins. Registering the
 * plugin calls `openApiDocument`, which walks the endpoint names and asks `operation` for each
 * entry; that takes the input from the request schemas and the responses from `consoleAnswer` or
 * `clientAnswer`. The document is made once per registration, and the request schemas go into it
 * by reference, so code here must not modify them.
 */
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyPluginAsync } from 'fastify'
import type { OpenAPIV3, OpenAPIV3_1 } from 'openapi-types'
import { ConsoleRefusal, answers, consoleSuccess, successEnvelope } from '../protocol/answers.js'
import { endpointNames, endpointPath, endpoints, type ConsoleEndpointName, type Endpoint, type EndpointName } from '../protocol/endpoints.js'
import { requests } from '../protocol/requests.js'

// The service's OpenAPI 3.1 description, written from the protocol tables alone: each endpoint's
// address and method, its fields with their forms, and the `data` of its "Success" answer (a
// console's: its members, and its refusals with their statuses). Served
// as JSON at /docs/json with a reference page at /docs, when the API_DOCS setting is on.

export const DOCS_PREFIX = '/docs'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

/**
 * A compile-time view only: casting a TypeBox schema to it converts nothing.
 */
type Schema = OpenAPIV3_1.SchemaObject

/**
 * Responses for everything but console answers. Streams and handed-on bodies return early and
 * whatever is left gets the envelope, so a new kind of answer needs its own branch before the last
 * return.
 */
function clientAnswer(name: EndpointName, endpoint: Endpoint): OpenAPIV3_1.ResponsesObject {
  if (endpoint.answer === 'stream') {
    return {
      200: {
        description: 'A live text/event-stream: an `order` event with its id per move of an order, this data as JSON; a heartbeat comment every 25 s. Last-Event-ID replays the newer events.',
        content: { 'text/event-stream': { schema: answers[name as keyof typeof answers] as Schema } },
      },
      '4XX': { description: '401 not signed in, 429 too many open streams.', content: { [JSON_TYPE]: { schema: ConsoleRefusal as Schema } } },
    }
  }
  if (endpoint.answer === 'body') {
    return { 200: { description: "The server file's own answer, handed on as received.", content: { 'text/html': { schema: { type: 'string' } } } } }
  }
  return {
    200: {
      description: 'The envelope: "Success" with this data, or "Error" with a msg for the student (data "" unless the refusal names another).',
      content: { [JSON_TYPE]: { schema: successEnvelope(answers[name as keyof typeof answers]) as Schema } },
    },
  }
}

/**
 * The `4XX` key is OpenAPI's range for 400 to 499, so one refusal schema covers every status its
 * description lists.
 */
function consoleAnswer(name: ConsoleEndpointName): OpenAPIV3_1.ResponsesObject {
  const refusal = { content: { [JSON_TYPE]: { schema: ConsoleRefusal as Schema } } }
  return {
    200: { description: 'Done: ok, a msg to show where there is one, and these members.', content: { [JSON_TYPE]: { schema: consoleSuccess(answers[name as ConsoleEndpointName]) as Schema } } },
    '4XX': { description: 'Refused, with the msg the console shows: 400 a broken field, 401 not signed in, 403 not allowed, 404 nothing such of this account, 409 a conflict with what is there, 413 too large, 415 not JSON, 422 against a rule, 429 too often.', ...refusal },
  }
}

function operation(name: EndpointName): OpenAPIV3_1.OperationObject {
  const endpoint: Endpoint = endpoints[name]
  const fields = requests[name]
  const json = endpoint.body === 'json'
  // String pieces of the recipe stand as they are, object pieces give their field name, and labels
  // are left out: `{ field: 'phone' }`, 'time', 'key' reads " Signed: token over phone, time,
  // key." The leading space joins it to the sentence before; JSON endpoints do not show it.
  const signed = endpoint.recipe ? ` Signed: token over ${endpoint.recipe.map((piece) => (typeof piece === 'string' ? piece : piece.field)).join(', ')}.` : ''
  // The tag groups operations by the part before the first slash, so 'Myorder/events' falls under
  // 'Myorder'.
  const base: OpenAPIV3_1.OperationObject = {
    operationId: name,
    tags: [name.split('/')[0] ?? name],
    summary: name,
    description: json
      ? `A console's endpoint: a POST carries JSON only.${endpoint.role ? ` For the signed-in ${endpoint.role} account.` : ''}`
      : `Every field travels as text; a missing one counts as "".${signed}`,
  }
  // TypeBox's schemas are JSON Schema, which OpenAPI 3.1 takes as they are.
  const input = (endpoint.method === 'GET'
      ? {
          parameters: Object.entries(fields.properties).map(([field, schema]) => ({
            name: field,
            in: 'query',
            required: true,
            schema,
          })),
        }
      : { requestBody: { required: true, content: { [json ? JSON_TYPE : FORM]: { schema: fields } } } }) as Partial<OpenAPIV3_1.OperationObject>
  // The kind of answer decides here, not the kind of body: a JSON endpoint that answers with a
  // stream is described by `clientAnswer`.
  return { ...base, ...input, responses: endpoint.answer === 'console' ? consoleAnswer(name as ConsoleEndpointName) : clientAnswer(name, endpoint) }
}

export function openApiDocument(): OpenAPIV3_1.Document {
  const paths: OpenAPIV3_1.PathsObject = {}
  for (const name of endpointNames) {
    const endpoint: Endpoint = endpoints[name]
    // OpenAPI names methods in lower case, so 'GET' becomes `get`. Each assignment writes a whole
    // path item, so addresses must be distinct: a second endpoint at the same one would replace
    // the first.
    paths[endpointPath(endpoint)] = { [endpoint.method.toLowerCase()]: operation(name) }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Campus service', version: '1.0.0', description: 'The endpoints the campus client and the consoles call.' },
    paths,
  }
}

export const apiDocs: FastifyPluginAsync = async (app) => {
  // The plugin's types know static documents up to 3.0; a 3.1 one is served the same way.
  const document = openApiDocument() as unknown as OpenAPIV3.Document
  // Static mode serves the given document instead of collecting one from the routes' schemas. This
  // must come before the UI plugin, which reads the document through what this one adds to `app`.
  await app.register(fastifySwagger, { mode: 'static', specification: { document } })
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX })
}
