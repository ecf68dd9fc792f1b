import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify'
import { failure } from '../protocol/index.js'
import type { Config } from './config.js'
import './context.js'
import { migrateToLatest, openDatabase } from './db/connection.js'
import { seedIfEmpty } from './db/seed/index.js'
import { untilDatabaseAnswers } from './db/waiting.js'
import { writeBuiltInPictures } from './domain/uploads/pictures.js'
import { storageFor } from './domain/uploads/storage.js'
import { orderDeadlines } from './jobs/deadlines.js'
import { merchant } from './merchant/index.js'
import { createProviders } from './providers/index.js'
import { API_BASE } from './routes/actions.js'
import { fenxiang } from './routes/fenxiang.js'
import { files } from './routes/files.js'
import { health } from './routes/health.js'
import { messages } from './routes/messages.js'
import { mydynamic } from './routes/mydynamic.js'
import { myorder } from './routes/myorder.js'
import { mypingjia } from './routes/mypingjia.js'
import { myqiandao } from './routes/myqiandao.js'
import { myschool } from './routes/myschool.js'
import { myshoucang } from './routes/myshoucang.js'
import { myuser } from './routes/myuser.js'
import { photo } from './routes/photo.js'
import { apiDocs } from './api-docs.js'
import { uploadedFiles } from './routes/uploaded-files.js'
import { paymentCashier } from './sandbox/cashier.js'
import { sandbox } from './sandbox/routes.js'
import { logSlowRequests } from './slow-requests.js'

// One plugin per controller (and per group of server files); each registers its own routes.
const controllers: FastifyPluginAsync[] = [
  health,
  uploadedFiles,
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
]

/** Every body the service reads is small, except uploads, which set their own limit. */
const BODY_LIMIT = 1024 * 1024

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(API_BASE)
}

/** The merchant console reads `msg` from its own answers, refusals included. */
function isMerchantApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith('/merchant/api/')
}

function refusalFor(error: FastifyError): string {
  if (error.statusCode === 429) return messages.rateLimited
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return messages.tooLarge
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return messages.malformed
  return messages.internal
}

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
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
  })
  if (!config.logRequests) logSlowRequests(app, config.slowRequestMs)

  const database = openDatabase(config, (error) =>
    app.log.warn({ error: String(error) }, 'a database connection ended; requests open new ones'),
  )
  const uploads = storageFor(database.engine, database.db, config.dataDir)
  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('engine', database.engine)
  app.decorate('providers', createProviders(config, app.log))
  app.decorate('uploads', uploads)
  app.decorate('lifecycle', { stopping: false })
  app.addHook('onClose', () => database.close())

  try {
    // PostgreSQL may still be starting (or restarting) as the service starts.
    await untilDatabaseAnswers(() => migrateToLatest(database.db, database.engine), {
      waitMs: database.engine === 'postgres' ? config.databaseWaitMs : 0,
      onRetry: (error, attempt, delayMs) =>
        app.log.warn({ error: String(error), attempt, delayMs }, 'the database does not answer yet; trying again'),
    })
    await writeBuiltInPictures(uploads)
    if (config.demoData) {
      const seeded = await seedIfEmpty(database.db, database.engine, config, (trx) =>
        storageFor(database.engine, trx, config.dataDir),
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    else request.log.info({ code: error.code, status }, 'request refused')
    if (isApiRequest(request)) return reply.code(200).send(failure(refusalFor(error)))
    if (isMerchantApiRequest(request)) return reply.code(status).send({ ok: false, msg: refusalFor(error) })
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : error.message })
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return reply.code(200).send(failure(messages.unknownAddress))
    return reply.code(404).send({ error: 'Not Found' })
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

  if (config.sandbox) await app.register(sandbox)
  if (config.apiDocs) await app.register(apiDocs)
  for (const controller of controllers) await app.register(controller)
  return app
}
