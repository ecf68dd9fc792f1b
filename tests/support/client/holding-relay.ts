// For the screen tests: a loopback relay in front of the real campus service that records what
// travels and can hold chosen answers back, so a test decides the order in which they arrive.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Travelled {
  /** "Controller/action", without the API base or a trailing "/". */
  readonly action: string
  readonly url: string
  readonly fields: Record<string, string>
  readonly sentAt: number
  answeredAt?: number
  /** The answer's body as received. */
  answer?: string
}

export interface HoldingRelay {
  readonly root: string
  readonly travelled: Travelled[]
  /** Holds back the answers of the requests to `action` that arrive from now on. */
  hold(action: string): void
  /** Lets the held answers go (oldest first unless told otherwise) and stops holding. */
  release(action: string, order?: 'oldest-first' | 'newest-first'): Promise<void>
  /** Lets the oldest held answer go and keeps holding the later ones. */
  releaseOne(action: string): void
  /** Ends the held requests to `action` without an answer, as a lost connection does, and stops holding. */
  cut(action: string): void
  /** How many answers to `action` are held back now. */
  heldCount(action: string): number
  close(): Promise<void>
}

export async function startHoldingRelay(serviceRoot: string): Promise<HoldingRelay> {
  const target = new URL(serviceRoot)
  const travelled: Travelled[] = []
  const holding = new Set<string>()
  const held = new Map<string, { go: () => Promise<void>; outgoing: ServerResponse }[]>()

  /** Forwards one request; resolves once its answer has been written out whole. */
  function pass(incoming: IncomingMessage, outgoing: ServerResponse, body: Buffer, entry: Travelled): Promise<void> {
    const written = new Promise<void>((resolve) => outgoing.on('close', resolve))
    const upstream = forward({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host } }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.pipe(outgoing)
      answer.on('end', () => {
        entry.answer = Buffer.concat(chunks).toString('utf8')
        entry.answeredAt = performance.now()
      })
    })
    // The service refused or dropped the connection (it may be closing): the phone sees it dropped too.
    upstream.on('error', () => outgoing.destroy())
    upstream.end(body)
    return written
  }

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = incoming.url ?? ''
      const [path = '', query = ''] = url.split('?')
      const action = path.replace(/^\/public\/index\//, '').replace(/\/$/, '')
      const fields = Object.fromEntries(new URLSearchParams(incoming.method === 'GET' ? query : body.toString('utf8')))
      const entry: Travelled = { action, url, fields, sentAt: performance.now() }
      travelled.push(entry)
      if (!holding.has(action)) return void pass(incoming, outgoing, body, entry)
      held.set(action, [...(held.get(action) ?? []), { go: () => pass(incoming, outgoing, body, entry), outgoing }])
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    root: `http://127.0.0.1:${port}`,
    travelled,
    hold: (action) => void holding.add(action),
    async release(action, order = 'oldest-first') {
      holding.delete(action)
      const waiting = held.get(action) ?? []
      held.delete(action)
      if (order === 'newest-first') waiting.reverse()
      // One at a time, so that they arrive in the order chosen.
      for (const { go } of waiting) await go()
    },
    releaseOne(action) {
      void held.get(action)?.shift()?.go()
    },
    cut(action) {
      holding.delete(action)
      for (const { outgoing } of held.get(action) ?? []) outgoing.destroy()
      held.delete(action)
    },
    heldCount: (action) => held.get(action)?.length ?? 0,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
