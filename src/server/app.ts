/*
 * Builds one Fastify server from a Config, ready to listen but not yet listening. The steps follow
 * what each part needs: the instance comes first because later parts log through it, then the
 * database is opened, migrated and perhaps seeded, and the providers, change bus, order feed and
 * order writer are built on it and hung on the instance. Request checks and the built client
 * follow, and the controllers come last, so the decorations are in place when they load. Until the
 * first onClose hook is registered, a failed start closes the database by hand.
 */
import { existsSync } from 'node:fs'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifySse from '@fastify/sse'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { apiDocs } from './api-docs.js'
import type { Config } from './config.js'
import './context.js'
import { migrateToLatest, openDatabase } from './db/connection.js'
import { seedIfEmpty } from './seed/index.js'
import { untilDatabaseAnswers } from './db/waiting.js'
import { catalogueCache } from './domain/campus/catalogue.js'
import { knownSchools } from './domain/campus/known-schools.js'
import { OrderWriter } from './domain/orders/writer.js'
import { keptMenus } from './domain/menu/kept-menus.js'
import { writeBuiltInPictures } from './domain/uploads/pictures.js'
import { storageFor } from './domain/uploads/storage.js'
import { inProcessBus, postgresBus } from './events/change-bus.js'
import { LiveStreams } from './events/live-streams.js'
import { OrderFeed } from './events/order-feed.js'
import { parseFormFields } from './form-fields.js'
import { builtFileCaching } from './lib/built-files.js'
import { orderDeadlines } from './jobs/deadlines.js'
import { paymentReconciliation } from './jobs/reconciliation.js'
import { unusedUploads } from './jobs/unused-uploads.js'
import { merchant } from './merchant/index.js'
import { merchantMenu } from './merchant/menu.js'
import { createProviders, type Providers } from './outside-services.js'
import { accountRoutes } from './routes/accounts.js'
import { campusRoutes } from './routes/campus.js'
import { checkInRoutes } from './routes/check-in.js'
import { evaluationRoutes } from './routes/evaluations.js'
import { favouriteRoutes } from './routes/favourites.js'
import { feedRoutes } from './routes/feed.js'
import { files } from './routes/files.js'
import { health } from './routes/health.js'
import { KeptAnswers } from './routes/kept-answers.js'
import { orderStreams, streamSessionCheck } from './routes/order-streams.js'
import { orderRoutes } from './routes/orders.js'
import { outsideSignInRoutes } from './routes/outside-sign-in.js'
import { payerOpenidRoutes } from './routes/payer-openid.js'
import { photo } from './routes/photo.js'
import { sharedPostRoutes } from './routes/shared-post.js'
import { uploadedFiles } from './routes/uploaded-files.js'
import { paymentCashier } from './sandbox/cashier.js'
import { sandbox } from './sandbox/routes.js'
import { answerFrameworkError, answerInOwnForms } from './security/answer-forms.js'
import { addSecurityHeaders } from './security/headers.js'
import { limitOrderPlacing } from './security/order-limits.js'
import { refuseForeignOrigins } from './security/origin-check.js'
import { serviceAddress } from './security/public-root.js'
import { serverTimeouts } from './security/timeouts.js'
import { requestLoggerFactory } from './request-logger.js'
import { SlowRequestLog } from './slow-requests.js'

// One plugin per controller (and per group of server files), named by its area; each registers its own routes.
const controllers: FastifyPluginAsync[] = [
  health,
  uploadedFiles,
  accountRoutes,
  outsideSignInRoutes,
  payerOpenidRoutes,
  campusRoutes,
  feedRoutes,
  photo,
  checkInRoutes,
  favouriteRoutes,
  sharedPostRoutes,
  orderRoutes,
  evaluationRoutes,
  files,
  paymentCashier,
  merchant,
  orderStreams,
  merchantMenu,
  orderDeadlines,
  paymentReconciliation,
  unusedUploads,
]

/** Every body the service reads is small, except uploads, which set their own limit. */
const BODY_LIMIT = 1024 * 1024

