import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { cookieOf, sendCookie, sendCookieRemoval } from '../lib/cookies.js'

// An outside authorisation only serves the browser that began it: the start gives that browser a
// one-time value in an HttpOnly cookie and sends the same value to the provider as `state`; the
// provider's return is taken only beside it, and the value is then spent. A sign-in's code is issued
// for a fresh value and redeemed only beside that one. A code or a return address that leaks is of no
// use in another browser, and a return forged into a student's browser is refused.

export const SIGN_IN_BROWSER_COOKIE = 'campus_sign_in'
const LIFETIME_SECONDS = 15 * 60

/** Gives this browser a new one-time value, for the authorisation it begins or the code it is given; returns it. */
export function beginSignIn(request: FastifyRequest, reply: FastifyReply): string {
  const value = randomBytes(16).toString('hex')
  sendCookie(reply, SIGN_IN_BROWSER_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_SECONDS,
  })
  return value
}

/** The one-time value of the sign-in this browser began, or "" when it began none. */
export function signInBrowserOf(request: FastifyRequest): string {
  const value = cookieOf(request, SIGN_IN_BROWSER_COOKIE) ?? ''
  return /^[0-9a-f]{32}$/.test(value) ? value : ''
}

/** Whether `state` came back to the browser that was given it. */
export function isOwnState(request: FastifyRequest, state: string): boolean {
  const value = signInBrowserOf(request)
  return value !== '' && state === value
}

/** Spends this browser's value: nothing more is taken beside it. */
export function endSignIn(reply: FastifyReply): void {
  sendCookieRemoval(reply, SIGN_IN_BROWSER_COOKIE, '/')
}
