// Several instances of the service on one PostgreSQL (TEST_DATABASE_URL): 1, 3 and 5 instances,
// each level on a fresh schema, students spread over the instances, 48 roads per instance on their
// way at once in a closed loop (order, read back, payment order, cashier, payment, the shop's
// acceptance), each road as the next of many students, for a bounded time; only roads the shop
// accepted count. Load comes from processes of their own, one per instance. The instances sit behind
// a proxy (TRUST_PROXY), and the students reach them from campus networks of a hundred.
// Printed: roads per second at each level, the 3/1 ratio, and the payments lost or doubled, counted
// from the database once the load has ended; on a machine of fewer than 12 cores, the cores too.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { openDatabase } from '../src/server/db/connection.js'
import { OrderState } from '../src/server/domain/orders/states.js'
import { signedFields } from '../tests/support/service/client.js'
import { cashierAddressOf, cashierPathOf, publishFields, scripts } from '../tests/support/service/orders.js'
import { exchange, type ExchangeBody, type Sender } from './exchange.js'
import { addStudents, type BenchStudent } from './students.js'
import { signedInShops, type BenchShop } from './shops.js'
import { freePort } from '../tests/support/free-port.js'

const LEVELS = [1, 3, 5]
/** Roads on their way at once per instance. */
const LOOPS_PER_INSTANCE = 48
/** Each road comes from the next of these students: a student may place only a few orders a minute. */
const STUDENTS_PER_INSTANCE = 2000
const WARM_UP_SECONDS = 3
const MEASURE_SECONDS = 15

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** What one load process is given: its instance, its students, the shops and the time window. */
interface LoadPlan {
  root: string
  students: BenchStudent[]
  shops: BenchShop[]
  measureFrom: number
  measureUntil: number
}
interface LoadResult {
  measured: number
  acknowledged: number
  failures: number
}

async function call(root: string, path: string, from: Sender, body?: ExchangeBody): Promise<string> {
  const response = await exchange(root, path, from, body)
  const text = await response.text()
  if (response.status >= 500) throw new Error(`${path} answered ${response.status}`)
  return text
}

/** One whole road; true once the shop has accepted the paid order. */
async function road(plan: LoadPlan, student: BenchStudent, n: number): Promise<boolean> {
  const shop = plan.shops[n % plan.shops.length]!
  const cart = [shop.menu[n % shop.menu.length]!]
  const fields = signedFields('Myorder/publishorder', publishFields({ id: student.id, phone: '', password: '' }, shop.id, cart, { activities: shop.activities }))
  const placed = JSON.parse(await call(plan.root, '/public/index/Myorder/publishorder', student, { form: fields })) as { flag: string; data: string }
  if (placed.flag !== 'Success') return false
  const number = placed.data
  await call(plan.root, '/public/index/Myorder/get_order_info', student, { form: { ordernum: number } })
  const paymentOrder = await call(plan.root, scripts[n % 2 === 0 ? 'wxpay' : 'alipay'], student, { form: { order_sn: number } })
  const cashier = cashierPathOf(paymentOrder)
  const payer = { cookie: '', address: student.address }
  await call(plan.root, cashierAddressOf(paymentOrder), payer)
  await call(plan.root, `${cashier}/pay`, payer, { form: {} })
  const accepted = JSON.parse(await call(plan.root, '/merchant/api/accept', shop, { json: { number } })) as { ok?: boolean }
  return accepted.ok === true
}

async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const result: LoadResult = { measured: 0, acknowledged: 0, failures: 0 }
  let roads = 0
  await Promise.all(Array.from({ length: LOOPS_PER_INSTANCE }, async () => {
    while (Date.now() < plan.measureUntil) {
      const n = roads++
      try {
        if (!(await road(plan, plan.students[n % plan.students.length]!, n))) result.failures += 1
        else {
          result.acknowledged += 1
          const now = Date.now()
          if (now >= plan.measureFrom && now < plan.measureUntil) result.measured += 1
        }
      } catch {
        result.failures += 1
      }
    }
  }))
  return result
}

async function admin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** The demo campus on a fresh schema, then the students and sessions straight in the database. */
async function prepare(databaseUrl: string, dataDir: string, studentCount: number) {
  const app = await buildApp({ ...loadConfig({}), dataDir, databaseUrl, demoData: true, logLevel: 'warn' })
  const shops = await signedInShops(app.db, 1)
  const students = await addStudents(app.db, studentCount, '178')
  await app.close()
  return { shops, students }
}

/** Runs a load process of this file and reads its result. */
function loadProcess(plan: LoadPlan): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--load'], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stdin!.end(JSON.stringify(plan))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`a load process exited with ${code}`))))
  })
}

