import { hash, randomBytes } from 'node:crypto'
import { sql, type Expression, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// Guesses at one account's password, from however many addresses, requests or instances: each
// attempt is counted in one statement before its password is checked, and once five in a row have
// failed every further one waits, a minute at first, twice as long after every five more, at most
// an hour. An attempt made during a wait is refused unchecked, right password or not.
//
// So that a stranger's guesses never keep the owner out, a successful sign-in leaves a device
// cookie in the browser: attempts that carry the account's own device cookie are counted for that
// device alone. Attempts without one (or with another account's) share the account's count.

type Db = Kysely<Database>

/** Failed attempts in a row before the waits start. */
export const FREE_FAILURES = 5
const FIRST_WAIT_MS = 60_000
const LONGEST_WAIT_MS = 3600_000

/** How long the next attempt waits after `failures` in a row (ms). */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.floor((failures - FREE_FAILURES) / FREE_FAILURES))
}

/** `waitAfter` in SQL, as one step for every five failures up to the longest wait. */
function waitAfterSql(failures: Expression<number>) {
  const steps: [number, number][] = []
  for (let count = FREE_FAILURES; steps.at(-1)?.[1] !== LONGEST_WAIT_MS; count += FREE_FAILURES) steps.push([count, waitAfter(count)])
  const cases = steps.reverse().map(([count, ms]) => sql`when ${failures} >= ${sql.lit(count)} then ${sql.lit(ms)}`)
  return sql<number>`(case ${sql.join(cases, sql` `)} else 0 end)`
}

export function waitMessage(seconds: number): string {
  return `密码错误次数太多，请${seconds}秒后再试`
}

function hashOf(deviceId: string): string {
  return hash('sha256', deviceId, 'hex')
}

const phoneCounter = (phone: string) => `phone:${phone}`
const deviceCounter = (idHash: string) => `device:${idHash}`

/** An attempt that may check its password, and whose count a success resets; or the seconds to wait. */
export type Attempt = { counter: string; knownDevice: boolean } | { waitSeconds: number }

/** The counter of an attempt at `phone` from a browser carrying `deviceId` (its device cookie, if any). */
async function counterOf(db: Db, phone: string, deviceId: string | undefined): Promise<{ counter: string; knownDevice: boolean }> {
  if (deviceId) {
    const idHash = hashOf(deviceId)
    const known = await db
      .selectFrom('sign_in_devices')
      .innerJoin('users', 'users.id', 'sign_in_devices.user_id')
      .select('sign_in_devices.id_hash')
      .where('sign_in_devices.id_hash', '=', idHash)
      .where('users.phone', '=', phone)
      .executeTakeFirst()
    if (known) return { counter: deviceCounter(idHash), knownDevice: true }
  }
  return { counter: phoneCounter(phone), knownDevice: false }
}

/**
 * Counts an attempt at `phone` before its password is checked: one upsert that adds it when no wait
 * is running (and returns nothing when one is), so that parallel attempts each see the others.
 */
export async function countAttempt(db: Db, phone: string, deviceId: string | undefined, nowMs: number): Promise<Attempt> {
  const attempt = await counterOf(db, phone, deviceId)
  const counted = await db
    .insertInto('sign_in_counts')
    .values({ counter: attempt.counter, failures: 1, last_at: nowMs })
    .onConflict((oc) =>
      oc
        .column('counter')
        .doUpdateSet((eb) => ({ failures: eb('sign_in_counts.failures', '+', 1), last_at: eb.ref('excluded.last_at') }))
        .where((eb) => eb(eb('sign_in_counts.last_at', '+', waitAfterSql(eb.ref('sign_in_counts.failures'))), '<=', eb.ref('excluded.last_at'))),
    )
    .returning('failures')
    .executeTakeFirst()
  if (counted) return attempt
  const running = await db.selectFrom('sign_in_counts').select(['failures', 'last_at']).where('counter', '=', attempt.counter).executeTakeFirst()
  // The wait may have ended (or a success reset the count) since: a second is all the same to wait.
  const waitMs = running ? running.last_at + waitAfter(running.failures) - nowMs : 0
  return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) }
}

/**
 * After the right password: the attempt's count starts afresh, and the browser's device is known.
 * The id its device cookie carries from now on: the one it carried when that is this account's.
 */
export async function noteSignedIn(
  db: Db,
  attempt: { counter: string; knownDevice: boolean },
  userId: number,
  carried: string | undefined,
  nowSeconds: number,
): Promise<string> {
  await db.deleteFrom('sign_in_counts').where('counter', '=', attempt.counter).execute()
  if (attempt.knownDevice && carried) return carried
  const deviceId = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    // The cookie it carried, of another account, is replaced in this browser: nobody holds it now.
    if (carried) await trx.deleteFrom('sign_in_devices').where('id_hash', '=', hashOf(carried)).execute()
    await trx.insertInto('sign_in_devices').values({ id_hash: hashOf(deviceId), user_id: userId, created_at: nowSeconds }).execute()
  })
  return deviceId
}

/** Forgets every device of an account (after a new password), with their counts. */
export async function forgetDevices(db: Db, userId: number): Promise<void> {
  const devices = db.selectFrom('sign_in_devices').select(sql<string>`${sql.lit(deviceCounter(''))} || id_hash`.as('counter')).where('user_id', '=', userId)
  await db.deleteFrom('sign_in_counts').where('counter', 'in', devices).execute()
  await db.deleteFrom('sign_in_devices').where('user_id', '=', userId).execute()
}

/** Ends the wait of everyone without a known device (after the owner proved the phone by SMS). */
export async function clearPhoneCount(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_counts').where('counter', '=', phoneCounter(phone)).execute()
}
