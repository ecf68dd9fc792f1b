/*
 * Turns an identity confirmed by an outside provider into a local user. It looks for a link by
 * provider and openid, and otherwise creates the user and the link together.
 */
import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.js'
import type { OutsideIdentity, OutsideProvider } from './outside-sign-in.js'
import { DEFAULT_AVATAR } from '../uploads/pictures.js'
import { ROLE_STUDENT, createUser, findUser } from './accounts.js'
import { NICKNAME_MAX_UNITS, cutToDisplayLength } from '../../../protocol/rules.js'

/** The account behind a verified outside identity, made on its first sign-in. */
export async function accountForIdentity(
  db: Kysely<Database>,
  provider: OutsideProvider,
  identity: OutsideIdentity,
  now: number,
): Promise<User> {
  // Reads through db, not the transaction, so it can run again after a failed one has rolled back.
  const find = async () => {
    const link = await db
      .selectFrom('outside_accounts')
      .select('user_id')
      .where('provider', '=', provider)
      .where('openid', '=', identity.openid)
      .executeTakeFirst()
    return link ? findUser(db, link.user_id) : undefined
  }
  const existing = await find()
  if (existing) return existing
  try {
    // Both inserts stand or fall together; otherwise a failed link would leave behind a user that
    // no identity leads to.
    return await db.transaction().execute(async (trx) => {
      // With no password hash, sign-in by password fails for this user. A blank nickname or a
      // non-HTTP avatar address falls back to a default.
      const user = await createUser(trx, {
        role: ROLE_STUDENT,
        phone: null,
        password_hash: null,
        nickname: cutToDisplayLength(identity.nickname.trim(), NICKNAME_MAX_UNITS) || '新同学',
        avatar: /^https?:\/\//i.test(identity.avatar) ? identity.avatar : DEFAULT_AVATAR,
        created_at: now,
      })
      await trx
        .insertInto('outside_accounts')
        .values({ provider, openid: identity.openid, user_id: user.id, created_at: now })
        .execute()
      return user
    })
  } catch (error) {
    // A parallel first sign-in of the same identity made the account meanwhile.
    const made = await find()
    if (made) return made
    throw error
  }
}
