import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { failure } from '../../protocol/index.js'
import { API_BASE } from '../routes/actions.js'
import { messages } from '../routes/messages.js'
import { rateLimits } from '../routes/rate-limits.js'
import { sessionUserOf } from '../routes/session-cookie.js'
import { TOO_MANY_UNPAID_MSG, holdsTooManyUnpaid } from './open-orders.js'

// Placing orders is limited per student, and a student holding too many unpaid orders places no
// more until they are paid, deleted or closed.

const PLACING = new Set([`${API_BASE}Myorder/publishorder`, `${API_BASE}Myorder/publishorder/`])

/** Adds the limits to the order placing routes; call before the routes are registered. */
export function limitOrderPlacing(app: FastifyInstance): void {
  const perStudent = app.createRateLimit(rateLimits.publishOrder)
  const check: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await perStudent(request)
    if (!limit.isAllowed && limit.isExceeded) return reply.send(failure(messages.rateLimited))
    const user = await sessionUserOf(request)
    if (user !== null && (await holdsTooManyUnpaid(app.db, user))) return reply.send(failure(TOO_MANY_UNPAID_MSG))
  }
  app.addHook('onRoute', (route) => {
    if (!PLACING.has(route.url)) return
    route.preHandler = [...(route.preHandler === undefined ? [] : [route.preHandler].flat()), check]
  })
}
