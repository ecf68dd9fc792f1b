import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledStatement } from '../../db/query/statement.js'
import type { Database } from '../../db/schema.js'

// A session lasts until sign-out: the cookie has a long lifetime that is renewed on use, and the
// record has no idle expiry. Only a hash of the id is stored, so a copy of the database signs nobody in.

type Db = Kysely<Database>

/** How stale `last_used_at` may get before a request writes it again. */
const TOUCH_INTERVAL_SECONDS = 24 * 3600

// Node's one-shot digest (no Hash object to build): it is on every signed-in request.
/** What the record keeps of a session id, and what names the session in memory (its live streams). */
export function hashOf(sessionId: string): string {
  return hash('sha256', sessionId, 'hex')
}

/** A new session of `userId`; its id, which only the cookie keeps. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url')
  await db.insertInto('sessions').values({ id_hash: hashOf(sessionId), user_id: userId, created_at: now, last_used_at: now }).execute()
  return sessionId
}

// Read on every signed-in request.
const sessionQuery = compiledStatement((db, v: { idHash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('id_hash', '=', v.idHash),
)

export interface SessionRecord {
  user_id: number
  last_used_at: number
}

/** The record of a session, or undefined, without renewing anything. */
export function findSession(db: Db, sessionId: string): Promise<SessionRecord | undefined> {
  return sessionQuery.first(db, { idHash: hashOf(sessionId) })
}

/** Marks a session used, at most once a day; true when it did: the time to renew its cookie too. */
export async function touchSession(db: Db, sessionId: string, session: SessionRecord, now: number): Promise<boolean> {
  if (now - session.last_used_at <= TOUCH_INTERVAL_SECONDS) return false
  await db.updateTable('sessions').set({ last_used_at: now }).where('id_hash', '=', hashOf(sessionId)).execute()
  return true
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

/** Of these sessions (by hash), those that still hold. */
export async function heldSessions(db: Db, idHashes: readonly string[]): Promise<Set<string>> {
  if (idHashes.length === 0) return new Set()
  const rows = await db.selectFrom('sessions').select('id_hash').where('id_hash', 'in', idHashes).execute()
  return new Set(rows.map((row) => row.id_hash))
}
