import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { clientOrigins, publicRoot } from './public-root.js'
import { roots } from '../../protocol/endpoints.js'

// Security headers on everything the service sends: a content security policy that the client, the
// console, the cashier and the sandbox pages pass, nosniff, a referrer policy. Pages with a stricter
// policy of their own (the console, the cashier, the shared page, the pictures) keep it, and every
// policy gets the frame-ancestors rule: only the service's own pages (the client frames the
// cashier) and the configured client origins may frame them. Data answers get a short set that
// frames nothing. Every header is a fixed text, so helmet writes them once at start and each answer
// gets the copies.

/** What a data answer keeps of the page headers: the rest speak to documents. */
const DATA_ANSWER_HEADERS = new Set(['content-security-policy', 'x-content-type-options', 'referrer-policy', 'strict-transport-security'])

/** The origins the client page talks to and frames: the service, the payment root, the client origins. */
function partners(app: FastifyInstance): string[] {
  const origins = new Set([new URL(publicRoot(app)).origin, ...clientOrigins(app)])
  if (app.config.payRoot) origins.add(new URL(app.config.payRoot).origin)
  return [...origins]
}

/** The service's own pages (also from the public address, when the cashier is under the payment root) and the client origins. */
function frameAncestors(app: FastifyInstance): string {
  const publicOrigin = app.config.publicUrl ? [new URL(app.config.publicUrl).origin] : []
  return [...new Set(["'self'", ...publicOrigin, ...app.config.clientOrigins])].join(' ')
}

/** Adds the frame-ancestors rule to a policy that has none. */
function withFrameAncestors(policy: string, ancestors: string): string {
  return /(^|;)\s*frame-ancestors\s/.test(policy) ? policy : `${policy}; frame-ancestors ${ancestors}`
}

/**
 * Adds frame-ancestors to the policy sent. Helmet and the file server write theirs on the raw
 * response; a page's own policy, set on the reply, wins over both.
 */
function finishPolicy(reply: FastifyReply, ancestors: string, ownPolicy: string | undefined): void {
  const pagePolicy = reply.getHeader('content-security-policy')
  // Most answers send helmet's own, which has the rule already.
  if (pagePolicy === ownPolicy) return
  if (typeof pagePolicy === 'string') {
    reply.header('content-security-policy', withFrameAncestors(pagePolicy, ancestors))
    return
  }
  const policy = reply.raw.getHeader('content-security-policy')
  if (typeof policy === 'string') reply.raw.setHeader('content-security-policy', withFrameAncestors(policy, ancestors))
}

/** The headers helmet writes for `options`, in its order. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const recorder = { setHeader: (name: string, value: string) => headers.push([name, value]), removeHeader: () => undefined }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  return headers
}

/**
 * Data answers (the API's and the console's) are never pages: they get no policy of a document,
 * only one that forbids everything, framing included, so that a shorter header set goes out on
 * the service's busiest answers.
 */
const DATA_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"

function isDataAnswer(url: string): boolean {
  return url.startsWith(roots.api) || url.startsWith(roots.merchant)
}

export function addSecurityHeaders(app: FastifyInstance): void {
  const partnerOrigins = partners(app)
  const ancestors = frameAncestors(app)
  const pageHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        // Components set style attributes; no script runs from them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures and videos may come from any address a profile holds (an outside account's avatar).
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...partnerOrigins],
        frameSrc: ["'self'", ...partnerOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // The client posts Alipay's phone-web payment form to its gateway.
        formAction: ["'self'", ...partnerOrigins, ...(app.config.alipay ? [new URL(app.config.alipay.gateway).origin] : [])],
        frameAncestors: ancestors.split(' '),
      },
    },
    // A same-origin opener policy would cut the sign-in pop-up off from the client; a same-origin
    // resource policy would keep pictures from a client on another origin.
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    // frame-ancestors says it; X-Frame-Options cannot name the client origins.
    xFrameOptions: false,
    // Not "no-referrer": with it a browser sends `Origin: null` on form posts, which the origin check refuses.
    referrerPolicy: { policy: 'same-origin' },
  })
  const dataHeaders = pageHeaders
    .filter(([name]) => DATA_ANSWER_HEADERS.has(name.toLowerCase()))
    .map(([name, value]): [string, string] => [name, name.toLowerCase() === 'content-security-policy' ? DATA_ANSWER_POLICY : value])
  const dataHeaderSet = Object.fromEntries(dataHeaders.map(([name, value]) => [name.toLowerCase(), value]))
  app.addHook('onRequest', (request, reply, done) => {
    // Data answers are all sent by the service's own handlers, with the reply's headers: node then
    // writes them without checking each again. Pages get them on the raw response, as helmet
    // would, so that the file server's answers carry them too.
    if (isDataAnswer(request.url)) reply.headers(dataHeaderSet)
    else for (const [name, value] of pageHeaders) reply.raw.setHeader(name, value)
    done()
  })
  // Only pages may set a policy of their own, and each such policy gets the framing rule.
  const ownPolicy = pageHeaders.find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1]
  const finishPagePolicy = (_request: unknown, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    finishPolicy(reply, ancestors, ownPolicy)
    done(null, payload)
  }
  app.addHook('onRoute', (route) => {
    if (isDataAnswer(route.url)) return
    route.onSend = [...[route.onSend ?? []].flat(), finishPagePolicy] as typeof route.onSend
  })
}
