import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config, SandboxKeys } from '../config.js'
import { nowSeconds } from '../domain/clock.js'
import { beijingTime, parseBeijingTime, signedAnswer, verifyRequest as verifyAlipayRequest } from '../providers/alipay-open.js'
import { formatFen } from '../../protocol/index.js'
import { parseRfc3339, verifyRequest as verifyWxpayRequest } from '../providers/wechatpay-v3.js'
import { verify as verifyTc3 } from '../providers/tencent-cloud-tc3.js'
import { sandboxMerchant } from './keys.js'
import { cashierPath, jsapiPrepayId, wxpayTransaction, type AlipayStandIn, type SandboxTrade, type WxpayStandIn } from './payments.js'
import type { SandboxOutbox } from './sms.js'
import { standInAppIds, type OutsideAuthStandIn } from './outside-sign-in.js'

// The providers' server side, on loopback: WeChat Pay's API v3, Alipay's gateway and Tencent Cloud's
// SMS API, WeChat's and QQ's web authorisation APIs, each checking the client's signature as the provider does and answering in its form,
// signed with the provider's key. Only the host differs from the real ones.

export interface StandIns {
  wxpay: WxpayStandIn
  alipay: AlipayStandIn
  sms: SandboxOutbox
  /**
   * Shared with the authorise pages: a code issued there is redeemed here, so both sides must hold
   * the same object.
   */
  outsideAuth: OutsideAuthStandIn
}

export interface ProviderApis {
  /** Each stand-in's root, http://127.0.0.1:port, as the provider's own host would be. */
  wxpay: string
  alipay: string
  sms: string
  wechat: string
  qq: string
  /**
   * Resolves once all five servers have closed.
   */
  close(): Promise<void>
}

/**
 * What each route function receives. It is passed whole, so start can treat the five alike
 * although some of them read only standIns.
 */
interface Context {
  config: Config
  keys: SandboxKeys
  standIns: StandIns
  /** Where the student's browser reaches the cashier pages (the service's own address). */
  cashierRoot: () => string
}

/**
 * Registers the WeChat Pay routes behind one signature hook. Every answer, refusals included,
 * leaves through send and so carries the platform's signature headers.
 */
