/*
 * Seeds a school through an in-process app, then runs the service as a child process on the same
 * data directory while simulated students work against it over HTTP. Each student notes an order
 * number in `acknowledged` only after the service has answered, and the main flow kills and
 * restarts the child meanwhile. Once the workload has stopped and the deadlines have run out, the
 * child is killed a last time and the tables are read directly. The checks then compare the notes
 * with the orders, and the payments with the sandbox's own trades, refunds and the coin ledger.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { md5 } from '../../../protocol/index.js'
import { openDatabase } from '../../db/connection.js'
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'
import { HttpClient, type HttpRequest } from '../../../../tests/support/service/http-client.js'
import { signedFields } from '../../../../tests/support/service/index.js'
import { ROLE_SHOP, ROLE_STUDENT } from '../accounts/accounts.js'
import { OrderState } from './states.js'
import { cashierAddressOf, cashierPathOf, entry, menu, publishFields, scripts } from '../../../../tests/support/service/orders.js'
import { hashPassword } from '../accounts/passwords.js'
import { reportSeedOnFailure, seededRandom } from '../../../../tests/support/seed.js'
import { freePort } from '../../../../tests/support/free-port.js'

// The service runs as a child process on a SQLite file and is killed with SIGKILL at random moments
// while students order, pay, get accepted and ask for refunds; after the last restart, everything
// the service acknowledged is there, no payment is counted twice and no refund happens twice.

const STUDENTS = 12
/**
 * Each kill is followed by a start, so the service is up again after the last one and can settle
 * what is left.
 */
const KILLS = 6
/**
 * Passed to the child, whose clock runs this many times faster: 300 of its seconds pass in 5 real
 * ones.
 */
const CLOCK_SPEED = 60
const PASSWORD = 'secret123'
/**
 * Every student's opening balance; the last check subtracts the tips still held from it.
 */
const COINS = 1000
/** Between a student's orders, as a person would pause. */
const THINK_MS = 150

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A browser that reads an answer as text, and a server error as a failed exchange. */
class TextClient extends HttpClient {
  /**
   * Answers below 500 come back as text even when they are refusals, so callers must look into the
   * body for success.
   */
  async call(path: string, init: HttpRequest = {}): Promise<string> {
    const response = await this.send(path, init)
    if (response.status >= 500) throw new Error(`HTTP ${response.status}`)
    return response.text()
  }
}

