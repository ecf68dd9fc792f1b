// Load workers keep an answer as throughput only when its envelope says "Success"; the first few
// refusals of each kind are shown on stderr, so that a bench never counts errors as speed.
const shown = new Set()

module.exports = function isSuccess(body) {
  if (body.startsWith('{"flag":"Success"')) return true
  let msg = body.slice(0, 120)
  try {
    msg = JSON.parse(body).msg ?? msg
  } catch {
    // not JSON: shown as it came
  }
  if (shown.size < 5 && !shown.has(msg)) {
    shown.add(msg)
    process.stderr.write(`  answer without Success: ${msg}\n`)
  }
  return false
}