/** The address with its query left out: queries carry codes and password digests. */
function pathOnly(url: string): string {
  // Cuts at the first question mark: in "/pay?code=7" it stands at index 4, so slice(0, 4) leaves
  // "/pay". Without one, indexOf gives -1 and the address is returned whole.
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  // The serializer replaces Fastify's own, so a logged `req` holds just the method and the
  // shortened address. serverTimeouts is spread last: a key it shared with the options above would
  // win.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: (req) => ({ method: req.method, url: pathOnly(req.url ?? '') }) },
    },
    logController: config.logRequests ? new LogController() : new SlowRequestLog(config.slowRequestMs),
    childLoggerFactory: requestLoggerFactory,
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: answerFrameworkError,
    ...serverTimeouts,
  })

  // The callback logs through app.log, possibly long after the start, so the instance has to exist
  // before the database is opened.
  const database = openDatabase(config, (error) =>
    app.log.warn({ error: String(error) }, 'a database connection ended; requests open new ones'),
  )
  const uploads = storageFor(database.engine, database.db, config.dataDir)
  // Everything decorated here is made for this instance and lives as long as it: none of it is
  // shared with another.
  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('engine', database.engine)
  app.decorate('uploads', uploads)
  // Plugins reach this same object through the instance, so setting `stopping` on it is seen by
  // them all. Replace the flag, not the object.
  app.decorate('lifecycle', { stopping: false })
  app.decorate('address', serviceAddress(app))
  app.decorate('catalogueCache', catalogueCache(database.db))
  app.decorate('knownSchools', knownSchools(database.db))
  app.decorate('keptAnswers', new KeptAnswers())

  // Migrations run before seeding, which needs the tables. Only PostgreSQL gets a waiting time (60
  // seconds by default, passed as 60000 ms); SQLite gets 0.
  try {
    // PostgreSQL may still be starting (or restarting) as the service starts.
    await untilDatabaseAnswers(() => migrateToLatest(database.db, database.engine), {
      waitMs: database.engine === 'postgres' ? config.databaseWaitMs : 0,
      onRetry: (error, attempt, delayMs) =>
        app.log.warn({ error: String(error), attempt, delayMs }, 'the database does not answer yet; trying again'),
    })
    await writeBuiltInPictures(uploads)
    // loadConfig turns demo data off by default in production, so both are true there only when
    // DEMO_DATA asks for it. The start goes on, and the warning comes at each one, even if the
    // database is already filled.
    if (config.demoData && config.production) {
      app.log.warn('DEMO_DATA is on in production: the demo accounts and their published passwords are in use')
    }
    if (config.demoData) {
      // The storage is built on the handle that seedIfEmpty passes in. The shared `uploads` writes
      // through database.db and would work outside that handle.
      const seeded = await seedIfEmpty(database.db, database.engine, config, (trx) =>
        storageFor(database.engine, trx, config.dataDir),
      )
      if (seeded) app.log.info('Filled the empty database with the demo campus')
    }
  } catch (error) {
    // No onClose hook exists yet and the caller never receives the app, so the connections must be
    // closed here before the error is passed on.
    await database.close()
    throw error
  }
  let providers: Providers
  try {
    providers = await createProviders(config, app.log, database.db)
  } catch (error) {
    await database.close()
    throw error
  }
  app.decorate('providers', providers)
  // Registered only now because it needs the providers; from here on app.close() ends the database
  // too. The providers were given database.db, so they close before it.
  app.addHook('onClose', async () => {
    await providers.close()
    await database.close()
  })

  // The `!` relies on the engine being postgres only when databaseUrl is set; without one the
  // service uses SQLite and a bus inside this process.
  const changes = database.engine === 'postgres' ? await postgresBus(config.databaseUrl!, app.log) : inProcessBus()
  const orderFeed = new OrderFeed(database.db, changes, app.log)
  // Awaited before the routes are registered, so no order stream can open while the feed is still
  // starting.
  await orderFeed.start()
  app.decorate('changes', changes)
  app.decorate('orderFeed', orderFeed)
  app.decorate('menus', keptMenus(database.db, changes, config.timeZone))
  app.decorate('liveStreams', new LiveStreams({ perAddress: config.liveStreamsPerAddress }, config.liveHeartbeatMs, streamSessionCheck(app), app.log))
  // One object serves both the routes, as app.road, and the order writer, so they share the same
  // database handle, payment providers and bus.
  const road = { db: database.db, config, providers: providers.payments, log: app.log, changes }
  app.decorate('road', road)
  app.decorate('orderWriter', new OrderWriter(road))
  // Before the server closes, which waits for every open response: browsers reconnect elsewhere.
  app.addHook('preClose', async () => app.liveStreams.endAll())
  // Fastify runs onClose hooks in reverse order of registration: the feed and then the bus close
  // before the providers and the database they were built beside. Moving this above the earlier
  // hook would take the database away first.
  app.addHook('onClose', async () => {
    await orderFeed.close()
    await changes.close()
  })

  // No hook: endpoints read cookies on demand (cookies.ts).
  await app.register(fastifyCookie, { hook: false })
  await app.register(fastifyFormbody, { parser: parseFormFields })
  // With `global: false` a route is limited only if it asks for it in its own options.
  await app.register(fastifyRateLimit, { global: false })
  // Each stream route sends its own heartbeat, which checks its session again.
  await app.register(fastifySse, { heartbeatInterval: 0 })

  // Headers first: refusals of the origin check carry them too.
  addSecurityHeaders(app)
  refuseForeignOrigins(app)

  answerInOwnForms(app)

  // Looked at once, at start: without the folder the service still runs, and a client built later
  // is served only after a restart.
  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz copies beside each file.
      preCompressed: true,
      // Else the file server's own header (max-age=0) replaces the one set below.
      cacheControl: false,
      // Gets the file's full path, so the build folder is passed along to judge only the part
      // below it: with a build in ".../assets/client", index.html stays "no-cache" while
      // assets/index-abc.js is kept for a year.
      setHeaders: (res, path) => res.setHeader('Cache-Control', builtFileCaching(config.clientDir, path)),
    })
  }

  // Must come before the controllers: a plugin's context copies its parent's hooks as it loads, so
  // hooks added to the root afterwards do not reach its routes.
  limitOrderPlacing(app)
  if (config.sandbox) await app.register(sandbox)
  if (config.apiDocs) await app.register(apiDocs)
  // Loaded one after another in list order; the first plugin that fails rejects buildApp.
  for (const controller of controllers) await app.register(controller)
  return app
}
