// The payment screen's rules: 15 minutes to pay, or what the service says is left when that is
// less (an unpaid order opened again later), and the script and channel for each provider.

export const PAY_SECONDS = 900

/** Seconds to count down, from the seconds left that the order's details tell. */
export function paySeconds(secondsLeft: unknown): number {
  if (secondsLeft === undefined || secondsLeft === null || secondsLeft === '') return PAY_SECONDS
  const left = Number(secondsLeft)
  return Number.isFinite(left) ? Math.max(0, Math.min(PAY_SECONDS, Math.floor(left))) : PAY_SECONDS
}

export type Provider = 'alipay' | 'wxpay'

export interface PaymentRoute<C> {
  readonly script: 'SDK/1' | 'pay/getWXpay'
  /** Undefined when the payment service listed no such channel: paying then fails. */
  readonly channel: C | undefined
}

/** Alipay: its script and the first channel listed; WeChat Pay: its script and the second. */
export function paymentRoute<C>(provider: string, channels: readonly C[]): PaymentRoute<C> | null {
  if (provider === 'alipay') return { script: 'SDK/1', channel: channels[0] }
  if (provider === 'wxpay') return { script: 'pay/getWXpay', channel: channels[1] }
  return null
}

/**
 * What the payment screen keeps over a trip away: the provider it went to pay with, and whether it
 * went to be authorised first (then it pays on return without another tap).
 */
export interface KeptPayment {
  readonly provider: Provider
  readonly resume: boolean
}

export function readKeptPayment(value: unknown): KeptPayment | null {
  const kept = value as Partial<KeptPayment> | null | undefined
  const provider = kept?.provider
  return provider === 'alipay' || provider === 'wxpay' ? { provider, resume: kept?.resume === true } : null
}

/** `zv_state` of an order that is paid: waiting for the shop or any state after it (refunded too). */
export function isPaidState(state: unknown): boolean {
  return ['1', '2', '3', '4', '5'].includes(String(state))
}
