import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { OutsideIdentity, OutsideProvider } from './outside-sign-in.js'
import { hashOf } from './sessions.js'

// Between the provider's word and the student's sign-in: the identity the provider vouched for is
// kept under a one-use code that only the browser which began the sign-in may redeem, within a few
// minutes. The database keeps hashes of the code and of the browser's value, so a copy of it
// redeems nothing.

const LIFETIME_SECONDS = 5 * 60

/** Keeps `identity` for the browser whose one-time value is `browser`; the code it hands that browser. */
export async function issueSignIn(db: Kysely<Database>, provider: OutsideProvider, identity: OutsideIdentity, browser: string, now: number): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await db.deleteFrom('outside_sign_ins').where('expires_at', '<', now).execute()
  await db
    .insertInto('outside_sign_ins')
    .values({ code_hash: hashOf(code), provider, browser_hash: hashOf(browser), ...identity, expires_at: now + LIFETIME_SECONDS })
    .execute()
  return code
}

/**
 * The identity behind a code, once: the code is gone after its first redemption by its own browser,
 * whatever the outcome (another browser's try leaves it, so a copy cannot spend it). Null for an
 * unknown or old code, another provider's, or a browser that did not begin it.
 */
export async function redeemSignIn(db: Kysely<Database>, provider: OutsideProvider, code: string, browser: string, now: number): Promise<OutsideIdentity | null> {
  if (code === '' || browser === '') return null
  const issued = await db
    .deleteFrom('outside_sign_ins')
    .where('code_hash', '=', hashOf(code))
    .where('browser_hash', '=', hashOf(browser))
    .returningAll()
    .executeTakeFirst()
  if (!issued || issued.provider !== provider || Number(issued.expires_at) < now) return null
  return { openid: issued.openid, nickname: issued.nickname, avatar: issued.avatar }
}
