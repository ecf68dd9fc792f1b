import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { nowSeconds } from '../domain/clock.js'
import { remember } from './bounded.js'

/** Phones the outbox remembers; past this the oldest are forgotten. */
const MAX_OUTBOX_PHONES = 1000

export interface OutboxEntry {
  phone: string
  code: string
  sentAt: number
}

/**
 * The local SMS outbox, behind the SMS stand-in: what it is asked to send is written to the log (this
 * line is the outbox itself, so it may show the code) and kept for the sandbox page. Per instance,
 * like a phone's inbox.
 */
export class SandboxOutbox {
  private readonly latest = new Map<string, OutboxEntry>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly config: Config,
  ) {}

  receive(phone: string, code: string): void {
    const entry = { phone, code, sentAt: nowSeconds(this.config) }
    remember(this.latest, phone, entry, MAX_OUTBOX_PHONES)
    this.log.info({ sandboxSms: { phone, code } }, `SMS outbox: code ${code} for ${phone}`)
  }

  latestFor(phone: string): OutboxEntry | undefined {
    return this.latest.get(phone)
  }
}
