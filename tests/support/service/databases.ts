import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeEach, describe, it } from 'vitest'
import { buildApp } from '../../../src/server/app.js'
import { loadConfig, type Config } from '../../../src/server/config.js'
import type { Engine } from '../../../src/server/db/connection.js'
import type { Database } from '../../../src/server/db/schema.js'
import { makeSandboxKeys } from '../../../src/server/sandbox/keys.js'
import { TestClient, type FieldValues, type SendOptions } from './client.js'
import type { EndpointName, Envelope } from '../../../src/protocol/index.js'

// Every server suite runs twice: on SQLite in a temporary folder and on PostgreSQL (TEST_DATABASE_URL),
// each service on its own fresh database (a file, or a schema dropped afterwards), so suites run in parallel.

export interface TestClock {
  now(): number
  set(ms: number): void
  advance(ms: number): void
  /** Resolves after the service has read the clock `times` more times (a waiting loop has looked). */
  reads(times: number): Promise<void>
}

export interface TestService {
  app: FastifyInstance
  config: Config
  db: Kysely<Database>
  engine: Engine
  clock: TestClock
  /** A new client with its own cookies (nobody signed in). */
  client(): TestClient
  /** Sends one request from a client without cookies. */
  send(name: EndpointName, fields?: FieldValues, options?: SendOptions): Promise<Envelope>
  /** Starts one more instance of the service on the same database and clock, closed with this one. */
  anotherInstance(): Promise<TestService>
}

export interface DatabaseSuite {
  engine: Engine
  /**
   * Builds the service on a fresh empty database. Without overrides there is no demo data and the
   * log is silent. Started in a test or beforeEach it is closed after that test; in beforeAll, after the suite.
   */
  startService(overrides?: Partial<Config>): Promise<TestService>
}

const postgresUrl = process.env.TEST_DATABASE_URL || undefined
/** One set of sandbox keys for every service of a test file: making RSA keys takes a while. */
const sandboxKeys = makeSandboxKeys()
function testClock(): TestClock {
  let current = Date.now()
  let readCount = 0
  const waiting: { at: number; resolve: () => void }[] = []
  return {
    now: () => {
      readCount += 1
      for (const waiter of waiting.filter((w) => w.at <= readCount)) {
        waiting.splice(waiting.indexOf(waiter), 1)
        waiter.resolve()
      }
      return current
    },
    reads: (times) => new Promise((resolve) => waiting.push({ at: readCount + times, resolve })),
    set: (ms) => {
      current = ms
    },
    advance: (ms) => {
      current += ms
    },
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function suiteFor(engine: Engine): DatabaseSuite {
  const cleanups: { perTest: boolean; run: () => Promise<void> }[] = []
  let inTest = false
  beforeEach(() => {
    inTest = true
  })
  afterEach(async () => {
    inTest = false
    const due = cleanups.filter((c) => c.perTest)
    cleanups.splice(0, cleanups.length, ...cleanups.filter((c) => !c.perTest))
    for (const c of due) await c.run()
  })
  afterAll(async () => {
    for (const c of cleanups.splice(0)) await c.run()
  })

  return {
    engine,
    async startService(overrides = {}) {
      const dataDir = mkdtempSync(join(tmpdir(), 'campus-test-'))
      let databaseUrl: string | undefined
      let schema: string | undefined
      if (engine === 'postgres') {
        schema = `test_${randomBytes(6).toString('hex')}`
        await adminQuery(`create schema ${schema}`)
        const url = new URL(postgresUrl!)
        url.searchParams.set('options', `-c search_path=${schema}`)
        databaseUrl = url.toString()
      }
      const clock = testClock()
      const config: Config = {
        ...loadConfig({}),
        dataDir,
        databaseUrl,
        clientDir: join(dataDir, 'no-client'),
        consoleDir: join(dataDir, 'no-console'),
        demoData: false,
        logLevel: 'silent',
        publicUrl: 'http://localhost:80',
        now: clock.now,
        sandboxKeys: await sandboxKeys,
        ...overrides,
      }
      const removeDatabase = async () => {
        if (schema) await adminQuery(`drop schema if exists ${schema} cascade`)
        rmSync(dataDir, { recursive: true, force: true })
      }
      let built: FastifyInstance
      try {
        built = await buildApp(config)
      } catch (error) {
        await removeDatabase()
        throw error
      }
      const instances = [built]
      cleanups.push({ perTest: inTest, run: async () => {
        for (const instance of instances) await instance.close()
        await removeDatabase()
      } })
      const serviceOf = (app: FastifyInstance): TestService => ({
        app,
        config,
        db: app.db,
        engine,
        clock,
        client: () => new TestClient(app, config.now),
        send: (name, fields = {}, options) => new TestClient(app, config.now).send(name, fields, options),
        anotherInstance: async () => {
          const another = await buildApp(config)
          instances.push(another)
          return serviceOf(another)
        },
      })
      return serviceOf(built)
    },
  }
}

/** Runs the same suite on SQLite and on PostgreSQL. */
export function describeEachDatabase(title: string, body: (suite: DatabaseSuite) => void): void {
  describe(`${title} [sqlite]`, () => body(suiteFor('sqlite')))
  if (postgresUrl) {
    describe(`${title} [postgres]`, () => body(suiteFor('postgres')))
  } else if (process.env.CI === 'true') {
    describe(`${title} [postgres]`, () => {
      it('needs TEST_DATABASE_URL', () => {
        throw new Error('TEST_DATABASE_URL is not set, and CI=true requires the PostgreSQL suites to run')
      })
    })
  } else {
    describe.skip(`${title} [postgres]`, () => body(suiteFor('postgres')))
  }
}
