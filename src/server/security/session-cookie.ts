import type { FastifyReply, FastifyRequest } from 'fastify'
import { cookieOf, sendCookie, sendCookieRemoval } from '../lib/cookies.js'
import { createSession, deleteSession, findSession, hashOf, touchSession, type SessionRecord } from '../domain/accounts/sessions.js'
import { nowSeconds } from '../domain/clock.js'

// The session cookie of the phone client: it carries the session id, renewed with the session's
// record (once a day of use) rather than on every answer.

export const SESSION_COOKIE = 'campus_session'
const LIFETIME_SECONDS = 400 * 24 * 3600

function setCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  sendCookie(reply, SESSION_COOKIE, sessionId, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_SECONDS,
  })
}

/** Signs `userId` in on this client: a new session and its cookie. */
export async function startSession(reply: FastifyReply, userId: number): Promise<void> {
  const sessionId = await createSession(reply.server.db, userId, nowSeconds(reply.server.config))
  setCookie(reply.request, reply, sessionId)
}

// A request's limits and its handler both ask who is signed in: the record is read once a request,
// in a memo of that request, gone with it.
const sessionReadMemo = new WeakMap<FastifyRequest, Promise<SessionRecord | undefined>>()

function sessionOf(request: FastifyRequest): Promise<SessionRecord | undefined> {
  const sessionId = cookieOf(request, SESSION_COOKIE)
  if (!sessionId) return Promise.resolve(undefined)
  let read = sessionReadMemo.get(request)
  if (!read) {
    read = findSession(request.server.db, sessionId)
    sessionReadMemo.set(request, read)
  }
  return read
}

/** The signed-in user of this request, or null, without renewing anything (for request limits). */
export async function sessionUserOf(request: FastifyRequest): Promise<number | null> {
  return (await sessionOf(request))?.user_id ?? null
}

/** The signed-in user of this request, or null; renews the cookie when the session is renewed. */
export async function sessionUser(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const session = await sessionOf(request)
  if (!session) return null
  const sessionId = cookieOf(request, SESSION_COOKIE)!
  if (await touchSession(request.server.db, sessionId, session, nowSeconds(request.server.config))) setCookie(request, reply, sessionId)
  return session.user_id
}

/** Signs this client out: its session ends and the cookie is cleared. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sessionId = cookieOf(request, SESSION_COOKIE)
  if (sessionId) {
    await deleteSession(request.server.db, sessionId)
    request.server.liveStreams.endSession('student', hashOf(sessionId))
  }
  sessionReadMemo.delete(request)
  sendCookieRemoval(reply, SESSION_COOKIE, '/')
}

/** Ends the live streams of the user's other sessions here, as a password change ends those sessions. */
export function endOtherStreams(request: FastifyRequest, userId: number): void {
  const kept = sessionIdOf(request)
  request.server.liveStreams.endOtherSessions('student', userId, kept === undefined ? undefined : hashOf(kept))
}

/** The session id this request's cookie carries, if any: the session a password change keeps. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  return cookieOf(request, SESSION_COOKIE)
}
