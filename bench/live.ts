// The live order streams on PostgreSQL (TEST_DATABASE_URL), with two instances of the service on a
// schema of their own, each a process of its own:
// - how many streams one instance holds (10 000 students' streams, five per session), and what each
//   costs in the instance's memory;
// - the rush capacity of this setup (the closed loop of bench/rush.ts: whole roads, as fast as they
//   go), then, with 1 000 streams open on the second instance, roads flowing through the first at
//   half that capacity: the time from each move's commit to its event's arrival on a stream of the
//   second instance; the same with no load;
// - the requests an open wait screen sends in a minute while its stream is open (bench/wait-screen.ts).
// A move's commit is when PostgreSQL delivers its NOTIFY: the bench listens on the channel itself.
// Each stream holds a socket on both sides: the bench raises its instances' open-file limit to the
// hard limit, and says so when that is too low.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import pg from 'pg'
import { buildApp } from '../src/server/app.js'
import { loadConfig } from '../src/server/config.js'
import { freePort } from '../tests/support/free-port.js'
import { exchange, type ExchangeBody, type Sender } from './exchange.js'
import { road } from './road.js'
import { signedInShops, type BenchShop } from './shops.js'
import { addStudents, type BenchStudent } from './students.js'
import { measureWaitScreen } from './wait-screen.js'

const HELD_STREAMS = 10_000
const STREAMS_PER_SESSION = 5
const DELIVERY_STREAMS = 1000
const CAPACITY_LOOPS = 64
const CAPACITY_SECONDS = 15
const CAPACITY_STUDENTS = 5000
const LOAD_SECONDS = 20
const IDLE_MOVES = 100
const IDLE_GAP_MS = 100

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? NaN

const databaseUrl = process.env.TEST_DATABASE_URL
if (!databaseUrl) {
  console.error('bench:live needs PostgreSQL: set TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db')
  process.exit(1)
}

async function admin(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    return await client.query(text, values)
  } finally {
    await client.end()
  }
}

const call = async (root: string, path: string, from: Sender, body?: ExchangeBody) => (await exchange(root, path, from, body)).text()

/** The open-file limit of this process, soft and hard. */
function openFileLimit(): { soft: number; hard: number } {
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))!
  const [soft, hard] = line.split(/\s{2,}/).slice(1, 3).map(Number) as [number, number]
  return { soft, hard }
}

function startInstance(url: string, port: number): ChildProcess {
  // The shell raises the soft limit to the hard one, then becomes the service (same pid).
  const command = `ulimit -n "$(ulimit -Hn)"; exec "${process.execPath}" --import tsx src/server/main.ts`
  return spawn('sh', ['-c', command], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      DEMO_DATA: '0',
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      // The bench opens its streams from one address.
      LIVE_STREAMS_PER_ADDRESS: '1000000',
      NODE_ENV: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!
  return Number(/\d+/.exec(line)![0])
}

interface HeldStream {
  started: Promise<boolean>
  close(): void
}

/** Opens a stream with a socket of its own; `onOrder` hears each `order` event's id. */
function openStream(port: number, cookie: string, onOrder?: (id: number) => void): HeldStream {
  let close = () => undefined as void
  const started = new Promise<boolean>((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/public/index/Myorder/events', agent: false, headers: { cookie, accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume()
        return resolve(false)
      }
      let pending = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        pending += chunk
        for (let end = pending.indexOf('\n\n'); end !== -1; end = pending.indexOf('\n\n')) {
          const block = pending.slice(0, end)
          pending = pending.slice(end + 2)
          if (block.startsWith('id: ') && !block.includes('\n')) resolve(true)
          else if (block.includes('event: order')) onOrder?.(Number(/^id: (\d+)/m.exec(block)![1]))
        }
      })
      response.on('error', () => resolve(false))
    })
    request.on('error', () => resolve(false))
    close = () => void request.destroy()
  })
  return { started, close: () => close() }
}

/** Opens `count` streams, the i-th with the session of `sessionOf(i)`, a few hundred at a time. */
async function openMany(port: number, count: number, sessionOf: (i: number) => BenchStudent, onOrder?: (id: number) => void): Promise<{ streams: HeldStream[]; open: number }> {
  const streams: HeldStream[] = []
  let open = 0
  for (let start = 0; start < count; start += 250) {
    const batch = Array.from({ length: Math.min(250, count - start) }, (_, k) => openStream(port, sessionOf(start + k).cookie, onOrder))
    streams.push(...batch)
    for (const ok of await Promise.all(batch.map((s) => s.started))) if (ok) open += 1
  }
  return { streams, open }
}

