import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { expect, it } from 'vitest'
import { SlowRequestLog } from './slow-requests.js'

// The production log keeps one line for a request slower than the limit, and none for the rest.

it.each([
  ['a request slower than the limit', 20, 1],
  ['a request within the limit', 10_000, 0],
  ['any request with the limit off', 0, 0],
])('logs %s', async (_title, limitMs, lines) => {
  const written: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
      done()
    },
  })
  const app = Fastify({ logger: { level: 'warn', stream }, logController: new SlowRequestLog(limitMs) })
  app.get('/work', async () => {
    await new Promise((resolve) => setTimeout(resolve, 40))
    return 'done'
  })
  await app.inject({ url: '/work' })
  await app.close()
  expect(written).toHaveLength(lines)
  if (lines) expect(written[0]).toMatchObject({ msg: 'slow request', status: 200, ms: expect.any(Number) })
})
