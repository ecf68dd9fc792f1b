import type { FastifyInstance } from 'fastify'
import { remember } from '../sandbox/bounded.js'

// Guesses at one account's password, from however many addresses: after a few failures each next
// try must wait, twice as long after each failure, so guessing is hopeless while the owner, who
// gets it right within a few tries, never notices. (The limit per address stays high: a whole
// campus may sign in through one.)

/** Wrong passwords an account may have in a row before the waiting starts. */
export const FREE_FAILURES = 5
const FIRST_DELAY_MS = 1000
const LONGEST_DELAY_MS = 15 * 60_000
/** Accounts remembered per instance; past this the oldest are forgotten. */
const MAX_ACCOUNTS = 100_000

interface Failures {
  count: number
  /** No try before this moment (ms). */
  notBefore: number
}

const guards = new WeakMap<object, Map<string, Failures>>()

function failuresOf(app: FastifyInstance): Map<string, Failures> {
  let map = guards.get(app)
  if (!map) {
    map = new Map()
    guards.set(app, map)
  }
  return map
}

/** Seconds the account must still wait before its next try; 0 when it may try now. */
export function secondsToWait(app: FastifyInstance, account: string): number {
  const failures = failuresOf(app).get(account)
  const waitMs = failures ? failures.notBefore - app.config.now() : 0
  return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0
}

export function noteFailedSignIn(app: FastifyInstance, account: string): void {
  const map = failuresOf(app)
  const count = (map.get(account)?.count ?? 0) + 1
  const delay = count < FREE_FAILURES ? 0 : Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (count - FREE_FAILURES))
  remember(map, account, { count, notBefore: app.config.now() + delay }, MAX_ACCOUNTS)
}

export function noteSignedIn(app: FastifyInstance, account: string): void {
  failuresOf(app).delete(account)
}

export function waitMessage(seconds: number): string {
  return `密码错误次数太多，请${seconds}秒后再试`
}
