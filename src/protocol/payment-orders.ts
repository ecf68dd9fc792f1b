// What a payment order tells the client's payment layer to do, as the payment-order scripts answer
// it (JSON text): send the browser to WeChat Pay's H5 page, post a form to Alipay's phone-web
// gateway, show the sandbox's cashier over the client, or, inside WeChat, hand the in-messenger
// payment to WeChat's bridge (after a trip to WeChat's silent authorisation, which finds the payer).
// The provider's pages send the browser back to the client, which asks the service how it went.

export interface PaymentForm {
  /** The gateway's address, with the request's common fields in its query. */
  action: string
  /** The fields posted in the body. */
  fields: Record<string, string>
}

/** The in-messenger payment's request, as `getBrandWCPayRequest` takes it, signed by the service. */
export interface BridgePayment {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** The answer of a payment-order script, one member naming the way to pay. */
export type PaymentOrder =
  /** WeChat Pay's H5 page, its `redirect_url` already added. */
  | { h5_url: string }
  /** Alipay's `alipay.trade.wap.pay`, posted as a form. */
  | { form: PaymentForm }
  /** The sandbox's own cashier, shown in a frame over the client, which tells the client how it ended. */
  | { sandbox_cashier: string }
  /** Inside WeChat: the prepaid in-messenger payment, for WeChat's bridge. */
  | { jsapi: BridgePayment }
  /** Inside WeChat, the payer not known yet: WeChat's silent authorisation, which comes back to the client. */
  | { authorise: string }

export type PaymentStep =
  | { kind: 'redirect'; address: string }
  | { kind: 'authorise'; address: string }
  | { kind: 'bridge'; request: BridgePayment }
  | { kind: 'form'; action: string; fields: Record<string, string> }
  | { kind: 'cashier'; address: string }

function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !URL.canParse(value)) return null
  const url = new URL(value)
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

function textFields(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const entries = Object.entries(value)
  return entries.every(([, field]) => typeof field === 'string') ? (Object.fromEntries(entries) as Record<string, string>) : null
}

/** The step a payment order names; null for anything else (a refusal the service answered instead, say). */
export function paymentStep(paymentOrder: string): PaymentStep | null {
  let order: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(paymentOrder)
    if (typeof parsed !== 'object' || parsed === null) return null
    order = parsed as Record<string, unknown>
  } catch {
    return null
  }
  if ('sandbox_cashier' in order) {
    const address = webAddress(order.sandbox_cashier)
    return address ? { kind: 'cashier', address } : null
  }
  if ('h5_url' in order) {
    const address = webAddress(order.h5_url)
    return address ? { kind: 'redirect', address } : null
  }
  if ('authorise' in order) {
    const address = webAddress(order.authorise)
    return address ? { kind: 'authorise', address } : null
  }
  if ('jsapi' in order) {
    const request = textFields(order.jsapi) as Partial<BridgePayment> | null
    const complete = request && ['appId', 'timeStamp', 'nonceStr', 'package', 'paySign'].every((name) => request[name as keyof BridgePayment])
    return complete && request.signType === 'RSA' ? { kind: 'bridge', request: request as BridgePayment } : null
  }
  const form = order.form as Record<string, unknown> | undefined
  const action = webAddress(form?.action)
  const fields = textFields(form?.fields)
  return action && fields ? { kind: 'form', action, fields } : null
}