function wxpayApi(app: FastifyInstance, { config, keys, standIns, cashierRoot }: Context): void {
  const wxpay = standIns.wxpay
  const merchant = { mchid: sandboxMerchant.wxpayMchId, keys: new Map([[sandboxMerchant.wxpayMerchantSerial, keys.wxpayMerchant.publicKey]]) }
  // The body is serialised once, and that same string is both signed and sent; serialising it
  // again for the reply could break the signature. A null answer becomes an empty body, which is
  // signed too.
  const send = async (reply: FastifyReply, status: number, answer: Record<string, unknown> | null) => {
    const body = answer === null ? '' : JSON.stringify(answer)
    const headers = await wxpay.signed(body, nowSeconds(config))
    return reply.code(status).headers(headers).type('application/json; charset=utf-8').send(body)
  }
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) => send(reply, status, { code, message })

  // Runs at preHandler because the body has been parsed by then, and the JSON parser below leaves
  // it as the raw string the signature covers. A GET has no body and is checked with an empty one.
  // request.url includes the query string, so that is covered as well. Returning the sent reply
  // keeps the route handler from running.
  app.addHook('preHandler', async (request, reply) => {
    const refusal = verifyWxpayRequest(String(request.headers.authorization ?? ''), { method: request.method, path: request.url, body: typeof request.body === 'string' ? request.body : '' }, merchant, nowSeconds(config))
    if (refusal) return refuse(reply, 401, 'SIGN_ERROR', `签名错误 (${refusal})`)
  })

  // A missing or unparsable body reads as an empty object, so the caller's own field checks refuse
  // it with a provider-style answer instead of an exception.
  const json = (body: unknown) => {
    try {
      return JSON.parse(String(body)) as Record<string, unknown>
    } catch {
      return {}
    }
  }

  type Transaction = { appid?: string; mchid?: string; out_trade_no?: string; description?: string; notify_url?: string; time_expire?: string; amount?: { total?: number }; scene_info?: { payer_client_ip?: string }; payer?: { openid?: string } }
  /** Opens the trade a prepay asks for, or answers WeChat Pay's refusal; `payer` the JSAPI payment's, `scene` the H5 one's. */
  const prepay = async (request: FastifyRequest, reply: FastifyReply, needs: 'payer' | 'scene', answer: (trade: SandboxTrade, now: number) => Record<string, unknown>) => {
    const order = json(request.body) as Transaction
    const expiresAt = parseRfc3339(order.time_expire ?? '')
    const total = order.amount?.total
    if (order.appid !== sandboxMerchant.wxpayAppId || order.mchid !== sandboxMerchant.wxpayMchId) return refuse(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    const named = needs === 'payer' ? order.payer?.openid : order.scene_info?.payer_client_ip
    // The total is in fen and must be a positive whole number: 1250 passes, while 0, 12.5 and a
    // missing total are refused. isInteger does not narrow the type, hence the assertions on
    // total.
    if (!order.out_trade_no || !Number.isInteger(total) || total! <= 0 || expiresAt === null || !order.notify_url || !named) {
      return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
    }
    const now = nowSeconds(config)
    // Only the path of the notify address is kept; its host and query are dropped. A null result
    // means the merchant's number cannot be used for this order.
    const trade = await wxpay.ledger.open({ requestNumber: order.out_trade_no, amountFen: total!, subject: order.description ?? '', notifyPath: new URL(order.notify_url).pathname, expiresAt, now })
    if (!trade) return refuse(reply, 400, 'OUT_TRADE_NO_USED', '商户订单号重复')
    // The ledger can hand back a trade that is no longer open; giving out a prepay id for it would
    // invite a second payment.
    if (trade.state !== 'open') return refuse(reply, 400, 'ORDERPAID', '该订单已支付')
    return send(reply, 200, answer(trade, now))
  }

  app.post('/v3/pay/transactions/h5', (request, reply) =>
    prepay(request, reply, 'scene', (trade, now) => {
      // The digits of the Beijing time followed by the last 16 characters of the trade number: a
      // time written 2024-05-01 12:30:00 contributes 20240501123000.
      const prepayId = `wx${beijingTime(now).replace(/\D/g, '')}${trade.trade_no.slice(-16)}`
      // cashierRoot is called for each request, so the link follows the address the service has at
      // that moment. The request number in the path finds the trade.
      return { h5_url: `${cashierRoot()}${cashierPath('wxpay', trade.request_number)}?prepay_id=${prepayId}` }
    }),
  )

  // The in-messenger payment: WeChat's bridge pays by the prepay id (sandbox/cashier.ts stands in for it).
  app.post('/v3/pay/transactions/jsapi', (request, reply) => prepay(request, reply, 'payer', (trade) => ({ prepay_id: jsapiPrepayId(trade) })))

  // Looks a trade up by the merchant's number, paid or not; wxpayTransaction puts its state into
  // the answer. The mchid comes in the query string, which the signature hook has already covered.
  app.get<{ Params: { number: string }; Querystring: { mchid?: string } }>('/v3/pay/transactions/out-trade-no/:number', async (request, reply) => {
    if (request.query.mchid !== sandboxMerchant.wxpayMchId) return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
    const trade = await wxpay.ledger.trade(request.params.number)
    if (!trade) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
    return send(reply, 200, wxpayTransaction(trade))
  })

  // Refunds part or all of a paid trade. The ledger decides whether the money can go back; this
  // route checks the request against the stored trade and translates the ledger's outcome.
  app.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const asked = json(request.body) as { out_trade_no?: string; out_refund_no?: string; amount?: { refund?: number; total?: number; currency?: string } }
    const trade = await wxpay.ledger.trade(asked.out_trade_no ?? '')
    if (!trade || !asked.out_refund_no) return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    // The caller must restate the order's full amount. A missing amount fails here too, since
    // undefined never equals the stored number, and this is what lets the lines below read
    // asked.amount directly.
    if (asked.amount?.total !== trade.amount_fen) return refuse(reply, 400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致')
    const now = nowSeconds(config)
    const outcome = await wxpay.ledger.refund(asked.out_refund_no, trade.request_number, asked.amount.refund ?? 0, now)
    if (!outcome.ok) {
      // The trade was found above, so the ledger's no-trade is answered as an unpaid order. Of the
      // other reasons, too-much has its own message and the rest are reported as a repeated refund
      // number.
      if (outcome.why === 'no-trade') return refuse(reply, 400, 'INVALID_REQUEST', '订单未支付')
      return refuse(reply, 400, 'PARAM_ERROR', outcome.why === 'too-much' ? '退款金额超过订单金额' : '退款单号重复')
    }
    // The refund is reported as finished at once, with no pending stage. create_time is rewritten
    // from the ISO form: 2024-05-01T04:30:00.000Z becomes 2024-05-01T04:30:00+00:00.
    return send(reply, 200, {
      refund_id: `50${trade.trade_no.slice(-26)}`,
      out_refund_no: asked.out_refund_no,
      transaction_id: trade.trade_no,
      out_trade_no: trade.request_number,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: new Date(now * 1000).toISOString().replace('Z', '+00:00').replace('.000', ''),
      status: 'SUCCESS',
      amount: { total: trade.amount_fen, refund: asked.amount.refund, payer_total: trade.amount_fen, payer_refund: asked.amount.refund, currency: 'CNY' },
    })
  })
}

