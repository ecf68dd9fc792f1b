import type { FastifyRequest } from 'fastify'
import { sessionUserOf } from './session-cookie.js'

// Per-instance request limits, counted per client address unless a rule says otherwise. A request
// over its limit is answered with the envelope like every other refusal.

export interface RateLimit {
  /** Requests allowed per window. */
  max: number
  /** The window, in ms. */
  timeWindow: number
  keyGenerator?: (request: FastifyRequest) => string | Promise<string>
}

const MINUTE = 60_000

/** Counts per signed-in user, else per address: a whole campus may share a few addresses. */
export async function perUser(request: FastifyRequest): Promise<string> {
  const user = await sessionUserOf(request)
  return user === null ? `address:${request.ip}` : `user:${user}`
}

/** The order number a payment or refund script is asked about. */
export function orderNumberKey(request: FastifyRequest): string {
  const body = request.body as Record<string, unknown> | undefined
  return `order:${typeof body?.order_sn === 'string' ? body.order_sn : ''}`
}

export const rateLimits = {
  /** Per address, for a whole campus behind one; guesses at one account are held back per account. */
  signIn: { max: 300, timeWindow: MINUTE },
  sms: { max: 20, timeWindow: MINUTE },
  registration: { max: 10, timeWindow: MINUTE },
  passwordChange: { max: 10, timeWindow: MINUTE },
  upload: { max: 30, timeWindow: MINUTE, keyGenerator: perUser },
  post: { max: 10, timeWindow: MINUTE, keyGenerator: perUser },
  comment: { max: 30, timeWindow: MINUTE, keyGenerator: perUser },
  /** A student places an order or two a minute at most; refusals for a wrong field count too. */
  publishOrder: { max: 10, timeWindow: MINUTE, keyGenerator: perUser },
  /** A student taps "pay" a few times for one order; a guesser tries many numbers. */
  paymentOrderPerNumber: { max: 20, timeWindow: MINUTE, keyGenerator: orderNumberKey },
  /** A whole campus may pay from one address at lunch (a thousand students within a minute). */
  paymentOrderPerAddress: { max: 3000, timeWindow: MINUTE, keyGenerator: (request) => `address:${request.ip}` },
} as const satisfies Record<string, RateLimit>
