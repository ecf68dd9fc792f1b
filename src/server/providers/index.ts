import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import { SandboxOutsideSignIn } from '../sandbox/outside-sign-in.js'
import { SandboxAlipay, SandboxWxpay } from '../sandbox/payments.js'
import { SandboxSms } from '../sandbox/sms.js'
import type { OutsideSignIn } from './outside-sign-in.js'
import type { PaymentProviders } from './payment.js'
import type { SmsSender } from './sms.js'

// The outside services, each behind an interface. With the sandbox on they are the local stand-ins;
// without it, a service that has no real provider configured is null and its endpoint says so.
export interface Providers {
  sms: SmsSender | null
  outsideSignIn: OutsideSignIn | null
}

export function createProviders(config: Config, log: FastifyBaseLogger): Providers {
  if (!config.sandbox) return { sms: null, outsideSignIn: null }
  return { sms: new SandboxSms(log, config), outsideSignIn: new SandboxOutsideSignIn(config) }
}

/** The configured payment providers; null when payments are not available (no sandbox, no real provider). */
export function createPaymentProviders(config: Config, db: Kysely<Database>): PaymentProviders | null {
  if (!config.sandbox) return null
  return { alipay: new SandboxAlipay(config, db), wxpay: new SandboxWxpay(config, db) }
}

export type { OutsideIdentity, OutsideProvider, OutsideSignIn } from './outside-sign-in.js'
export type { SmsSender } from './sms.js'
