// Load figures of the campus service on loopback, in one run: every scenario module in
// bench/scenarios/ (each exports `scenario`), each in a process of its own with a bare node:http JSON
// answer as its ceiling, measures endpoints of a real service on a temporary SQLite database and
// prints its own lines. Load comes from autocannon in a process of its own (bench/load.ts), so the
// server under load keeps its core to itself, and only answers with flag "Success" count as
// throughput; each ratio compares rounds of the target with rounds of the bare answer taken around
// them, so that a machine busy with other work weighs on both alike. A target may send each request
// as another client (a rotating target), for endpoints limited per student.
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { endpoints, isEnvelope, md5, type EndpointName, endpointPath } from '../src/protocol/index.js'
import { buildApp } from '../src/server/app.js'
import { loadConfig, type Config } from '../src/server/config.js'
import type { Database } from '../src/server/db/schema.js'
import { SESSION_COOKIE } from '../src/server/security/session-cookie.js'
import { signedFields } from '../tests/support/service/client.js'
import { median } from './median.js'

const ROUND_SECONDS = 2
const ROUNDS = 5

export interface LoadTarget {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** A JSON file of `{ headers, body }` variants sent in turn (see bench/load.ts). */
  variantsFile?: string
}

export interface BenchService {
  app: FastifyInstance
  db: Kysely<Database>
  /** The service root, http://127.0.0.1:<port> */
  root: string
  /** A load target for an endpoint of the table, signed now (a token stays good for minutes). */
  target(name: EndpointName, fields: Record<string, string>, cookie?: string): LoadTarget
  /** A load target that sends the endpoint as each of many clients in turn: their fields and cookies. */
  rotatingTarget(name: EndpointName, clients: { fields: Record<string, string>; cookie: string }[]): LoadTarget
  /** Signs a student in by phone and password; answers the session cookie to send. */
  signIn(phone: string, password: string): Promise<string>
}

export interface Measurement {
  /** Requests per second of the target. */
  rps: number
  /** Requests per second of the bare answer in the rounds between. */
  bareRps: number
  ratio: number
  /** Requests per second of each round, in order. */
  roundRps: number[]
}

export interface BenchContext {
  /** The target against the bare answer in rounds taken in turn: the steadier ratio on a busy machine. */
  measure(target: LoadTarget): Promise<Measurement>
  /** Targets against the bare answer in rounds taken in turn, one after another. */
  measureSideBySide(targets: LoadTarget[]): Promise<Measurement[]>
  /**
   * A service on a fresh temporary SQLite database, listening on loopback; closed after the
   * scenario. `extend` may add routes before it listens.
   */
  startService(overrides?: Partial<Config>, extend?: (app: FastifyInstance) => void): Promise<BenchService>
  report(line: string): void
}

export interface Scenario {
  title: string
  run(ctx: BenchContext): Promise<void>
}

const run = promisify(execFile)
const loadScript = join(dirname(fileURLToPath(import.meta.url)), 'load.ts')

interface LoadRound {
  /** Answers with flag "Success" per second. */
  rps: number
  refused: number
  errors: number
  non2xx: number
  timeouts: number
}

/** Answers with flag "Success" per second; every other outcome is counted and printed, never as speed. */
async function autocannonRps(target: LoadTarget, seconds: number): Promise<number> {
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', loadScript, JSON.stringify(target), String(seconds)], { maxBuffer: 64 * 1024 * 1024 })
  const round = JSON.parse(stdout) as LoadRound
  const failed = round.refused + round.errors + round.non2xx + round.timeouts
  if (failed > 0) {
    console.log(`  ${target.url}: ${round.refused} refused answers, ${round.errors} errors, ${round.non2xx} non-2xx, ${round.timeouts} time-outs in ${seconds} s`)
    if (stderr.trim()) console.log(stderr.trimEnd())
  }
  return round.rps
}

async function checkSuccess(target: LoadTarget): Promise<void> {
  const response = await fetch(target.url, { method: target.method ?? 'POST', headers: target.headers, body: target.body })
  const answer: unknown = await response.json()
  if (!isEnvelope(answer) || answer.flag !== 'Success') throw new Error(`${target.url} answered ${JSON.stringify(answer).slice(0, 200)}`)
}

const bareAnswer = JSON.stringify({ flag: 'Success', msg: '', data: [{ sid: '1', name: '第一餐厅', notice: '早餐六点半开门' }] })

/** The bare answer: node:http and a fixed JSON text, nothing else. */
async function startBare(): Promise<{ target: LoadTarget; close(): void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(bareAnswer)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { target: { url: `http://127.0.0.1:${port}/`, method: 'POST', body: 'sid=1' }, close: () => server.close() }
}

/**
 * Each round of a target sits between two rounds of the bare answer and is compared with their
 * mean; a target's ratio is the median of its rounds', so that one round disturbed by other work on
 * the machine does not move it. Targets measured together take their rounds in turn, so that they
 * meet the same moments of the machine.
 */
