import { paymentStep, type PaymentOrder } from '../../protocol/payment-orders.js'
import type { PaymentProvider } from '../domain/payments/providers.js'

// The sandbox's own cashier: a client that talks to a stand-in still makes the provider's payment
// order, and the student is shown the same stand-in page in a frame over the client instead of being
// sent away to it. The page then tells the frame how the payment ended, so no return address is given.

/** The stand-in's page a provider's payment order leads to, opened in a frame. */
export function framedAddress(providerOrder: string): string {
  const step = paymentStep(providerOrder)
  if (step?.kind !== 'redirect' && step?.kind !== 'form') throw new Error('the stand-in gave no payment page')
  if (step.kind === 'redirect') {
    const url = new URL(step.address)
    url.searchParams.delete('redirect_url')
    return url.href
  }
  // Alipay's gateway takes the same request by GET: the frame opens it as an address.
  const url = new URL(step.action)
  for (const [name, value] of Object.entries(step.fields)) url.searchParams.set(name, value)
  return url.href
}

/** The provider's client, its payment orders naming the sandbox's cashier. */
export function withFramedCashier(provider: PaymentProvider): PaymentProvider {
  return {
    name: provider.name,
    async createPaymentOrder(request) {
      // Inside WeChat the payment is its bridge's, never a page.
      if (request.payerOpenid) return provider.createPaymentOrder(request)
      const order: PaymentOrder = { sandbox_cashier: framedAddress(await provider.createPaymentOrder(request)) }
      return JSON.stringify(order)
    },
    readNotification: (notification, owedFen) => provider.readNotification(notification, owedFen),
    answerNotification: (accepted) => provider.answerNotification(accepted),
    query: (requestNumber) => provider.query(requestNumber),
    refund: (request) => provider.refund(request),
  }
}
