import type { Static, TObject } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { endpoints, type ConsoleEndpointName, type Endpoint, endpointPath } from '../../protocol/endpoints.js'
import { answers, consoleSuccess } from '../../protocol/answers.js'
import { fieldRefusal, requests } from '../../protocol/requests.js'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import { nowSeconds } from '../domain/clock.js'
import type { RateLimit } from '../security/rate-limits.js'
import { refusals } from '../../protocol/refusals.js'

// Every console endpoint is registered here from the protocol table, as the students' endpoints
// are in actions.ts: a POST must carry JSON (no form of another site can send it, which the
// console's SameSite cookie and the Origin check complete), the account of the endpoint's role is
// taken from the console's session, and the fields are held to their forms before a handler runs.
// A success is serialised through its shape in the answer table with HTTP 200; a refusal is
// `{ ok: false, msg }` with its 4xx status.

export type ConsoleFields<N extends ConsoleEndpointName> = Static<(typeof requests)[N]>

export type ConsoleSuccess<N extends ConsoleEndpointName> = { ok: true; msg?: string } & Static<(typeof answers)[N]>

/** The statuses a console's refusal is sent with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429

export interface ConsoleRefusal {
  ok: false
  msg: string
  status: RefusalStatus
}

export function refuse(status: RefusalStatus, msg: string): ConsoleRefusal {
  return { ok: false, msg, status }
}

export interface ConsoleContext<Account> {
  db: Kysely<Database>
  config: Config
  request: FastifyRequest
  reply: FastifyReply
  /** The request's clock reading, Unix seconds. */
  now: number
  /** The signed-in account, for an endpoint with a role (null for the others). */
  account: Account | null
}

export type ConsoleHandler<N extends ConsoleEndpointName, Account> = (
  fields: ConsoleFields<N>,
  ctx: ConsoleContext<Account>,
) => Promise<ConsoleSuccess<N> | ConsoleRefusal>

export interface ConsoleActionOptions<N extends ConsoleEndpointName, Account> {
  handler: ConsoleHandler<N, Account>
  rateLimit?: RateLimit
  /** Largest body in bytes; the service's own limit unless set. */
  bodyLimit?: number
}

export interface ConsoleDefinition<Names extends ConsoleEndpointName, Account> {
  /** The account signed in on this console, or null: asked only by the endpoints with a role. */
  signedIn(request: FastifyRequest, reply: FastifyReply): Promise<Account | null>
  /** The refusal of a request that needs an account and has none. */
  signedOutMsg: string
  actions: { [N in Names]: ConsoleHandler<N, Account> | ConsoleActionOptions<N, Account> }
}

/** The account of an endpoint with a role (never null there). */
export function accountOf<Account>(ctx: ConsoleContext<Account>): Account {
  if (ctx.account === null) throw new Error('accountOf used on an endpoint without a role')
  return ctx.account
}

const JSON_TYPE = /^application\/json\b/i

const ANSWER_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }

function send(reply: FastifyReply, answer: { ok: false; msg: string; status: number }): FastifyReply {
  return reply.code(answer.status).send({ ok: false, msg: answer.msg })
}

/**
 * The refusal of the first field that breaks its form, or null when all keep theirs. JSON carries
 * its own types, which are held as they are: no text becomes a number, no null a zero.
 */
function formRefusal(check: TypeCheck<TObject>, schema: TObject, fields: unknown): ConsoleRefusal | null {
  if (check.Check(fields)) return null
  // "/hours/0/from": the member of the body it sits in.
  const member = check.Errors(fields).First()?.path.split('/')[1] ?? ''
  return refuse(400, fieldRefusal(schema.properties[member]).msg)
}

function registerConsoleAction<N extends ConsoleEndpointName, Account>(
  app: FastifyInstance,
  name: N,
  action: ConsoleHandler<N, Account> | ConsoleActionOptions<N, Account>,
  definition: Pick<ConsoleDefinition<N, Account>, 'signedIn' | 'signedOutMsg'>,
): void {
  const endpoint: Endpoint = endpoints[name]
  const form: TObject = requests[name]
  const check = TypeCompiler.Compile(form)
  const success = consoleSuccess(answers[name])
  const options = typeof action === 'function' ? { handler: action } : action
  app.route({
    method: endpoint.method,
    url: endpointPath(endpoint),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
    // Before the body is read: what is not JSON is never parsed.
    onRequest: async (request, reply) => {
      reply.headers(ANSWER_HEADERS)
      if (request.method === 'POST' && !JSON_TYPE.test(request.headers['content-type'] ?? '')) {
        return send(reply, refuse(415, refusals.malformed))
      }
    },
    handler: async (request, reply) => {
      let account: Account | null = null
      if (endpoint.role) {
        account = await definition.signedIn(request, reply)
        if (account === null) return send(reply, refuse(401, definition.signedOutMsg))
      }
      const fields = endpoint.method === 'GET' ? request.query : (request.body ?? {})
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return send(reply, refuse(400, refusals.malformed))
      const broken = formRefusal(check, form, fields)
      if (broken) return send(reply, broken)
      const answer = await options.handler(fields as ConsoleFields<N>, {
        db: app.db,
        config: app.config,
        request,
        reply,
        now: nowSeconds(app.config),
        account,
      })
      if (!answer.ok) return send(reply, answer)
      return reply.type('application/json; charset=utf-8').send(reply.serializeInput(answer, success))
    },
  })
}

/** Registers a console's endpoints of the protocol table, with the account its session names. */
export function defineConsoleActions<Names extends ConsoleEndpointName, Account>(
  app: FastifyInstance,
  definition: ConsoleDefinition<Names, Account>,
): void {
  for (const [name, action] of Object.entries(definition.actions) as [Names, ConsoleHandler<Names, Account>][]) {
    registerConsoleAction(app, name, action, definition)
  }
}
