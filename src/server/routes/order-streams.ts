import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { endpointPath, endpoints, SESSION_ENDED_MSG, type StreamEndpointName } from '../../protocol/index.js'
import type { OrderEventRecord } from '../../protocol/answers.js'
import { hashOf as studentSessionHash, heldSessions } from '../domain/accounts/sessions.js'
import { nowSeconds } from '../domain/clock.js'
import { isOrderNumber } from '../domain/orders/road.js'
import type { FeedScope, OrderEventMessage } from '../events/order-feed.js'
import type { OpenStream, SessionCheck, StreamSession } from '../events/live-streams.js'
import { cookieOf } from '../lib/cookies.js'
import { MERCHANT_COOKIE, hashOf as merchantSessionHash, heldMerchantSessions, signedInAccount } from '../merchant/sessions.js'
import { SESSION_COOKIE, sessionUser } from '../security/session-cookie.js'

// The live streams of order events (server-sent events, through @fastify/sse): one for the
// signed-in student's own orders, one for the signed-in shop account's shops. Each `order` event
// carries its id; a browser that reconnects sends the last one as Last-Event-ID and gets the newer
// events of its scope from the table, whichever instance it reaches. A stream opens with an
// id-only message naming where it starts, so that even a stream that carried no event yet resumes
// from there. What a stream is refused with is a console's refusal: `{ ok: false, msg }`.

/** Events replayed to a reconnecting stream at most; past that it is told to read its lists anew. */
const REPLAY_LIMIT = 200
/** A browser reconnects this soon after its stream ends (an instance stopping, a proxy's cut). */
const RECONNECT_MS = 2000
/** A client that reads this far behind is cut off; it reconnects and replays from its last id. */
const MAX_UNREAD_BYTES = 256 * 1024

const REFUSALS = {
  sessionFull: '打开的实时连接太多了，请关闭一些页面',
  addressFull: '这个网络打开的实时连接太多了，请稍后再试',
  notSignedIn: '请先登录商家账号',
} as const

interface SignedIn {
  session: StreamSession
  scope: FeedScope
  /** A wait screen's order: a new stream starts with its latest event, so that nothing before it is missed. */
  orderNumber?: string
}

function lastEventId(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id']
  return typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null
}

function record(message: OrderEventMessage): OrderEventRecord {
  return { number: message.number, kind: message.kind, state: message.state, at: message.at }
}

async function serveStream(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, signedIn: SignedIn): Promise<void> {
  const sse = reply.sse
  let ended = false
  const stream: OpenStream = {
    session: signedIn.session,
    address: request.ip,
    beat: () => {
      if (!ended) reply.raw.write(': heartbeat\n\n')
    },
    end: () => sse.close(),
  }
  const { admission, remove } = app.liveStreams.admit(stream)
  if (admission !== 'admitted') {
    await reply.code(429).send({ ok: false, msg: admission === 'session-full' ? REFUSALS.sessionFull : REFUSALS.addressFull })
    return
  }
  sse.keepAlive()

  // Live events wait here while the missed ones are read; then each goes out once, in id order.
  let sentUpTo = 0
  let held: OrderEventMessage[] | null = []
  const send = (message: OrderEventMessage) => {
    if (ended || message.id <= sentUpTo) return
    sentUpTo = message.id
    sse.send({ id: String(message.id), event: 'order', data: record(message) }).catch(() => undefined)
    if (reply.raw.writableLength > MAX_UNREAD_BYTES) sse.close()
  }
  const unsubscribe = app.orderFeed.subscribe(signedIn.scope, (message) => (held ? held.push(message) : send(message)))
  const cleanUp = () => {
    ended = true
    unsubscribe()
    remove()
  }
  // A client gone before now has been cleaned up after already, without this stream's part.
  if (!sse.isConnected) return cleanUp()
  sse.onClose(cleanUp)
  const startedAt = app.orderFeed.cursor

  sse.sendHeaders()
  reply.raw.write(`retry: ${RECONNECT_MS}\n\n`)
  const after = lastEventId(request)
  if (after === null && signedIn.orderNumber && 'student' in signedIn.scope) {
    // Without its id: it tells the order's state now, and moves no cursor past the student's other
    // orders' events that are still on their way here.
    const latest = await app.orderFeed.latestOf(signedIn.scope.student, signedIn.orderNumber).catch(() => undefined)
    if (latest && !ended) sse.send({ event: 'order', data: record(latest) }).catch(() => undefined)
  }
  if (after !== null) {
    sentUpTo = after
    const missed = await app.orderFeed.replay(signedIn.scope, after, REPLAY_LIMIT + 1).catch((error: unknown) => {
      // The browser comes back and asks again.
      request.log.warn({ error: String(error) }, 'could not read the events a stream missed')
      sse.close()
      return []
    })
    if (missed.length > REPLAY_LIMIT) {
      if (!ended) reply.raw.write('event: reset\ndata: {}\n\n')
    } else {
      for (const message of missed) send(message)
    }
  }
  sentUpTo = Math.max(sentUpTo, startedAt)
  if (!ended) reply.raw.write(`id: ${sentUpTo}\n\n`)
  const waiting = held
  held = null
  for (const message of waiting) send(message)
}

