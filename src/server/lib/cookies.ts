import type { SerializeOptions } from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Cookies are read when an endpoint asks for one, not by a hook on every request: most requests
// (pictures, pages, lists nobody signs) never look at them. A request's header is parsed once.

/** The value of cookie `name` this request carries, if any. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  if (request.cookies === null) {
    const header = request.headers.cookie
    request.cookies = header ? request.server.parseCookie(header) : {}
  }
  return request.cookies[name]
}

/** Adds a Set-Cookie header to the answer (SameSite=Lax unless the options say otherwise). */
export function sendCookie(reply: FastifyReply, name: string, value: string, options: SerializeOptions): void {
  reply.header('set-cookie', reply.server.serializeCookie(name, value, { sameSite: 'lax', ...options }))
}

/** Tells the browser to drop cookie `name` of `path`. */
export function sendCookieRemoval(reply: FastifyReply, name: string, path: string): void {
  sendCookie(reply, name, '', { path, expires: new Date(0), maxAge: 0 })
}
