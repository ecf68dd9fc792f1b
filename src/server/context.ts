import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Engine } from './db/connection.js'
import type { Database } from './db/schema.js'
import type { CatalogueCache } from './domain/campus/catalogue.js'
import type { KnownSchools } from './domain/campus/known-schools.js'
import type { KeptMenus } from './domain/menu/kept-menus.js'
import type { RoadContext } from './domain/orders/road.js'
import type { OrderWriter } from './domain/orders/writer.js'
import type { UploadStorage } from './domain/uploads/storage.js'
import type { ChangeBus } from './events/change-bus.js'
import type { LiveStreams } from './events/live-streams.js'
import type { OrderFeed } from './events/order-feed.js'
import type { Providers } from './outside-services.js'
import type { KeptAnswers } from './routes/kept-answers.js'
import type { ServiceAddress } from './security/public-root.js'

// What every plugin of the service finds on the Fastify instance: each is made once per instance
// in buildApp (app.ts) and lives as long as it.
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    engine: Engine
    providers: Providers
    uploads: UploadStorage
    /** Set once the service is going to stop: readiness reports down from then on. */
    lifecycle: { stopping: boolean }
    /** Announces to every instance what they must hear at once: menu changes, order events. */
    changes: ChangeBus
    /** Reads the order events this instance hears of and hands them to its streams. */
    orderFeed: OrderFeed
    /** The live streams open on this instance. */
    liveStreams: LiveStreams
    /** Where students reach this instance. */
    address: ServiceAddress
    /** What the order road's rules work with. */
    road: RoadContext
    /** Stores the instance's new orders, in groups of one transaction. */
    orderWriter: OrderWriter
    /** The zones and banners this instance keeps a short while. */
    catalogueCache: CatalogueCache
    /** The schools this instance has found, kept a short while. */
    knownSchools: KnownSchools
    /** Answers made from the values this instance keeps. */
    keptAnswers: KeptAnswers
    /** What this instance keeps of shops' menus for the shop page. */
    menus: KeptMenus
  }
}
