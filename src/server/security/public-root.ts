import type { FastifyInstance, FastifyRequest } from 'fastify'

// The service's own addresses come from its settings, never from a request's Host: a forged Host
// would otherwise put another site into picture addresses, shared pages and return addresses.

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', ''])

/** Where a listening server listens: asked of the system once, as pictures in answers ask for it. */
const listeningRoots = new WeakMap<object, string>()

function localRoot(app: FastifyInstance, port: number): string {
  const host = WILDCARD_HOSTS.has(app.config.host) ? '127.0.0.1' : app.config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** Scheme and host students reach the service at, without a trailing "/": PUBLIC_URL, else where it listens. */
export function publicRoot(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl
  const known = listeningRoots.get(app.server)
  if (known) return known
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) return localRoot(app, app.config.port)
  const root = localRoot(app, address.port)
  listeningRoots.set(app.server, root)
  return root
}

/** The origins a client page may be served from: the service's own and the configured ones. */
export function clientOrigins(app: FastifyInstance): string[] {
  return [new URL(publicRoot(app)).origin, ...app.config.clientOrigins]
}

/** The origin this request was addressed to (a page of the service itself, also through a dev proxy). */
export function ownOrigin(request: FastifyRequest): string {
  const address = `${request.protocol}://${request.host}`
  return URL.canParse(address) ? new URL(address).origin : ''
}