/** Sessions looked up in one query at most: both databases cap a statement's values. */
const SESSIONS_PER_QUERY = 1000

async function inChunks<T>(hashes: Set<string>, look: (chunk: string[]) => Promise<Iterable<[string, T]>>): Promise<Map<string, T>> {
  const all = [...hashes]
  const found = new Map<string, T>()
  for (let start = 0; start < all.length; start += SESSIONS_PER_QUERY) {
    for (const [hash, value] of await look(all.slice(start, start + SESSIONS_PER_QUERY))) found.set(hash, value)
  }
  return found
}

/** Checks every open stream's session, a query per thousand sessions: the students' and the consoles'. */
export function streamSessionCheck(app: FastifyInstance): SessionCheck {
  return async (streams) => {
    const students = streams.filter((s) => s.session.kind === 'student')
    const shops = streams.filter((s) => s.session.kind === 'shop')
    const now = nowSeconds(app.config)
    const [studentSessions, merchantSessions] = await Promise.all([
      inChunks(new Set(students.map((s) => s.session.idHash)), async (chunk) => [...(await heldSessions(app.db, chunk))].map((hash): [string, true] => [hash, true])),
      inChunks(new Set(shops.map((s) => s.session.idHash)), (chunk) => heldMerchantSessions(app.db, now, chunk)),
    ])
    const holding = new Set(students.filter((s) => studentSessions.has(s.session.idHash)))
    for (const stream of shops) {
      const now = merchantSessions.get(stream.session.idHash)
      const before = stream.session.shopIds ?? []
      if (now && now.length === before.length && before.every((id) => now.includes(id))) holding.add(stream)
    }
    return holding
  }
}

function route(app: FastifyInstance, name: StreamEndpointName, signIn: (request: FastifyRequest, reply: FastifyReply) => Promise<SignedIn | string>): void {
  app.get(endpointPath(endpoints[name]), { sse: { kind: 'only', heartbeat: false } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const signedIn = await signIn(request, reply)
    if (typeof signedIn === 'string') return reply.code(401).send({ ok: false, msg: signedIn })
    await serveStream(app, request, reply, signedIn)
  })
}

export const orderStreams: FastifyPluginAsync = async (app) => {
  route(app, 'Myorder/events', async (request, reply) => {
    const userId = await sessionUser(request, reply)
    const sessionId = cookieOf(request, SESSION_COOKIE)
    if (userId === null || !sessionId) return SESSION_ENDED_MSG
    const { ordernum } = request.query as { ordernum?: unknown }
    const orderNumber = typeof ordernum === 'string' && isOrderNumber(ordernum) ? ordernum : undefined
    return { session: { kind: 'student', idHash: studentSessionHash(sessionId), userId }, scope: { student: userId }, orderNumber }
  })

  route(app, 'merchant/events', async (request, reply) => {
    const account = await signedInAccount(request, reply)
    const sessionId = cookieOf(request, MERCHANT_COOKIE)
    if (!account || account.shops.length === 0 || !sessionId) return REFUSALS.notSignedIn
    const shopIds = account.shops.map((shop) => shop.id)
    return { session: { kind: 'shop', idHash: merchantSessionHash(sessionId), userId: account.userId, shopIds }, scope: { shops: shopIds } }
  })
}
