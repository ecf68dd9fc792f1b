import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { failure, roots } from '../../protocol/index.js'
import { rateLimits } from './rate-limits.js'
import { requestRefusals } from './request-refusals.js'

// Placing orders is limited per student; how many unpaid orders a student may hold open is checked
// where the order is stored (domain/orders/placing-checks.ts).

const PLACING = new Set([`${roots.api}Myorder/publishorder`, `${roots.api}Myorder/publishorder/`])

/** Adds the limit to the order placing routes; call before the routes are registered. */
export function limitOrderPlacing(app: FastifyInstance): void {
  const perStudent = app.createRateLimit(rateLimits.publishOrder)
  const check: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await perStudent(request)
    if (!limit.isAllowed && limit.isExceeded) return reply.send(failure(requestRefusals.rateLimited))
  }
  app.addHook('onRoute', (route) => {
    if (!PLACING.has(route.url)) return
    route.preHandler = [...(route.preHandler === undefined ? [] : [route.preHandler].flat()), check]
  })
}