/**
 * Serves every Alipay method from one route, chosen by the method field. Refusals keep HTTP status
 * 200 and carry the failure in code and sub_code, so a client has to read the body.
 */
function alipayGateway(app: FastifyInstance, { config, keys, standIns }: Context): void {
  const alipay = standIns.alipay
  app.post<{ Querystring: Record<string, string>; Body: Record<string, string> }>('/gateway.do', async (request, reply) => {
    // Parameters may arrive in the query, the form body or both; on a name clash the body wins.
    // The signature is checked over this merged set.
    const fields = { ...request.query, ...(typeof request.body === 'object' ? request.body : {}) }
    const method = fields.method ?? ''
    // The method name goes into signing because Alipay names the answer's envelope after it.
    const answer = async (content: Record<string, unknown>) => reply.type('application/json; charset=utf-8').send(await signedAnswer(method, content, keys.alipayPlatform.privateKey))
    if (fields.app_id !== sandboxMerchant.alipayAppId) return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    if (!verifyAlipayRequest(fields, keys.alipayApp.publicKey)) return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const sent = parseBeijingTime(fields.timestamp ?? '')
    // Allows 15 minutes of clock difference either way: 900 seconds off still passes, 901 does
    // not. An unreadable timestamp gets the same refusal.
    if (sent === null || Math.abs(sent - nowSeconds(config)) > 15 * 60) return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' })
    let content: Record<string, string>
    try {
      content = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    } catch {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content', sub_msg: '业务参数格式错误' })
    }
    // Looked up once for both methods below. A missing number is searched as an empty string, and
    // each branch handles the absent trade itself.
    const trade = await alipay.ledger.trade(content.out_trade_no ?? '')
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(notExist)
      // Requiring paid_at as well as the state is what makes the non-null assertion on the payment
      // date hold.
      const paid = trade.state === 'paid' && trade.paid_at !== null
      return answer({
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.request_number,
        trade_status: paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: formatFen(trade.amount_fen),
        ...(paid ? { send_pay_date: beijingTime(trade.paid_at!), buyer_pay_amount: formatFen(trade.amount_fen) } : {}),
      })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade) return answer(notExist)
      // Turns yuan into whole fen. Rounding is needed because 19.99 * 100 gives 1998.9999999999998
      // in floating point, which must become 1999.
      const amountFen = Math.round(Number(content.refund_amount) * 100)
      const outcome = await alipay.ledger.refund(content.out_request_no ?? '', trade.request_number, amountFen, nowSeconds(config))
      if (!outcome.ok) {
        const sub = outcome.why === 'no-trade' ? 'ACQ.TRADE_STATUS_ERROR' : outcome.why === 'too-much' ? 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' : 'ACQ.REQUEST_AMOUNT_EXCEED'
        return answer({ code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: '退款失败' })
      }
      // A refund the ledger already had also answers success; fund_change tells the two apart, Y
      // when this call created the refund and N when it did not.
      return answer({
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.request_number,
        buyer_logon_id: '159****5620',
        fund_change: outcome.created ? 'Y' : 'N',
        refund_fee: formatFen(amountFen),
      })
    }
    // An unknown method is signed under the fixed name error, so the answer helper, which uses the
    // requested name, does not fit here.
    return reply.type('application/json; charset=utf-8').send(await signedAnswer('error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }, keys.alipayPlatform.privateKey))
  })
}

