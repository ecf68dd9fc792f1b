import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'

// For a load balancer: `/health` says the process is up; `/ready` that it takes requests, which
// needs its database to answer. On SIGTERM readiness goes down first, so that the balancer stops
// sending before the service closes.

/** A database that takes longer than this to answer counts as away. */
const DATABASE_ANSWER_MS = 2000

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export const health: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'up' }))

  app.get('/ready', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (app.lifecycle.stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      await withinTime(sql`select 1`.execute(app.db), DATABASE_ANSWER_MS)
    } catch (error) {
      request.log.warn({ error: String(error) }, 'not ready: the database does not answer')
      return reply.code(503).send({ status: 'database unavailable' })
    }
    return reply.send({ status: 'ready' })
  })
}
