import fc from 'fast-check'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { reportSeedOnFailure, testSeed } from '../seed.js'

/**
 * Posts random bytes as a form body to `url`, `runs` times from the test seed: each is answered
 * with HTTP 200, and `check` sees the answer.
 */
export async function postRandomBodies(app: FastifyInstance, url: string, runs: number, check: (response: LightMyRequestResponse) => void): Promise<void> {
  reportSeedOnFailure()
  await fc.assert(
    fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
      const response = await app.inject({
        method: 'POST', url, payload: Buffer.from(bytes),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(response.statusCode).toBe(200)
      check(response)
    }),
    { numRuns: runs, seed: testSeed },
  )
}
