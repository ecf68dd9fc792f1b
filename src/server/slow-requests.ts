import type { FastifyInstance } from 'fastify'

// Without a log line per request, the requests worth a look still show: those slower than the limit.

export function logSlowRequests(app: FastifyInstance, limitMs: number): void {
  if (limitMs === 0) return
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    if (ms > limitMs) request.log.warn({ req: request, status: reply.statusCode, ms: Math.round(ms) }, 'slow request')
    done()
  })
}
