import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Engine } from './db/connection.js'
import type { Database } from './db/schema.js'
import type { RoadContext } from './domain/orders/road.js'
import type { LiveStreams } from './events/live-streams.js'
import type { OrderBus } from './events/order-bus.js'
import type { OrderFeed } from './events/order-feed.js'
import type { UploadStorage } from './domain/uploads/storage.js'
import type { Providers } from './outside-services.js'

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
    /** Announces order events to every instance. */
    orderBus: OrderBus
    /** Reads the order events this instance hears of and hands them to its streams. */
    orderFeed: OrderFeed
    /** The live streams open on this instance. */
    liveStreams: LiveStreams
  }
}

const roads = new WeakMap<object, RoadContext>()

/** The order road of a service instance (one per database handle). */
export function roadOf(app: FastifyInstance): RoadContext {
  let road = roads.get(app.db)
  if (!road) {
    road = { db: app.db, config: app.config, providers: app.providers.payments, log: app.log, changes: app.orderBus }
    roads.set(app.db, road)
  }
  return road
}
