import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { startAddresses } from './start-addresses.js'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ port: config.port, host: config.host })
const host = config.host.includes(':') ? `[${config.host}]` : config.host
const root = `http://${host}:${(app.server.address() as AddressInfo).port}`
console.log(`Campus service at ${root}/`)
for (const { name, address } of startAddresses(config, root)) console.log(`  ${name}: ${address}`)

let stopping: Promise<void> | undefined
const stop = () => {
  stopping ??= app.close().then(() => process.exit(0))
}

// SIGTERM (a balancer's orchestrator): readiness goes down first and requests are still served
// while the balancer notices; then the service closes. SIGINT, or a second signal, closes at once.
process.once('SIGTERM', () => {
  app.lifecycle.stopping = true
  app.log.info({ drainMs: config.drainMs }, 'stopping: readiness is down, closing after the drain time')
  setTimeout(stop, config.drainMs)
  process.once('SIGTERM', stop)
})
process.once('SIGINT', stop)
