import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { SandboxOutsideSignIn, type OutsideSignIn } from './outside-sign-in.js'
import { SandboxSms, type SmsSender } from './sms.js'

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

export type { OutsideIdentity, OutsideProvider, OutsideSignIn } from './outside-sign-in.js'
export type { SmsSender } from './sms.js'
