// Random tests draw from one seed: TEST_SEED from the environment, or a fresh one. A failing test
// prints the seed, so that `TEST_SEED=<seed> npx vitest run <file>` draws the same values again.
import { onTestFailed } from 'vitest'

function parseSeed(text: string | undefined): number {
  if (text === undefined || text === '') return Math.floor(Math.random() * 2 ** 31)
  const seed = Number(text)
  if (!Number.isSafeInteger(seed)) throw new Error(`TEST_SEED must be an integer, not "${text}"`)
  return seed
}

export const testSeed = parseSeed(process.env.TEST_SEED)

/** A random source in [0, 1) drawn from the seed (mulberry32), one per test that needs one. */
export function seededRandom(seed = testSeed): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** Call inside a test: names the seed if the test fails. */
export function reportSeedOnFailure(): void {
  onTestFailed(() => console.error(`replay with TEST_SEED=${testSeed}`))
}
