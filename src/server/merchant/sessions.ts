import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { endpointPath, endpoints } from '../../protocol/endpoints.js'
import { cookieOf, sendCookie, sendCookieRemoval } from '../lib/cookies.js'
import type { Database } from '../db/schema.js'
import { nowSeconds } from '../domain/clock.js'
import type { DeviceCookie } from '../security/guarded-sign-in.js'

// The console's own sign-in: a cookie of its own, valid only under /merchant/, bound to a session
// record of its own, so a shop's session never acts for a student and a student's never for a shop.

export const MERCHANT_COOKIE = 'merchant_session'
const COOKIE_PATH = '/merchant'
/** The console's device cookie, which only its sign-in receives. */
export const MERCHANT_DEVICE_COOKIE: DeviceCookie = { name: 'merchant_device', path: endpointPath(endpoints['merchant/login']), sameSite: 'strict' }
/** A counter device stays signed in while it is used at least once a month. */
const IDLE_LIMIT_SECONDS = 30 * 24 * 3600

/** What the record keeps of a session id, and what names the session in memory (its live streams). */
export function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex')
}

function setCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  sendCookie(reply, MERCHANT_COOKIE, sessionId, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: IDLE_LIMIT_SECONDS,
  })
}

export interface MerchantAccount {
  userId: number
  shops: { id: number; name: string }[]
}

export async function startMerchantSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const sessionId = randomBytes(32).toString('base64url')
  const now = nowSeconds(request.server.config)
  await request.server.db
    .insertInto('merchant_sessions')
    .values({ id_hash: hashOf(sessionId), user_id: userId, created_at: now, last_used_at: now })
    .execute()
  setCookie(request, reply, sessionId)
}

/** The shop account signed in on this console and its shops, read with its session; null when nobody is. */
export async function signedInAccount(request: FastifyRequest, reply: FastifyReply): Promise<MerchantAccount | null> {
  const sessionId = cookieOf(request, MERCHANT_COOKIE)
  if (!sessionId) return null
  const idHash = hashOf(sessionId)
  const db = request.server.db
  const rows = await db
    .selectFrom('merchant_sessions')
    .leftJoin('shops', 'shops.owner_user_id', 'merchant_sessions.user_id')
    .select(['merchant_sessions.user_id', 'merchant_sessions.last_used_at', 'shops.id', 'shops.name'])
    .where('merchant_sessions.id_hash', '=', idHash)
    .orderBy('shops.id')
    .execute()
  const session = rows[0]
  const now = nowSeconds(request.server.config)
  if (!session || now - session.last_used_at > IDLE_LIMIT_SECONDS) return null
  if (now - session.last_used_at > 3600) {
    await db.updateTable('merchant_sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute()
    setCookie(request, reply, sessionId)
  }
  const shops = rows.flatMap((row) => (row.id === null || row.name === null ? [] : [{ id: row.id, name: row.name }]))
  return { userId: session.user_id, shops }
}

/** The console's account for its endpoints with a role: a signed-in shop account with a shop, acting on its own shops only. */
export const shopConsole = {
  signedIn: async (request: FastifyRequest, reply: FastifyReply): Promise<MerchantAccount | null> => {
    const account = await signedInAccount(request, reply)
    return account && account.shops.length > 0 ? account : null
  },
  signedOutMsg: '请先登录商家账号',
}

export async function endMerchantSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sessionId = cookieOf(request, MERCHANT_COOKIE)
  if (sessionId) {
    await request.server.db.deleteFrom('merchant_sessions').where('id_hash', '=', hashOf(sessionId)).execute()
    request.server.liveStreams.endSession('shop', hashOf(sessionId))
  }
  sendCookieRemoval(reply, MERCHANT_COOKIE, COOKIE_PATH)
}

/** Of these console sessions (by hash), those that still hold, each with its account's shops now. */
export async function heldMerchantSessions(db: Kysely<Database>, now: number, idHashes: readonly string[]): Promise<Map<string, number[]>> {
  const held = new Map<string, number[]>()
  if (idHashes.length === 0) return held
  const rows = await db
    .selectFrom('merchant_sessions')
    .leftJoin('shops', 'shops.owner_user_id', 'merchant_sessions.user_id')
    .select(['merchant_sessions.id_hash', 'merchant_sessions.last_used_at', 'shops.id'])
    .where('merchant_sessions.id_hash', 'in', idHashes)
    .execute()
  for (const row of rows) {
    if (now - row.last_used_at > IDLE_LIMIT_SECONDS) continue
    const shops = held.get(row.id_hash) ?? []
    if (row.id !== null) shops.push(row.id)
    held.set(row.id_hash, shops)
  }
  return held
}
