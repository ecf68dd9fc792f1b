import type { KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { formatFen, parseFen } from '../../protocol/index.js'
import type { PaymentOrder } from '../../protocol/payment-orders.js'
import { beijingTime, checkNotification, NOTIFICATION_RECEIVED, parseBeijingTime, WAP_PAY, wapPayContent } from './alipay-open.js'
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

// The Alipay client: the phone-web payment (alipay.trade.wap.pay), queries and refunds through the
// official SDK, which signs every request and checks every gateway answer's signature; the
// asynchronous notifications are checked here in Alipay's order (alipay-open.ts).

export interface AlipayClientSettings extends PaymentClientSettings {
  appId: string
  /** The merchant's Alipay account (2088...), which notifications name as seller. */
  sellerId: string
  appKey: KeyObject
  alipayPublicKey: KeyObject
  /** Where the service asks the gateway: https://openapi.alipay.com/gateway.do, or a stand-in. */
  gateway: string
  /** Where the student's browser is sent to pay; the gateway itself but for a stand-in on loopback. */
  pageGateway: string
}

export class AlipayError extends Error {}

const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }) as string

export class AlipayClient implements PaymentProvider {
  readonly name = 'alipay'
  private readonly sdk: AlipaySdk
  private readonly pageSdk: AlipaySdk

  constructor(private readonly settings: AlipayClientSettings) {
    const common = { appId: settings.appId, privateKey: pem(settings.appKey), keyType: 'PKCS8', alipayPublicKey: pem(settings.alipayPublicKey), camelcase: false, timeout: 10_000 } as const
    this.sdk = new AlipaySdk({ ...common, gateway: settings.gateway })
    this.pageSdk = settings.pageGateway === settings.gateway ? this.sdk : new AlipaySdk({ ...common, gateway: settings.pageGateway })
  }

  /** Alipay reads its requests' time as Beijing time, whatever the zone this service runs in. */
  private timestamp(): string {
    return beijingTime(Math.floor(this.settings.now() / 1000))
  }

  /** The signed phone-web payment request, posted by the student's browser as Alipay's own form is. */
  async createPaymentOrder(request: PaymentOrderRequest): Promise<string> {
    const back = returnAddress(request)
    const signed = new URL(
      this.pageSdk.pageExecute(WAP_PAY, 'GET', {
        bizContent: wapPayContent({ ...request, outTradeNo: request.requestNumber, quitUrl: back }),
        returnUrl: back,
        notifyUrl: this.settings.notifyUrl,
        timestamp: this.timestamp(),
      }),
    )
    // The common fields stay in the gateway's query and the business ones go in the body, as Alipay's form has them.
    const fields = { biz_content: signed.searchParams.get('biz_content') ?? '' }
    signed.searchParams.delete('biz_content')
    const order: PaymentOrder = { form: { action: signed.href, fields } }
    return JSON.stringify(order)
  }

  async readNotification(notification: ReceivedNotification, owedFen: OwedLookup): Promise<NotificationReading> {
    const fields = notification.fields
    if (!fields) return { outcome: 'refused', why: 'not a form' }
    const check = checkNotification(fields, this.settings, await owedFen(fields.out_trade_no ?? ''))
    if (!check.ok) return { outcome: 'refused', why: check.why }
    if (!check.paid) return { outcome: 'other' }
    const { outTradeNo, ...paid } = check.paid
    return { outcome: 'paid', report: { requestNumber: outTradeNo, ...paid } }
  }

  answerNotification(accepted: boolean): NotificationAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? NOTIFICATION_RECEIVED : 'failure' }
  }

  /** One gateway call, its answer believed only with Alipay's signature. */
  private async exec(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      return await this.sdk.exec(method, { bizContent, timestamp: this.timestamp() }, { validateSign: true })
    } catch (error) {
      throw new AlipayError(`Alipay's gateway did not answer ${method} in its own hand: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  async query(requestNumber: string): Promise<PaymentReport | null> {
    const answer = await this.exec('alipay.trade.query', { out_trade_no: requestNumber })
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (answer.code !== '10000') throw new AlipayError(`alipay.trade.query: ${String(answer.code)} ${String(answer.sub_code)}`)
    if (answer.out_trade_no !== requestNumber || (answer.trade_status !== 'TRADE_SUCCESS' && answer.trade_status !== 'TRADE_FINISHED')) return null
    const amountFen = parseFen(String(answer.total_amount))
    const paidAt = parseBeijingTime(String(answer.send_pay_date ?? ''))
    if (!Number.isInteger(amountFen) || paidAt === null || typeof answer.trade_no !== 'string') return null
    return { requestNumber, tradeNo: answer.trade_no, amountFen, paidAt }
  }

  async refund(request: RefundRequest): Promise<void> {
    // The same out_request_no asked again is answered as the refund it made, and refunds nothing more.
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: request.paymentRequestNumber,
      refund_amount: formatFen(request.amountFen),
      out_request_no: request.requestNumber,
      refund_reason: REFUND_REASON,
    })
    if (answer.code !== '10000' || answer.out_trade_no !== request.paymentRequestNumber) {
      throw new AlipayError(`Alipay did not take refund ${request.requestNumber}: ${String(answer.code)} ${String(answer.sub_code)}`)
    }
  }
}
