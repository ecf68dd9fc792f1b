import type { Kysely } from 'kysely'
import { refusals } from '../../../protocol/refusals.js'
import type { Database, User } from '../../db/schema.js'
import { accountMessages } from '../refusals.js'
import { ROLE_SHOP, ROLE_STUDENT, createUser, findUserByPhone, replacePassword } from './accounts.js'
import { isCommonPasswordDigest } from './common-passwords.js'
import { hashPassword } from './passwords.js'
import { clearPhoneCount } from './sign-in-guard.js'
import { codeRefusalMsg, useCode } from './sms-codes.js'

// What a phone's SMS code opens: a new student account, or a new password for the account of that
// phone. Passwords arrive as the client's MD5 digest.

export interface PhoneProof {
  phone: string
  /** The code the phone received. */
  code: string
  /** The new password's digest. */
  password: string
  now: number
}

export type Registration = { ok: true; user: User } | { ok: false; msg: string }
/** A recovery made good names the account, whose other sessions it ended. */
export type Recovery = { ok: true; userId: number } | { ok: false; msg: string }

/** The refusal of a proof, or null once its code is spent on it. */
async function refusalOf(db: Kysely<Database>, proof: PhoneProof): Promise<string | null> {
  // Before the code is spent, so that the student can choose another password with it.
  if (isCommonPasswordDigest(proof.password)) return accountMessages.commonPassword
  return codeRefusalMsg(await useCode(db, proof.phone, proof.code, proof.now), refusals.wrongCode)
}

/** A student account for a phone that has none, named after its last four digits. */
export async function registerStudent(db: Kysely<Database>, proof: PhoneProof): Promise<Registration> {
  const refusal = await refusalOf(db, proof)
  if (refusal) return { ok: false, msg: refusal }
  const existing = await findUserByPhone(db, proof.phone)
  if (existing) return { ok: false, msg: existing.role === ROLE_SHOP ? accountMessages.phoneIsShop : accountMessages.phoneIsStudent }
  const user = await createUser(db, {
    role: ROLE_STUDENT,
    phone: proof.phone,
    password_hash: await hashPassword(proof.password),
    nickname: `用户${proof.phone.slice(-4)}`,
    created_at: proof.now,
  })
  return { ok: true, user }
}

/** A new password for the phone's account; every session but `keepSession` ends. */
export async function recoverPassword(db: Kysely<Database>, proof: PhoneProof, keepSession: string | undefined): Promise<Recovery> {
  const refusal = await refusalOf(db, proof)
  if (refusal) return { ok: false, msg: refusal }
  const user = await findUserByPhone(db, proof.phone)
  if (!user) return { ok: false, msg: accountMessages.phoneUnknown }
  await replacePassword(db, user.id, proof.password, keepSession)
  // The owner proved the phone: whatever a stranger's guesses made everyone else wait is over.
  await clearPhoneCount(db, proof.phone)
  return { ok: true, userId: user.id }
}
