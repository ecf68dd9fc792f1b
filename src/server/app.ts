import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Config } from './config.js'
import './context.js'
import { migrateToLatest, openDatabase } from './db/connection.js'
import { seedIfEmpty } from './db/seed/index.js'
import { UPLOADS_FOLDER, writeBuiltInPictures, writePicture } from './domain/uploads/pictures.js'
import { folderStorage } from './domain/uploads/storage.js'
import { orderDeadlines } from './jobs/deadlines.js'
import { unusedUploads } from './jobs/unused-uploads.js'
import { merchant } from './merchant/index.js'
import { createProviders } from './providers/index.js'
import { fenxiang } from './routes/fenxiang.js'
import { files } from './routes/files.js'
import { mydynamic } from './routes/mydynamic.js'
import { myorder } from './routes/myorder.js'
import { mypingjia } from './routes/mypingjia.js'
import { myqiandao } from './routes/myqiandao.js'
import { myschool } from './routes/myschool.js'
import { myshoucang } from './routes/myshoucang.js'
import { myuser } from './routes/myuser.js'
import { photo } from './routes/photo.js'
import { paymentCashier } from './sandbox/cashier.js'
import { sandbox } from './sandbox/routes.js'
import { answerFrameworkError, answerInOwnForms } from './security/answer-forms.js'
import { addSecurityHeaders } from './security/headers.js'
import { limitOrderPlacing } from './security/order-limits.js'
import { refuseForeignOrigins } from './security/origin-check.js'
import { serverTimeouts } from './security/timeouts.js'

// One plugin per controller (and per group of server files); each registers its own routes.
const controllers: FastifyPluginAsync[] = [
  myuser,
  myschool,
  mydynamic,
  photo,
  myqiandao,
  myshoucang,
  fenxiang,
  myorder,
  mypingjia,
  files,
  paymentCashier,
  merchant,
  orderDeadlines,
  unusedUploads,
]

/** Every body the service reads is small, except uploads, which set their own limit. */
const BODY_LIMIT = 1024 * 1024

/** The address with its query left out: queries carry codes and password digests. */
function pathOnly(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: (req) => ({ method: req.method, url: pathOnly(req.url ?? '') }) },
    },
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: answerFrameworkError,
    ...serverTimeouts,
  })

  const database = openDatabase(config)
  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('engine', database.engine)
  app.decorate('providers', createProviders(config, app.log))
  app.decorate('uploads', folderStorage(config.dataDir))
  app.addHook('onClose', () => database.close())

  try {
    await migrateToLatest(database.db, database.engine)
    mkdirSync(join(config.dataDir, UPLOADS_FOLDER), { recursive: true })
    writeBuiltInPictures(config.dataDir)
    if (config.demoData) {
      const seeded = await seedIfEmpty(database.db, database.engine, config, (name, svg) =>
        writePicture(config.dataDir, name, svg),
      )
      if (seeded) app.log.info('Filled the empty database with the demo campus')
    }
  } catch (error) {
    await database.close()
    throw error
  }

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  await app.register(fastifyRateLimit, { global: false })
  refuseForeignOrigins(app)
  await addSecurityHeaders(app)

  answerInOwnForms(app)

  await app.register(fastifyStatic, {
    root: join(config.dataDir, UPLOADS_FOLDER),
    prefix: `/public/${UPLOADS_FOLDER}/`,
    decorateReply: false,
    // Served pictures never run as pages.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })
  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz copies beside each file; hashed assets never change.
      preCompressed: true,
      setHeaders: (res, path) => {
        if (path.includes(`${sep}assets${sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }

  limitOrderPlacing(app)
  if (config.sandbox) await app.register(sandbox)
  for (const controller of controllers) await app.register(controller)
  return app
}
