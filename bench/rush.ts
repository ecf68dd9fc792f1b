// The lunch rush: a thousand students of one school order within a minute, pay in the sandbox
// cashier and wait for their shop as the client does; the shops accept most orders in their
// console and leave the rest, which the service refunds after five minutes (sped up with
// CLOCK_SPEED). The service runs as a process of its own on a fresh SQLite file. Printed: orders
// per second, the 99th percentile of every request's time, the 5xx answers, and the payments that
// were lost or counted twice, the last counted from the database afterwards. The arrival schedule
// sets the orders per second, whatever the service could do; so afterwards a closed loop runs the
// whole road (order, read back, payment order, cashier, payment, acceptance) again and again, each
// of its places starting the next road, as the next of many students, when the last one ends:
// `rush capacity roads/s` (accepted roads only) and the 99th percentile of a road's time. The
// service sits behind a proxy as the README recommends (TRUST_PROXY), and the students reach it
// from campus networks of a hundred, so that the limits per address hold as they would.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { openDatabase } from '../src/server/db/connection.js'
import { OrderState } from '../src/server/domain/orders/states.js'
import { cashierAddressOf, cashierPathOf, publishFields, scripts } from '../tests/support/service/orders.js'
import { signedFields } from '../tests/support/service/client.js'
import { exchange, type ExchangeBody, type Sender } from './exchange.js'
import { road } from './road.js'
import { addStudents, type BenchStudent } from './students.js'
import { signedInShops, type BenchShop } from './shops.js'
import { freePort } from '../tests/support/free-port.js'

const STUDENTS = 1000
/** Students arrive over this many seconds. */
const ARRIVAL_SECONDS = 30
/** Five minutes pass in 30 s, fifteen in 90 s. */
const CLOCK_SPEED = 10
/** The share of orders a shop accepts; the others wait for the deadline. */
const ACCEPTED_SHARE = 0.8
const CONSOLE_POLL_MS = 3000
const WAIT_POLL_MS = 3000 / CLOCK_SPEED
const WAIT_SECONDS = 300 / CLOCK_SPEED

/** Students on the road at once in the closed loop, and for how long. */
const CAPACITY_LOOPS = 64
const CAPACITY_SECONDS = 20
/**
 * The closed loop's roads come from these students in turn, besides the rush's: a student may
 * place only a few orders a minute, and the loop places thousands.
 */
const CAPACITY_STUDENTS = 5000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!

const latencies: number[] = []
let serverErrors = 0
let failedExchanges = 0

/** One request from a client (its cookie and network); its answer's text, timed. */
async function call(root: string, path: string, from: Sender, body?: ExchangeBody): Promise<string> {
  const started = performance.now()
  try {
    const response = await exchange(root, path, from, body)
    const text = await response.text()
    if (response.status >= 500) serverErrors += 1
    return text
  } catch (error) {
    failedExchanges += 1
    throw error
  } finally {
    latencies.push(performance.now() - started)
  }
}

async function prepare(dataDir: string) {
  // The demo campus, then the rush's students and sessions straight in the database.
  const app = await buildApp({ ...loadConfig({}), dataDir, demoData: true, logLevel: 'warn' })
  const shops = await signedInShops(app.db, 1)
  // Half of them can pay the tip with coins.
  const students = await addStudents(app.db, STUDENTS + CAPACITY_STUDENTS, '177', (i) => (i % 2 === 0 ? 30 : 0))
  await app.close()
  return { shops, students }
}

