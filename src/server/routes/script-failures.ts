import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { RoadContext } from '../domain/orders/road.js'
import { isPaymentProviderName } from '../providers/payment.js'
import { messages } from './messages.js'

// When the payment and refund scripts fail inside (the database is away), they still answer in
// their own `{Msg, code}` form, which the client reads; a provider's notification is answered with
// the provider's own refusal, so that the provider sends it again later.

const FAILED_CODE = 40004
const NOTIFY_PREFIX = '/pay/notify/'

export function scriptFailureHandler(road: RoadContext) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Refused requests (a malformed body, one too large) keep the service's usual answer.
    if (error.statusCode !== undefined && error.statusCode < 500) throw error
    request.log.error(error)
    const provider = request.url.startsWith(NOTIFY_PREFIX) ? request.url.slice(NOTIFY_PREFIX.length).split('?')[0]! : ''
    if (isPaymentProviderName(provider) && road.providers) {
      const answer = road.providers[provider].answerNotification(false)
      return reply.code(200).type(answer.contentType).send(answer.body)
    }
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ Msg: messages.internal, code: FAILED_CODE }))
  }
}
