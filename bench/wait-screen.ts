// An open wait screen, counted: the screen's own rules (order-wait.ts) and its stream
// (live-orders.ts) run here as in the browser, against the service, for a minute of an order that
// its shop has not accepted yet; every request they make is counted, the stream's too. Then the
// shop accepts, and the wait must end within a second.
import http from 'node:http'
import { endpointPath, endpoints } from '../src/protocol/index.js'
import { watchOrders, type StreamMessage, type StreamSource } from '../src/client/orders/live-orders.js'
import { WAIT_SECONDS, acceptanceOutcome, isAccepted } from '../src/client/shopping/merchant-wait.js'
import { startOrderWait, type PollOutcome } from '../src/client/shopping/order-wait.js'
import { exchange } from './exchange.js'
import { road } from './road.js'
import type { BenchShop } from './shops.js'
import type { BenchStudent } from './students.js'

const MINUTE_MS = 60_000

/** The stream as the browser's EventSource gives it to the screen, over node's HTTP client. */
class NodeEventSource implements StreamSource {
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  private readonly listeners: ((message: StreamMessage) => void)[] = []
  private readonly request: http.ClientRequest

  constructor(address: string, cookie: string) {
    this.request = http.get(address, { headers: { cookie, accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) return this.failed()
      this.readyState = 1
      this.onopen?.()
      let pending = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        pending += chunk
        for (let end = pending.indexOf('\n\n'); end !== -1; end = pending.indexOf('\n\n')) {
          const fields = Object.fromEntries(pending.slice(0, end).split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]))
          pending = pending.slice(end + 2)
          if (fields.event === 'order') for (const listener of this.listeners) listener({ data: fields.data ?? '', lastEventId: fields.id ?? '' })
        }
      })
      response.on('end', () => this.failed())
    })
    this.request.on('error', () => this.failed())
  }

  private failed(): void {
    if (this.readyState === 2) return
    this.readyState = 2
    this.onerror?.()
  }

  addEventListener(_type: 'order', listener: (message: StreamMessage) => void): void {
    this.listeners.push(listener)
  }

  close(): void {
    this.readyState = 2
    this.request.destroy()
  }
}

/** Requests an open wait screen with its stream sends in a minute; it throws if the acceptance is not heard within a second. */
export async function measureWaitScreen(root: string, student: BenchStudent, shop: BenchShop): Promise<number> {
  const call = async (at: string, path: string, from: Parameters<typeof exchange>[2], body?: Parameters<typeof exchange>[3]) => (await exchange(at, path, from, body)).text()
  const number = await road(call, root, student, shop, 0, false)
  let requests = 0
  let ended: ((how: string) => void) | undefined
  const end = new Promise<string>((resolve) => (ended = resolve))

  const address = `${root}${endpointPath(endpoints['Myorder/events'])}?ordernum=${number}`
  const live = watchOrders(
    address,
    {
      event: (event) => {
        if (event.number !== number) return
        wait.heard(acceptanceOutcome(event.state))
      },
    },
    (at) => {
      requests += 1
      return new NodeEventSource(at, student.cookie)
    },
  )
  const wait = startOrderWait(WAIT_SECONDS, {
    show: () => undefined,
    live: () => live.open,
    poll: async (): Promise<PollOutcome> => {
      requests += 1
      const answer = JSON.parse(await call(root, '/public/index/Myorder/get_order_info', student, { form: { ordernum: number } })) as { data?: { zv_state?: string } }
      return isAccepted(answer.data?.zv_state) ? 'done' : 'waiting'
    },
    done: () => ended?.('accepted'),
    over: () => ended?.('over'),
  })
  await new Promise((resolve) => setTimeout(resolve, MINUTE_MS))
  const inAMinute = requests

  const accepted = JSON.parse(await call(root, '/merchant/api/accept', shop, { json: { number } })) as { ok: boolean }
  if (!accepted.ok) throw new Error('the shop could not accept the waiting order')
  const heard = await Promise.race([end, new Promise<string>((resolve) => setTimeout(() => resolve('nothing'), 1000))])
  wait.stop()
  live.close()
  if (heard !== 'accepted') throw new Error(`the wait screen heard ${heard} within a second of the acceptance`)
  return inAMinute
}
