import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// A session lasts until sign-out: the cookie has a long lifetime that is renewed on use, and the
// record has no idle expiry. Only a hash of the id is stored, so a copy of the database signs nobody in.

export const SESSION_COOKIE = 'campus_session'
const LIFETIME_SECONDS = 400 * 24 * 3600
/** How stale `last_used_at` may get before a request writes it again. */
const TOUCH_INTERVAL_SECONDS = 24 * 3600

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

function nowSeconds(reply: FastifyReply | FastifyRequest): number {
  return Math.floor(reply.server.config.now() / 1000)
}

function setCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.setCookie(SESSION_COOKIE, sessionId, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_SECONDS,
  })
}

/** Signs `userId` in on this client: a new session and its cookie. */
export async function startSession(reply: FastifyReply, userId: number): Promise<void> {
  const sessionId = randomBytes(32).toString('base64url')
  const now = nowSeconds(reply)
  await reply.server.db
    .insertInto('sessions')
    .values({ id_hash: hashOf(sessionId), user_id: userId, created_at: now, last_used_at: now })
    .execute()
  setCookie(reply.request, reply, sessionId)
}

function findSession(request: FastifyRequest, idHash: string) {
  const db: Kysely<Database> = request.server.db
  return db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('id_hash', '=', idHash).executeTakeFirst()
}

/** The signed-in user of this request, or null, without renewing anything (for request limits). */
export async function sessionUserOf(request: FastifyRequest): Promise<number | null> {
  const sessionId = request.cookies?.[SESSION_COOKIE]
  return sessionId ? ((await findSession(request, hashOf(sessionId)))?.user_id ?? null) : null
}

/** The signed-in user of this request, or null; renews the cookie when there is one. */
export async function sessionUser(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const sessionId = request.cookies[SESSION_COOKIE]
  if (!sessionId) return null
  const db: Kysely<Database> = request.server.db
  const idHash = hashOf(sessionId)
  const session = await findSession(request, idHash)
  if (!session) return null
  const now = nowSeconds(request)
  if (now - session.last_used_at > TOUCH_INTERVAL_SECONDS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute()
  }
  setCookie(request, reply, sessionId)
  return session.user_id
}

/** Signs this client out: its session ends and the cookie is cleared. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sessionId = request.cookies[SESSION_COOKIE]
  if (sessionId) {
    await request.server.db.deleteFrom('sessions').where('id_hash', '=', hashOf(sessionId)).execute()
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a user except this request's own (after a password change). */
export async function endOtherSessions(request: FastifyRequest, userId: number): Promise<void> {
  const own = request.cookies[SESSION_COOKIE]
  let query = request.server.db.deleteFrom('sessions').where('user_id', '=', userId)
  if (own) query = query.where('id_hash', '!=', hashOf(own))
  await query.execute()
}
