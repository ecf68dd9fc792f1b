import type { Kysely } from 'kysely'
import type { Database, NewUser, User, UserUpdate } from '../../db/schema.js'
import { DEFAULT_AVATAR, pictureAt } from '../uploads/pictures.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { maskedPhone } from './masked-phone.js'
import { deleteOtherSessions } from './sessions.js'
import { forgetDevices } from './sign-in-guard.js'

export const ROLE_STUDENT = 0
export const ROLE_SHOP = 1


export function findUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function createUser(
  db: Kysely<Database>,
  user: Omit<NewUser, 'avatar'> & { avatar?: string },
): Promise<User> {
  return db
    .insertInto('users')
    .values({ ...user, avatar: user.avatar ?? DEFAULT_AVATAR })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Stores the hash of a new password digest. Whoever knew the old one is signed out: every session
 * of the account ends but `keepSession` (the client's that made the change), every console session
 * of its shops too, and its devices are forgotten.
 */
export async function replacePassword(db: Kysely<Database>, userId: number, digest: string, keepSession: string | undefined): Promise<void> {
  const passwordHash = await hashPassword(digest)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await deleteOtherSessions(trx, userId, keepSession)
    await trx.deleteFrom('merchant_sessions').where('user_id', '=', userId).execute()
    await forgetDevices(trx, userId)
  })
}

export async function updateUser(db: Kysely<Database>, userId: number, change: UserUpdate): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

/** The account of `role` with this phone and password digest, or null (same time either way). */
export async function checkPhonePassword(
  db: Kysely<Database>,
  phone: string,
  digest: string,
  role: number,
): Promise<User | null> {
  const user = phone === '' ? undefined : await findUserByPhone(db, phone)
  const matches = await verifyPassword(digest, user?.password_hash ?? null)
  return user && matches && user.role === role ? user : null
}

/** The user record the client reads from sign-in answers and `Myuser/getuserinfo`. */
export function userRecord(imageBase: string, user: User) {
  return {
    id: String(user.id),
    uid: String(user.id),
    nickname: user.nickname,
    img: pictureAt(imageBase, user.avatar),
    sex: user.sex,
    school: user.school,
    jianjie: user.signature,
    dimg: pictureAt(imageBase, user.space_cover),
    // Only the masked form ever leaves the service: the account screen shows it to its owner.
    phone: maskedPhone(user.phone ?? ''),
  }
}
