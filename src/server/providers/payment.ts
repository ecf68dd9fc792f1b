// The payment providers as the order road sees them. A real Alipay or WeChat Pay client fills the
// same interface; with the sandbox on, local stand-ins do, with a cashier page of their own.

import type { PaymentProviderName } from '../db/schema.js'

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
  contentType: string
  body: string
}

export interface RefundRequest {
  /** Our number for this refund; asking again with it refunds nothing twice. */
  requestNumber: string
  paymentRequestNumber: string
  tradeNo: string
  amountFen: number
  now: number
}

export interface PaymentProvider {
  readonly name: PaymentProviderName
  /** Where the provider posts its notifications. */
  readonly notifyPath: string
  /** The in-app payment order the client hands to its payment service, as the provider's text. */
  createPaymentOrder(request: PaymentOrderRequest): Promise<string>
  /**
   * The paid payment a notification reports, when its signature and merchant are ours and it says
   * paid; `unsigned` when it cannot be trusted; `not-paid` for other trade news.
   */
  readNotification(fields: Record<string, string>): PaymentReport | 'unsigned' | 'not-paid'
  /** What the provider expects back, so that it stops (true) or keeps retrying (false). */
  answerNotification(accepted: boolean): NotificationAnswer
  /** The payment as the provider has it: null while it is not paid. */
  query(requestNumber: string): Promise<PaymentReport | null>
  /** Resolves once the provider has the refund; throws when it refuses or cannot be reached. */
  refund(request: RefundRequest): Promise<void>
}

export type PaymentProviders = Record<PaymentProviderName, PaymentProvider>

export function isPaymentProviderName(text: string): text is PaymentProviderName {
  return (PAYMENT_PROVIDERS as readonly string[]).includes(text)
}
