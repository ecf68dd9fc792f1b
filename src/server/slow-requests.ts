import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// Without a log line per request, the requests worth a look still show: those slower than the
// limit (0: none). Fastify tells its log controller of every finished request, so no hook runs.

export class SlowRequestLog extends LogController {
  readonly #limitMs: number

  constructor(limitMs: number) {
    super({ disableRequestLogging: true })
    this.#limitMs = limitMs
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    if (this.#limitMs > 0 && ms > this.#limitMs) {
      request.log.warn({ req: request, status: reply.statusCode, ms: Math.round(ms) }, 'slow request')
    }
  }
}
