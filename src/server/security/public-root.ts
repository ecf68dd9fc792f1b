import type { FastifyInstance, FastifyRequest } from 'fastify'

// The service's own addresses come from its settings, never from a request's Host: a forged Host
// would otherwise put another site into picture addresses, shared pages and return addresses.

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', ''])

function localRoot(host: string, port: number): string {
  const listening = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host
  return `http://${listening.includes(':') ? `[${listening}]` : listening}:${port}`
}

/** Where one service instance is reached; its root changes once, when the instance listens. */
export interface ServiceAddress {
  /** Scheme and host students reach the service at, without a trailing "/". */
  root: string
}

/**
 * PUBLIC_URL, else where the instance listens: the configured port until it does (answers made
 * through `inject`), then the port the system gave it.
 */
export function serviceAddress(app: FastifyInstance): ServiceAddress {
  const { publicUrl, host, port } = app.config
  if (publicUrl) return { root: publicUrl }
  const address = { root: localRoot(host, port) }
  app.addHook('onListen', function (done) {
    const listening = this.server.address()
    if (typeof listening === 'object' && listening !== null) address.root = localRoot(host, listening.port)
    done()
  })
  return address
}

/** Scheme and host students reach the service at, without a trailing "/". */
export function publicRoot(app: FastifyInstance): string {
  return app.address.root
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