function smsApi(app: FastifyInstance, { config, keys, standIns }: Context): void {
  app.post('/', async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    // Node can give a repeated header as an array; joining the values leaves one string per name
    // for the signature check.
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(',') : value]))
    // Errors and results share the Response envelope, each with a fresh RequestId, and both go out
    // with status 200.
    const answer = (response: Record<string, unknown>) => reply.type('application/json').send({ Response: { ...response, RequestId: randomUUID() } })
    // The secret is looked up by the id the caller claims; any id but the sandbox's yields
    // undefined, so there is no key to verify with.
    const refusal = verifyTc3(String(request.headers.authorization ?? ''), { method: 'POST', body, headers }, (id) => (id === sandboxMerchant.smsSecretId ? keys.smsSecretKey : undefined), 'sms', nowSeconds(config))
    if (refusal) return answer({ Error: { Code: refusal, Message: '签名验证失败' } })
    if (request.headers['x-tc-action'] !== 'SendSms') return answer({ Error: { Code: 'InvalidAction', Message: '接口不存在' } })
    const sent = JSON.parse(body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; TemplateParamSet?: string[] }
    if (sent.SmsSdkAppId !== sandboxMerchant.smsAppId) return answer({ Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: 'SdkAppId校验失败' } })
    // The outbox is keyed by the bare number: +8613500006666 is stored as 13500006666, while the
    // status repeats the number as sent. Only the first template parameter is delivered, or an
    // empty string when there is none.
    const statuses = (sent.PhoneNumberSet ?? []).map((number) => {
      standIns.sms.receive(number.replace(/^\+86/, ''), sent.TemplateParamSet?.[0] ?? '')
      return { SerialNo: randomUUID(), PhoneNumber: number, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    })
    return answer({ SendStatusSet: statuses })
  })
}

