import { connect, createServer, type Socket } from 'node:net'

// A loopback TCP relay, which a test cuts to take a peer away without touching it: between a
// service and its PostgreSQL (the server the other suites share), or between a browser and a service.

export interface Relay {
  port: number
  /** The same database URL, through the relay. */
  through(url: string): string
  /** Ends every relayed connection and refuses new ones, as a stopped server would. */
  cut(): void
  /** Relays again. */
  restore(): void
  /** Connections refused while cut. */
  readonly refused: number
  close(): Promise<void>
}

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  const open = new Set<Socket>()
  let cut = false
  let refused = 0
  const server = createServer((incoming) => {
    if (cut) {
      refused += 1
      incoming.destroy()
      return
    }
    const outgoing = connect(target.port, target.host)
    for (const [from, to] of [[incoming, outgoing], [outgoing, incoming]] as const) {
      open.add(from)
      from.on('error', () => to.destroy())
      from.on('close', () => {
        open.delete(from)
        to.destroy()
      })
      from.pipe(to)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    port,
    through(url) {
      const relayed = new URL(url)
      relayed.hostname = '127.0.0.1'
      relayed.port = String(port)
      return relayed.toString()
    },
    cut() {
      cut = true
      for (const socket of open) socket.destroy()
    },
    restore() {
      cut = false
    },
    get refused() {
      return refused
    },
    close() {
      cut = true
      for (const socket of open) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