/** Payments the sandbox took that did not pay their order exactly once, and acknowledged roads the database does not hold. */
async function lostOrDoubled(databaseUrl: string, dataDir: string, acknowledged: number): Promise<number> {
  const check = openDatabase({ databaseUrl, dataDir })
  try {
    const trades = await check.db.selectFrom('sandbox_trades').selectAll().where('state', '=', 'paid').execute()
    const payments = new Map((await check.db.selectFrom('payments').selectAll().execute()).map((p) => [p.request_number, p]))
    const orders = new Map((await check.db.selectFrom('orders').selectAll().execute()).map((o) => [o.id, o]))
    const refunds = await check.db.selectFrom('sandbox_refunds').select('trade_request_number').execute()
    const paidOrders = new Map<number, number>()
    let faults = refunds.length
    for (const trade of trades) {
      const payment = payments.get(trade.request_number)
      const order = payment && orders.get(payment.order_id)
      if (payment?.state !== 'paid' || !order || order.paid_payment_id !== payment.id || order.state < OrderState.awaitingAcceptance) faults += 1
      else paidOrders.set(order.id, (paidOrders.get(order.id) ?? 0) + 1)
    }
    faults += [...paidOrders.values()].filter((times) => times > 1).length
    const accepted = [...orders.values()].filter((o) => o.state === OrderState.awaitingPickup).length
    return faults + Math.abs(accepted - acknowledged)
  } finally {
    await check.close()
  }
}

async function level(baseUrl: string, instances: number): Promise<{ roadsPerSecond: number; lostOrDoubled: number; failures: number }> {
  const schema = `bench_scale_${randomBytes(5).toString('hex')}`
  await admin(baseUrl, `create schema ${schema}`)
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const databaseUrl = url.toString()
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-scale-'))
  const services: ChildProcess[] = []
  try {
    const { shops, students } = await prepare(databaseUrl, dataDir, STUDENTS_PER_INSTANCE * instances)
    const roots: string[] = []
    for (let i = 0; i < instances; i++) {
      const port = await freePort()
      services.push(spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: String(port), DEMO_DATA: '0', SANDBOX: '1', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0', NODE_ENV: '', TRUST_PROXY: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      }))
      roots.push(`http://127.0.0.1:${port}`)
    }
    for (const root of roots) {
      for (const until = Date.now() + 60_000; !(await fetch(`${root}/ready`).then((r) => r.ok, () => false)); await sleep(100)) {
        if (Date.now() > until) throw new Error(`${root} did not get ready`)
      }
    }
    const measureFrom = Date.now() + WARM_UP_SECONDS * 1000
    const measureUntil = measureFrom + MEASURE_SECONDS * 1000
    const results = await Promise.all(roots.map((root, i) =>
      loadProcess({ root, shops, students: students.filter((_s, k) => k % instances === i), measureFrom, measureUntil })))
    const total = (key: keyof LoadResult) => results.reduce((sum, r) => sum + r[key], 0)
    return {
      roadsPerSecond: total('measured') / MEASURE_SECONDS,
      lostOrDoubled: await lostOrDoubled(databaseUrl, dataDir, total('acknowledged')),
      failures: total('failures'),
    }
  } finally {
    for (const service of services) {
      if (service.exitCode !== null) continue
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    }
    await admin(baseUrl, `drop schema if exists ${schema} cascade`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const baseUrl = process.env.TEST_DATABASE_URL
  if (!baseUrl) throw new Error('bench:scale needs TEST_DATABASE_URL, a PostgreSQL it may add schemas to')
  const figures = new Map<number, number>()
  let lost = 0
  for (const instances of LEVELS) {
    const measured = await level(baseUrl, instances)
    console.log(`${instances} instance(s): ${measured.roadsPerSecond.toFixed(0)} roads/s, ${measured.failures} roads failed`)
    figures.set(instances, measured.roadsPerSecond)
    lost += measured.lostOrDoubled
  }
  const cores = availableParallelism()
  console.log(`scale roads/s ${LEVELS.map((n) => `${n}: ${figures.get(n)!.toFixed(0)}`).join(', ')}${cores < 12 ? ` (${cores} cores)` : ''}`)
  console.log(`scale 3/1 ratio: ${(figures.get(3)! / figures.get(1)!).toFixed(2)}`)
  console.log(`scale lost or doubled: ${lost}`)
}

if (process.argv.includes('--load')) {
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  process.stdout.write(JSON.stringify(await runLoad(JSON.parse(input) as LoadPlan)))
} else {
  await main()
}