/** Roads per second with CAPACITY_LOOPS roads on their way (bench/rush.ts). */
async function capacity(root: string, students: BenchStudent[], shops: BenchShop[]): Promise<number> {
  const until = performance.now() + CAPACITY_SECONDS * 1000
  const started = performance.now()
  let roads = 0
  let done = 0
  await Promise.all(
    Array.from({ length: CAPACITY_LOOPS }, async () => {
      while (performance.now() < until) {
        const n = roads++
        try {
          await road(call, root, students[n % students.length]!, pick(shops), n)
          done += 1
        } catch {
          // counted out: only whole roads count
        }
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

/** Listens on the service's change bus as an instance does: the time each announced order event was committed. */
async function commitTimes(schema: string) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const channel = (await client.query<{ channel: string }>(`select 'campus_changes_' || md5($1) as channel`, [schema])).rows[0]!.channel
  const announced: { id: number; at: number }[] = []
  client.on('notification', (message) => {
    const change = JSON.parse(message.payload!) as { kind: string; id: number }
    if (change.kind === 'order') announced.push({ id: change.id, at: performance.now() })
  })
  await client.query(`listen "${channel}"`)
  return {
    /** An event's commit: the first announcement of its id or a later one (a transaction announces its last). */
    of(id: number): number | undefined {
      return announced.find((a) => a.id >= id)?.at
    },
    close: () => client.end(),
  }
}

async function main(): Promise<void> {
  const schema = `bench_live_${randomBytes(4).toString('hex')}`
  await admin(`create schema ${schema}`)
  const url = new URL(databaseUrl!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const instances: ChildProcess[] = []
  try {
    console.log(`preparing the demo campus and its students on schema ${schema}…`)
    const app = await buildApp({ ...loadConfig({}), databaseUrl: url.toString(), demoData: true, logLevel: 'warn' })
    const shops = await signedInShops(app.db, 1)
    const heldStudents = await addStudents(app.db, HELD_STREAMS / STREAMS_PER_SESSION, '178')
    const deliveryStudents = await addStudents(app.db, DELIVERY_STREAMS, '179')
    const loopStudents = await addStudents(app.db, CAPACITY_STUDENTS, '176')
    await app.close()

    const limit = openFileLimit()
    if (limit.hard < HELD_STREAMS + 1000) {
      console.log(`the open-file limit (${limit.hard}) is below what ${HELD_STREAMS} streams need: raise it (ulimit -n ${HELD_STREAMS * 2}) and run again`)
    }
    const [portA, portB] = [await freePort(), await freePort()]
    const [rootA, rootB] = [`http://127.0.0.1:${portA}`, `http://127.0.0.1:${portB}`]
    const a = startInstance(url.toString(), portA)
    const b = startInstance(url.toString(), portB)
    instances.push(a, b)
    for (const root of [rootA, rootB]) for (let ready = false; !ready; await sleep(100)) ready = await fetch(`${root}/ready`).then((r) => r.ok, () => false)

    // Streams held on one instance, and their memory there.
    await sleep(2000)
    const before = residentKb(a.pid!)
    const held = await openMany(portA, HELD_STREAMS, (i) => heldStudents[Math.floor(i / STREAMS_PER_SESSION)]!)
    await sleep(3000)
    const after = residentKb(a.pid!)
    console.log(`live streams held: ${held.open}`)
    console.log(`live stream memory per stream: ${((after - before) / Math.max(1, held.open)).toFixed(1)} KB`)
    for (const stream of held.streams) stream.close()

    // The capacity of this setup, then half of it with 1 000 streams on the other instance.
    const roadsPerSecond = await capacity(rootA, loopStudents, shops)
    console.log(`rush capacity roads/s: ${roadsPerSecond.toFixed(1)}`)
    const commits = await commitTimes(schema)
    const latencies: number[] = []
    let measuring = latencies
    const onOrder = (id: number) => {
      const at = commits.of(id)
      if (at !== undefined) measuring.push(performance.now() - at)
    }
    const delivery = await openMany(portB, DELIVERY_STREAMS, (i) => deliveryStudents[i]!, onOrder)
    const rate = roadsPerSecond / 2
    const flowing: Promise<unknown>[] = []
    const flowStart = performance.now()
    for (let n = 0; performance.now() - flowStart < LOAD_SECONDS * 1000; n++) {
      flowing.push(road(call, rootA, deliveryStudents[n % deliveryStudents.length]!, pick(shops), n).catch(() => undefined))
      await sleep(Math.max(0, flowStart + ((n + 1) / rate) * 1000 - performance.now()))
    }
    await Promise.all(flowing)
    await sleep(1000)
    console.log(`live delivery p99 ms: ${p99(latencies).toFixed(1)} (${latencies.length} events, ${delivery.open} streams, ${rate.toFixed(1)} roads/s)`)

    const idle: number[] = []
    measuring = idle
    for (let n = 0; n < IDLE_MOVES; n++) {
      const student = deliveryStudents[n % deliveryStudents.length]!
      await road(call, rootA, student, pick(shops), n).catch(() => undefined)
      await sleep(IDLE_GAP_MS)
    }
    await sleep(1000)
    console.log(`live delivery p99 ms, idle: ${p99(idle).toFixed(1)} (${idle.length} events)`)
    for (const stream of delivery.streams) stream.close()
    await commits.close()

    console.log(`wait screen requests per minute: ${await measureWaitScreen(rootB, deliveryStudents[1]!, shops[0]!)}`)
  } finally {
    for (const instance of instances) instance.kill('SIGTERM')
    await Promise.all(instances.map((i) => (i.exitCode === null ? new Promise((resolve) => i.once('exit', resolve)) : undefined)))
    await admin(`drop schema if exists ${schema} cascade`)
  }
}

await main()
