import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Engine } from './db/connection.js'
import type { Database } from './db/schema.js'
import type { Providers } from './providers/index.js'

// What every plugin of the service finds on the Fastify instance.
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    engine: Engine
    providers: Providers
  }
}

/** Scheme and host the client used, without a trailing "/". */
export function serviceRoot(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The image base: relative picture paths in answers are joined to it. */
export function imageBase(request: FastifyRequest): string {
  return `${serviceRoot(request)}/public/`
}

/** The full address of a stored picture: outside addresses stay as they are. */
export function pictureAddress(request: FastifyRequest, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return imageBase(request) + stored
}

export function nowSeconds(config: Config): number {
  return Math.floor(config.now() / 1000)
}
