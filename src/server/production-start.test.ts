/*
 * Runs the real server as a child process with production settings and checks its log and what it
 * leaves in the database. Two tests go through startProduction, which points the child at a
 * running test service's database, so that service can count the rows afterwards. The last test
 * spawns the program itself, because there it must exit rather than listen.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../tests/support/service/index.js'
import { eventually } from '../../tests/support/service/orders.js'

// The real program started as production starts it, on an empty database: the demo campus, whose
// passwords the README publishes, comes only when asked for, and then with a warning.

let child: ChildProcess | undefined
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener goes on before the kill so that the exit event cannot be missed; the wait keeps
    // the next test from starting beside a dying process.
    const exited = new Promise((resolve) => child!.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }
  child = undefined
})

/** Starts the service on the test service's database and folder; resolves with its log once it listens. */
async function startProduction(service: TestService, settings: Record<string, string>): Promise<() => string> {
  const env: Record<string, string> = {}
  // DEMO_DATA is dropped from the inherited environment, or a value in the developer's shell would
  // fill in the campus the first test expects to be absent.
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined && name !== 'DEMO_DATA') env[name] = value
  Object.assign(env, {
    NODE_ENV: 'production',
    DATA_DIR: service.config.dataDir,
    DATABASE_URL: service.config.databaseUrl ?? '',
    PORT: '0',
    LOG_LEVEL: 'info',
    ...settings,
  })
  let log = ''
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  // An early exit ends the wait too, so a crash fails on the next line with the log shown instead
  // of using up the 30 seconds.
  await eventually(async () => log.includes('Server listening at') || child?.exitCode !== null, 30_000)
  expect(log).toContain('Server listening at')
  return () => log
}

/**
 * A driver may return the count as text or bigint, and toBe(0) needs a number.
 */
const shopCount = async (service: TestService) =>
  Number((await service.db.selectFrom('shops').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describeEachDatabase('a production start on an empty database', (suite) => {
  it('fills in no demo campus and warns of nothing', { timeout: 60_000 }, async () => {
    const service = await suite.startService()
    const log = await startProduction(service, {})
    expect(await shopCount(service)).toBe(0)
    expect(await service.db.selectFrom('users').select('id').execute()).toEqual([])
    expect(log()).not.toContain('published passwords')
  })

  it('with DEMO_DATA set fills in the demo campus and warns that its published passwords are in use', { timeout: 60_000 }, async () => {
    const service = await suite.startService()
    const log = await startProduction(service, { DEMO_DATA: '1' })
    expect(await shopCount(service)).toBeGreaterThan(0)
    expect(log()).toMatch(/"level":40,.*DEMO_DATA is on in production.*published passwords/)
  })
})

it('refuses to start with a provider half configured, naming the missing setting', { timeout: 60_000 }, async () => {
  let log = ''
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { ...process.env, NODE_ENV: 'production', PORT: '0', DATABASE_URL: '', WXPAY_MCH_ID: '1900000001', WXPAY_APP_ID: 'wx1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  // Had the program started after all, no exit would come and the test's 60 second limit would
  // fail it.
  const code = await new Promise((resolve) => child!.once('exit', resolve))
  expect(code).not.toBe(0)
  expect(log).toContain('WeChat Pay is half configured: WXPAY_MCH_SERIAL is missing')
  expect(log).not.toContain('Server listening at')
})
