// One round of load on a target, from a process of its own: `tsx bench/load.ts <target JSON> <seconds>`.
// Prints JSON: the answers with flag "Success" per second and the count of every other outcome.
// A target with a file of variants sends each request as the next variant (bench/rotate-request.cjs).
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const CONNECTIONS = 32
const WORKERS = 2

interface Target {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** A JSON file of `{ headers, body }` variants. */
  variantsFile?: string
}

const target = JSON.parse(process.argv[2]!) as Target
const seconds = Number(process.argv[3])
// The workers take the file's name from their environment, a copy of this one.
if (target.variantsFile) process.env.BENCH_VARIANTS = target.variantsFile
const result = await autocannon({
  url: target.url,
  method: target.method ?? 'POST',
  body: target.body,
  headers: target.headers,
  connections: CONNECTIONS,
  workers: WORKERS,
  duration: seconds,
  // With workers, autocannon takes the check as a module path (its types know only a function).
  verifyBody: fileURLToPath(new URL('./success-body.cjs', import.meta.url)),
  ...(target.variantsFile ? { requests: [{ setupRequest: fileURLToPath(new URL('./rotate-request.cjs', import.meta.url)) }] } : {}),
} as unknown as autocannon.Options)
const answered = result['2xx']
const good = answered - result.mismatches
console.log(JSON.stringify({
  rps: good / seconds,
  refused: result.mismatches,
  errors: result.errors,
  non2xx: result.non2xx,
  timeouts: result.timeouts,
}))
