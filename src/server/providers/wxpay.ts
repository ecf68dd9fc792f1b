import type { KeyObject } from 'node:crypto'
import type { BridgePayment, PaymentOrder } from '../../protocol/payment-orders.js'
import { httpCall } from './http-call.js'
import { rsaSha256SignLater } from './rsa-sha256.js'
import {
  REFUND_REASON,
  returnAddress,
  type NotificationAnswer,
  type NotificationReading,
  type OwedLookup,
  type PaymentClientSettings,
  type PaymentOrderRequest,
  type PaymentProvider,
  type PaymentReport,
  type ReceivedNotification,
  type RefundRequest,
} from './payment-client.js'
import { authorization, decryptResource, jsapiSigningText, newNonce, parseRfc3339, rfc3339Beijing, verifyAnswer, type SealedResource, type VerifierKeys } from './wechatpay-v3.js'

// The WeChat Pay client (API v3): H5 payments for a phone browser, the in-messenger (JSAPI) payment
// inside WeChat, queries and refunds. Every
// request is signed with the merchant's key; no answer or notification is believed before its
// signature checks out under a key the merchant holds by the serial it names.

export interface WxpayClientSettings extends PaymentClientSettings {
  mchId: string
  appId: string
  /** The serial of the merchant's API certificate, which names the key requests are signed with. */
  merchantSerial: string
  merchantKey: KeyObject
  apiV3Key: string
  /** WeChat Pay's keys by serial: platform certificates, the public key by its id, or both. */
  verifierKeys: VerifierKeys
  /** https://api.mch.weixin.qq.com, or a stand-in's address. */
  gateway: string
}

const TIMEOUT_MS = 10_000

export class WxpayError extends Error {}

interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export class WxpayClient implements PaymentProvider {
  readonly name = 'wxpay'

  constructor(private readonly settings: WxpayClientSettings) {}

  private seconds(): number {
    return Math.floor(this.settings.now() / 1000)
  }

  /** One signed request; the answer's JSON once its signature is WeChat Pay's, null for a 404. */
  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown> | null> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const header = await authorization({
      mchid: this.settings.mchId,
      serialNo: this.settings.merchantSerial,
      privateKey: this.settings.merchantKey,
      method,
      path,
      body,
      timestamp: String(this.seconds()),
      nonce: newNonce(),
    })
    const response = await httpCall(`${this.settings.gateway}${path}`, {
      method,
      headers: { authorization: header, accept: 'application/json', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: payload === undefined ? undefined : body,
      timeoutMs: TIMEOUT_MS,
    })
    const text = response.text
    const refusal = verifyAnswer(response.headers, text, this.settings.verifierKeys, this.seconds())
    if (refusal) throw new WxpayError(`WeChat Pay's answer to ${method} ${path} is not signed by it (${refusal}, status ${response.status})`)
    if (response.status === 404) return null
    const answer = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
    if (response.status < 200 || response.status >= 300) {
      throw new WxpayError(`WeChat Pay refused ${method} ${path}: ${response.status} ${String(answer.code)} ${String(answer.message)}`)
    }
    return answer
  }

  async createPaymentOrder(request: PaymentOrderRequest): Promise<string> {
    const transaction = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: request.subject.slice(0, 127),
      out_trade_no: request.requestNumber,
      time_expire: rfc3339Beijing(request.expiresAt),
      notify_url: this.settings.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    }
    if (request.payerOpenid) return this.bridgePayment({ ...transaction, payer: { openid: request.payerOpenid } })
    const answer = await this.call('POST', '/v3/pay/transactions/h5', {
      ...transaction,
      scene_info: { payer_client_ip: request.clientAddress, h5_info: { type: 'Wap' } },
    })
    const h5Url = typeof answer?.h5_url === 'string' ? answer.h5_url : ''
    if (!/^https?:\/\//.test(h5Url)) throw new WxpayError('WeChat Pay gave no H5 payment address')
    const order: PaymentOrder = { h5_url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnAddress(request))}` }
    return JSON.stringify(order)
  }

  /** The in-messenger payment: prepaid for the payer, and the bridge's request signed with the merchant's key. */
  private async bridgePayment(transaction: Record<string, unknown>): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/jsapi', transaction)
    const prepayId = typeof answer?.prepay_id === 'string' ? answer.prepay_id : ''
    if (prepayId === '') throw new WxpayError('WeChat Pay gave no prepay_id')
    const appId = this.settings.appId
    const [timeStamp, nonceStr, pkg] = [String(this.seconds()), newNonce(), `prepay_id=${prepayId}`]
    const request: BridgePayment = { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: await rsaSha256SignLater(jsapiSigningText(appId, timeStamp, nonceStr, pkg), this.settings.merchantKey) }
    const order: PaymentOrder = { jsapi: request }
    return JSON.stringify(order)
  }

  /** A transaction checked in order: this merchant's, of a payment of ours, for its amount, paid. */
  private async readTransaction(transaction: Transaction, owedFen: OwedLookup): Promise<NotificationReading> {
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) return { outcome: 'refused', why: 'for another merchant' }
    const owed = await owedFen(transaction.out_trade_no ?? '')
    if (owed === null) return { outcome: 'refused', why: 'for no payment of ours' }
    if (transaction.amount?.total !== owed || (transaction.amount.currency ?? 'CNY') !== 'CNY') return { outcome: 'refused', why: 'for another amount' }
    if (transaction.trade_state !== 'SUCCESS') return { outcome: 'other' }
    const paidAt = parseRfc3339(transaction.success_time ?? '')
    if (paidAt === null || !transaction.transaction_id) return { outcome: 'refused', why: 'malformed' }
    return { outcome: 'paid', report: { requestNumber: transaction.out_trade_no!, tradeNo: transaction.transaction_id, amountFen: owed, paidAt } }
  }

  async readNotification(notification: ReceivedNotification, owedFen: OwedLookup): Promise<NotificationReading> {
    const refusal = verifyAnswer(notification.headers, notification.body, this.settings.verifierKeys, this.seconds())
    if (refusal) return { outcome: 'refused', why: `not signed by WeChat Pay (${refusal})` }
    let transaction: Transaction
    try {
      const event = JSON.parse(notification.body) as { event_type?: string; resource?: SealedResource }
      if (!event.resource) return { outcome: 'refused', why: 'no resource' }
      transaction = JSON.parse(decryptResource(event.resource, this.settings.apiV3Key)) as Transaction
      if (event.event_type !== 'TRANSACTION.SUCCESS') return { outcome: 'other' }
    } catch {
      return { outcome: 'refused', why: 'a resource that does not open under the APIv3 key' }
    }
    return this.readTransaction(transaction, owedFen)
  }

  answerNotification(accepted: boolean): NotificationAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
      : { status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async query(requestNumber: string): Promise<PaymentReport | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(requestNumber)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    const transaction = (await this.call('GET', path)) as Transaction | null
    if (!transaction || transaction.out_trade_no !== requestNumber) return null
    // The amount is what WeChat Pay took; the order road compares it with what is owed.
    const reading = await this.readTransaction(transaction, async () => transaction.amount?.total ?? null)
    return reading.outcome === 'paid' ? reading.report : null
  }

  async refund(request: RefundRequest): Promise<void> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.paymentRequestNumber,
      out_refund_no: request.requestNumber,
      reason: REFUND_REASON,
      amount: { refund: request.amountFen, total: request.paymentAmountFen, currency: 'CNY' },
    })
    // PROCESSING: WeChat Pay has the refund and pays it out; asked again, it answers the same refund.
    if (answer?.out_refund_no !== request.requestNumber || (answer.status !== 'SUCCESS' && answer.status !== 'PROCESSING')) {
      throw new WxpayError(`WeChat Pay did not take refund ${request.requestNumber}: ${String(answer?.status)}`)
    }
  }
}