/** Roads per second with CAPACITY_LOOPS roads on their way, each place starting the next road when its last one ends. */
async function capacity(root: string, students: BenchStudent[], shops: BenchShop[]): Promise<void> {
  const roadTimes: number[] = []
  const failures = new Map<string, number>()
  const until = performance.now() + CAPACITY_SECONDS * 1000
  const started = performance.now()
  let roads = 0
  await Promise.all(
    Array.from({ length: CAPACITY_LOOPS }, async () => {
      while (performance.now() < until) {
        const n = roads++
        const roadStarted = performance.now()
        try {
          await road(call, root, students[n % students.length]!, pick(shops), n)
          roadTimes.push(performance.now() - roadStarted)
        } catch (error) {
          const why = error instanceof Error ? error.message : String(error)
          failures.set(why, (failures.get(why) ?? 0) + 1)
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  roadTimes.sort((a, b) => a - b)
  for (const [why, count] of failures) console.log(`  capacity road failed ${count} times: ${why}`)
  console.log(`rush capacity roads/s: ${(roadTimes.length / seconds).toFixed(1)}`)
  console.log(`rush capacity road p99 ms: ${(roadTimes[Math.floor(roadTimes.length * 0.99)] ?? NaN).toFixed(1)}`)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-rush-'))
  let service: ChildProcess | undefined
  try {
    console.log(`preparing the demo campus and ${STUDENTS} students…`)
    const { shops, students } = await prepare(dataDir)
    const port = await freePort()
    const root = `http://127.0.0.1:${port}`
    service = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), CLOCK_SPEED: String(CLOCK_SPEED), DEMO_DATA: '0', SANDBOX: '1', LOG_LEVEL: 'warn', DATABASE_URL: '', TRUST_PROXY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    for (let ready = false; !ready; await sleep(100)) ready = await fetch(`${root}/ready`).then((r) => r.ok, () => false)

    const toAccept = new Set<string>()
    let rushOver = false
    const consoles = shops.map(async (shop) => {
      while (!rushOver) {
        await sleep(CONSOLE_POLL_MS * (0.5 + Math.random()))
        try {
          const board = JSON.parse(await call(root, '/merchant/api/board', shop)) as { waiting?: { number: string }[] }
          for (const order of board.waiting ?? []) {
            if (toAccept.delete(order.number)) await call(root, '/merchant/api/accept', shop, { json: { number: order.number } })
          }
        } catch {
          // a failed exchange is counted; the next poll tries again
        }
      }
    })

    const placedAt: number[] = []
    const student = async (account: BenchStudent, n: number) => {
      await sleep((n / STUDENTS) * ARRIVAL_SECONDS * 1000)
      const shop = pick(shops)
      const cart = [...new Set([pick(shop.menu), pick(shop.menu)])]
      const tip = n % 2 === 0 ? '1' : '0'
      const fields = signedFields('Myorder/publishorder', publishFields({ id: account.id, phone: '', password: '' }, shop.id, cart, { tip, activities: shop.activities }))
      const placed = JSON.parse(await call(root, '/public/index/Myorder/publishorder', account, { form: fields })) as { flag: string; data: string; msg: string }
      if (placed.flag !== 'Success') throw new Error(`order refused: ${placed.msg}`)
      placedAt.push(performance.now())
      const number = placed.data
      await call(root, '/public/index/Myorder/get_order_info', account, { form: { ordernum: number } })
      const paymentOrder = await call(root, scripts[n % 3 === 0 ? 'wxpay' : 'alipay'], account, { form: { order_sn: number } })
      const cashier = cashierPathOf(paymentOrder)
      const payer = { cookie: '', address: account.address }
      await call(root, cashierAddressOf(paymentOrder), payer)
      await call(root, `${cashier}/pay`, payer, { form: {} })
      if (Math.random() < ACCEPTED_SHARE) toAccept.add(number)
      // The merchant-wait screen: polls until accepted, or asks for the refund after five minutes.
      const until = performance.now() + WAIT_SECONDS * 1000
      while (performance.now() < until) {
        await sleep(WAIT_POLL_MS)
        const details = JSON.parse(await call(root, '/public/index/Myorder/get_order_info', account, { form: { ordernum: number } })) as { data?: { zv_state?: string } }
        if (details.data?.zv_state === '2') return
      }
      const style = JSON.parse(await call(root, '/public/index/Myorder/judge_pay_style', account, { form: { order_sn: number } })) as { data?: { Msg?: string } }
      const script = style.data?.Msg === '支付宝' ? '/ali_refund/pagepay/refund.php' : '/wepay_refund/refund.php'
      await call(root, script, account, { form: { order_sn: number } })
    }
    const started = performance.now()
    const outcomes = await Promise.allSettled(students.slice(0, STUDENTS).map(student))
    rushOver = true
    await Promise.all(consoles)
    const studentFailures = outcomes.filter((o) => o.status === 'rejected').length
    console.log(`rush of ${STUDENTS} students took ${((performance.now() - started) / 1000).toFixed(1)} s`)

    // Afterwards: every paid order accepted or refunded, every sandbox notification acknowledged.
    const check = openDatabase({ databaseUrl: undefined, dataDir })
    try {
      for (const until = Date.now() + 120_000; ; await sleep(500)) {
        const open = await check.db.selectFrom('orders').select('id').where('state', '=', OrderState.awaitingAcceptance).execute()
        const pending = await check.db.selectFrom('refunds').select('id').where('state', '=', 'pending').execute()
        const unnotified = await check.db.selectFrom('sandbox_trades').select('request_number').where('state', '=', 'paid').where('notified_at', 'is', null).execute()
        if (open.length + pending.length + unnotified.length === 0) break
        if (Date.now() > until) throw new Error('the service did not settle the rush')
      }
      const trades = await check.db.selectFrom('sandbox_trades').selectAll().where('state', '=', 'paid').execute()
      const payments = new Map((await check.db.selectFrom('payments').selectAll().execute()).map((p) => [p.request_number, p]))
      const orders = new Map((await check.db.selectFrom('orders').selectAll().execute()).map((o) => [o.id, o]))
      const refundsOfTrade = new Map<string, number>()
      for (const r of await check.db.selectFrom('sandbox_refunds').selectAll().execute()) {
        refundsOfTrade.set(r.trade_request_number, (refundsOfTrade.get(r.trade_request_number) ?? 0) + 1)
      }
      // A payment the provider took must either pay its order or have come back, exactly once.
      let lostOrDoubled = 0
      for (const trade of trades) {
        const payment = payments.get(trade.request_number)
        const order = payment && orders.get(payment.order_id)
        const kept = order !== undefined && order.paid_payment_id === payment!.id && order.state >= OrderState.awaitingPickup && order.state <= OrderState.completed
        const refunded = refundsOfTrade.get(trade.request_number) ?? 0
        if (payment?.state !== 'paid' || (kept ? refunded !== 0 : refunded !== 1)) lostOrDoubled += 1
      }
      const accepted = [...orders.values()].filter((o) => o.state === OrderState.awaitingPickup).length
      const refunded = [...orders.values()].filter((o) => o.state === OrderState.refunded).length
      console.log(`${trades.length} payments: ${accepted} orders accepted, ${refunded} refunded; ${studentFailures} students stopped by an error, ${failedExchanges} failed exchanges`)
      // What stopped them, each reason once: a count without it says nothing to mend.
      const reasons = new Set(outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : [])))
      for (const reason of reasons) console.log(`  stopped by: ${reason.slice(0, 300)}`)

      const ordering = (placedAt.at(-1)! - placedAt[0]!) / 1000
      latencies.sort((a, b) => a - b)
      console.log(`rush orders/s: ${(placedAt.length / ordering).toFixed(1)}`)
      console.log(`rush p99 ms: ${latencies[Math.floor(latencies.length * 0.99)]!.toFixed(1)}`)
      console.log(`rush 5xx: ${serverErrors}`)
      console.log(`rush lost or doubled payments: ${lostOrDoubled}`)
    } finally {
      await check.close()
    }
    await capacity(root, students.slice(STUDENTS), shops)
  } finally {
    service?.kill('SIGTERM')
    if (service && service.exitCode === null) await new Promise((resolve) => service!.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
