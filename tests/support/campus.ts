// The real campus service for client tests and journeys: built with buildApp on a fresh SQLite
// database in a temporary folder, with its demo campus, listening on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { md5 } from '../../src/protocol/md5.js'
import { buildApp } from '../../src/server/app.js'
import { loadConfig } from '../../src/server/config.js'
import { ROLE_STUDENT, createUser } from '../../src/server/domain/accounts/accounts.js'
import { hashPassword } from '../../src/server/domain/accounts/passwords.js'
import { freePort } from './free-port.js'

export interface Campus {
  readonly app: FastifyInstance
  /** The service root, e.g. http://127.0.0.1:40123 */
  readonly root: string
  close(): Promise<void>
}

export interface CampusOptions {
  clientDir?: string
  consoleDir?: string
  /** The service's order clocks run this many times faster (the rules stay as they are). */
  clockSpeed?: number
  /** How often live streams beat and check their sessions again (a session ended elsewhere ends its streams then). */
  liveHeartbeatSeconds?: number
  /** `pages`: the payment stand-ins' providers' pages, which the browser goes to and comes back from. */
  sandboxCashier?: 'frame' | 'pages'
}

export async function startCampus(options: CampusOptions = {}): Promise<Campus> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-campus-'))
  // It listens on the port its settings name, as the service does: the payment stand-ins' pages
  // and notifications are addressed there. Between choosing a free port and listening on it,
  // another test file's connection may take it: then the campus starts again on another.
  for (let tries = 1; ; tries += 1) {
    const port = await freePort()
    const config = loadConfig({
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: options.clientDir ?? join(dataDir, 'no-client'),
      CONSOLE_DIR: options.consoleDir ?? join(dataDir, 'no-console'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
      SIGNING_KEY: process.env.SIGNING_KEY,
      CLOCK_SPEED: options.clockSpeed === undefined ? undefined : String(options.clockSpeed),
      LIVE_HEARTBEAT_SECONDS: options.liveHeartbeatSeconds === undefined ? undefined : String(options.liveHeartbeatSeconds),
      SANDBOX_CASHIER: options.sandboxCashier,
    })
    const app = await buildApp(config)
    try {
      await app.listen({ port, host: '127.0.0.1' })
    } catch (error) {
      await app.close()
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && tries < 5) continue
      rmSync(dataDir, { recursive: true, force: true })
      throw error
    }
    return {
      app,
      root: `http://127.0.0.1:${port}`,
      async close() {
        await app.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
}

export interface Student {
  readonly id: number
  readonly phone: string
  readonly password: string
}

let serial = 0

/** A student account in the service's database, to be signed in through `Myuser/loginUser`. */
export async function addStudent(campus: Campus, nickname = '测试同学'): Promise<Student> {
  serial += 1
  const phone = `139${String(Date.now()).slice(-6)}${String(serial % 100).padStart(2, '0')}`
  const password = 'secret123'
  const user = await createUser(campus.app.db, {
    role: ROLE_STUDENT,
    phone,
    password_hash: await hashPassword(md5(password)),
    nickname,
    created_at: Math.floor(Date.now() / 1000),
  })
  return { id: user.id, phone, password }
}
