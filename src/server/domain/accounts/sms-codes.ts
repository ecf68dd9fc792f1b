import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { SmsSender } from './sms-sender.js'

// Sign-up and recovery codes: six random digits, valid five minutes, five tries, one send per phone
// a minute and a daily cap per phone and per client address. Only a hash of each code is stored,
// and no answer carries the code or anything made from it.

export const smsRules = {
  lifetimeSeconds: 5 * 60,
  maxTries: 5,
  resendAfterSeconds: 60,
  dailyPerPhone: 10,
  dailyPerAddress: 30,
} as const

const DAY_SECONDS = 24 * 3600

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export type SendRefusal = 'too-soon' | 'daily-cap' | 'not-sent'

/** Makes, stores and sends a new code for a phone; null when sent, else why not. */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsSender,
  phone: string,
  address: string,
  now: number,
): Promise<SendRefusal | null> {
  const since = now - DAY_SECONDS
  const recent = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('sends'), eb.fn.max('created_at').as('last')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (recent.last !== null && now - Number(recent.last) < smsRules.resendAfterSeconds) return 'too-soon'
  if (Number(recent.sends) >= smsRules.dailyPerPhone) return 'daily-cap'
  const fromAddress = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('sends'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(fromAddress.sends) >= smsRules.dailyPerAddress) return 'daily-cap'

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id } = await db
    .insertInto('sms_codes')
    .values({ phone, address, code_hash: codeHash(phone, code), created_at: now, expires_at: now + smsRules.lifetimeSeconds })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sms.sendCode(phone, code)
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    return 'not-sent'
  }
  return null
}

/**
 * What a typed code gets: the right code of a fresh one is accepted once; a code whose time, tries
 * or one use is over is spent, for every code typed for it, right or wrong (so the answer never
 * tells which was right); before any code was sent, or while tries are left, a wrong one is wrong.
 */
export type CodeCheck = 'accepted' | 'wrong' | 'spent'

/** The answer to every code typed for a spent one: the one message that is not "验证码错误". */
export const SPENT_CODE_MSG = '验证码已失效，请重新获取'

/**
 * Uses the latest code sent to a phone. Each try, right or wrong, spends one of the code's tries
 * first, so parallel guesses get no more than five.
 */
export async function useCode(db: Kysely<Database>, phone: string, code: string, now: number): Promise<CodeCheck> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return 'wrong'
  if (latest.expires_at <= now) return 'spent'
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('spent', '=', 0)
    .where('attempts', '<', smsRules.maxTries)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) return 'spent'
  const expected = Buffer.from(latest.code_hash)
  const actual = Buffer.from(codeHash(phone, code))
  if (!timingSafeEqual(expected, actual)) return 'wrong'
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', latest.id)
    .where('spent', '=', 0)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1 ? 'accepted' : 'spent'
}

/** The refusal message for a typed code, or null when it is accepted. */
export function codeRefusalMsg(check: CodeCheck, wrongMsg: string): string | null {
  if (check === 'accepted') return null
  return check === 'spent' ? SPENT_CODE_MSG : wrongMsg
}
