/*
 * Runs the service's main.ts as a child process and checks its shutdown from outside, by HTTP
 * status and exit code. The test learns the port from the child's output, waits for readiness,
 * sends SIGTERM and asks again while the drain runs. The child and its data folder are kept
 * outside the test so that the cleanup can kill and remove them after a failure too.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { eventually } from '../../tests/support/service/orders.js'
import { isEnvelope, roots } from '../protocol/index.js'

// The stop a balancer's orchestrator makes: on SIGTERM readiness goes down while the service still
// answers, and only then does it close and exit.

let child: ChildProcess | undefined
let dataDir: string | undefined
afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGKILL')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  child = dataDir = undefined
})

/**
 * A failed connection counts as 0, which no HTTP answer uses, so a stopped service can be compared
 * like a running one.
 */
const status = (url: string) => fetch(url).then((r) => r.status, () => 0)

it('on SIGTERM reports not ready first, keeps answering for the drain time, then exits cleanly', { timeout: 60_000 }, async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'campus-stop-'))
  let log = ''
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', DEMO_DATA: '0', DRAIN_SECONDS: '3' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  // Subscribed before the signal goes out, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve))
  let root = ''
  await eventually(async () => !!(root = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1] ?? ''), 30_000)
  expect(await status(`${root}/ready`)).toBe(200)

  child.kill('SIGTERM')
  await eventually(async () => (await status(`${root}/ready`)) === 503)
  expect(child.exitCode).toBeNull()
  expect(await status(`${root}/health`)).toBe(200)
  const answer = await fetch(`${root}${roots.api}Myuser/check_app_version`, { method: 'POST' }).then((r) => r.json())
  expect(isEnvelope(answer)).toBe(true)

  expect(await exited).toBe(0)
  expect(await status(`${root}/health`)).toBe(0)
})
