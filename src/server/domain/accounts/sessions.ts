import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledShape } from '../../db/compiled.js'
import type { Database } from '../../db/schema.js'

// A session lasts until sign-out: the cookie has a long lifetime that is renewed on use, and the
// record has no idle expiry. Only a hash of the id is stored, so a copy of the database signs nobody in.

type Db = Kysely<Database>

/** How stale `last_used_at` may get before a request writes it again. */
const TOUCH_INTERVAL_SECONDS = 24 * 3600

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

/** A new session of `userId`; its id, which only the cookie keeps. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url')
  await db.insertInto('sessions').values({ id_hash: hashOf(sessionId), user_id: userId, created_at: now, last_used_at: now }).execute()
  return sessionId
}

// Read on every signed-in request.
const sessionQuery = compiledShape((db, v: { idHash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('id_hash', '=', v.idHash),
)

function findSession(db: Db, idHash: string) {
  return sessionQuery.first(db, { idHash })
}

/** The user of a session, or null, without renewing anything (for request limits). */
export async function peekSessionUser(db: Db, sessionId: string): Promise<number | null> {
  return (await findSession(db, hashOf(sessionId)))?.user_id ?? null
}

export interface SessionUse {
  userId: number
  /** The session was marked used just now (at most once a day): the time to renew its cookie too. */
  renewed: boolean
}

/** The user of a session, or null; marks the session used. */
export async function useSession(db: Db, sessionId: string, now: number): Promise<SessionUse | null> {
  const idHash = hashOf(sessionId)
  const session = await findSession(db, idHash)
  if (!session) return null
  const renewed = now - session.last_used_at > TOUCH_INTERVAL_SECONDS
  if (renewed) await db.updateTable('sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute()
  return { userId: session.user_id, renewed }
}

export async function deleteSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', hashOf(sessionId)).execute()
}

/** Ends every session of a user except `keep` (after a password change). */
export async function deleteOtherSessions(db: Db, userId: number, keep: string | undefined): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep) query = query.where('id_hash', '!=', hashOf(keep))
  await query.execute()
}
