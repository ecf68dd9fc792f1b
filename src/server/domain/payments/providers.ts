// The payment providers as the order road sees them: the Alipay and WeChat Pay clients, talking to
// the providers themselves or, with the sandbox on, to local stand-ins that speak their protocols.

import type { PaymentProviderName } from '../../db/schema.js'

export type { PaymentProviderName }

export const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['alipay', 'wxpay']

/** The names `Myorder/judge_pay_style` answers ("支付宝" is what the client tests for). */
export const PROVIDER_LABELS: Record<PaymentProviderName, string> = { alipay: '支付宝', wxpay: '微信支付' }

export interface PaymentOrderRequest {
  /** Our number for this payment, unique; the provider's `out_trade_no`. */
  requestNumber: string
  amountFen: number
  /** What the student sees at the cashier (the shop's name). */
  subject: string
  orderNumber: string
  /** Unix seconds after which the provider takes no payment for it. */
  expiresAt: number
  now: number
  /** Scheme and host the client reached us by, for the pages a provider links back to. */
  serviceRoot: string
  /** The student's address, which WeChat Pay's H5 payment wants. */
  clientAddress: string
  /** Inside WeChat: the student's openid for the merchant's app, for the in-messenger payment. */
  payerOpenid?: string
}

/** What a verified notification or a query tells about one payment. */
export interface PaymentReport {
  requestNumber: string
  tradeNo: string
  amountFen: number
  /** Unix seconds the provider took the money. */
  paidAt: number
}

export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

/** A notification as it arrived: the raw body is what its signature covers. */
export interface ReceivedNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
  /** The body's form fields, when it was a form. */
  fields: Record<string, string> | null
}

export type NotificationReading =
  | { outcome: 'paid'; report: PaymentReport }
  /** Signed news about a payment of ours that is not a payment (a closed trade, say). */
  | { outcome: 'other' }
  | { outcome: 'refused'; why: string }

/** The amount owed for one of our payments, by its number; null when we have none of that number. */
export type OwedLookup = (requestNumber: string) => Promise<number | null>

export interface RefundRequest {
  /** Our number for this refund; asking again with it refunds nothing twice. */
  requestNumber: string
  paymentRequestNumber: string
  tradeNo: string
  amountFen: number
  /** What the payment took: refunds here give all of it back. */
  paymentAmountFen: number
  now: number
}

export interface PaymentProvider {
  readonly name: PaymentProviderName
  /** The payment order the client's payment layer follows: a provider's page to go to. */
  createPaymentOrder(request: PaymentOrderRequest): Promise<string>
  /**
   * A notification checked in the provider's order: its signature, that it is for this merchant,
   * that it names a payment of ours, its amount, then whether it says paid.
   */
  readNotification(notification: ReceivedNotification, owedFen: OwedLookup): Promise<NotificationReading>
  /** What the provider expects back, so that it stops (true) or keeps retrying (false). */
  answerNotification(accepted: boolean): NotificationAnswer
  /** The payment as the provider has it: null while it is not paid. */
  query(requestNumber: string): Promise<PaymentReport | null>
  /** Resolves once the provider has the refund (asked again, it refunds nothing twice); throws when it refuses or cannot be reached. */
  refund(request: RefundRequest): Promise<void>
}

/** The providers this campus takes payments with. */
export type PaymentProviders = Partial<Record<PaymentProviderName, PaymentProvider>>

export function isPaymentProviderName(text: string): text is PaymentProviderName {
  return (PAYMENT_PROVIDERS as readonly string[]).includes(text)
}

/** Where each provider posts its notifications. */
export function notifyPath(provider: PaymentProviderName): string {
  return `/pay/notify/${provider}`
}
