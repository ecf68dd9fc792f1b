import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Engine } from './db/connection.js'
import type { Database } from './db/schema.js'
import type { RoadContext } from './domain/orders/road.js'
import { pictureAt } from './domain/uploads/pictures.js'
import type { UploadStorage } from './domain/uploads/storage.js'
import { publicRoot } from './security/public-root.js'
import type { Providers } from './providers/index.js'

// What every plugin of the service finds on the Fastify instance.
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    engine: Engine
    providers: Providers
    uploads: UploadStorage
    /** Set once the service is going to stop: readiness reports down from then on. */
    lifecycle: { stopping: boolean }
  }
}

/** Scheme and host of the service as configured, without a trailing "/". */
export function serviceRoot(request: FastifyRequest): string {
  return publicRoot(request.server)
}

/** The image base: relative picture paths in answers are joined to it. */
export function imageBase(request: FastifyRequest): string {
  return `${serviceRoot(request)}/public/`
}

/** The full address of a stored picture: outside addresses stay as they are. */
export function pictureAddress(request: FastifyRequest, stored: string): string {
  return pictureAt(imageBase(request), stored)
}

const roads = new WeakMap<object, RoadContext>()

/** The order road of a service instance (one per database handle). */
export function roadOf(app: FastifyInstance): RoadContext {
  let road = roads.get(app.db)
  if (!road) {
    road = { db: app.db, config: app.config, providers: app.providers.payments, log: app.log }
    roads.set(app.db, road)
  }
  return road
}
