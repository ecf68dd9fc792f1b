import type { FastifyReply, FastifyRequest } from 'fastify'
import { cookieOf, sendCookie } from '../lib/cookies.js'
import type { User } from '../db/schema.js'
import { countAttempt, noteSignedIn, waitMessage } from '../domain/accounts/sign-in-guard.js'
import { nowSeconds } from '../domain/clock.js'
import { refusals } from '../../protocol/refusals.js'

// The password sign-ins of the client and of the merchant console, behind the one guard: each
// attempt is counted before the password is checked, and a success leaves a device cookie that
// lets this browser's later attempts be counted apart from a stranger's.

/** Where a front end keeps its device cookie: only its own sign-in address ever receives it. */
export interface DeviceCookie {
  name: string
  path: string
  sameSite: 'lax' | 'strict'
}

/** Browsers keep a cookie at most this long; each sign-in from the device renews it. */
const DEVICE_LIFETIME_SECONDS = 400 * 24 * 3600

export type GuardedSignIn = { user: User } | { refusal: string; waiting: boolean }

/** Checks a password sign-in at `phone` through the guard; the account when `check` finds it. */
export async function guardedSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  device: DeviceCookie,
  phone: string,
  check: () => Promise<User | null>,
): Promise<GuardedSignIn> {
  const db = request.server.db
  const config = request.server.config
  const carried = cookieOf(request, device.name)
  const attempt = await countAttempt(db, phone, carried, config.now())
  if ('waitSeconds' in attempt) return { refusal: waitMessage(attempt.waitSeconds), waiting: true }
  const user = await check()
  // One answer for a wrong phone or a wrong password, so that it tells neither.
  if (!user) return { refusal: refusals.wrongCredentials, waiting: false }
  const deviceId = await noteSignedIn(db, attempt, user.id, carried, nowSeconds(config))
  sendCookie(reply, device.name, deviceId, {
    path: device.path,
    httpOnly: true,
    sameSite: device.sameSite,
    secure: request.protocol === 'https',
    maxAge: DEVICE_LIFETIME_SECONDS,
  })
  return { user }
}
