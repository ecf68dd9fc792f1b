import type { FastifyPluginAsync } from 'fastify'
import { SandboxSms } from '../providers/sms.js'

// Local stand-ins for outside services, registered only with the sandbox on.
export const sandbox: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', async (request, reply) => {
    const sms = app.providers.sms
    const entry = sms instanceof SandboxSms ? sms.latestFor(String(request.query.phone ?? '')) : undefined
    if (!entry) return reply.code(404).send({ error: 'no code was sent to this phone' })
    return entry
  })
}
