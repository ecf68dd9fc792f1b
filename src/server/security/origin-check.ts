import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientOrigins, ownOrigin } from './public-root.js'
import { roots } from '../../protocol/endpoints.js'

// Same-site request forgery: a page on another origin of the same site (another port or subdomain)
// can post with the student's cookie, and the request token proves nothing, since its key ships in
// the client. Requests that may change something are refused when a browser says they come from a
// page that is not the service's own nor a configured client's. Requests a browser did not send
// (the providers' notifications, servers, the benches) carry neither header and pass.

/** Where the providers post their notifications: never from a page, always taken. */
const EXEMPT_PREFIX = '/pay/notify/'
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export const FOREIGN_ORIGIN_CODE = 'CAMPUS_FOREIGN_ORIGIN'

/** API endpoints change things through GET too (an order is deleted by one), so all of them are checked. */
function mayChangeState(request: FastifyRequest): boolean {
  return !READING_METHODS.has(request.method) || request.url.startsWith(roots.api)
}

/** `allowed` is asked for only when the request names an origin. */
export function isForeignRequest(request: FastifyRequest, allowed: () => readonly string[]): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) return origin !== ownOrigin(request) && !allowed().includes(origin)
  const site = request.headers['sec-fetch-site']
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

/** Refuses forged state-changing requests before anything reads their body. */
export function refuseForeignOrigins(app: FastifyInstance): void {
  const allowed = () => clientOrigins(app)
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith(EXEMPT_PREFIX) || !mayChangeState(request) || !isForeignRequest(request, allowed)) {
      done()
      return
    }
    done(Object.assign(new Error('The request comes from a page of another origin'), { statusCode: 403, code: FOREIGN_ORIGIN_CODE }))
  })
}
