import type { FastifyRequest } from 'fastify'

// Per-instance request limits, counted per client address unless a rule says otherwise. A request
// over its limit is answered with the envelope like every other refusal.

export interface RateLimit {
  /** Requests allowed per window. */
  max: number
  /** The window, in ms. */
  timeWindow: number
  keyGenerator?: (request: FastifyRequest) => string
}

const MINUTE = 60_000

export const rateLimits = {
  signIn: { max: 20, timeWindow: MINUTE },
  sms: { max: 10, timeWindow: MINUTE },
  registration: { max: 10, timeWindow: MINUTE },
  passwordChange: { max: 10, timeWindow: MINUTE },
  upload: { max: 30, timeWindow: MINUTE },
  post: { max: 10, timeWindow: MINUTE },
  comment: { max: 30, timeWindow: MINUTE },
} as const satisfies Record<string, RateLimit>
