import type { PaymentOrderRequest } from '../domain/payments/providers.js'

// What the WeChat Pay and Alipay clients share: their settings' common part, where the provider's
// page sends the student back to, and the reason their refunds give.

export type {
  NotificationAnswer,
  NotificationReading,
  OwedLookup,
  PaymentOrderRequest,
  PaymentProvider,
  PaymentReport,
  ReceivedNotification,
  RefundRequest,
} from '../domain/payments/providers.js'

export interface PaymentClientSettings {
  /** Where the provider posts its notifications. */
  notifyUrl: string
  /** The clock in milliseconds. */
  now: () => number
}

/**
 * Where the provider's page sends the student back to: the client, which restores its payment
 * screen and asks the service how the payment went (the address carries nothing to believe).
 */
export function returnAddress(request: Pick<PaymentOrderRequest, 'serviceRoot'>): string {
  return new URL(`${request.serviceRoot}/`).href
}

export const REFUND_REASON = '商家未接单，自动退款'
