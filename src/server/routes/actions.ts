import { hash, timingSafeEqual } from 'node:crypto'
import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { SESSION_ENDED_MSG, carriesTime, endpointPath, endpoints, failure, tokenSource, type Endpoint, type EndpointName, type Envelope } from '../../protocol/index.js'
import { answers, successEnvelope } from '../../protocol/answers.js'
import { fieldRefusal, namesSchool, requests } from '../../protocol/requests.js'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import { schoolExists, type KnownSchools } from '../domain/campus/known-schools.js'
import { nowSeconds } from '../domain/clock.js'
import type { RateLimit } from '../security/rate-limits.js'
import { sessionUser } from '../security/session-cookie.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from '../security/request-refusals.js'
import { keepAnswerText, keptAnswerText } from './kept-answers.js'

// Every `Controller/action` endpoint is registered here from the protocol table. Before a handler
// runs, the request's fields are read (missing ones are empty texts), the token is checked by the
// endpoint's recipe with a window on `time`, the user it acts for is taken from the session, and
// every field is held to its form in the request table, a school id also to a school that exists:
// a handler sees only well-formed fields.
// A "Success" answer is serialised through its shape in the answer table, and holds nothing else.

/** A signed `time` may be this far from the service's clock, either way. */
export const TIME_WINDOW_SECONDS = 5 * 60
const DEFAULT_BODY_LIMIT = 64 * 1024

type ActionName = {
  [N in EndpointName]: (typeof endpoints)[N]['answer'] extends 'envelope' ? N : never
}[EndpointName]

/** The fields of an endpoint as the handler receives them: every field of the table, in its form. */
export type FieldsOf<N extends EndpointName> = Static<(typeof requests)[N]>

export interface ActionContext {
  db: Kysely<Database>
  config: Config
  request: FastifyRequest
  reply: FastifyReply
  /** The request's clock reading, Unix seconds. */
  now: number
  /**
   * The user the request acts for. Endpoints with `forUser` 'required' always have one (the
   * session's user, equal to `uid`); 'optional' ones have null for no viewer; others have null.
   */
  viewer: number | null
  /** The session's user whatever the endpoint (a database read; for endpoints without `uid`). */
  sessionUser(): Promise<number | null>
}

export type ActionHandler<N extends EndpointName> = (fields: FieldsOf<N>, ctx: ActionContext) => Promise<Envelope>

export interface ActionOptions<N extends EndpointName> {
  handler: ActionHandler<N>
  rateLimit?: RateLimit
  /** Largest body in bytes; 64 KiB unless set. */
  bodyLimit?: number
}

export type ActionTable = { [N in ActionName]?: ActionHandler<N> | ActionOptions<N> }

/** The user of a 'required' endpoint (never null there). */
export function viewerOf(ctx: ActionContext): number {
  if (ctx.viewer === null) throw new Error('viewerOf used on an endpoint without a required user')
  return ctx.viewer
}

/** The table's fields read from a parsed body or query; null when it is not a map of texts. */
export function readFields(raw: unknown, names: readonly string[]): Record<string, string> | null {
  if (raw === undefined || raw === null || raw === '') raw = {}
  if (typeof raw !== 'object' || Array.isArray(raw)) return null
  const source = raw as Record<string, unknown>
  const fields: Record<string, string> = {}
  for (const name of names) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined
    if (value === undefined) fields[name] = ''
    else if (typeof value === 'string') fields[name] = value
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value)
    else return null
  }
  return fields
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

// The same digest as the protocol's own MD5, from node's native one-shot hash (no Hash object to
// build): it is on every signed request.
function expectedToken(endpoint: Endpoint, fields: Record<string, string>, time: string, signingKey: string): string {
  return hash('md5', tokenSource(endpoint, fields, time, signingKey), 'hex')
}

/** Why a signed request is refused, or null when its token and time are good. */
export function signatureRefusal(endpoint: Endpoint, fields: Record<string, string>, config: Config): string | null {
  if (!endpoint.recipe) return null
  const time = fields.time ?? ''
  if (!sameText(fields.token ?? '', expectedToken(endpoint, fields, time, config.signingKey))) return refusals.wrongToken
  if (carriesTime(endpoint)) {
    if (!/^\d{1,12}$/.test(time) || Math.abs(Number(time) - nowSeconds(config)) > TIME_WINDOW_SECONDS) {
      return refusals.staleTime
    }
  }
  return null
}

