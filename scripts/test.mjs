// Runs every check of the project: lint, types, unit and service tests (SQLite and PostgreSQL),
// then the browser journeys against the built client. With CI=true a suite that cannot run fails.
// What could not run is said once, at the end, whether the run passed or not.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { findChromium } from '../tests/support/chromium.mjs'

const ci = process.env.CI === 'true'
const env = { ...process.env, TZ: 'Asia/Shanghai' }
/** @type {string[]} */
const skipped = []
const startedAt = Date.now()

/** @param {string} [failure] */
function finish(failure) {
  if (skipped.length) {
    console.log('\nNot run on this machine:')
    for (const line of skipped) console.log(`  - ${line}`)
  }
  const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1)
  if (failure) {
    console.error(`\n${failure} (after ${minutes} min)`)
    process.exit(1)
  }
  console.log(`\nAll suites that could run passed (${minutes} min).`)
}

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [extraEnv]
 */
function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  if (result.status !== 0) finish(`${title} failed.`)
}

function chromiumOrNothing() {
  try {
    return findChromium()
  } catch {
    return undefined
  }
}

async function postgresUrl() {
  const url = process.env.TEST_DATABASE_URL ?? 'postgres://app:app@127.0.0.1:5432/app'
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.end()
    return url
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) }
  }
}

/**
 * @param {string} what
 * @param {string} howTo
 */
function unavailable(what, howTo) {
  skipped.push(`${what} — ${howTo}`)
  if (ci) finish(`${what} is not available, and CI=true requires it.`)
}

const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name)

run('lint', bin('eslint'), ['.'])
run('typecheck', 'npm', ['run', '--silent', 'typecheck'])

const database = await postgresUrl()
/** @type {Record<string, string>} */
const databaseEnv = {}
if (typeof database === 'string') {
  databaseEnv.TEST_DATABASE_URL = database
} else {
  unavailable(
    `PostgreSQL (${database.error})`,
    'start a server and set TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db (see README); the service suites ran on SQLite only',
  )
  databaseEnv.TEST_DATABASE_URL = ''
}
run('unit and service tests', bin('vitest'), ['run'], databaseEnv)

const chromium = chromiumOrNothing()
if (chromium) {
  run('client build', bin('vite'), ['build', '--logLevel', 'warn'])
  run('journeys in Chromium', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], { ...databaseEnv, CHROMIUM_PATH: chromium })
} else {
  unavailable('Chromium', 'install it (apt-get install chromium) or set CHROMIUM_PATH; the browser journeys did not run')
}

finish()
