import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { cookieOf, sendCookie } from '../lib/cookies.js'

// An outside sign-in's code only signs in the browser that began it: the sign-in page gives that
// browser a one-time value in an HttpOnly cookie, the code is issued for it, and the code is redeemed
// only beside it. A code that leaks through an address is of no use in another browser.

export const SIGN_IN_BROWSER_COOKIE = 'campus_sign_in'
const LIFETIME_SECONDS = 15 * 60

/** Gives this browser a new one-time value for the sign-in it begins. */
export function beginSignIn(request: FastifyRequest, reply: FastifyReply): void {
  sendCookie(reply, SIGN_IN_BROWSER_COOKIE, randomBytes(16).toString('hex'), {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: LIFETIME_SECONDS,
  })
}

/** The one-time value of the sign-in this browser began, or "" when it began none. */
export function signInBrowserOf(request: FastifyRequest): string {
  const value = cookieOf(request, SIGN_IN_BROWSER_COOKIE) ?? ''
  return /^[0-9a-f]{32}$/.test(value) ? value : ''
}