async function measureSideBySide(bare: LoadTarget, targets: LoadTarget[]): Promise<Measurement[]> {
  for (const target of targets) await checkSuccess(target)
  await autocannonRps(bare, 1) // warm-up
  for (const target of targets) await autocannonRps(target, 1)
  const rounds = targets.map(() => ({ rps: [] as number[], ratios: [] as number[], bare: [] as number[] }))
  let bareBefore = await autocannonRps(bare, ROUND_SECONDS)
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, target] of targets.entries()) {
      const rps = await autocannonRps(target, ROUND_SECONDS)
      const bareAfter = await autocannonRps(bare, ROUND_SECONDS)
      rounds[i]!.rps.push(rps)
      rounds[i]!.bare.push(bareAfter)
      rounds[i]!.ratios.push(rps / ((bareBefore + bareAfter) / 2))
      bareBefore = bareAfter
    }
  }
  return rounds.map((r) => ({ rps: median(r.rps), bareRps: median(r.bare), ratio: median(r.ratios), roundRps: r.rps }))
}

const cleanups: (() => Promise<void>)[] = []

async function startService(overrides: Partial<Config> = {}, extend?: (app: FastifyInstance) => void): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'))
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: undefined,
    clientDir: join(dataDir, 'no-client'),
    consoleDir: join(dataDir, 'no-console'),
    // The production log (errors, warnings and slow requests), without its start-up lines.
    logLevel: 'warn',
    logRequests: false,
    ...overrides,
  }
  const app = await buildApp(config)
  extend?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  cleanups.push(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const target = (name: EndpointName, fields: Record<string, string>, cookie?: string): LoadTarget => ({
    url: root + endpointPath(endpoints[name]),
    method: 'POST',
    body: new URLSearchParams(signedFields(name, fields, config.now(), config.signingKey)).toString(),
    headers: cookie ? { ...form, cookie } : form,
  })
  return {
    app,
    db: app.db,
    root,
    target,
    rotatingTarget(name, clients) {
      const variants = clients.map((client) => target(name, client.fields, client.cookie))
      const variantsFile = join(dataDir, `variants-${name.replace('/', '-')}.json`)
      writeFileSync(variantsFile, JSON.stringify(variants.map(({ headers, body }) => ({ headers, body }))))
      return { ...variants[0]!, variantsFile }
    },
    async signIn(phone, password) {
      const answer = await app.inject({
        method: 'POST',
        url: endpointPath(endpoints['Myuser/loginUser']),
        headers: form,
        payload: new URLSearchParams(signedFields('Myuser/loginUser', { phone, pass: md5(password), role: '0' }, config.now(), config.signingKey)).toString(),
      })
      // The sign-in sets the device cookie of its guard beside the session's.
      const session = answer.cookies.find((cookie) => cookie.name === SESSION_COOKIE)
      if (!session) throw new Error(`sign-in of ${phone} failed: ${answer.body}`)
      return `${session.name}=${session.value}`
    },
  }
}

const scenarioDir = join(dirname(fileURLToPath(import.meta.url)), 'scenarios')
// `npm run bench:service -- feed zonelist` runs only the scenarios whose file names hold those words.
const words = process.argv.slice(2)
const scenarioFiles = readdirSync(scenarioDir)
  .filter((name) => name.endsWith('.ts') && (words.length === 0 || words.some((word) => name.includes(word))))
  .sort()

/** One scenario, against a bare answer started for it, in this process. */
async function runScenario(file: string): Promise<void> {
  const module = (await import(pathToFileURL(join(scenarioDir, file)).href)) as { scenario?: Scenario }
  if (!module.scenario) return
  console.log(`\n# ${module.scenario.title}`)
  const bare = await startBare()
  await autocannonRps(bare.target, 1)
  const bareRps = await autocannonRps(bare.target, ROUND_SECONDS * ROUNDS)
  console.log(`bare node:http: ${Math.round(bareRps)} req/s`)
  const ctx: BenchContext = {
    measure: async (target) => (await measureSideBySide(bare.target, [target]))[0]!,
    measureSideBySide: (targets) => measureSideBySide(bare.target, targets),
    startService,
    report: (line) => console.log(line),
  }
  try {
    await module.scenario.run(ctx)
  } finally {
    for (const cleanup of cleanups.splice(0)) await cleanup()
    bare.close()
  }
}

if (scenarioFiles.length === 1) {
  await runScenario(scenarioFiles[0]!)
} else {
  // Each scenario in a process of its own: run in one process after the others, the zone list gave
  // 0.36 of bare where it gives 0.42 in a process of its own, on the same machine at the same time.
  for (const file of scenarioFiles) {
    await new Promise<void>((resolve, reject) => {
      spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), file], { stdio: 'inherit' }).on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the scenario ${file} ended with code ${code}`)),
      )
    })
  }
}
