import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, failure, roots, endpointPath } from '../../protocol/index.js'
import { isPaymentProviderName } from '../domain/payments/providers.js'
import { FOREIGN_ORIGIN_CODE } from './origin-check.js'
import { refusals } from '../../protocol/refusals.js'
import { requestRefusals } from './request-refusals.js'

// Every refusal in the form its caller reads, including those the web framework makes before any
// route runs (a bad address, a broken or oversized body, an unsupported media type): the envelope
// for the API, the scripts' own JSON for the payment and refund files, the provider's own "not
// taken" for its notification address (so that it sends again), and a plain status for the rest.

const FILES_REFUSED_CODE = 40004
const PAYMENT_FILES = new Set<string>(
  [endpoints['SDK/1'], endpoints['pay/getWXpay'], endpoints['ali_refund/refund'], endpoints['wepay_refund/refund']].map(endpointPath),
)
const NOTIFY_PREFIX = '/pay/notify/'

function pathOf(request: FastifyRequest): string {
  const url = request.url
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

function refusalFor(error: Pick<FastifyError, 'code' | 'statusCode'>): string {
  if (error.code === FOREIGN_ORIGIN_CODE) return requestRefusals.foreignOrigin
  if (error.statusCode === 429) return requestRefusals.rateLimited
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return requestRefusals.tooLarge
  if (error.statusCode === 404) return requestRefusals.unknownAddress
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return refusals.malformed
  return requestRefusals.internal
}

/** Answers a refusal of `status` in the form of the address it was made to. */
export function answerRefusal(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, error: Pick<FastifyError, 'code' | 'statusCode'>): FastifyReply {
  const status = error.statusCode ?? 500
  const path = pathOf(request)
  if (path.startsWith(roots.api)) return reply.code(200).send(failure(refusalFor(error)))
  if (path.startsWith(roots.merchant)) return reply.code(status).send({ ok: false, msg: refusalFor(error) })
  if (PAYMENT_FILES.has(path)) {
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ Msg: refusalFor(error), code: FILES_REFUSED_CODE }))
  }
  const provider = path.startsWith(NOTIFY_PREFIX) ? path.slice(NOTIFY_PREFIX.length) : ''
  const providers = app.providers.payments
  const notified = isPaymentProviderName(provider) ? providers?.[provider] : undefined
  if (notified) {
    const answer = notified.answerNotification(false)
    return reply.code(status).type(answer.contentType).send(answer.body)
  }
  return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error')
}

/** Makes every refusal of the service take its address's form; the log keeps what went wrong. */
export function answerInOwnForms(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    else request.log.info({ code: error.code, status }, 'request refused')
    return answerRefusal(app, request, reply, { code: error.code, statusCode: status })
  })
  app.setNotFoundHandler((request, reply) => answerRefusal(app, request, reply, { code: 'FST_ERR_NOT_FOUND', statusCode: 404 }))
}

/** For the framework's own refusals before routing (a malformed address): the same forms. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused before routing')
  answerRefusal(request.server, request, reply, { code: error.code, statusCode: error.statusCode ?? 400 })
}
