// Load workers send each request as the next of the target's variants (another student's cookie
// and signed fields), read from the file that bench/load.ts names in BENCH_VARIANTS. Each worker
// starts at a random place, so that two workers do not send the same students in step.
const { readFileSync } = process.getBuiltinModule('node:fs')

const variants = JSON.parse(readFileSync(process.env.BENCH_VARIANTS, 'utf8'))
let next = Math.floor(Math.random() * variants.length)

module.exports = function rotate(request) {
  const variant = variants[next]
  next = (next + 1) % variants.length
  return { ...request, headers: { ...request.headers, ...variant.headers }, body: variant.body }
}
