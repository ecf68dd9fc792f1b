import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import '../../context.js'
import type { Database, Order } from '../../db/schema.js'
import { createPaymentProviders, type PaymentProviders } from '../../providers/payment.js'

// The order's states and clocks. An order is paid within 15 minutes of ordering, accepted within
// 5 minutes of payment, or its money comes back; the deadlines are stored with the order.

export const OrderState = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingPickup: 2,
  awaitingEvaluation: 3,
  completed: 4,
  refunded: 5,
  /** Unpaid and closed: its 15 minutes ran out, or its owner deleted it. */
  closed: 7,
} as const

/** Asked for by the lists, not a state: every order of the user. */
export const ALL_STATES = 6

export const PAY_WINDOW_SECONDS = 15 * 60
export const ACCEPT_WINDOW_SECONDS = 5 * 60
/** A refund asked for this much before the acceptance deadline waits for it; earlier ones are refused. */
export const REFUND_HOLD_SECONDS = 30

export type Db = Kysely<Database>

/** Service seconds that a rule's duration takes at the configured clock speed. */
export function serviceSeconds(config: Pick<Config, 'clockSpeed'>, ruleSeconds: number): number {
  return Math.ceil(ruleSeconds / config.clockSpeed)
}

/** Rule seconds left until a deadline (what a countdown on a screen shows), never below 0. */
export function ruleSecondsLeft(config: Pick<Config, 'clockSpeed'>, deadline: number | null, now: number, window: number): number {
  if (deadline === null) return 0
  return Math.min(window, Math.max(0, Math.round((deadline - now) * config.clockSpeed)))
}

const digitFormats = new Map<string, Intl.DateTimeFormat>()

/** "20170713174559": the school's date and time to the second. */
export function schoolDateTimeDigits(seconds: number, timeZone: string): string {
  let format = digitFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    digitFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`
}

/** The Unix second at which the school's calendar day holding `seconds` began. */
export function schoolDayStart(seconds: number, timeZone: string): number {
  const digits = schoolDateTimeDigits(seconds, timeZone)
  const sinceMidnight = Number(digits.slice(8, 10)) * 3600 + Number(digits.slice(10, 12)) * 60 + Number(digits.slice(12, 14))
  return seconds - sinceMidnight
}

/** "zvtk" + the school's date and time to the second + four random digits. */
export function newOrderNumber(seconds: number, timeZone: string): string {
  return `zvtk${schoolDateTimeDigits(seconds, timeZone)}${String(randomInt(10_000)).padStart(4, '0')}`
}

/** Order numbers are "zvtk" and digits; anything else names no order. */
export function isOrderNumber(text: string): boolean {
  return /^zvtk\d{18}$/.test(text)
}

export function findOrderByNumber(db: Db, number: string): Promise<Order | undefined> {
  if (!isOrderNumber(number)) return Promise.resolve(undefined)
  return db.selectFrom('orders').selectAll().where('number', '=', number).executeTakeFirst()
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What the order road's rules work with: the records, the settings, the providers and a log. */
export interface RoadContext {
  db: Db
  config: Config
  providers: PaymentProviders | null
  log: FastifyBaseLogger
}

const roads = new WeakMap<object, RoadContext>()

/** The order road of a service instance (one per database handle). */
export function roadOf(app: FastifyInstance): RoadContext {
  let road = roads.get(app.db)
  if (!road) {
    road = { db: app.db, config: app.config, providers: createPaymentProviders(app.config, app.db), log: app.log }
    roads.set(app.db, road)
  }
  return road
}

export function nowOf(road: RoadContext): number {
  return Math.floor(road.config.now() / 1000)
}
