import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { nowSeconds } from '../domain/clock.js'
import { keepPayerOpenid } from '../domain/payments/payer-openids.js'
import { smallPage } from '../lib/pages.js'
import { clientOrigins } from '../security/public-root.js'
import { perUser } from '../security/rate-limits.js'
import { serviceRoot } from '../security/request-addresses.js'
import { sessionUser } from '../security/session-cookie.js'
import { beginSignIn, endSignIn, isOwnState } from '../security/sign-in-browser.js'

// The payer's openid for the in-messenger (JSAPI) WeChat payment. That payment needs the student's
// openid for the merchant's own official account (WeChat Pay's app id), which a sign-in by phone
// does not give. Inside WeChat the silent authorisation (snsapi_base) finds it without a question:
//
//   1. send the signed-in student's browser to `payerOpenidAddress(root, back)`, `back` being the
//      client page to come back to (the payment screen's address, on a client origin);
//   2. WeChat returns it to /pay/wechat-openid/return, which redeems the code, keeps the openid
//      for that student (`keepPayerOpenid`) and sends the browser on to `back`;
//   3. the payment order reads it with `payerOpenid(db, userId, appId)` (domain/payments/payer-openids.ts),
//      null when the student has none yet (or WeChat refused): then go to 1, or offer the H5 payment.
//
// `state` is bound to the browser as the sign-in's is, and the return is taken only for the
// signed-in student's own session. Without `app.providers.payerAuth` both addresses answer 404.

const START_PATH = '/pay/wechat-openid'
const RETURN_PATH = '/pay/wechat-openid/return'

/** Where to send the signed-in student's browser to find the payer's openid; it comes back to `back`. */
export function payerOpenidAddress(root: string, back: string): string {
  return `${root}${START_PATH}?${new URLSearchParams({ back })}`
}

/** A student finds the openid a few times a minute at most; a whole campus may pay from one address. */
const LIMIT = { max: 30, timeWindow: 60_000, keyGenerator: perUser }

function page(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/html').send(smallPage('微信支付', `<p>${text}</p>`))
}

export const payerOpenidRoutes: FastifyPluginAsync = async (app) => {
  /** `back` when it is an address of a client page (the service's or a configured client origin), else null. */
  const backOf = (back: unknown): string | null => {
    if (typeof back !== 'string' || !URL.canParse(back)) return null
    const url = new URL(back)
    return clientOrigins(app).includes(url.origin) ? url.href : null
  }

  app.get<{ Querystring: { back?: string } }>(START_PATH, { config: { rateLimit: LIMIT } }, async (request, reply) => {
    const auth = app.providers.payerAuth
    const back = backOf(request.query.back)
    if (!auth) return page(reply, 404, '暂不支持微信内支付')
    if (!back) return page(reply, 400, '参数错误')
    if ((await sessionUser(request, reply)) === null) return page(reply, 403, '请先登录')
    const state = beginSignIn(request, reply)
    const returnAddress = `${serviceRoot(request)}${RETURN_PATH}?${new URLSearchParams({ back })}`
    return reply.redirect(auth.authorizeAddress(returnAddress, state, 'snsapi_base'), 302)
  })

  app.get<{ Querystring: { code?: string; state?: string; back?: string } }>(RETURN_PATH, { config: { rateLimit: LIMIT } }, async (request, reply) => {
    const auth = app.providers.payerAuth
    const back = backOf(request.query.back)
    if (!auth) return page(reply, 404, '暂不支持微信内支付')
    if (!back || !isOwnState(request, String(request.query.state ?? ''))) return page(reply, 400, '授权失败，请返回重试')
    endSignIn(reply)
    const userId = await sessionUser(request, reply)
    if (userId === null) return page(reply, 403, '请先登录')
    const code = String(request.query.code ?? '')
    const found = code === '' ? null : await auth.openidOf(code)
    if (found?.ok) await keepPayerOpenid(app.db, userId, auth.appId, found.identity.openid, nowSeconds(app.config))
    // Found or not, the student goes back to the payment, which asks the service what it has.
    return reply.redirect(back, 303)
  })
}