function wechatAuthApi(app: FastifyInstance, { standIns }: Context): void {
  const auth = standIns.outsideAuth
  // Keyed by the reasons redeem can give, so a failed exchange is answered by a plain lookup. No
  // return address is passed to redeem in this API, and that reason shares the invalid-code
  // answer.
  const errors = {
    app: { errcode: 40013, errmsg: 'invalid appid' },
    secret: { errcode: 40125, errmsg: 'invalid appsecret' },
    code: { errcode: 40029, errmsg: 'invalid code' },
    used: { errcode: 40163, errmsg: 'code been used' },
    'return-address': { errcode: 40029, errmsg: 'invalid code' },
  }
  // WeChat answers JSON as text/plain.
  const answer = (reply: FastifyReply, body: Record<string, unknown>) => reply.type('text/plain').send(JSON.stringify(body))
  app.get<{ Querystring: Record<string, string> }>('/sns/oauth2/access_token', async (request, reply) => {
    const { appid = '', secret = '', code = '', grant_type: grant = '' } = request.query
    if (grant !== 'authorization_code') return answer(reply, { errcode: 40002, errmsg: 'invalid grant_type' })
    const redeemed = auth.redeem('weixin', appid, secret, code)
    if (!redeemed.ok) return answer(reply, errors[redeemed.why])
    return answer(reply, {
      access_token: redeemed.token,
      expires_in: 7200,
      refresh_token: randomUUID(),
      openid: redeemed.identity.openid,
      scope: redeemed.profile ? 'snsapi_userinfo' : 'snsapi_base',
      is_snapshotuser: 0,
    })
  })
  // Gives the profile only if the token is known, the openid belongs to it and the grant covers
  // the profile, checked in that order.
  app.get<{ Querystring: Record<string, string> }>('/sns/userinfo', async (request, reply) => {
    const grant = auth.grant('weixin', request.query.access_token ?? '')
    if (!grant) return answer(reply, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
    if (grant.identity.openid !== request.query.openid) return answer(reply, { errcode: 40003, errmsg: 'invalid openid' })
    // A token whose exchange answered snsapi_base identifies the user but stops here.
    if (!grant.profile) return answer(reply, { errcode: 48001, errmsg: 'api unauthorized' })
    const { openid, nickname, avatar } = grant.identity
    return answer(reply, { openid, nickname, sex: 0, province: '', city: '', country: '', headimgurl: avatar, privilege: [] })
  })
}

function qqConnectApi(app: FastifyInstance, { standIns }: Context): void {
  const auth = standIns.outsideAuth
  const errors = {
    app: { error: 100008, error_description: 'client_id is not exist' },
    secret: { error: 100009, error_description: 'client_secret is error' },
    code: { error: 100019, error_description: 'code to access token error' },
    used: { error: 100020, error_description: 'code is reused error' },
    'return-address': { error: 100010, error_description: 'redirect uri is illegal' },
  }
  const tokenRefused = { error: 100016, error_description: 'access token check failed' }
  app.get<{ Querystring: Record<string, string> }>('/oauth2.0/token', async (request, reply) => {
    const { client_id: appId = '', client_secret: secret = '', code = '', redirect_uri: returnAddress = '', grant_type: grant = '' } = request.query
    if (grant !== 'authorization_code') return reply.send({ error: 100000, error_description: 'param grant_type is wrong' })
    // Unlike the WeChat exchange, this passes the return address along, to be compared with the
    // one the code was issued for.
    const redeemed = auth.redeem('qq', appId, secret, code, returnAddress)
    if (!redeemed.ok) return reply.send(errors[redeemed.why])
    return reply.send({ access_token: redeemed.token, expires_in: '7776000', refresh_token: randomUUID() })
  })
  // The token answer carries no openid, so a client must call this before it can ask for the
  // user's details.
  app.get<{ Querystring: Record<string, string> }>('/oauth2.0/me', async (request, reply) => {
    const grant = auth.grant('qq', request.query.access_token ?? '')
    return reply.send(grant ? { client_id: standInAppIds.qq, openid: grant.identity.openid } : tokenRefused)
  })
  app.get<{ Querystring: Record<string, string> }>('/user/get_user_info', async (request, reply) => {
    const grant = auth.grant('qq', request.query.access_token ?? '')
    // Token, app id and openid must all agree; a mismatch in any of them gets the same answer.
    if (!grant || request.query.oauth_consumer_key !== standInAppIds.qq || grant.identity.openid !== request.query.openid) {
      return reply.send({ ret: 100016, msg: 'access token check failed' })
    }
    const { nickname, avatar } = grant.identity
    return reply.send({ ret: 0, msg: '', is_lost: 0, nickname, gender: '男', figureurl: avatar, figureurl_1: avatar, figureurl_2: avatar, figureurl_qq_1: avatar, figureurl_qq_2: avatar })
  })
}

/** Starts the providers' stand-in servers, each on a free loopback port of its own. */
export async function startProviderApis(context: Context, log: FastifyBaseLogger): Promise<ProviderApis> {
  const servers: FastifyInstance[] = []
  const start = async (routes: (app: FastifyInstance, context: Context) => void) => {
    // Quiet: the service's own "listening" line is the one people and scripts look for.
    const server = Fastify({ loggerInstance: log.child({ standIn: true }, { level: 'warn' }) })
    // Recorded before listening begins, so a server that fails to start is still closed with the
    // others.
    servers.push(server)
    // Signatures cover the raw bodies.
    server.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    // Form bodies become a plain object; if a field is repeated, its last value stays.
    server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))))
    routes(server, context)
    // Port 0 lets the system pick a free port, and listen resolves to the full address, which
    // becomes the provider's root.
    return server.listen({ host: '127.0.0.1', port: 0 })
  }
  try {
    // The results come back in the order of the calls, so the names on the left must keep that
    // order.
    const [wxpay, alipay, sms, wechat, qq] = await Promise.all([start(wxpayApi), start(alipayGateway), start(smsApi), start(wechatAuthApi), start(qqConnectApi)])
    return { wxpay, alipay, sms, wechat, qq, close: async () => void (await Promise.all(servers.map((server) => server.close()))) }
  } catch (error) {
    // One failed start closes the whole set before the error is passed on, leaving no port held by
    // a half-started sandbox.
    await Promise.all(servers.map((server) => server.close()))
    throw error
  }
}
