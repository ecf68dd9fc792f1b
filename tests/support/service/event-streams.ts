import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { SESSION_COOKIE } from '../../../src/server/security/session-cookie.js'
import type { TestAccount } from './accounts.js'
import type { TestClient } from './client.js'
import type { TestService } from './databases.js'

// A reader of the service's live streams over real HTTP (inject waits for a response's end, which a
// stream never reaches): it keeps each message as the browser's EventSource would see it.

export interface StreamMessage {
  id?: string
  event?: string
  data?: string
  retry?: string
}

export interface EventStreamReader {
  status: number
  /** A refusal's body (a stream that is not one). */
  body: string
  messages: StreamMessage[]
  /** The heartbeat comments seen. */
  heartbeats: number
  /** The `order` events' data, parsed. */
  orders(): Record<string, unknown>[]
  /** Waits until a message passes `check`, at most `ms`. */
  waitFor(check: (message: StreamMessage) => boolean, ms?: number): Promise<StreamMessage>
  /** Resolves when the service ends the stream. */
  ended: Promise<void>
  isEnded(): boolean
  close(): void
}

/** The address of a service instance, listening on loopback (started on first use). */
export async function listeningRoot(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

function parse(block: string, into: EventStreamReader): void {
  const message: StreamMessage = {}
  let fields = 0
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      into.heartbeats += 1
      continue
    }
    const colon = line.indexOf(':')
    const name = colon === -1 ? line : line.slice(0, colon)
    const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (name === 'id' || name === 'event' || name === 'retry') message[name] = value
    else if (name === 'data') message.data = message.data === undefined ? value : `${message.data}\n${value}`
    else continue
    fields += 1
  }
  if (fields > 0) into.messages.push(message)
}

export async function openEventStream(root: string, path: string, headers: Record<string, string> = {}): Promise<EventStreamReader> {
  const abort = new AbortController()
  const response = await fetch(`${root}${path}`, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal })
  let ended = false
  const waiters = new Set<() => void>()
  const reader: EventStreamReader = {
    status: response.status,
    body: '',
    messages: [],
    heartbeats: 0,
    orders: () => reader.messages.filter((m) => m.event === 'order').map((m) => JSON.parse(m.data!) as Record<string, unknown>),
    waitFor: (check, ms = 5000) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = reader.messages.find(check)
          if (!found) return false
          waiters.delete(waiter)
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const waiter = () => void look()
        const timer = setTimeout(() => {
          waiters.delete(waiter)
          reject(new Error(`no such message within ${ms} ms; got ${JSON.stringify(reader.messages)}`))
        }, ms)
        if (!look()) waiters.add(waiter)
      }),
    ended: Promise.resolve(),
    isEnded: () => ended,
    close: () => abort.abort(),
  }
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    reader.body = await response.text()
    ended = true
    return reader
  }
  reader.ended = (async () => {
    const decoder = new TextDecoder()
    let pending = ''
    try {
      for await (const chunk of response.body!) {
        pending += decoder.decode(chunk as Uint8Array, { stream: true })
        let end
        while ((end = pending.indexOf('\n\n')) !== -1) {
          parse(pending.slice(0, end), reader)
          pending = pending.slice(end + 2)
        }
        for (const waiter of [...waiters]) waiter()
      }
    } catch {
      // Closed by this side.
    }
    ended = true
  })()
  return reader
}

/** The cookie header of a signed-in student's client. */
export function studentCookie(student: { client: TestClient }): string {
  return `${SESSION_COOKIE}=${student.client.cookie(SESSION_COOKIE)}`
}

/** Signs a shop account in on the console; its cookie header. */
export async function shopCookie(service: TestService, owner: TestAccount): Promise<string> {
  const login = await service.app.inject({
    method: 'POST',
    url: '/merchant/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone: owner.phone, password: owner.password }),
  })
  const session = login.cookies.find((c) => c.name === 'merchant_session')
  if (!session) throw new Error(`merchant sign-in failed: ${login.body}`)
  return `merchant_session=${session.value}`
}

/** The stream's starting point: the id it sends before any event. */
export async function streamStart(reader: EventStreamReader): Promise<number> {
  return Number((await reader.waitFor((m) => m.id !== undefined)).id)
}
