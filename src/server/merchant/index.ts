import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { md5 } from '../../protocol/index.js'
import { roadOf } from '../context.js'
import { ROLE_SHOP, checkPhonePassword } from '../domain/accounts/accounts.js'
import { nowSeconds } from '../domain/clock.js'
import { acceptOrder, handOver } from '../domain/orders/lifecycle.js'
import { OrderState } from '../domain/orders/states.js'
import { refusals } from '../domain/refusals.js'
import { guardedSignIn } from '../security/guarded-sign-in.js'
import { isConsoleState, ordersInState, shopsOf, todayFigures } from './board.js'
import { MERCHANT_DEVICE_COOKIE, endMerchantSession, signedInShops, startMerchantSession } from './sessions.js'

// The shop owners' console at /merchant/: its page, and its JSON API under /merchant/api/, which
// acts only on the signed-in shop account's own shops. Its state-changing calls take JSON bodies
// only, so no page elsewhere can post them with the console's cookie (which is SameSite=Strict too).

// Read on first use, not on import: a module that only imports the app never needs them.
let loadedAssets: { page: string; script: string; style: string } | undefined
function consoleAssets() {
  loadedAssets ??= {
    page: readFileSync(new URL('./assets/index.html', import.meta.url), 'utf8'),
    script: readFileSync(new URL('./assets/console.js', import.meta.url), 'utf8'),
    style: readFileSync(new URL('./assets/console.css', import.meta.url), 'utf8'),
  }
  return loadedAssets
}

const SIGN_IN_LIMIT = { max: 20, timeWindow: 60_000 }

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; media-src 'self' blob: mediastream:; frame-ancestors 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
}

interface Shop {
  id: number
  name: string
}

declare module 'fastify' {
  interface FastifyRequest {
    merchantShops?: Shop[]
  }
}

function text(field: unknown, max: number): string {
  return typeof field === 'string' ? field.slice(0, max) : ''
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

export const merchant: FastifyPluginAsync = async (app) => {
  const road = roadOf(app)

  const serve = (type: string, asset: 'page' | 'script' | 'style') => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.headers(SECURITY_HEADERS).type(type).send(consoleAssets()[asset])
  app.get('/merchant', async (_request, reply) => reply.redirect('/merchant/'))
  app.get('/merchant/', serve('text/html; charset=utf-8', 'page'))
  app.get('/merchant/console.js', serve('text/javascript; charset=utf-8', 'script'))
  app.get('/merchant/console.css', serve('text/css; charset=utf-8', 'style'))

  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      reply.headers({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
      if (request.method === 'POST' && !/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
        return reply.code(415).send({ ok: false, msg: refusals.malformed })
      }
    })

    api.post('/merchant/api/login', { config: { rateLimit: SIGN_IN_LIMIT } }, async (request, reply) => {
      const body = bodyOf(request)
      const phone = text(body.phone, 20)
      const signIn = await guardedSignIn(request, reply, MERCHANT_DEVICE_COOKIE, phone, () =>
        checkPhonePassword(app.db, phone, md5(text(body.password, 200)), ROLE_SHOP),
      )
      if ('refusal' in signIn) return reply.code(signIn.waiting ? 429 : 401).send({ ok: false, msg: signIn.refusal })
      const user = signIn.user
      const shops = await shopsOf(road, user.id)
      if (shops.length === 0) return reply.code(403).send({ ok: false, msg: '这个账号还没有店铺' })
      await startMerchantSession(request, reply, user.id)
      return { ok: true, shops }
    })

    api.post('/merchant/api/logout', async (request, reply) => {
      await endMerchantSession(request, reply)
      return { ok: true }
    })

    // Everything below acts for the signed-in shop account, on its own shops only.
    await api.register(async (shop) => {
      shop.addHook('preHandler', async (request, reply) => {
        const shops = await signedInShops(request, reply)
        if (shops.length === 0) return reply.code(401).send({ ok: false, msg: '请先登录商家账号' })
        request.merchantShops = shops
      })
      const shopIds = (request: FastifyRequest) => request.merchantShops!.map((s) => s.id)

      shop.get('/merchant/api/board', async (request) => {
        const now = nowSeconds(road.config)
        const ids = shopIds(request)
        const [waiting, pickup, figures] = await Promise.all([
          ordersInState(road, ids, OrderState.awaitingAcceptance, now),
          ordersInState(road, ids, OrderState.awaitingPickup, now),
          todayFigures(road, ids, now),
        ])
        return { ok: true, shops: request.merchantShops, clockSpeed: road.config.clockSpeed, waiting, pickup, figures }
      })

      shop.get<{ Querystring: { state?: string } }>('/merchant/api/orders', async (request, reply) => {
        const state = Number(request.query.state)
        if (!isConsoleState(state)) return reply.code(400).send({ ok: false, msg: refusals.wrongOrderState })
        return { ok: true, orders: await ordersInState(road, shopIds(request), state, nowSeconds(road.config)) }
      })

      shop.post('/merchant/api/accept', async (request) => {
        const accepted = await acceptOrder(road, shopIds(request), text(bodyOf(request).number, 40), nowSeconds(road.config))
        return accepted.ok ? { ok: true, msg: '已接单' } : accepted
      })

      shop.post('/merchant/api/handover', async (request) => {
        const handed = await handOver(road, shopIds(request), text(bodyOf(request).code, 200), nowSeconds(road.config))
        return handed.ok ? { ok: true, msg: '已交付' } : handed
      })
    })
  })
}