/** The refusal for the first field that breaks its form, or null when all keep theirs. */
function formRefusal(request: FastifyRequest, schema: TObject, fields: Record<string, string>): Envelope | null {
  const validate = request.compileValidationSchema(schema)
  if (validate(fields)) return null
  const field = validate.errors?.[0]?.instancePath.slice(1) ?? ''
  const { msg, data } = fieldRefusal(schema.properties[field])
  return failure(msg, data)
}

/** The refusal for the first well-formed school id that names no school, or null. */
async function unknownSchoolRefusal(known: KnownSchools, schema: TObject, schoolFields: readonly string[], fields: Record<string, string>): Promise<Envelope | null> {
  for (const field of schoolFields) {
    if (await schoolExists(known, Number(fields[field]))) continue
    const { msg, data } = fieldRefusal(schema.properties[field])
    return failure(msg, data)
  }
  return null
}

/** The answer as its JSON text: a "Success" through its endpoint's schema, a refusal as it is. */
function serialised(reply: FastifyReply, answer: Envelope, success: TObject): Envelope | string {
  if (answer.flag !== 'Success') return answer
  reply.type('application/json; charset=utf-8')
  const kept = keptAnswerText(answer)
  if (kept) return kept
  const text = reply.serializeInput({ ...answer }, success)
  if (kept === null) keepAnswerText(answer, text)
  return text
}

/**
 * The session's user, read (and renewed) at most once per request. A class, not a closure: the
 * service runs under tsx, which names every arrow function it creates, on each request.
 */
class RequestSession {
  #read: Promise<number | null> | undefined
  readonly #request: FastifyRequest
  readonly #reply: FastifyReply

  constructor(request: FastifyRequest, reply: FastifyReply) {
    this.#request = request
    this.#reply = reply
  }

  user(): Promise<number | null> {
    return (this.#read ??= sessionUser(this.#request, this.#reply))
  }
}

/** For `forUser` endpoints: the acting user, or a refusal when `uid` is not the session's user. */
async function resolveViewer(
  endpoint: Endpoint,
  uid: string,
  session: RequestSession,
): Promise<{ viewer: number | null } | { refusal: Envelope }> {
  if (!endpoint.forUser) return { viewer: null }
  if (endpoint.forUser === 'optional' && (uid === '' || uid === '0')) return { viewer: null }
  const user = uid === '' ? null : await session.user()
  if (user === null || String(user) !== uid) return { refusal: failure(SESSION_ENDED_MSG) }
  return { viewer: user }
}

function registerAction<N extends ActionName>(app: FastifyInstance, name: N, action: ActionHandler<N> | ActionOptions<N>): void {
  const endpoint: Endpoint = endpoints[name]
  const form: TObject = requests[name]
  const schoolFields = Object.keys(form.properties).filter((field) => namesSchool(form.properties[field]))
  const success = successEnvelope(answers[name])
  const options = typeof action === 'function' ? { handler: action } : action
  const route = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> => {
    if (request.method !== endpoint.method) return failure(requestRefusals.wrongMethod)
    const raw = endpoint.method === 'GET' ? request.query : request.body
    const fields = readFields(raw, endpoint.fields)
    if (!fields) return failure(refusals.malformed)
    const refusal = signatureRefusal(endpoint, fields, app.config)
    if (refusal) return failure(refusal)

    const session = new RequestSession(request, reply)
    const resolved = await resolveViewer(endpoint, fields.uid ?? '', session)
    if ('refusal' in resolved) return resolved.refusal
    const broken = formRefusal(request, form, fields) ?? (await unknownSchoolRefusal(app.knownSchools, form, schoolFields, fields))
    if (broken) return broken
    const ctx: ActionContext = {
      db: app.db,
      config: app.config,
      request,
      reply,
      now: nowSeconds(app.config),
      viewer: resolved.viewer,
      sessionUser() {
        return session.user()
      },
    }
    return serialised(reply, await options.handler(fields as FieldsOf<N>, ctx), success)
  }
  for (const url of [endpointPath(endpoint), endpointPath(endpoint) + '/']) {
    app.route({
      method: ['GET', 'POST'],
      url,
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      // Both address forms count against one limit.
      config: options.rateLimit ? { rateLimit: { ...options.rateLimit, groupId: name } } : {},
      handler: route,
    })
  }
}

/**
 * Registers the handlers of some endpoints of the protocol table, for example
 * `defineActions(app, { 'Myschool/getzoneList': async (fields, ctx) => success(...) })`.
 */
export function defineActions(app: FastifyInstance, actions: ActionTable): void {
  for (const [name, action] of Object.entries(actions)) {
    if (!action) continue
    registerAction(app, name as ActionName, action as ActionHandler<ActionName>)
  }
}