describe('the order road across crashes', () => {
  // The seeding app, every child process and the final checks open this same directory; it is what
  // carries the data across kills.
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-crash-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('keeps every acknowledged write and counts no payment or refund twice', { timeout: 180_000 }, async () => {
    reportSeedOnFailure()
    // Which orders are accepted and when the service is killed are drawn from the seed.
    const random = seededRandom()
    // The campus: one shop with its account, and students with coins.
    const setup = await buildApp({ ...loadConfig({}), dataDir, demoData: false, logLevel: 'silent' })
    // The stored hash is taken over the MD5 of the password, the form in which students send it.
    // One hash serves all accounts.
    const hash = await hashPassword(md5(PASSWORD))
    const db = setup.db
    const now = Math.floor(Date.now() / 1000)
    const school = await db.insertInto('schools').values({ name: '测试学院', city: '郑州', img1: '', img2: '', img3: '' }).returning('id').executeTakeFirstOrThrow()
    const zone = await db.insertInto('zones').values({ school_id: school.id, name: '一餐', picture: '', notice: '', address: '' }).returning('id').executeTakeFirstOrThrow()
    const owner = await db.insertInto('users').values({ role: ROLE_SHOP, phone: '15600009999', password_hash: hash, nickname: '店', avatar: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const shop = await db.insertInto('shops').values({ zone_id: zone.id, school_id: school.id, name: '老街面馆', notice: '', address: '1号窗口', renjun: '', logo: '', owner_user_id: owner.id }).returning('id').executeTakeFirstOrThrow()
    const category = await db.insertInto('categories').values({ shop_id: shop.id, name: '面', position: 0 }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('goods').values(Object.values(menu).map((g) => ({ shop_id: shop.id, category_id: category.id, name: g.name, picture: '', price_fen: g.price, type: g.type }))).execute()
    const students: { id: number; phone: string }[] = []
    for (let i = 0; i < STUDENTS; i++) {
      const phone = `1390000${String(i).padStart(4, '0')}`
      const user = await db.insertInto('users').values({ role: ROLE_STUDENT, phone, password_hash: hash, nickname: `同学${i}`, avatar: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
      // The opening coins are a ledger row like any other movement, so a balance is simply the sum
      // of a user's rows.
      await db.insertInto('coin_ledger').values({ user_id: user.id, amount: COINS, reason: 'demo', reference: 'welcome', created_at: now }).execute()
      students.push({ id: user.id, phone })
    }
    // The seeding app lets go of the database before the first child opens it.
    await setup.close()

    // Chosen once and reused at each restart, so the clients' root address stays valid throughout.
    const port = await freePort()
    const root = `http://127.0.0.1:${port}`
    let child: ChildProcess | undefined
    const start = async () => {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), CLOCK_SPEED: String(CLOCK_SPEED), DEMO_DATA: '0', SANDBOX: '1', LOG_LEVEL: 'error', DATABASE_URL: '' },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      // Polls every 100 ms for up to 30 seconds. A refused connection counts as not ready yet
      // instead of failing the start.
      for (const until = Date.now() + 30_000; Date.now() < until; await sleep(100)) {
        if (await fetch(`${root}/ready`).then((r) => r.ok, () => false)) return
      }
      throw new Error('the service did not start')
    }
    const kill = async () => {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it means the old process is gone before the next one takes the port and the file.
      const exited = new Promise((resolve) => child!.once('exit', resolve))
      child!.kill('SIGKILL')
      await exited
    }

    // Order numbers whose success answer reached the client. A kill between a write and its answer
    // leaves a number out, so the checks go one way: what is noted must be stored, but stored rows
    // need not be noted.
    const acknowledged = { ordered: new Set<string>(), paid: new Set<string>(), accepted: new Set<string>(), refunded: new Set<string>() }
    // Read between rounds and sign-in attempts only; a round already under way runs to its end.
    let stopping = false
    await start()

    // One counter client serves all students. It signs in once, before the workload, and goes on
    // using that sign-in after every restart.
    const counter = new TextClient(root)
    const signInCounter = async () => JSON.parse(await counter.call('/merchant/api/login', { json: { phone: '15600009999', password: PASSWORD } })) as { ok: boolean }
    const student = async (account: { id: number; phone: string }, n: number) => {
      const client = new TextClient(root)
      const signIn = async () => {
        const fields = signedFields('Myuser/loginUser', { phone: account.phone, pass: md5(PASSWORD), role: '0' })
        return (JSON.parse(await client.call('/public/index/Myuser/loginUser', { form: fields })) as { flag: string }).flag === 'Success'
      }
      // A kill can fall in the middle of signing in, so a failed exchange counts as not signed in
      // and is tried again.
      while (!stopping && !(await signIn().catch(() => false))) await sleep(200)
      for (let round = 0; !stopping; round++) {
        await sleep(THINK_MS)
        try {
          // Tips alternate by student and round: student 0 tips in rounds 1, 3 and so on, student
          // 1 in rounds 0, 2 and so on.
          const tip = (n + round) % 2 ? '1' : '0'
          const fields = signedFields('Myorder/publishorder', publishFields({ id: account.id, phone: '', password: '' }, shop.id, [entry(menu.egg.name, '2', [null, null])], { tip }))
          const placed = JSON.parse(await client.call('/public/index/Myorder/publishorder', { form: fields })) as { flag: string; data: string }
          if (placed.flag !== 'Success') continue
          const number = placed.data
          acknowledged.ordered.add(number)
          // Even rounds pay by wxpay and odd ones by alipay. As the tip also depends on the
          // student's index, both providers get orders with and without a tip.
          const provider = round % 2 ? 'alipay' : 'wxpay'
          const paymentOrder = await client.call(scripts[provider], { form: { order_sn: number } })
          // Such an answer is taken as a refusal to pay. The order stays unpaid, and the settling
          // below waits until it is closed.
          if (paymentOrder.includes('"code"')) continue
          // The provider's page first: Alipay's gateway opens the trade there.
          await client.call(cashierAddressOf(paymentOrder))
          const paid = await client.call(`${cashierPathOf(paymentOrder)}/pay`, { method: 'POST' })
          if (!paid.includes('支付成功')) continue
          acknowledged.paid.add(number)
          // The kill loop draws from the same sequence, so which order gets which draw depends on
          // timing as well as on the seed.
          if (random() < 0.5) {
            const accepted = JSON.parse(await counter.call('/merchant/api/accept', { json: { number } })) as { ok: boolean }
            if (accepted.ok) acknowledged.accepted.add(number)
          } else {
            // 300 seconds on the service's clock are 300 / 60 = 5 real seconds; with the 100 ms
            // margin the wait is 5.1 seconds.
            await sleep((300 / CLOCK_SPEED) * 1000 + 100)
            const refunded = JSON.parse(await client.call('/ali_refund/pagepay/refund.php', { form: { order_sn: number } })) as { Msg: string; code: number }
            if (refunded.Msg === 'success' && refunded.code === 10000) acknowledged.refunded.add(number)
          }
        } catch {
          await sleep(200) // the service is down: try again when it is back
        }
      }
    }
    // The counter must be signed in before any student reaches an accept.
    while (!(await signInCounter().catch(() => ({ ok: false }))).ok) await sleep(200)
    // Left running without an await here, so that the kills below land in the middle of requests.
    const workload = Promise.all(students.map(student))

    for (let i = 0; i < KILLS; i++) {
      // The service is left up for 0.8 to 3 seconds. That is shorter than the 5.1 second wait
      // before a refund, so a wait begun before the last restart lives through at least one kill.
      await sleep(800 + random() * 2200)
      await kill()
      await sleep(random() * 500)
      await start()
    }
    stopping = true
    // Rounds in progress must finish first, or they could add orders and notes while the checks
    // run.
    await workload

    // Let the deadlines run out: every paid order accepted or refunded, every unpaid one closed.
    const check = openDatabase({ databaseUrl: undefined, dataDir })
    try {
      // Settled means three things at once: no order still unpaid or awaiting acceptance, no
      // refund pending, and no paid sandbox trade whose notification is still to be delivered.
      const settled = async () => {
        const open = await check.db.selectFrom('orders').select('id').where('state', 'in', [OrderState.unpaid, OrderState.awaitingAcceptance]).execute()
        const pending = await check.db.selectFrom('refunds').select('id').where('state', '=', 'pending').execute()
        const unnotified = await check.db.selectFrom('sandbox_trades').select('request_number').where('state', '=', 'paid').where('notified_at', 'is', null).execute()
        return open.length + pending.length + unnotified.length === 0
      }
      // 60 real seconds are about an hour on the service's clock. The loop ends only when all is
      // settled, so the time limit has to be tested inside it.
      for (const until = Date.now() + 60_000; !(await settled()); await sleep(250)) {
        if (Date.now() > until) throw new Error('the service did not settle the orders')
      }
      // With the service stopped, no row can change between the queries below, and the tables
      // agree with one another.
      await kill()

      const orders = await check.db.selectFrom('orders').selectAll().execute()
      const byNumber = new Map(orders.map((o) => [o.number, o]))
      const payments = await check.db.selectFrom('payments').selectAll().execute()
      const refunds = await check.db.selectFrom('refunds').selectAll().execute()
      const trades = await check.db.selectFrom('sandbox_trades').selectAll().execute()
      const sandboxRefunds = await check.db.selectFrom('sandbox_refunds').selectAll().execute()
      const ledger = await check.db.selectFrom('coin_ledger').selectAll().execute()

      // Loops over empty sets would pass without checking anything, so a minimum of paid orders is
      // required first.
      expect(acknowledged.paid.size).toBeGreaterThan(5)
      for (const number of acknowledged.ordered) expect(byNumber.has(number)).toBe(true)
      // The workload never hands an order over, so an accepted one must still be awaiting pickup.
      for (const number of acknowledged.accepted) expect(byNumber.get(number)?.state).toBe(OrderState.awaitingPickup)
      for (const number of acknowledged.refunded) expect(byNumber.get(number)?.state).toBe(OrderState.refunded)
      for (const number of acknowledged.paid) expect([OrderState.awaitingPickup, OrderState.refunded]).toContain(byNumber.get(number)?.state)

      // Every payment the sandbox took was counted once: it paid its order, or it was given back, once.
      const paymentOf = new Map(payments.map((p) => [p.request_number, p]))
      const refundsOfTrade = new Map<string, number>()
      for (const r of sandboxRefunds) refundsOfTrade.set(r.trade_request_number, (refundsOfTrade.get(r.trade_request_number) ?? 0) + 1)
      for (const trade of trades.filter((t) => t.state === 'paid')) {
        const payment = paymentOf.get(trade.request_number)!
        expect(payment.state).toBe('paid')
        const order = orders.find((o) => o.id === payment.order_id)!
        // Two outcomes are allowed. The order keeps this payment and awaits pickup, giving [true,
        // 0], or the trade was refunded exactly once, giving [false, 1]. Comparing the pair shows
        // both values when it fails.
        const keptByOrder = order.paid_payment_id === payment.id && order.state === OrderState.awaitingPickup
        expect([keptByOrder, refundsOfTrade.get(trade.request_number) ?? 0]).toEqual(keptByOrder ? [true, 0] : [false, 1])
      }
      // As many distinct payments as refund rows means no payment has two refunds.
      expect(new Set(refunds.map((r) => r.payment_id)).size).toBe(refunds.length)
      expect(refunds.every((r) => r.state === 'done')).toBe(true)
      // Equal counts on both sides rule out a refund the service holds as done without one at the
      // sandbox, or the reverse.
      expect(refunds.length).toBe(sandboxRefunds.length)

      // Each coin tip is taken once and given back at most once; balances are what the orders left.
      const movements = new Map<string, number>()
      for (const m of ledger) {
        // A movement is identified by user, reason and reference, so a tip taken or returned twice
        // would give its key a count of 2.
        const key = `${m.user_id}:${m.reason}:${m.reference}`
        movements.set(key, (movements.get(key) ?? 0) + 1)
      }
      expect([...movements.values()].every((n) => n === 1)).toBe(true)
      for (const s of students) {
        // Only orders awaiting pickup keep their tip of 10 coins: with three of them the balance
        // must be 1000 - 30 = 970. Closed and refunded orders must have given theirs back.
        const kept = orders.filter((o) => o.user_id === s.id && o.tip_kind === 1 && o.state === OrderState.awaitingPickup).length
        const balance = ledger.filter((m) => m.user_id === s.id).reduce((sum, m) => sum + m.amount, 0)
        expect(balance).toBe(COINS - 10 * kept)
      }
    } finally {
      // After the kill above `signalCode` is set and this is skipped; killing again would wait for
      // an exit event that has already fired. It matters when a check fails while the child still
      // runs.
      if (child && child.exitCode === null && child.signalCode === null) await kill()
      await check.close()
    }
  })
})
