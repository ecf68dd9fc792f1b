import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { median } from '../median.js'
import type { LoadTarget, Scenario } from '../service.js'
import { roots } from '../../src/protocol/endpoints.js'

// What the service's own plugins and hooks cost a request: an empty route of the whole app (with
// the production log) against the same route on a bare Fastify, both against bare node:http, in
// rounds taken in turn; and the app against bare Fastify, round by round.

// Under the API's base, as every endpoint is, so that it pays what they pay.
const PATH = `${roots.api}bench/empty`
const answer = { flag: 'Success', msg: '', data: [{ sid: '1', name: '第一餐厅', notice: '早餐六点半开门' }] }

export const scenario: Scenario = {
  title: 'empty route',
  async run(ctx) {
    const bareFastify = Fastify({ logger: false })
    bareFastify.post(PATH, async () => answer)
    await bareFastify.listen({ port: 0, host: '127.0.0.1' })
    const service = await ctx.startService({ demoData: false }, (app) => app.post(PATH, async () => answer))
    try {
      // A small JSON body, which both parse, as the bare answer gets a small body too.
      const request = { body: '{"sid":"1"}', headers: { 'content-type': 'application/json' } }
      const fastifyTarget: LoadTarget = { url: `http://127.0.0.1:${(bareFastify.server.address() as AddressInfo).port}${PATH}`, ...request }
      const appTarget: LoadTarget = { url: service.root + PATH, ...request }
      const [fastify, app] = await ctx.measureSideBySide([fastifyTarget, appTarget])
      const againstFastify = median(app!.roundRps.map((rps, round) => rps / fastify!.roundRps[round]!))
      ctx.report(`bare Fastify empty route: ${Math.round(fastify!.rps)} req/s (bare ${Math.round(fastify!.bareRps)} req/s)`)
      ctx.report(`app empty route: ${Math.round(app!.rps)} req/s (bare ${Math.round(app!.bareRps)} req/s)`)
      ctx.report(`bare Fastify empty route/bare ratio: ${fastify!.ratio.toFixed(2)}`)
      ctx.report(`app empty route/bare ratio: ${app!.ratio.toFixed(2)}`)
      ctx.report(`app empty route/bare Fastify ratio: ${againstFastify.toFixed(2)}`)
    } finally {
      await bareFastify.close()
    }
  },
}
