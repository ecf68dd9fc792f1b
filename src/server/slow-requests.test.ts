import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { expect, it, vi } from 'vitest'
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
  // The request takes 40 ms by the clock Fastify times it with.
  const clock = vi.spyOn(performance, 'now')
  app.get('/work', async () => {
    clock.mockReturnValue(performance.now() + 40)
    return 'done'
  })
  try {
    await app.inject({ url: '/work' })
  } finally {
    clock.mockRestore()
  }
  await app.close()
  expect(written).toHaveLength(lines)
  if (lines) expect(written[0]).toMatchObject({ msg: 'slow request', status: 200, ms: expect.any(Number) })
})
