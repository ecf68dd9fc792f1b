import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { SESSION_ENDED_MSG, endpoints, endpointPath } from '../../protocol/index.js'
import { serviceRoot } from '../security/request-addresses.js'
import { handleNotification, makePaymentOrder } from '../domain/payments/payments.js'
import { refundForStudent } from '../domain/refunds/student.js'
import { notifyPath, PAYMENT_PROVIDERS, type PaymentProviderName, type ReceivedNotification } from '../domain/payments/providers.js'
import { clientOrigins } from '../security/public-root.js'
import { payerOpenid } from '../domain/payments/payer-openids.js'
import type { PaymentOrder } from '../../protocol/payment-orders.js'
import { payerOpenidAddress } from './payer-openid.js'
import { readFields } from './actions.js'
import { rateLimits } from '../security/rate-limits.js'
import { sessionUser } from '../security/session-cookie.js'
import { requestRefusals } from '../security/request-refusals.js'

// The payment and refund server files, answering in their own forms (the client hands the payment
// orders on as received and reads the refund answers as JSON text), and the addresses where the
// providers post their notifications.

/** The refund scripts' success, also for an order that was refunded before. */
export const REFUNDED_ANSWER = { Msg: 'success', code: 10000 } as const
const REFUSED_CODE = 40004
const SIGNED_OUT_CODE = 40001

function orderNumberOf(request: FastifyRequest): string {
  return readFields(request.body, ['order_sn'])?.order_sn ?? ''
}

/** A notification as it came: WeChat Pay's JSON as its raw text (its signature covers it), Alipay's form fields. */
function receivedNotification(request: FastifyRequest): ReceivedNotification {
  const body = request.body
  if (typeof body === 'string') return { headers: request.headers, body, fields: null }
  const fields = typeof body === 'object' && body !== null ? readFields(body, Object.keys(body)) : null
  return { headers: request.headers, body: '', fields }
}

function answerJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value))
}

/**
 * The payment-order scripts need no session, and the Alipay one may sit under a second host name, so
 * the client's pages may read them from another origin; no other page may.
 */
function allowClientOrigins(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Vary', 'Origin')
  const origin = request.headers.origin
  if (origin && clientOrigins(request.server).includes(origin)) {
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true')
  }
}

function isOver(limit: { isAllowed: boolean; isExceeded?: boolean }): boolean {
  return !limit.isAllowed && limit.isExceeded === true
}

/** WeChat's own browser says so in its user agent; WeChat Pay's payment there is the in-messenger one. */
function inMessenger(request: FastifyRequest): boolean {
  return /\bMicroMessenger\//.test(request.headers['user-agent'] ?? '')
}

export const files: FastifyPluginAsync = async (app) => {
  const road = app.road

  /**
   * The payer of an in-messenger payment: the signed-in student's openid for the merchant's app, or
   * the silent authorisation that finds it (it comes back to the client, which asks again). Nothing
   * when the campus has no such authorisation or nobody is signed in: the H5 payment then.
   */
  const messengerPayer = async (request: FastifyRequest, reply: FastifyReply): Promise<{ openid?: string; authorise?: string }> => {
    const auth = app.providers.payerAuth
    const userId = auth ? await sessionUser(request, reply) : null
    if (!auth || userId === null) return {}
    const openid = await payerOpenid(app.db, userId, auth.appId)
    return openid ? { openid } : { authorise: payerOpenidAddress(serviceRoot(request), `${serviceRoot(request)}/`) }
  }


  const paymentOrderScripts: [string, PaymentProviderName][] = [
    [endpointPath(endpoints['SDK/1']), 'alipay'],
    [endpointPath(endpoints['pay/getWXpay']), 'wxpay'],
  ]
  // Both scripts count against one limit per order number and one per address.
  const perNumber = app.createRateLimit(rateLimits.paymentOrderPerNumber)
  const perAddress = app.createRateLimit(rateLimits.paymentOrderPerAddress)
  for (const [path, provider] of paymentOrderScripts) {
    app.post(path, async (request, reply) => {
      allowClientOrigins(request, reply)
      if (isOver(await perAddress(request)) || isOver(await perNumber(request))) {
        return answerJson(reply, { Msg: requestRefusals.rateLimited, code: REFUSED_CODE })
      }
      let payer: string | undefined
      if (provider === 'wxpay' && inMessenger(request)) {
        const found = await messengerPayer(request, reply)
        if (found.authorise) return answerJson(reply, { authorise: found.authorise } satisfies PaymentOrder)
        payer = found.openid
      }
      const made = await makePaymentOrder(road, orderNumberOf(request), provider, serviceRoot(request), request.ip, payer)
      if (!made.ok) return answerJson(reply, { Msg: made.msg, code: REFUSED_CODE })
      return reply.type('application/json; charset=utf-8').send(made.body)
    })
  }

  // Both refund scripts refund whichever provider took the payment.
  for (const path of [endpointPath(endpoints['ali_refund/refund']), endpointPath(endpoints['wepay_refund/refund'])]) {
    app.post(path, async (request, reply) => {
      const user = await sessionUser(request, reply)
      if (user === null) return answerJson(reply, { Msg: SESSION_ENDED_MSG, code: SIGNED_OUT_CODE })
      const refunded = await refundForStudent(road, user, orderNumberOf(request))
      return answerJson(reply, refunded.ok ? REFUNDED_ANSWER : { Msg: refunded.msg, code: REFUSED_CODE })
    })
  }

  await app.register(async (notifications) => {
    // WeChat Pay's notifications are checked against their raw text.
    notifications.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    for (const provider of PAYMENT_PROVIDERS) {
      notifications.post(notifyPath(provider), async (request, reply) => {
        const answer = await handleNotification(road, provider, receivedNotification(request))
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}
