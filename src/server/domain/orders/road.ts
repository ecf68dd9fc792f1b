import { randomInt } from 'node:crypto'
import { ORDER_NUMBER } from '../../../protocol/requests.js'
import type { Kysely, Updateable } from 'kysely'
import type { Config } from '../../config.js'
import type { Database, Order, OrdersTable } from '../../db/schema.js'
import type { ChangeBus } from '../../events/change-bus.js'
import { dateTimeDigits } from '../clock.js'
import type { PaymentProviders } from '../payments/providers.js'
import type { Log } from '../log.js'
import { orderMoves, type OrderMove } from './states.js'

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

// Every order number of a second shares its digits: formatting them is most of a number's cost.
let lastDigits = { seconds: NaN, timeZone: '', digits: '' }

/** "20170713174559": the school's date and time to the second. */
export function schoolDateTimeDigits(seconds: number, timeZone: string): string {
  if (lastDigits.seconds === seconds && lastDigits.timeZone === timeZone) return lastDigits.digits
  const digits = dateTimeDigits(seconds, timeZone)
  lastDigits = { seconds, timeZone, digits }
  return digits
}

/** The Unix second at which the school's calendar day holding `seconds` began. */
export function schoolDayStart(seconds: number, timeZone: string): number {
  const digits = schoolDateTimeDigits(seconds, timeZone)
  const sinceMidnight = Number(digits.slice(8, 10)) * 3600 + Number(digits.slice(10, 12)) * 60 + Number(digits.slice(12, 14))
  return seconds - sinceMidnight
}

/**
 * "zvtk" + the school's date and time to the second + ten random digits from a secure source: the
 * number is the pickup code and opens the payment scripts, so it must not be guessed. Ten keep the
 * payment request numbers within WeChat Pay's 32 characters.
 */
export function newOrderNumber(seconds: number, timeZone: string): string {
  return `zvtk${schoolDateTimeDigits(seconds, timeZone)}${String(randomInt(10_000_000_000)).padStart(10, '0')}`
}

const orderNumberForm = new RegExp(ORDER_NUMBER)

/** Anything but an order number's form names no order. */
export function isOrderNumber(text: string): boolean {
  return orderNumberForm.test(text)
}

export function findOrderByNumber(db: Db, number: string): Promise<Order | undefined> {
  if (!isOrderNumber(number)) return Promise.resolve(undefined)
  return db.selectFrom('orders').selectAll().where('number', '=', number).executeTakeFirst()
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The compare-and-set update of a move: it changes the order only while it is in the move's first state. */
export function moveOrder(db: Db, move: OrderMove, changes: Omit<Updateable<OrdersTable>, 'state'> = {}) {
  const { from, to } = orderMoves[move]
  return db.updateTable('orders').set({ ...changes, state: to }).where('state', '=', from)
}

/** What the order road's rules work with: the records, the settings, the providers and a log. */
export interface RoadContext {
  db: Db
  config: Config
  providers: PaymentProviders | null
  log: Log
  /** Where each move announces its event, to every instance. */
  changes: Pick<ChangeBus, 'announce'>
}
